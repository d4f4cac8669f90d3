import { AccessDenyPageState } from "../screens/AccessDeny/AccessDenyPageState.ts";
import type { CommonPageState } from "../screens/Orders/CommonPageState.ts";
import type { DayStatPageState } from "../screens/DayStat/DayStatPageState.ts";
import { LoginPageState } from "../screens/Login/LoginPageState.ts";
import {
  AppTitle,
  RouteAccess,
  RouteDayStat,
  RouteLogin,
  RouteOrderDetails,
  RouteOrders,
  routeInfo,
  type RouteInfo,
} from "../routing/Routing.ts";
import type { MainWorker } from "../worker/MainWorker.ts";
import { initPlatformState, setupPorts, setupPush } from "./Messages.ts";
import { PageState, type DrawEffects } from "../ui/page/PageState.ts";
import { checkCurier } from "./PeriodicCheck.ts";
import { ScreenCode } from "./ScreenCode.ts";
import { courierKey } from "../Protocol/CourierKey.ts";
import type { DrawerItem, HomeActions, HomeView, MenuEntry, TabSlot } from "./HomeView.ts";

export const LoadingText = "Инициализация, попытка обратиться к серверу...";

/** The notice over a trip kept from an earlier answer: when it was received, by the phone's clock. */
export function offlineNotice(receivedAt: number): string {
  return "Нет связи. Данные рейса на " + hoursAndMinutes(receivedAt);
}

/** HH:mm of the phone's local time. */
function hoursAndMinutes(ms: number): string {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return two(at.getHours()) + ":" + two(at.getMinutes());
}

export function waitingNotice(waiting: number): string | undefined {
  return waiting > 0 ? "Не отправлено: " + waiting : undefined;
}
export const ExitNotice = "Нажмите еще раз для выхода из приложения";
const LogoutTitle = "Выход";

/** What the courier is told at logout while deliveries of his wait to be sent. */
export function logoutNotice(waiting: number): string {
  return (
    "Не отправлено доставок: " +
    waiting +
    ". Они останутся в телефоне и уйдут на сервер, когда вы снова войдёте и появится связь."
  );
}

const RedrawPeriodMs = 60_000;
const ExitWindowMs = 2_000;
const RetryDelayMs = 10_000;
const DeniedRedrawDelayMs = 1_000;
/** A position at most this old (whole seconds) counts as live. */
const LivePositionSeconds = 30;

type OrdersScreen = typeof import("../screens/Orders/OrdersScreen.ts");
type DayStatScreen = typeof import("../screens/DayStat/DayStatScreen.ts");
type MapScreens = typeof import("./MapScreens.ts");
type RouteControls = typeof import("./RouteControls.tsx");

const controlsCode = new ScreenCode<RouteControls>("Route controls", () => import("./RouteControls.tsx"));

/** A screen of the routes after the login comes with their menu, tabs and floating button. */
function withControls<T>(fetch: () => Promise<T>): () => Promise<T> {
  return async () => (await Promise.all([fetch(), controlsCode.load()]))[0];
}

const ordersCode = new ScreenCode<OrdersScreen>(
  "Orders",
  withControls(() => import("../screens/Orders/OrdersScreen.ts")),
);
const dayStatCode = new ScreenCode<DayStatScreen>(
  "Day statistics",
  withControls(() => import("../screens/DayStat/DayStatScreen.ts")),
);
const mapsCode = new ScreenCode<MapScreens>(
  "Map",
  withControls(() => import("./MapScreens.ts")),
);

/** The code each body needs beyond the main script. */
const BodyCode: Partial<Record<RouteInfo["page"], ScreenCode<unknown>>> = {
  CommonPage: ordersCode,
  DayStatPage: dayStatCode,
  DrawerMap: mapsCode,
  OrderDetailsPage: mapsCode,
};

/** The orders screen's code; a failed fetch is tried again at the next call. */
export function loadOrdersScreen(): Promise<OrdersScreen> {
  return ordersCode.load();
}

