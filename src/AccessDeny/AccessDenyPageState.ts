import type { MainWorker } from "../main/MainWorker.ts";
import { PageState, type DrawEffects } from "../main/PageState.ts";
import { RouteOrders } from "../Routing.ts";

export interface AccessDenyView {
  /** "Запросить доступ к GPS повторно" */
  requestAccess: boolean;
  /** "Открыть настройки GPS" */
  openSettings: boolean;
  /** "Корректность времени телефона" */
  checkTime: boolean;
}

/** The access screen: shown while work is locked; its checks send the courier back to the orders. */
export class AccessDenyPageState extends PageState<AccessDenyView> {
  AccessGranded = false;
  GPSEnabled = false;
  SomeThingChanged = true;

  readonly #worker: MainWorker;

  constructor(worker: MainWorker) {
    super(worker.platform.log);
    this.#worker = worker;
  }

  protected Draw(effects: DrawEffects): AccessDenyView {
    if (this.SomeThingChanged) {
      this.log("1111");
      this.SomeThingChanged = false;
      effects.set("access.RiseChacks", () => this.RiseChacks());
    }
    return {
      requestAccess: !this.AccessGranded,
      openSettings: !this.GPSEnabled,
      checkTime: this.#worker.TimeManager.ProgramLockedCosTimeDelta,
    };
  }

  async ReqAccess(): Promise<void> {
    const { location, permissions } = this.#worker.platform;
    this.AccessGranded = false;
    this.log("perm   " + (await location.requestPermission()));
    this.log("permAlways    " + (await location.checkPermission()));
    await permissions.requestLocationAlways();
    if ((await location.checkPermission()) === "always") this.AccessGranded = true;
    this.SomeThingChanged = this.AccessGranded;
  }

  async IsGPSTurnOn(): Promise<void> {
    this.GPSEnabled = await this.#worker.platform.location.isLocationServiceEnabled();
    this.log("IsGPSTurnOn GPSEnabled " + this.GPSEnabled);
    this.SomeThingChanged = this.GPSEnabled;
    this.log("IsGPSTurnOn SomeThingChanged " + this.SomeThingChanged);
  }

  /**
   * Both checks, then back to the orders when they pass. While the clock lock is set the home page
   * would return here at once and this screen's next drawing would run the checks again, so the
   * way back waits for the state reload to lift the lock instead of starting that loop.
   */
  async RiseChacks(): Promise<void> {
    const { TimeManager, SendToServer } = this.#worker;
    await this.ReqAccess();
    await this.IsGPSTurnOn();
    this.log("AccessGranded   " + this.AccessGranded);
    this.log("GPSEnabled   " + this.GPSEnabled);
    const passed = this.AccessGranded && this.GPSEnabled;
    const locked = TimeManager.ProgramLockedCosTimeDelta;
    if (passed && !locked) this.#backToOrders();
    await SendToServer.UpdateCurrentState();
    if (passed && locked && !TimeManager.ProgramLockedCosTimeDelta) this.#backToOrders();
  }

  #backToOrders(): void {
    this.#worker.GlobalVals.GetFormValue("GotoNewPath")?.(RouteOrders);
    this.log("11221");
  }

  /** "Запросить доступ к GPS повторно": asks again; the screen is not redrawn. */
  RequestAccessPressed(): void {
    this.start(() => this.ReqAccess());
  }

  /** "Открыть настройки GPS" */
  OpenSettingsPressed(): void {
    this.start(() => this.#worker.platform.location.openAppSettings());
    this.redraw();
  }

  /** "Перепроверить включение GPS" */
  RecheckPressed(): Promise<void> {
    return this.run(async () => {
      await this.RiseChacks();
      if (!this.GPSEnabled) await this.#worker.SendToServer.ShowToast("GPS все ещё выключен.");
    });
  }

  /** "Корректность времени телефона" */
  CheckTimePressed(): Promise<void> {
    return this.run(async () => {
      await this.RiseChacks();
      if (this.#worker.TimeManager.ProgramLockedCosTimeDelta) {
        await this.#worker.SendToServer.ShowToast("Разница времени с сервером всё ещё больше 1 минуты.");
      }
    });
  }
}
