import type { MainWorker } from "../../worker/MainWorker.ts";
import { markNow, msSince, type ClockMark } from "../../platform/clock.ts";
import { PageState, type DrawEffects } from "../../ui/page/PageState.ts";
import { RouteOrders } from "../../routing/Routing.ts";
import type { LocationPermission } from "../../platform/types.ts";
import { t } from "../../texts/Texts.ts";

/**
 * While the clock lock holds, every return to the orders comes straight back here, and this
 * screen's next drawing checks again: such re-checks are spaced this far apart, so that they do
 * not follow each other as fast as the server answers.
 */
export const LockedRecheckSpacingMs = 10_000;
/** While the screen is up it checks again by itself this often, asking the courier nothing. */
export const AccessRecheckPeriodMs = 10_000;
/** The checks that come by themselves load the state for the clock at most this often. */
export const ClockLoadSpacingMs = 30_000;

/** A tapped check that the phone failed before it was made. */
const NotMade = Symbol("not made");

/** What one run of the checks found, whatever other runs found meanwhile. */
interface Found {
  permission: LocationPermission;
  enabled: boolean;
  /** The clock lock after the run. */
  locked: boolean;
  /** The state load's code, undefined for an answer not read; absent when none was made. */
  load?: { code: number | undefined };
}

const hasAccess = (permission: LocationPermission) => permission === "always";
/** No location permission at all, not even while the application is in use. */
const noAccess = (permission: LocationPermission) =>
  permission === "denied" || permission === "deniedForever";

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Why work is locked, and the one thing that unlocks it. */
export interface AccessCause {
  cause: string;
  action: string;
}

export function gpsOffCause(): AccessCause {
  return { cause: t("access.gpsOffCause"), action: t("access.gpsOffAction") };
}
export function noAccessCause(): AccessCause {
  return { cause: t("access.noAccessCause"), action: t("access.noAccessAction") };
}
export function notAlwaysCause(): AccessCause {
  return { cause: t("access.notAlwaysCause"), action: t("access.notAlwaysAction") };
}

