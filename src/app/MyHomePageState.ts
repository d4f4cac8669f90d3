import { RouteAccess, RouteLogin, RouteOrders } from "../routing/Routing.ts";
import type { MainWorker } from "../worker/MainWorker.ts";
import { initPlatformState, setupPorts, setupPush } from "./Messages.ts";
import { PageState, type DrawEffects } from "../ui/page/PageState.ts";
import { checkCurier } from "./PeriodicCheck.ts";
import { CodeWait } from "./ScreenCode.ts";
import {
  backKeyOf,
  decidedCode,
  decideRoute,
  loadOrdersScreen,
  ScreenBody,
  type BodyState,
  type Page,
  type RouteDecision,
  type Shown,
  type StateOf,
} from "./Screens.ts";
import { offlineNotice, takeKeptTrip } from "./KeptTrip.ts";
import { logOut } from "./Logout.ts";
import { tellUnreadDeliveries } from "./UnreadDeliveries.ts";
import { ExitPresses } from "./BackKey.ts";
import { AppVersion } from "./AppVersion.ts";
import { LoadRuns } from "./LoadRuns.ts";
import { checkSettingsFile } from "../store/Database.ts";
import { applyKeptLanguage } from "../store/Language.ts";
import { onLanguageShown, t } from "../texts/Texts.ts";
import { ConnectionNotice } from "./ConnectionNotice.ts";
import { checkPositionNow, locationAlwaysOn } from "./GpsChecks.ts";
import {
  loadingView,
  menuEntries,
  MenuItems,
  routeView,
  type DrawerItem,
  type HomeActions,
  type HomeView,
  type MenuEntry,
} from "./HomeView.ts";

const RedrawPeriodMs = 60_000;
const DeniedRedrawDelayMs = 1_000;

/** The home page: the one screen frame, which decides at every drawing what the courier may see. */
export class MyHomePageState extends PageState<HomeView> implements HomeActions {
  IsGPSGranted = false;
  readonly DrawerItems: readonly DrawerItem[] = MenuItems;

