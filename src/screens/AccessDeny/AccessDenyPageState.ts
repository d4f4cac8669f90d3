import type { MainWorker } from "../../worker/MainWorker.ts";
import { markNow, msSince, type ClockMark } from "../../platform/clock.ts";
import { PageState, type DrawEffects } from "../../ui/page/PageState.ts";
import { RouteOrders } from "../../routing/Routing.ts";

/**
 * While the clock lock holds, every return to the orders comes straight back here, and this
 * screen's next drawing checks again: such re-checks are spaced this far apart, so that they do
 * not follow each other as fast as the server answers.
 */
export const LockedRecheckSpacingMs = 10_000;

/** A tapped check that the phone failed before it was made. */
const NotMade = Symbol("not made");

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Why work is locked, and the one thing that unlocks it. */
export interface AccessCause {
  cause: string;
  action: string;
}

export const GpsOffCause: AccessCause = {
  cause: "GPS в телефоне выключен.",
  action: "Нажмите «Открыть настройки GPS» и включите определение местоположения.",
};
export const NotAlwaysCause: AccessCause = {
  cause: "Доступ к местоположению не «Разрешать всегда».",
  action: "Нажмите «Запросить доступ к GPS повторно» и выберите «Разрешать всегда».",
};

/** The phone's clock off by about so many minutes (server minus phone: below 0 the phone is ahead). */
export function clockCause(deltaMs: number | undefined): AccessCause {
  const minutes = deltaMs === undefined ? undefined : Math.abs(Math.round(deltaMs / 60_000));
  const side = deltaMs !== undefined && deltaMs < 0 ? "спешат" : "отстают";
  return {
    cause:
      minutes === undefined
        ? "Часы телефона расходятся с часами сервера."
        : `Часы телефона ${side} на ${minutes} мин.`,
    action:
      "Включите в настройках телефона дату и время сети (автоматически), затем нажмите «Корректность времени телефона».",
  };
}

export const ClockStillOffText = "Разница времени с сервером всё ещё больше 1 минуты.";
export const ClockNoAnswerText =
  "Время не проверено: нет связи с сервером. Проверьте интернет и нажмите «Корректность времени телефона» ещё раз.";
export const ClockServerErrorText = "Ошибка сервера: время не проверено. Попробуйте ещё раз позже.";
export const AccessStillMissingText =
  "Доступ к GPS всё ещё не «Разрешать всегда». Откройте в настройках телефона разрешения программы «Корвель курьер.» и выберите для местоположения «Разрешать всегда».";
export const SettingsNotOpenedText =
  "Настройки не открылись. Откройте настройки телефона сами и включите в них местоположение (GPS).";
export const CheckNotMadeText =
  "Телефон не ответил на проверку GPS. Нажмите кнопку ещё раз; если не поможет, перезапустите программу.";

export interface AccessDenyView {
  /** What is wrong, each with its remedy, once its check has been made. */
  causes: AccessCause[];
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
  /** The checks have answered at least once: before that no cause is named. */
  #accessChecked = false;
  #gpsChecked = false;

  readonly #worker: MainWorker;
  #lastDrawnCheckAt: ClockMark | undefined;
  #closed = false;

  constructor(worker: MainWorker) {
    super(worker.platform.log);
    this.#worker = worker;
  }

