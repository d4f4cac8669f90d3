import type { Platform } from "../platform/types.ts";
import { t } from "../texts/Texts.ts";

const ExitWindowMs = 2_000;

/** The back key's way out: a first press arms it with a notice, a second within 2 s closes the application. */
export class ExitPresses {
  /** A first press was made less than 2 seconds ago. */
  Armed = false;
  readonly #platform: Platform;
  readonly #start: (operation: () => unknown) => void;

  constructor(platform: Platform, start: (operation: () => unknown) => void) {
    this.#platform = platform;
    this.#start = start;
  }

  press(): void {
    if (this.Armed) {
      this.Armed = false;
      this.#start(() => this.#platform.app.close());
    } else {
      this.#start(() => this.#platform.toast.show(t("home.exit"), "short"));
      this.Armed = true;
      setTimeout(() => {
        this.Armed = false;
      }, ExitWindowMs);
    }
  }
}
