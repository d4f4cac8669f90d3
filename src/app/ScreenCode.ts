import { routeInfo, type RouteInfo } from "../routing/Routing.ts";
import type { MainWorker } from "../worker/MainWorker.ts";
import type { LogLine } from "../platform/types.ts";

/**
 * A screen's code, fetched apart from the main script at its first need. Code, not a worker's
 * state: fetched once for the realm, as any module is. A failed fetch is tried again at the next.
 */
export class ScreenCode<T> {
  /** The code once it is here. */
  loaded: T | undefined;
  /** Its last fetch failed (no signal, or a deploy removed it): the screen says so meanwhile. */
  missing = false;
  #loading: Promise<T> | undefined;
  /** For the log line of a failed fetch. */
  readonly name: string;
  readonly #fetch: () => Promise<T>;

  constructor(name: string, fetch: () => Promise<T>) {
    this.name = name;
    this.#fetch = fetch;
  }

  load(): Promise<T> {
    this.#loading ??= this.#fetch().then((code) => {
      this.missing = false;
      return (this.loaded = code);
    });
    this.#loading.catch(() => {
      this.#loading = undefined;
      this.missing = true;
    });
    return this.#loading;
  }
}

export type OrdersScreen = typeof import("../screens/Orders/OrdersScreen.ts");
export type DayStatScreen = typeof import("../screens/DayStat/DayStatScreen.ts");
export type MapScreens = typeof import("./MapScreens.ts");
export type RouteControls = typeof import("./RouteControls.tsx");

export const controlsCode = new ScreenCode<RouteControls>(
  "Route controls",
  () => import("./RouteControls.tsx"),
);

/** A screen of the routes after the login comes with their menu, tabs and floating button. */
function withControls<T>(fetch: () => Promise<T>): () => Promise<T> {
  return async () => (await Promise.all([fetch(), controlsCode.load()]))[0];
}

export const ordersCode = new ScreenCode<OrdersScreen>(
  "Orders",
  withControls(() => import("../screens/Orders/OrdersScreen.ts")),
);
export const dayStatCode = new ScreenCode<DayStatScreen>(
  "Day statistics",
  withControls(() => import("../screens/DayStat/DayStatScreen.ts")),
);
export const mapsCode = new ScreenCode<MapScreens>(
  "Map",
  withControls(() => import("./MapScreens.ts")),
);

/** The code each body needs beyond the main script. */
export const BodyCode: Partial<Record<RouteInfo["page"], ScreenCode<unknown>>> = {
  CommonPage: ordersCode,
  DayStatPage: dayStatCode,
  DrawerMap: mapsCode,
  OrderDetailsPage: mapsCode,
};

/**
 * The code of the body a home page's drawing now ends on: the same conditions as that drawing's,
 * in its order.
 */
export function drawnBodyCode(
  worker: MainWorker,
  gpsGranted: boolean,
  route: number | undefined,
): ScreenCode<unknown> | undefined {
  const { TimeManager, SetupReader } = worker;
  const drawsRoute =
    !TimeManager.ProgramLockedCosTimeDelta &&
    SetupReader.IsTableCashed() &&
    gpsGranted &&
    SetupReader.GetValueFromCashe("Login") !== "";
  return drawsRoute ? BodyCode[routeInfo(route ?? -1).info.page] : undefined;
}

/** The orders screen's code; a failed fetch is tried again at the next call. */
export function loadOrdersScreen(): Promise<OrdersScreen> {
  return ordersCode.load();
}

/** Every screen's code, for callers that draw any route at once. */
export async function loadScreens(): Promise<void> {
  await Promise.all([ordersCode.load(), dayStatCode.load(), mapsCode.load()]);
}

/**
 * The code a page's drawing waits for: a drawing that would show a screen whose code is not here
 * waits for it, then is made as it would have been: the same steps in the same order, only later.
 */
export class CodeWait {
  /** A drawing waits for its screen's code. */
  #waiting = false;
  /** This code could not be fetched: the next drawing that needs it goes on without that body. */
  #failed: ScreenCode<unknown> | undefined;

  /** True when a drawing that needs this code can be made now; otherwise redraw follows its fetch. */
  ready(code: ScreenCode<unknown> | undefined, log: LogLine, redraw: () => void): boolean {
    if (code === undefined || code.loaded !== undefined) return true;
    if (this.#failed === code) {
      this.#failed = undefined;
      return true;
    }
    if (!this.#waiting) {
      this.#waiting = true;
      code
        .load()
        .catch((error: unknown) => {
          log(code.name + " screen not loaded: " + String(error));
          this.#failed = code;
        })
        .finally(() => {
          this.#waiting = false;
          redraw();
        });
    }
    return false;
  }
}
