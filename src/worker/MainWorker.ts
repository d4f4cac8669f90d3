import { CNumberLocales } from "../format/NumberFormat.ts";
import { WorkerGlobals } from "./WorkerGlobals.ts";

/** The main worker's globals: those of every worker, and what only the screens' worker has. */
export class MainWorker extends WorkerGlobals {
  /** The number-formatting tables; start-up registers "zz" in them. */
  readonly NumberLocales = new CNumberLocales();
  /** The login and password in use on the login screen; they outlive the screen. */
  CurrentLogin = "";
  CurrentPassword = "";
}
