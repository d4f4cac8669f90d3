import { AccessDenyPageState } from "../screens/AccessDeny/AccessDenyPageState.ts";
import type { CommonPageState } from "../screens/Orders/CommonPageState.ts";
import type { DayStatPageState } from "../screens/DayStat/DayStatPageState.ts";
import { LoginPageState } from "../screens/Login/LoginPageState.ts";
import type { RouteInfo } from "../routing/Routing.ts";
import type { MainWorker } from "../worker/MainWorker.ts";
import type { DrawEffects } from "../ui/page/PageState.ts";
import { dayStatCode, ordersCode } from "./ScreenCode.ts";

/** What the home page does with the state of its body's screen. */
interface BodyState {
  DrawWithin(effects: DrawEffects): unknown;
  Open?(effects: DrawEffects): void;
  Close?(): void;
}

/** The access, login, orders and statistics screens' states, kept while they stay the body. */
export class ScreenBodies {
  AccessPage: AccessDenyPageState | undefined;
  LoginPage: LoginPageState | undefined;
  CommonPage: CommonPageState | undefined;
  DayStatPage: DayStatPageState | undefined;
  /** Bodies opened so far: changes whenever the body's screen is opened anew. */
  opened = 0;
  readonly #worker: MainWorker;

  constructor(worker: MainWorker) {
    this.#worker = worker;
  }

  /** Draws the body of this page within the home page's drawing; the others go. */
  draw(page: RouteInfo["page"] | undefined, effects: DrawEffects): void {
    const worker = this.#worker;
    const orders = ordersCode.loaded;
    const dayStat = dayStatCode.loaded;
    this.AccessPage = this.#keep(
      this.AccessPage,
      page === "AccessDenyPage" ? () => new AccessDenyPageState(worker) : undefined,
      effects,
    );
    this.LoginPage = this.#keep(
      this.LoginPage,
      page === "LoginPage" ? () => new LoginPageState(worker) : undefined,
      effects,
      "afterDrawing",
    );
    this.CommonPage = this.#keep(
      this.CommonPage,
      page === "CommonPage" && orders ? () => new orders.CommonPageState(worker) : undefined,
      effects,
      "beforeDrawing",
    );
    this.DayStatPage = this.#keep(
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
  #keep<S extends BodyState>(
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
    if (opened) this.opened++;
    if (opened && opening === "beforeDrawing") body.Open?.(effects);
    body.DrawWithin(effects);
    if (opened && opening === "afterDrawing") body.Open?.(effects);
    return body;
  }
}
