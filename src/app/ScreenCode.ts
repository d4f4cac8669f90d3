import type { LogLine } from "../platform/types.ts";
import { loadWorkTexts } from "../texts/Texts.ts";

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

export type RouteControls = typeof import("./RouteControls.tsx");

export const controlsCode = new ScreenCode<RouteControls>(
  "Route controls",
  () => import("./RouteControls.tsx"),
);

/** The code of a screen of the routes after the login: it comes with their menu, tabs and floating button. */
export function afterLoginCode<T>(name: string, fetch: () => Promise<T>): ScreenCode<T> {
  return new ScreenCode(
    name,
    async () => (await Promise.all([fetch(), controlsCode.load(), loadWorkTexts()]))[0],
  );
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
