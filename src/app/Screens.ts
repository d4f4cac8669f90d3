import { createElement, type ComponentType, type ReactElement } from "react";
import { AccessDenyPage } from "../screens/AccessDeny/AccessDeny.tsx";
import { AccessDenyPageState } from "../screens/AccessDeny/AccessDenyPageState.ts";
import { LoginPage } from "../screens/Login/Login.tsx";
import { LoginPageState } from "../screens/Login/LoginPageState.ts";
import { RouteAccess, RouteLogin, routeInfo, type RouteInfo } from "../routing/Routing.ts";
import type { MainWorker } from "../worker/MainWorker.ts";
import type { DrawEffects, PageState } from "../ui/page/PageState.ts";
import { afterLoginCode, type ScreenCode } from "./ScreenCode.ts";

export type Page = RouteInfo["page"];

/** A screen's state as the home page keeps it while the screen is its body. */
export interface BodyState extends PageState<unknown> {
  Open?(effects: DrawEffects): void;
  Close?(): void;
}

/**
 * When a new state of the screen opens: before or after its first drawing (what it starts then
 * runs before or after what that drawing starts), or not at all.
 */
type Opening = "beforeDrawing" | "afterDrawing" | "none";

/** The back key while the screen is shown: back to the orders, or the way out of the application. */
type BackKey = "orders" | "exit";

/** A screen's state and its component, made as the screen becomes the body. */
export interface Shown<S extends BodyState> {
  readonly state: S;
  element(key: number): ReactElement;
}

interface Screen<S extends BodyState> {
  /** Its code beyond the main script, fetched at its first need; none where the main script has it. */
  readonly code: ScreenCode<unknown> | undefined;
  /** A new state and its component; undefined while its code is not here. */
  open(worker: MainWorker): Shown<S> | undefined;
  readonly opening: Opening;
  readonly back: BackKey;
}

interface Parts<S extends BodyState> {
  State: new (worker: MainWorker) => S;
  Component: ComponentType<{ state: S }>;
}

function shown<S extends BodyState>({ State, Component }: Parts<S>, worker: MainWorker): Shown<S> {
  const state = new State(worker);
  return { state, element: (key) => createElement(Component, { key, state }) };
}

/** A screen that the main script carries. */
function mainScreen<S extends BodyState>(
  parts: Parts<S>,
  rules: Pick<Screen<S>, "opening" | "back">,
): Screen<S> {
  return { code: undefined, open: (worker) => shown(parts, worker), ...rules };
}

/** A screen whose code is fetched apart from the main script. */
function lazyScreen<C, S extends BodyState>(
  code: ScreenCode<C>,
  parts: (code: C) => Parts<S>,
  rules: Pick<Screen<S>, "opening" | "back">,
): Screen<S> & { code: ScreenCode<C> } {
  const open = (worker: MainWorker) =>
    code.loaded === undefined ? undefined : shown(parts(code.loaded), worker);
  return { code, open, ...rules };
}

// The two map screens are one piece of code: they share the map.
const mapsCode = afterLoginCode("Map", () => import("./MapScreens.ts"));

/** Every screen of the home page's body, by the page that the route table names. */
export const Screens = {
  AccessDenyPage: mainScreen(
    { State: AccessDenyPageState, Component: AccessDenyPage },
    { opening: "none", back: "exit" },
  ),
  LoginPage: mainScreen(
    { State: LoginPageState, Component: LoginPage },
    { opening: "afterDrawing", back: "exit" },
  ),
  CommonPage: lazyScreen(
    afterLoginCode("Orders", () => import("../screens/Orders/OrdersScreen.ts")),
    (code) => ({ State: code.CommonPageState, Component: code.CommonPage }),
    { opening: "beforeDrawing", back: "exit" },
  ),
  DayStatPage: lazyScreen(
    afterLoginCode("Day statistics", () => import("../screens/DayStat/DayStatScreen.ts")),
    (code) => ({ State: code.DayStatPageState, Component: code.DayStatPage }),
    { opening: "none", back: "orders" },
  ),
  // The map screens' timers run from their opening to their closing.
  DrawerMap: lazyScreen(mapsCode, (code) => ({ State: code.DrawerMapState, Component: code.DrawerMap }), {
    opening: "beforeDrawing",
    back: "exit",
  }),
  OrderDetailsPage: lazyScreen(
    mapsCode,
    (code) => ({ State: code.OrderDetailsPageState, Component: code.OrderDetailsPage }),
    { opening: "beforeDrawing", back: "orders" },
  ),
} satisfies { [P in Page]: Screen<BodyState> };