/** Every screen's code, for callers that draw any route at once. */
export async function loadScreens(): Promise<void> {
  await Promise.all([ordersCode.load(), dayStatCode.load(), mapsCode.load()]);
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function tabSlot(list: readonly unknown[] | undefined): TabSlot {
  if (list === undefined) return "none";
  return list.length > 0 ? "tab" : "space";
}

/** What the home page does with the state of its body's screen. */
interface BodyState {
  DrawWithin(effects: DrawEffects): unknown;
  Open?(effects: DrawEffects): void;
  Close?(): void;
}

/** The home page: the one screen frame, which decides at every drawing what the courier may see. */
export class MyHomePageState extends PageState<HomeView> implements HomeActions {
  ExitArmed = false;
  IsGPSGranted = false;
  readonly DrawerItems: readonly DrawerItem[] = [
    { Title: "Текущее состояние", Icon: "airportShuttle" },
    { Title: "Статистика за день", Icon: "comment" },
    { Title: "Карта заказа", Icon: "locationPin" },
    { Title: "Вход", Icon: "infoOutline" },
    { Title: LogoutTitle, Icon: "exit" },
  ];
  /** Known at once where the platform knows it without asking; otherwise absent until Startvoid. */
  AppVersion: string | undefined;

  /** The body's own state while it is the access, login, orders or statistics screen. */
  AccessPage: AccessDenyPageState | undefined;
  LoginPage: LoginPageState | undefined;
  CommonPage: CommonPageState | undefined;
  DayStatPage: DayStatPageState | undefined;

  readonly worker: MainWorker;
  #created = false;
  #bodiesOpened = 0;
  /** The check of access made at creation; the load's drawing waits for its answer. */
  #accessAtCreation: Promise<void> = Promise.resolve();
  /** The load that runs or waits for its retry, if any. */
  #loading: Promise<void> | undefined;
  #menuMounted = false;
  #refreshing = false;
  /** A push came while that load ran: one more load follows it. */
  #pushedDuringLoad = false;
  /** When the trip on screen was received, while it is a kept one shown for want of the server. */
  KeptTripAt: number | undefined;
  /** A drawing waits for its screen's code. */
  #waitingForCode = false;
  /** This code could not be fetched: the next drawing that needs it goes on without that body. */
  #failedCode: ScreenCode<unknown> | undefined;

  constructor(worker: MainWorker) {
    super(worker.platform.log);
    this.worker = worker;
    this.AppVersion = worker.platform.appInfo.knownVersion;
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
    this.#accessAtCreation = this.#checkAccessAtCreation();
    this.start(async () => {
      await initPlatformState(worker);
      await this.Startvoid();
    });
    this.start(() => setupPush(worker));
  }

  /** The orders screen's component, once its code is here. */
  get OrdersScreen(): OrdersScreen | undefined {
    return ordersCode.loaded;
  }

  /** The side menu, the tabs and the floating button, once their code is here. */
  get RouteControls(): RouteControls | undefined {
    return controlsCode.loaded;
  }

  /** The statistics screen's component, once its code is here. */
  get DayStatScreen(): DayStatScreen | undefined {
    return dayStatCode.loaded;
  }

  /** The map screens' components, once their code is here. */
  get MapScreens(): MapScreens | undefined {
    return mapsCode.loaded;
  }

  /**
   * A drawing that would show a screen whose code is not here waits for it, then is made as it
   * would have been: the same steps in the same order, only later.
   */
  protected override ReadyToDraw(): boolean {
    const code = this.#bodyCode();
    if (code === undefined || code.loaded !== undefined) return true;
    if (this.#failedCode === code) {
      this.#failedCode = undefined;
      return true;
    }
    if (!this.#waitingForCode) {
      this.#waitingForCode = true;
      code
        .load()
        .catch((error: unknown) => {
          this.log(code.name + " screen not loaded: " + String(error));
          this.#failedCode = code;
        })
        .finally(() => {
          this.#waitingForCode = false;
          this.redraw();
        });
    }
    return false;
  }

  /** The code of the body a drawing now ends on: the same conditions as Draw's, in its order. */
  #bodyCode(): ScreenCode<unknown> | undefined {
    const { TimeManager, SetupReader } = this.worker;
    const drawsRoute =
      !TimeManager.ProgramLockedCosTimeDelta &&
      SetupReader.IsTableCashed() &&
      this.IsGPSGranted &&
      SetupReader.GetValueFromCashe("Login") !== "";
    return drawsRoute ? BodyCode[routeInfo(this.#route ?? -1).info.page] : undefined;
  }

  #isShown(index: number): boolean {
    const name = this.worker.CurierCommonData.curierName;
    if (index === 3) return name === "";
    if (index === 4) return name !== "";
    return true;
  }

  protected Draw(effects: DrawEffects): HomeView {
    const worker = this.worker;
    const { GlobalVals, TimeManager, SetupReader, platform } = worker;
    GlobalVals.SetFormValue("GotoNewPath", this.UpdatePath);
    effects.set("lockPortrait", () => platform.app.lockPortrait());
    if (TimeManager.ProgramLockedCosTimeDelta) {
      this.log("!!!!TimeManager.ProgramLockedCosTimeDelta");
      this.#setRoute(RouteAccess);
    }
    const gpsRightNow = GlobalVals.GetFormValue("GPSRightNow") === true;
    if (!SetupReader.IsTableCashed()) {
      this.log("!SetupReader.IsTableCashed(), loading");
      effects.set("LoadCurierData", () => this.LoadCurierData());
      this.#drawBody(undefined, effects);
      return {
        loading: true,
        route: this.#route,
        page: "AccessDenyPage",
        title: AppTitle,
        sideMenu: false,
        menuMounted: this.#menuMounted,
        menu: [],
        courierName: "",
        appVersion: "",
        gpsRightNow,
        tabs: undefined,
        fab: "none",
        bodyKey: this.#bodiesOpened,
        offlineNotice: undefined,
        waitingNotice: undefined,
        refreshing: false,
      };
    }
    // A kept trip stands in for the server's: the tries to reach it go on.
    if (this.KeptTripAt !== undefined) effects.set("LoadCurierData", () => this.LoadCurierData());
    effects.set("checkGps", () => this.checkGps());
    // Not while a kept trip stands in for the server's: the load's own tries and the minute
    // alarm's check reach it often enough, and an outage must not cost it more requests.
    if (this.KeptTripAt === undefined) effects.set("checkCurier", () => checkCurier(worker));
    effects.set("SendOrdersToServer", () => TimeManager.SendOrdersToServer());
    if (!this.IsGPSGranted) {
      this.log("!!!!IsGPSGranted == false");
      this.#setRoute(RouteAccess);
    }
    if (this.AppVersion === undefined) effects.set("Startvoid", () => this.Startvoid());

    let menu: MenuEntry[] = [];
    if (this.#route !== RouteAccess) {
      this.log("_checkGps прошли");
      this.log("BuildPage " + this.#route);
      menu = this.DrawerItems.flatMap((item, index) =>
        this.#isShown(index)
          ? [{ index, title: item.Title, icon: item.Icon, highlighted: index === this.#route }]
          : [],
      );
      if (SetupReader.GetValueFromCashe("Login") === "") {
        this.log("No login. Set to login page");
        this.#setRoute(RouteLogin);
      } else if (worker.CurierCommonData.curierName === "") {
        this.log("CurierCommonData.curierName == '' loading... ");
        effects.set("LoadCurierData", () => this.LoadCurierData());
      }
    }

    const route = this.#route;
    const { info, known } = routeInfo(route ?? -1);
    if (!known) this.log("access deny for user!");
    const data = worker.CurierCommonData;
    const courierName = data.curierName ?? "";
    this.#drawBody(info.page, effects);
    const title = this.#title(info, courierName);
    // Only once it can open: an unused menu costs the first screens a drawing of its own.
    this.#menuMounted ||= info.sideMenu;
    return {
      loading: false,
      route,
      page: info.page,
      title,
      sideMenu: info.sideMenu,
      menuMounted: this.#menuMounted,
      menu,
      courierName,
      appVersion: this.AppVersion ?? "",
      gpsRightNow,
      tabs:
        route === RouteOrders
          ? {
              current: tabSlot(data.OrderList),
              future: tabSlot(data.FutureOrderList),
              shown: GlobalVals.GetFormValue("CurrentList") === "Future" ? "Future" : "Current",
            }
          : undefined,
      fab: info.fab,
      bodyKey: this.#bodiesOpened,
      offlineNotice: this.KeptTripAt === undefined ? undefined : offlineNotice(this.KeptTripAt),
      waitingNotice: waitingNotice(TimeManager.WaitingDeliveries(SetupReader.GetValueFromCashe("Login"))),
      refreshing: this.#refreshing,
    };
  }

  #title(info: RouteInfo, courierName: string): string {
    if (info.title === "courierName") return courierName;
    if (info.title === "orderNo") {
      const order =
        this.worker.CurierCommonData.OrderList?.[this.worker.GlobalVals.GetFormValue("OpenOrderNo") ?? -1];
      // Without a chosen order (the side menu's "Вход", or a reload that shortened the list) the
      // page has no order number to show.
      return order ? "Заказ №" + (order.OrderNo ?? "") : AppTitle;
    }
    return AppTitle;
  }

  /** The access, login, orders and statistics screens keep their state while they stay the body. */
  #drawBody(page: RouteInfo["page"] | undefined, effects: DrawEffects): void {
    const worker = this.worker;
    const orders = ordersCode.loaded;
    const dayStat = dayStatCode.loaded;
    this.AccessPage = this.#keepBody(
      this.AccessPage,
      page === "AccessDenyPage" ? () => new AccessDenyPageState(worker) : undefined,
      effects,
    );
    this.LoginPage = this.#keepBody(
      this.LoginPage,
      page === "LoginPage" ? () => new LoginPageState(worker) : undefined,
      effects,
      "afterDrawing",
    );
    this.CommonPage = this.#keepBody(
      this.CommonPage,
      page === "CommonPage" && orders ? () => new orders.CommonPageState(worker) : undefined,
      effects,
      "beforeDrawing",
    );
    this.DayStatPage = this.#keepBody(
      this.DayStatPage,
      page === "DayStatPage" && dayStat ? () => new dayStat.DayStatPageState(worker) : undefined,
      effects,
    );
  }

  /**
   * A body's state kept while it stays the body, made anew when its screen is opened again (make is
   * undefined while another screen is the body). A new one is opened before or after its first
   * drawing, as its screen wants; one that goes is closed where it has something to close.
   */
  #keepBody<S extends BodyState>(
    kept: S | undefined,
    make: (() => S) | undefined,
    effects: DrawEffects,
    opening: "beforeDrawing" | "afterDrawing" | "none" = "none",
  ): S | undefined {
    if (!make) {
      kept?.Close?.();
      return undefined;
    }
    const body = kept ?? make();
    const opened = kept === undefined;
    if (opened) this.#bodiesOpened++;
    if (opened && opening === "beforeDrawing") body.Open?.(effects);
    body.DrawWithin(effects);
    if (opened && opening === "afterDrawing") body.Open?.(effects);
    return body;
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
    this.#loading ??= this.#loadOnce()
      .then(async (retry) => {
        if (retry) await delay(RetryDelayMs);
        return retry;
      })
      .finally(() => (this.#loading = undefined))
      .then((retry) => {
        if (retry) this.redraw();
      });
    return this.#loading;
  }

  /**
   * A push says the courier's data changed on the server. A load under way may have read it before
   * the change, so one more load follows it (however many pushes came meanwhile).
   */
  LoadAfterPush(): Promise<void> {
    const running = this.#loading;
    if (!running) return this.LoadCurierData();
    this.#pushedDuringLoad = true;
    return running.then(() => {
      if (!this.#pushedDuringLoad) return;
      this.#pushedDuringLoad = false;
      return this.LoadCurierData();
    });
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
    this.log("Сейчас логин " + SetupReader.GetValueFromCashe("Login"));
    // A saved login leads to the orders: their code comes meanwhile, beside the login request.
    if (SetupReader.GetValueFromCashe("Login") !== "") loadOrdersScreen().catch(() => undefined);
    const res = await SendToServer.TryToLoginAndGetUserData();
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
    const { SetupReader, SendToServer, KeptTrips, CurierCommonData, GlobalVals, platform } = this.worker;
    if (this.KeptTripAt === undefined && CurierCommonData.curierName) return false;
    const login = SetupReader.GetValueFromCashe("Login");
    if (login === "") return false;
    const trip = await KeptTrips.find(courierKey(login), platform.clock.now());
    if (!trip || !SendToServer.TakeKeptTrip(trip)) return false;
    this.log("Нет связи: данные рейса от " + hoursAndMinutes(trip.ReceivedAt));
    this.KeptTripAt = trip.ReceivedAt;
    if (GlobalVals.GetFormValue("RouteID") === undefined) this.#setRoute(RouteOrders);
    await this.#accessAtCreation;
    this.redraw();
    return true;
  }

  async DoLogout(): Promise<void> {
    const { SetupReader, TimeManager, SendToServer } = this.worker;
    this.log("dologout");
    // They stay on the phone for him, but he should not leave believing they arrived.
    const waiting = TimeManager.WaitingDeliveries(SetupReader.GetValueFromCashe("Login"));
    if (waiting > 0) this.start(() => SendToServer.ShowToast(logoutNotice(waiting)));
    // His clients' data go with him; the kept trip first, whatever comes of the rest.
    await this.worker.KeptTrips.drop(courierKey(SetupReader.GetValueFromCashe("Login")));
    this.KeptTripAt = undefined;
    await SetupReader.SetValue("Login", "");
    await SetupReader.SetValue("Pin", "");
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
    if (entry.title === LogoutTitle) this.start(() => this.DoLogout());
    else this.onSelectItem(entry.index);
  }

  /** The back key on the loading view, which has no use for it: it keeps the platform's meaning. */
  LoadingViewBackPressed(): void {
    this.start(() => this.worker.platform.app.leave());
  }

  /** The back key while the side menu is closed and the page is not the loading view. */
  BackPressed(): void {
    const route = this.#route;
    if (route === RouteOrderDetails || route === RouteDayStat) {
      this.#setRoute(RouteOrders);
      this.redraw();
    } else if (this.ExitArmed) {
      this.ExitArmed = false;
      this.start(() => this.worker.platform.app.close());
    } else {
      this.start(() => this.worker.platform.toast.show(ExitNotice, "short"));
      this.ExitArmed = true;
      setTimeout(() => {
        this.ExitArmed = false;
      }, ExitWindowMs);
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
      if (this.#route === RouteOrders) {
        this.#refreshing = true;
        this.redraw();
        // Whatever its result, the page is redrawn with the data it then has.
        const sync = this.worker.SendToServer;
        const code = await sync.UpdateCurrentState().catch((error: unknown) => this.log(String(error)));
        if (code === -5) {
          // The server dropped the session: its empty answer would read as a cancelled trip, so the
          // courier is logged in again before the page is drawn.
          sync.SID = "";
          await sync.TryToLoginAndGetUserData().catch((error: unknown) => this.log(String(error)));
        }
        this.#refreshing = false;
      } else {
        this.#setRoute(RouteOrders);
      }
      this.redraw();
    });
  }

  async Startvoid(): Promise<void> {
    const info = await this.worker.platform.appInfo.getPackageInfo();
    // A version already shown needs no second drawing.
    if (this.AppVersion === info.version) return;
    this.AppVersion = info.version;
    this.redraw();
  }

  /**
   * At the page's creation, beside the load, without asking the courier anything: permission at all
   * times and location switched on are what the access screen's checks would find, so the first
   * drawing after the load goes straight to the courier's page. Anything less is left to the
   * drawings' own permission check and the access screen.
   */
  async #checkAccessAtCreation(): Promise<void> {
    const { location } = this.worker.platform;
    try {
      const [permission, enabled] = await Promise.all([
        location.checkPermission(),
        location.isLocationServiceEnabled(),
      ]);
      if (permission === "always" && enabled) this.IsGPSGranted = true;
    } catch (error) {
      this.log("checkGps at start: " + String(error));
    }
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
      this.IsGPSGranted = true;
      this.start(() => this.CheckGPSRightNow());
    } else {
      this.log("checkGps: background location " + status);
      if (this.#route === RouteAccess) return;
      this.#setRoute(RouteAccess);
      this.redraw();
    }
  }

  async CheckGPSRightNow(): Promise<void> {
    const { platform, TimeManager, GlobalVals } = this.worker;
    let position;
    try {
      position = await platform.location.getCurrentPosition();
    } catch {
      this.log("Except on CheckGPSRightNow");
      return;
    }
    const now = platform.clock.now();
    this.start(() => TimeManager.SetCurrentLocation(new Date(now), position.latitude, position.longitude));
    const ageSeconds = Math.abs(Math.trunc((now - position.timestamp) / 1000));
    const live = ageSeconds <= LivePositionSeconds;
    const shown = GlobalVals.GetFormValue("GPSRightNow") === true;
    GlobalVals.SetFormValue("GPSRightNow", live);
    // A start that passes no access screen has no later drawing to show the symbol's change.
    if (live !== shown) this.redraw();
  }
}
