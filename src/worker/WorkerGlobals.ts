import type { AppSettings, Platform, SqlDatabase, SqlRow } from "../platform/types.ts";
import { ReceivePort } from "../platform/ports.ts";
import { CSavedValuesRouting } from "../routing/Routing.ts";
import { CKeptTrips } from "../store/KeptTrips.ts";
import { NewFileTables } from "../store/NewFile.ts";
import { CSetupBaseHelper } from "../store/Setup.ts";
import { CMainSync } from "../Protocol/SendToServer.ts";
import { TCurierCommonData } from "../Protocol/Types.ts";
import { CTimeManager } from "../background/TimeManager.ts";

/**
 * One worker's globals (main, alarm, push). Workers share no memory, so every global lives here
 * under its own name and is created on first use; nothing is kept in module-level variables.
 */
export class WorkerGlobals {
  readonly platform: Platform;
  readonly settings: AppSettings;
  /** The worker's one database handle, opened on first use and never closed. */
  databaseHandle: Promise<SqlDatabase> | undefined;
  /** The settings' rows as the file's opening read them, for the cache's first reading to take. */
  SettingsReadAtOpen: SqlRow[] | undefined;
  /** The check of the file's pages that its opening left for after the start's login request. */
  FileCheck: { path: string; done?: Promise<boolean> } | undefined;
  /** Whether the opening under way found no file to read, as soon as it knows. */
  NewFileAtOpen: Promise<boolean> | undefined;
  /** The saved lists' tables that the settings file's creation made in this run. */
  readonly TablesMadeWithFile = new Set<string>();

  #globalVals: CSavedValuesRouting | undefined;
  #setupReader: CSetupBaseHelper | undefined;
  #sendToServer: CMainSync | undefined;
  #curierCommonData: TCurierCommonData | undefined;
  #timeManager: CTimeManager | undefined;
  #keptTrips: CKeptTrips | undefined;
  #port: ReceivePort | undefined;
  #pushPort: ReceivePort | undefined;

  constructor(platform: Platform, settings: AppSettings) {
    this.platform = platform;
    this.settings = settings;
  }

  /** What a new settings file holds beside the settings table: the saved lists' tables, the kept trips. */
  get NewFileTables(): readonly { name: string; sql: string }[] {
    return NewFileTables;
  }

  get KeptTrips(): CKeptTrips {
    return (this.#keptTrips ??= new CKeptTrips(this));
  }

  get GlobalVals(): CSavedValuesRouting {
    return (this.#globalVals ??= new CSavedValuesRouting());
  }

  get SetupReader(): CSetupBaseHelper {
    return (this.#setupReader ??= new CSetupBaseHelper(this, "Setup"));
  }

  get SendToServer(): CMainSync {
    return (this.#sendToServer ??= new CMainSync(this));
  }

  /** The error reporter the settings store is handed. */
  ReportError(text: string): void {
    void this.SendToServer.SendErrorToServer(text);
  }

  get KorvelServer(): string {
    return this.settings.serverUrl + "api-korvel";
  }

  get CurierCommonData(): TCurierCommonData {
    return (this.#curierCommonData ??= TCurierCommonData.initial());
  }

  set CurierCommonData(value: TCurierCommonData) {
    this.#curierCommonData = value;
  }

  get TimeManager(): CTimeManager {
    return (this.#timeManager ??= new CTimeManager(this));
  }

  /** The main worker's port for position messages ("LocatorIsolate"). */
  get port(): ReceivePort {
    return (this.#port ??= new ReceivePort());
  }

  /** The main worker's port for push notices ("isolatePush"). */
  get PushPort(): ReceivePort {
    return (this.#pushPort ??= new ReceivePort());
  }
}