export type StateOf<P extends Page> = (typeof Screens)[P] extends Screen<infer S> ? S : never;

/** What a drawing of the home page asks, in its order, to choose what it shows. */
export interface RouteFacts {
  route: number | undefined;
  /** The clock lock of the time manager. */
  locked: boolean;
  /** The settings cache is loaded. */
  settingsRead: boolean;
  /** The permission check found background location permitted. */
  gpsGranted: boolean;
  /** The saved login, from the settings cache. */
  savedLogin: string;
}

/** What the drawing shows, and why, in the order the drawing finds it. */
export type RouteDecision =
  | {
      /** The clock lock sends the route to the access screen. */
      locked: boolean;
      /** The settings are not read: the loading view, and nothing of the route. */
      loading: true;
      route: number | undefined;
    }
  | {
      locked: boolean;
      loading: false;
      /** The location permission is missing: the access screen. */
      gpsDenied: boolean;
      /** The route the page is built for, once the lock and the permission have had their say. */
      built: number | undefined;
      /** No saved login: the login screen. */
      noLogin: boolean;
      /** The route drawn, and its page. */
      route: number | undefined;
      info: RouteInfo;
      /** False for a route id that no page has (it shows the access screen). */
      known: boolean;
    };

/** The one route decision: the home page's drawing follows it, and the code loading fetches by it. */
export function decideRoute(facts: RouteFacts): RouteDecision {
  const locked = facts.locked;
  let route = locked ? RouteAccess : facts.route;
  if (!facts.settingsRead) return { locked, loading: true, route };
  const gpsDenied = !facts.gpsGranted;
  if (gpsDenied) route = RouteAccess;
  const built = route;
  const noLogin = built !== RouteAccess && facts.savedLogin === "";
  if (noLogin) route = RouteLogin;
  const { info, known } = routeInfo(route ?? -1);
  return { locked, loading: false, gpsDenied, built, noLogin, route, info, known };
}

/** The code a drawing with this decision needs beyond the main script. */
export function decidedCode(decision: RouteDecision): ScreenCode<unknown> | undefined {
  return decision.loading ? undefined : Screens[decision.info.page].code;
}

/** The orders screen's code; a failed fetch is tried again at the next call. */
export function loadOrdersScreen(): Promise<unknown> {
  return Screens.CommonPage.code.load();
}

/** Every screen's code, for callers that draw any route at once. */
export async function loadScreens(): Promise<void> {
  await Promise.all(Object.values(Screens).map((screen) => screen.code?.load()));
}

/** The back key of a route's screen (a route id that no page has shows the access screen). */
export function backKeyOf(route: number | undefined): BackKey {
  return Screens[routeInfo(route ?? -1).info.page].back;
}

/**
 * The one lifetime of every body screen: its state is made as the screen becomes the body, kept
 * while it stays, closed as another screen (or the loading view) takes its place, and made anew
 * when it comes back.
 */
export class ScreenBody {
  #shown: { page: Page; shown: Shown<BodyState> } | undefined;
  /** Bodies opened so far: changes whenever the body's screen is opened anew. */
  opened = 0;
  readonly #worker: MainWorker;

  constructor(worker: MainWorker) {
    this.#worker = worker;
  }

  /** The body's state and component, while there is one. */
  get shown(): Shown<BodyState> | undefined {
    return this.#shown?.shown;
  }

  /** The body's state while it is this page's. */
  stateOf<P extends Page>(page: P): StateOf<P> | undefined {
    return this.#shown?.page === page ? (this.#shown.shown.state as StateOf<P>) : undefined;
  }

  /** Draws this page's screen within the home page's drawing (none on the loading view). */
  draw(page: Page | undefined, effects: DrawEffects): void {
    if (this.#shown && this.#shown.page !== page) {
      this.#shown.shown.state.Close?.();
      this.#shown = undefined;
    }
    if (page === undefined) return;
    const screen: Screen<BodyState> = Screens[page];
    const kept = this.#shown?.shown;
    // Without its code (a fetch that failed) the route is drawn without its body.
    const body = kept ?? screen.open(this.#worker);
    if (!body) return;
    const opened = kept === undefined;
    if (opened) {
      this.#shown = { page, shown: body };
      this.opened++;
    }
    if (opened && screen.opening === "beforeDrawing") body.state.Open?.(effects);
    body.state.DrawWithin(effects);
    if (opened && screen.opening === "afterDrawing") body.state.Open?.(effects);
  }
}