  readonly worker: MainWorker;
  readonly #version: AppVersion;
  readonly #exit: ExitPresses;
  readonly #body: ScreenBody;
  readonly #codeWait = new CodeWait();
  #created = false;
  /** The check of access made at creation; the load's drawing waits for its answer. */
  #accessAtCreation: Promise<void> = Promise.resolve();
  readonly #loads = new LoadRuns(
    () => this.#loadOnce(),
    () => this.redraw(),
  );
  #menuMounted = false;
  /** The first load has taken the result of the settings file's check. */
  #fileCheckTaken = false;
  #refreshing = false;
  /** The loading view's word that the server cannot be reached. */
  readonly NoConnection: ConnectionNotice;
  /** The courier told of deliveries a damaged file lost, once his data came in this run. */
  #toldUnreadTo: string | undefined;
  /** When the trip on screen was received, while it is a kept one shown for want of the server. */
  KeptTripAt: number | undefined;

  constructor(worker: MainWorker) {
    super(worker.platform.log);
    this.worker = worker;
    this.#version = new AppVersion(worker.platform);
    this.#exit = new ExitPresses(worker.platform, (operation) => this.start(operation));
    this.#body = new ScreenBody(worker);
    this.NoConnection = new ConnectionNotice(worker.platform.log);
  }

  /** A first back press was made less than 2 seconds ago. */
  get ExitArmed(): boolean {
    return this.#exit.Armed;
  }

  /** Known at once where the platform knows it without asking; otherwise absent until Startvoid. */
  get AppVersion(): string | undefined {
    return this.#version.text;
  }

  /** The body's screen: its state and component, while there is one. */
  get Body(): Shown<BodyState> | undefined {
    return this.#body.shown;
  }

  /** The body's own state while it is this page's screen. */
  BodyOf<P extends Page>(page: P): StateOf<P> | undefined {
    return this.#body.stateOf(page);
  }

  get #route(): number | undefined {
    return this.worker.GlobalVals.GetFormValue("RouteID");
  }

  #setRoute(routeId: number): void {
    this.worker.GlobalVals.SetFormValue("RouteID", routeId);
  }

  /** The page's creation: its timer, ports and push set-up; done once for the run, none waited for. */
  Create(): void {
    if (this.#created) return;
    this.#created = true;
    const worker = this.worker;
    setInterval(() => {
      if (this.#route === RouteOrders) this.redraw();
    }, RedrawPeriodMs);
    setupPorts(worker, () => this.LoadAfterPush());
    // A delivery queued anywhere shows in the count at once.
    worker.TimeManager.OnQueueChange = () => this.redraw();
    // Another language is shown at once, on whatever screen.
    onLanguageShown(() => this.redraw());
    this.#accessAtCreation = this.#checkAccessAtCreation();
    this.start(async () => {
      await initPlatformState(worker);
      await this.Startvoid();
    });
    this.start(() => setupPush(worker, () => this.LoadCurierData()));
  }

  /**
   * A drawing that would show a screen whose code is not here waits for it, then is made as it
   * would have been: the same steps in the same order, only later.
   */
  protected override ReadyToDraw(): boolean {
    return this.#codeWait.ready(decidedCode(this.#decideRoute()), this.log, this.redraw);
  }

  #decideRoute(): RouteDecision {
    const { TimeManager, SetupReader } = this.worker;
    return decideRoute({
      route: this.#route,
      locked: TimeManager.ProgramLockedCosTimeDelta,
      settingsRead: SetupReader.IsTableCashed(),
      gpsGranted: this.IsGPSGranted,
      savedLogin: SetupReader.GetValueFromCashe("Login"),
    });
  }

  protected Draw(effects: DrawEffects): HomeView {
    const worker = this.worker;
    const { GlobalVals, TimeManager, platform } = worker;
    const decision = this.#decideRoute();
    GlobalVals.SetFormValue("GotoNewPath", this.UpdatePath);
    effects.set("lockPortrait", () => platform.app.lockPortrait());
    if (decision.locked) {
      this.log("!!!!TimeManager.ProgramLockedCosTimeDelta");
      this.#setRoute(RouteAccess);
    }
    const gpsRightNow = GlobalVals.GetFormValue("GPSRightNow") === true;
    if (decision.loading) {
      this.log("!SetupReader.IsTableCashed(), loading");
      effects.set("LoadCurierData", () => this.LoadCurierData());
      this.#body.draw(undefined, effects);
      return loadingView({
        route: this.#route,
        menuMounted: this.#menuMounted,
        gpsRightNow,
        bodyKey: this.#body.opened,
      });
    }
    // A kept trip stands in for the server's: the tries to reach it go on.
    if (this.KeptTripAt !== undefined) effects.set("LoadCurierData", () => this.LoadCurierData());
    effects.set("checkGps", () => this.checkGps());
    // Not while a kept trip stands in for the server's: the load's own tries and the minute
    // alarm's check reach it often enough, and an outage must not cost it more requests.
    if (this.KeptTripAt === undefined) effects.set("checkCurier", () => checkCurier(worker));
    effects.set("SendOrdersToServer", () => TimeManager.SendOrdersToServer());
    if (decision.gpsDenied) {
      this.log("!!!!IsGPSGranted == false");
      this.#setRoute(RouteAccess);
    }
    if (this.AppVersion === undefined) effects.set("Startvoid", () => this.Startvoid());

    let menu: MenuEntry[] = [];
    if (decision.built !== RouteAccess) {
      this.log("_checkGps прошли");
      this.log("BuildPage " + decision.built);
      menu = menuEntries(this.DrawerItems, decision.built, worker.CurierCommonData.curierName);
      if (decision.noLogin) {
        this.#toldUnreadTo = undefined;
        this.log("No login. Set to login page");
        this.#setRoute(RouteLogin);
      } else if (worker.CurierCommonData.curierName === "") {
        this.log("CurierCommonData.curierName == '' loading... ");
        effects.set("LoadCurierData", () => this.LoadCurierData());
      } else {
        this.#tellUnreadDeliveries(effects);
      }
    }

    const { info, known } = decision;
    if (!known) this.log("access deny for user!");
    const data = worker.CurierCommonData;
    this.#body.draw(info.page, effects);
    // Only once it can open: an unused menu costs the first screens a drawing of its own.
    this.#menuMounted ||= info.sideMenu;
    return routeView(worker, info, data, {
      route: decision.route,
      menuMounted: this.#menuMounted,
      menu,
      appVersion: this.AppVersion ?? "",
      gpsRightNow,
      bodyKey: this.#body.opened,
      offlineNotice: this.KeptTripAt === undefined ? undefined : offlineNotice(this.KeptTripAt),
      refreshing: this.#refreshing,
    });
  }

  /** Once the server has let the saved courier in, in this run: what a damaged file lost of his. */
  #tellUnreadDeliveries(effects: DrawEffects): void {
    const { SetupReader, SendToServer } = this.worker;
    const login = SetupReader.GetValueFromCashe("Login");
    if (this.#toldUnreadTo === login || SendToServer.SessionLogin !== login) return;
    this.#toldUnreadTo = login;
    effects.set("tellUnreadDeliveries", () => tellUnreadDeliveries(this.worker, login, this.log));
  }

  readonly UpdatePath = (routeId: number): void => {
    this.#setRoute(routeId);
    this.log("UpdatePath!!!!!");
    this.redraw();
  };

  /**
   * Loads the courier's data for the screens and redraws. One load runs or waits at a time: the
   * drawings, the minute redraw and the push notices that come meanwhile join it, so an outage
   * keeps one try about every 10 seconds instead of a new loop for each of them.
   */
  LoadCurierData(): Promise<void> {
    return this.#loads.load();
  }

  /** A push says the courier's data changed on the server: a load under way is followed by one more. */
  LoadAfterPush(): Promise<void> {
    this.worker.SendToServer.StateChanged();
    return this.#loads.loadAfterPush();
  }

  /** One load; true when it is to be tried again after the retry delay. */
  async #loadOnce(): Promise<boolean> {
    const { SetupReader, SendToServer, GlobalVals } = this.worker;
    try {
      await SetupReader.CasheTable();
    } catch (error) {
      // An unopenable database would otherwise wait for the minute redraw.
      this.log("LoadCurierData: settings not read: " + String(error));
      return true;
    }
    await applyKeptLanguage(SetupReader, this.worker.platform.preferences).catch((error: unknown) =>
      this.log("Language not applied: " + String(error)),
    );
    this.log("Сейчас логин " + SetupReader.GetValueFromCashe("Login"));
    // A saved login leads to the orders: their code comes meanwhile, beside the login request.
    if (SetupReader.GetValueFromCashe("Login") !== "") loadOrdersScreen().catch(() => undefined);
    const loading = this.NoConnection.during(() => SendToServer.TryToLoginAndGetUserData());
    // The file's check follows the start's login request, before anything is written; a file it
    // finds damaged goes as one found so at the opening: a new file, nobody logged in.
    const replaced = this.#fileCheckTaken
      ? undefined
      : SendToServer.LoginPosted().then(() => checkSettingsFile(this.worker).catch(() => false));
    this.#fileCheckTaken = true;
    const res = await loading;
    if (await replaced) {
      await SetupReader.CasheTable();
      this.redraw();
      return false;
    }
    if (res === -1) {
      this.log("Нет связи с сервером");
      if (await this.#showKeptTrip()) return true;
      SetupReader.TableCashed = false;
      return true;
    }
    // The server answered: its data replace a kept trip.
    this.KeptTripAt = undefined;
    this.log("LoadCurierData res = " + res);
    if (GlobalVals.GetFormValue("RouteID") === undefined) this.#setRoute(RouteOrders);
    // The drawing after the load decides by IsGPSGranted: it waits for the check begun at creation.
    await this.#accessAtCreation;
    switch (res) {
      case 0:
        this.redraw();
        break;
      case -2:
        this.#setRoute(RouteLogin);
        this.redraw();
        break;
      case -5:
        SendToServer.SID = "";
        break;
      default:
        this.log("Error on login " + res);
        await SendToServer.ShowErrorToast(res);
    }
    return false;
  }

  /**
   * Without the server and without its data in this run, the saved courier's kept trip: shown with
   * the notice, the settings staying read, while the load goes on trying. False when there is none.
   */
  async #showKeptTrip(): Promise<boolean> {
    if (this.KeptTripAt === undefined && this.worker.CurierCommonData.curierName) return false;
    const receivedAt = await takeKeptTrip(this.worker, this.log);
    if (receivedAt === undefined) return false;
    this.KeptTripAt = receivedAt;
    if (this.worker.GlobalVals.GetFormValue("RouteID") === undefined) this.#setRoute(RouteOrders);
    await this.#accessAtCreation;
    this.redraw();
    return true;
  }

  async DoLogout(): Promise<void> {
    this.log("dologout");
    await logOut(
      this.worker,
      (operation) => this.start(operation),
      () => (this.KeptTripAt = undefined),
    );
    this.#setRoute(RouteLogin);
    this.redraw();
  }

  /** A side menu entry; the menu closes itself as the entry is chosen. */
  onSelectItem(index: number): void {
    this.#setRoute(index);
    this.redraw();
  }

  /** The side menu's entry as chosen: "Выход" logs out, the others show their route. */
  MenuEntryChosen(entry: MenuEntry): void {
    if (entry.title === t("menu.logout")) this.start(() => this.DoLogout());
    else this.onSelectItem(entry.index);
  }

  /** The back key on the loading view, which has no use for it: it keeps the platform's meaning. */
  LoadingViewBackPressed(): void {
    this.start(() => this.worker.platform.app.leave());
  }

  /** The back key while the side menu is closed and the page is not the loading view. */
  BackPressed(): void {
    if (backKeyOf(this.#route) === "orders") {
      this.#setRoute(RouteOrders);
      this.redraw();
    } else {
      this.#exit.press();
    }
  }

  /** The back-press answer: the page always stays; only the explicit close request ends the run. */
  async TestReturn(): Promise<boolean> {
    return false;
  }

  /** The tabs of the bottom bar. */
  ShowList(list: "Current" | "Future"): void {
    this.worker.GlobalVals.SetFormValue("CurrentList", list);
    this.redraw();
  }

  /** The floating button: refresh on the orders, back to the orders on statistics and details. */
  FabPressed(): Promise<void> {
    if (this.#refreshing) return Promise.resolve();
    return this.run(async () => {
      const sync = this.worker.SendToServer;
      let code: number | void = 0;
      if (this.#route === RouteOrders) {
        this.#refreshing = true;
        this.redraw();
        // Whatever its result, the page is redrawn with the data it then has.
        // A session the server dropped is replaced within the load, before the page is drawn.
        code = await sync.UpdateCurrentState().catch((error: unknown) => this.log(String(error)));
        this.#refreshing = false;
      } else {
        this.#setRoute(RouteOrders);
      }
      this.redraw();
      // A refresh that brought nothing must not look like a trip without news.
      if (code === -1) await sync.ShowToast(t("home.refreshNoAnswer"));
      else if (code === undefined) await sync.ShowToast(t("home.refreshServerError"));
      else await sync.ShowErrorToast(code);
    });
  }

  async Startvoid(): Promise<void> {
    // A version already shown needs no second drawing.
    if (await this.#version.fetch()) this.redraw();
  }

  /**
   * At the page's creation, beside the load, without asking the courier anything: permission at all
   * times and location switched on are what the access screen's checks would find, so the first
   * drawing after the load goes straight to the courier's page. Anything less is left to the
   * drawings' own permission check and the access screen.
   */
  async #checkAccessAtCreation(): Promise<void> {
    if (await locationAlwaysOn(this.worker.platform, this.log)) this.IsGPSGranted = true;
  }

  async checkGps(): Promise<void> {
    const { location, permissions } = this.worker.platform;
    await location.isLocationServiceEnabled();
    this.log("ress   " + (await permissions.requestLocation()));
    const status = await permissions.requestLocationAlways();
    this.log("res   " + status);
    if (status === "denied") {
      if (this.#route === RouteAccess) return;
      this.IsGPSGranted = false;
      this.#setRoute(RouteAccess);
      setTimeout(this.redraw, DeniedRedrawDelayMs);
    } else if (status === "granted") {
      const before = this.IsGPSGranted;
      this.IsGPSGranted = true;
      // Granted while the access screen is up: its checks, which may have passed already, run again.
      if (!before && this.#route === RouteAccess) this.redraw();
      this.start(() => this.CheckGPSRightNow());
    } else {
      this.log("checkGps: background location " + status);
      if (this.#route === RouteAccess) return;
      this.#setRoute(RouteAccess);
      this.redraw();
    }
  }

  async CheckGPSRightNow(): Promise<void> {
    const changed = await checkPositionNow(this.worker, this.log, (operation) => this.start(operation));
    // A start that passes no access screen has no later drawing to show the symbol's change. Only
    // the symbol is shown anew: a drawing would start the courier check and its state load again.
    const live = this.worker.GlobalVals.GetFormValue("GPSRightNow") === true;
    if (changed) this.Repaint((view) => ({ ...view, gpsRightNow: live }));
  }
}