/** The phone's clock off by about so many minutes (server minus phone: below 0 the phone is ahead). */
export function clockCause(deltaMs: number | undefined): AccessCause {
  const minutes = deltaMs === undefined ? undefined : Math.abs(Math.round(deltaMs / 60_000));
  const ahead = deltaMs !== undefined && deltaMs < 0;
  return {
    cause:
      minutes === undefined
        ? t("access.clockOff")
        : t(ahead ? "access.clockAhead" : "access.clockBehind", { n: minutes }),
    action: t("access.clockAction"),
  };
}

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
  /** The last permission a check found; none before the first has answered, so no cause is named. */
  #permission: LocationPermission | undefined;
  #gpsChecked = false;

  readonly #worker: MainWorker;
  #lastDrawnCheckAt: ClockMark | undefined;
  #lastLoadAt: ClockMark | undefined;
  #closed = false;
  #watching = false;
  #stopWatching: (() => void) | undefined;
  #selfCheckRuns = false;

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
    if (!this.#watching) {
      this.#watching = true;
      effects.set("access.watch", () => this.#watch());
    }
    const { TimeManager } = this.#worker;
    const causes: AccessCause[] = [];
    if (this.#gpsChecked && !this.GPSEnabled) causes.push(gpsOffCause());
    const permission = this.#permission;
    if (permission !== undefined && !this.AccessGranded) {
      causes.push(noAccess(permission) ? noAccessCause() : notAlwaysCause());
    }
    if (TimeManager.ProgramLockedCosTimeDelta) causes.push(clockCause(TimeManager.ServerClockDeltaMs));
    return {
      causes,
      requestAccess: !this.AccessGranded,
      openSettings: !this.GPSEnabled,
      checkTime: this.#worker.TimeManager.ProgramLockedCosTimeDelta,
    };
  }

  async ReqAccess(): Promise<void> {
    await this.#reqAccess();
  }

  /** ReqAccess, giving the permission it found. */
  async #reqAccess(): Promise<LocationPermission> {
    const { location, permissions } = this.#worker.platform;
    this.AccessGranded = false;
    this.log("perm   " + (await location.requestPermission()));
    this.log("permAlways    " + (await location.checkPermission()));
    await permissions.requestLocationAlways();
    const permission = await location.checkPermission();
    this.#tookPermission(permission);
    this.SomeThingChanged = this.AccessGranded;
    return permission;
  }

  #tookPermission(permission: LocationPermission): void {
    this.#permission = permission;
    this.AccessGranded = hasAccess(permission);
  }

  async IsGPSTurnOn(): Promise<void> {
    await this.#isGPSTurnOn();
  }

  async #isGPSTurnOn(): Promise<boolean> {
    const enabled = await this.#worker.platform.location.isLocationServiceEnabled();
    this.GPSEnabled = enabled;
    this.#gpsChecked = true;
    this.log("IsGPSTurnOn GPSEnabled " + this.GPSEnabled);
    this.SomeThingChanged = this.GPSEnabled;
    this.log("IsGPSTurnOn SomeThingChanged " + this.SomeThingChanged);
    return enabled;
  }

  /** The home page shows another body: a re-check still waiting is dropped, and nothing is watched. */
  Close(): void {
    this.#closed = true;
    this.#stopWatching?.();
  }

  /**
   * While the screen is up: a check every 10 s, and one whenever the permission changes or the
   * application comes back to the front, so that the courier goes on once nothing blocks him.
   */
  #watch(): void {
    if (this.#closed) return;
    const timer = setInterval(() => this.#selfCheck(), AccessRecheckPeriodMs);
    const unwatch = this.#worker.platform.location.watchAccess(() => this.#selfCheck());
    this.#stopWatching = () => {
      clearInterval(timer);
      unwatch();
    };
  }

  /**
   * A check that comes by itself: it asks the courier nothing, loads the state only when the clock
   * is wrong and its last load is 30 s old, shows what it found, and goes on when nothing is left.
   */
  #selfCheck(): void {
    if (this.#closed || this.#selfCheckRuns) return;
    this.#selfCheckRuns = true;
    this.start(async () => {
      try {
        const { location } = this.#worker.platform;
        const [permission, enabled] = await Promise.all([
          location.checkPermission(),
          location.isLocationServiceEnabled(),
        ]);
        if (this.#closed) return;
        this.#tookPermission(permission);
        this.GPSEnabled = enabled;
        this.#gpsChecked = true;
        if (this.#worker.TimeManager.ProgramLockedCosTimeDelta && this.#loadDue()) await this.#load();
        if (this.#closed) return;
        if (this.AccessGranded && this.GPSEnabled && !this.#worker.TimeManager.ProgramLockedCosTimeDelta) {
          // Should the home page not know the permission yet, its next drawing checks again.
          this.SomeThingChanged = true;
          this.#backToOrders();
        } else {
          this.#show();
        }
      } finally {
        this.#selfCheckRuns = false;
      }
    });
  }

  #loadDue(): boolean {
    const last = this.#lastLoadAt;
    return !last || msSince(this.#worker.platform.clock, last) >= ClockLoadSpacingMs;
  }

  /** A state load, which sets or lifts the clock lock: its code, or undefined for an answer not read. */
  async #load(): Promise<number | undefined> {
    this.#lastLoadAt = markNow(this.#worker.platform.clock);
    const code = await this.#worker.SendToServer.UpdateCurrentState().catch((error: unknown) =>
      this.log(String(error)),
    );
    return code ?? undefined;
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
    // A load for the clock, as for the checks that come by themselves, at most every 30 s.
    await this.#riseChacks(this.#loadDue());
    if (!this.#closed) this.#show();
  }

  /**
   * Shows what the checks found. Not a drawing that checks again: those are the home page's, and
   * one after each check would check without end.
   */
  #show(): void {
    const again = this.SomeThingChanged;
    this.SomeThingChanged = false;
    this.redraw();
    this.SomeThingChanged = again;
  }

  /**
   * Both checks, back to the orders when they pass, then a reload that sets or lifts the clock lock.
   * A reload that lifts the lock leads back to the orders at once, without waiting for a re-check.
   */
  async RiseChacks(): Promise<void> {
    await this.#riseChacks(true);
  }

  /** RiseChacks, telling what this run found; without its reload where load is false. */
  async #riseChacks(load: boolean): Promise<Found> {
    const { TimeManager } = this.#worker;
    const permission = await this.#reqAccess();
    const enabled = await this.#isGPSTurnOn();
    this.log("AccessGranded   " + hasAccess(permission));
    this.log("GPSEnabled   " + enabled);
    const passed = hasAccess(permission) && enabled;
    if (passed) this.#backToOrders();
    const locked = TimeManager.ProgramLockedCosTimeDelta;
    const found: Found = { permission, enabled, locked };
    if (!load) return found;
    found.load = { code: await this.#load() };
    found.locked = TimeManager.ProgramLockedCosTimeDelta;
    if (passed && locked && !found.locked) this.#backToOrders();
    return found;
  }

  #backToOrders(): void {
    this.#worker.GlobalVals.GetFormValue("GotoNewPath")?.(RouteOrders);
    this.log("11221");
  }

  /** "Запросить доступ к GPS повторно": asks again, then checks all, as the recheck does. */
  RequestAccessPressed(): Promise<void> {
    return this.#checkAndTell();
  }

  /**
   * "Открыть настройки GPS". A browser opens no settings of its own, and a phone's settings may be
   * left as they were: the checks follow, and say what is still missing.
   */
  OpenSettingsPressed(): Promise<void> {
    this.redraw();
    return this.run(async () => {
      try {
        await this.#worker.platform.location.openAppSettings();
      } catch (error) {
        this.log(String(error));
        await this.#tell(t("access.settingsNotOpened"));
        return;
      }
      await this.#checkAndTell();
    });
  }

  /** "Перепроверить включение GPS" */
  RecheckPressed(): Promise<void> {
    return this.#checkAndTell();
  }

  /** "Корректность времени телефона" */
  CheckTimePressed(): Promise<void> {
    return this.#checkAndTell();
  }

  /**
   * A check the courier tapped: it ends in the orders, or in what is still missing, by what this
   * check found (not what another found meanwhile). The clock's notice only when the server
   * answered: without its time the difference is not known, and the courier is told why.
   */
  #checkAndTell(): Promise<void> {
    return this.run(async () => {
      const found = await this.#tapped(() => this.#riseChacks(true));
      if (found === NotMade) return;
      if (!this.#closed) this.#show();
      const missing: string[] = [];
      if (!found.enabled) missing.push(t("access.gpsStillOff"));
      if (noAccess(found.permission)) missing.push(t("access.noAccessStill"));
      else if (!hasAccess(found.permission)) missing.push(t("access.stillNotAlways"));
      if (found.locked) {
        const code = found.load?.code;
        if (code === -1) missing.push(t("access.clockNoAnswer"));
        else if (code === undefined) missing.push(t("access.clockServerError"));
        else missing.push(t("access.clockStillOff"));
      }
      if (missing.length > 0) await this.#tell(missing.join(" "));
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
      await this.#tell(t("access.gpsNoAnswer"));
      return NotMade;
    }
  }

  #tell(text: string): Promise<void> {
    return this.#worker.SendToServer.ShowToast(text);
  }
}