  protected Draw(effects: DrawEffects): AccessDenyView {
    if (this.SomeThingChanged) {
      this.log("1111");
      this.SomeThingChanged = false;
      effects.set("access.RiseChacks", () => this.#checkFromDrawing());
    }
    const { TimeManager } = this.#worker;
    const causes: AccessCause[] = [];
    if (this.#gpsChecked && !this.GPSEnabled) causes.push(GpsOffCause);
    if (this.#accessChecked && !this.AccessGranded) causes.push(NotAlwaysCause);
    if (TimeManager.ProgramLockedCosTimeDelta) causes.push(clockCause(TimeManager.ServerClockDeltaMs));
    return {
      causes,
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
    this.#accessChecked = true;
    this.SomeThingChanged = this.AccessGranded;
  }

  async IsGPSTurnOn(): Promise<void> {
    this.GPSEnabled = await this.#worker.platform.location.isLocationServiceEnabled();
    this.#gpsChecked = true;
    this.log("IsGPSTurnOn GPSEnabled " + this.GPSEnabled);
    this.SomeThingChanged = this.GPSEnabled;
    this.log("IsGPSTurnOn SomeThingChanged " + this.SomeThingChanged);
  }

  /** The home page shows another body: a re-check still waiting is dropped. */
  Close(): void {
    this.#closed = true;
  }

  async #checkFromDrawing(): Promise<void> {
    const { TimeManager, platform } = this.#worker;
    if (TimeManager.ProgramLockedCosTimeDelta) {
      const last = this.#lastDrawnCheckAt;
      // Measured on both clocks: the lock is about a wrong clock, which the courier then sets back.
      const wait = last ? LockedRecheckSpacingMs - msSince(platform.clock, last) : 0;
      if (wait > 0) await delay(wait);
      if (this.#closed) return;
    }
    this.#lastDrawnCheckAt = markNow(platform.clock);
    await this.RiseChacks();
  }

  /**
   * Both checks, back to the orders when they pass, then a reload that sets or lifts the clock lock.
   * A reload that lifts the lock leads back to the orders at once, without waiting for a re-check.
   */
  async RiseChacks(): Promise<void> {
    await this.#riseChacks();
  }

  /** RiseChacks, telling how its reload ended: its code, or undefined for an answer not read. */
  async #riseChacks(): Promise<number | undefined> {
    const { TimeManager, SendToServer } = this.#worker;
    await this.ReqAccess();
    await this.IsGPSTurnOn();
    this.log("AccessGranded   " + this.AccessGranded);
    this.log("GPSEnabled   " + this.GPSEnabled);
    const passed = this.AccessGranded && this.GPSEnabled;
    if (passed) this.#backToOrders();
    const locked = TimeManager.ProgramLockedCosTimeDelta;
    const code = await SendToServer.UpdateCurrentState().catch((error: unknown) => this.log(String(error)));
    if (passed && locked && !TimeManager.ProgramLockedCosTimeDelta) this.#backToOrders();
    return code ?? undefined;
  }

  #backToOrders(): void {
    this.#worker.GlobalVals.GetFormValue("GotoNewPath")?.(RouteOrders);
    this.log("11221");
  }

  /**
   * "Запросить доступ к GPS повторно": asks again; the screen is not redrawn. A phone that asks the
   * courier nothing (a refusal it asks no more about) would leave the tap unanswered: while access
   * is still missing, he is told where to give it.
   */
  RequestAccessPressed(): void {
    this.start(async () => {
      if ((await this.#tapped(() => this.ReqAccess())) === NotMade) return;
      if (!this.AccessGranded) await this.#tell(AccessStillMissingText);
    });
  }

  /** "Открыть настройки GPS" */
  OpenSettingsPressed(): void {
    this.start(() =>
      this.#worker.platform.location.openAppSettings().catch(async (error: unknown) => {
        this.log(String(error));
        await this.#tell(SettingsNotOpenedText);
      }),
    );
    this.redraw();
  }

  /** "Перепроверить включение GPS" */
  RecheckPressed(): Promise<void> {
    return this.run(async () => {
      if ((await this.#tapped(() => this.#riseChacks())) === NotMade) return;
      if (!this.GPSEnabled) await this.#tell("GPS все ещё выключен.");
      else if (!this.AccessGranded) await this.#tell(AccessStillMissingText);
    });
  }

  /**
   * "Корректность времени телефона". The clock's notice only when the server answered: without its
   * time the difference is not known, and the courier is told why nothing changed.
   */
  CheckTimePressed(): Promise<void> {
    return this.run(async () => {
      const code = await this.#tapped(() => this.#riseChacks());
      if (code === NotMade || !this.#worker.TimeManager.ProgramLockedCosTimeDelta) return;
      if (code === -1) await this.#tell(ClockNoAnswerText);
      else if (code === undefined) await this.#tell(ClockServerErrorText);
      else await this.#tell(ClockStillOffText);
    });
  }

  /**
   * A check the courier's tap started: its result, or NotMade, with the courier told, when the
   * phone failed it.
   */
  async #tapped<T>(check: () => Promise<T>): Promise<T | typeof NotMade> {
    try {
      return await check();
    } catch (error) {
      this.log(String(error));
      await this.#tell(CheckNotMadeText);
      return NotMade;
    }
  }

  #tell(text: string): Promise<void> {
    return this.#worker.SendToServer.ShowToast(text);
  }
}
