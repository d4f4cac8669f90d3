import type { Platform, SqlDatabase, SqlStatement } from "../platform/types.ts";
import { SCHEMA_VERSION } from "./NewFile.ts";
import { rescueMovedFile } from "./DamagedFile.ts";

/**
 * What the settings store takes from the worker it serves: the phone's SQL and the services the
 * password needs, a logger, an error reporter, and the worker's one database handle.
 */
export interface StoreContext {
  readonly platform: Pick<Platform, "sql" | "log" | "clock" | "secureStorage" | "secretSeal">;
  /** The worker's one database handle, opened on first use and never closed. */
  databaseHandle: Promise<SqlDatabase> | undefined;
  /** The saved lists' tables that the settings file's creation made in this run. */
  readonly TablesMadeWithFile: Set<string>;
  /** What a new settings file holds beside the settings table. */
  readonly NewFileTables: readonly { name: string; sql: string }[];
  readonly SetupReader: {
    InitDB(db: SqlDatabase, newFile?: { withTable: SqlStatement[] }): Promise<boolean>;
  };
  /** Sends a failure the courier cannot see to the firm; never raises. */
  ReportError(text: string): void;
}

export { SCHEMA_VERSION } from "./NewFile.ts";

const DATABASE_FILE = "Main.db";

/** Opens the settings database; cheap to create, the handle belongs to the worker. */
export class DBHelper {
  readonly #worker: StoreContext;

  constructor(worker: StoreContext) {
    this.#worker = worker;
  }

  /**
   * The worker's one database handle, opened on first use. A failed open is not kept, so the next
   * use (the home shell retries its load) opens the file again instead of failing for good.
   */
  get database(): Promise<SqlDatabase> {
    const worker = this.#worker;
    if (worker.databaseHandle) return worker.databaseHandle;
    const opening = this.initDB();
    worker.databaseHandle = opening;
    opening.catch(() => {
      if (worker.databaseHandle === opening) worker.databaseHandle = undefined;
    });
    return opening;
  }

  async initDB(): Promise<SqlDatabase> {
    return openSettingsDatabase(this.#worker, await this.#path(), SCHEMA_VERSION);
  }

  /** Resolves once this run holds the settings file alone: until the run before let go of it. */
  async hold(): Promise<void> {
    await this.#worker.platform.sql.hold(await this.#path());
  }

  async #path(): Promise<string> {
    const directory = await this.#worker.platform.sql.documentsDirectory();
    return directory.endsWith("/") ? directory + DATABASE_FILE : directory + "/" + DATABASE_FILE;
  }
}

/** Opens the file at path and brings its stored schema version (PRAGMA user_version) to version. */
export async function openSettingsDatabase(
  worker: StoreContext,
  path: string,
  version: number,
): Promise<SqlDatabase> {
  const log = worker.platform.log;
  const sql = worker.platform.sql;
  let db = await sql.open(path);
  let stored: number;
  let aside: string | undefined;
  try {
    stored = await storedVersion(db);
    // Damage past the header only shows when a page is read: checked here, at the start, rather
    // than left to fail every read of the settings after it.
    if (stored !== 0) await checkPages(db);
  } catch (error) {
    if (!isUnreadableFile(error)) throw error;
    // The courier would stay locked out for good: the file is kept aside for the firm to look at,
    // and a new one lets him log in again.
    aside = path + ".unreadable-" + worker.platform.clock.now();
    await sql.moveAside(path, aside);
    log("Unreadable database moved aside to " + aside + ": " + String(error));
    worker.ReportError("crush on initDB " + String(error) + " path " + path);
    db = await sql.open(path);
    stored = await storedVersion(db);
  }
  let versionWritten = false;
  if (stored === 0) {
    log("onCreate database");
    // The saved lists' tables and the version go into the settings table's transaction: a new
    // phone's file is written once. Where that transaction fails, each comes by itself as before.
    const tables = worker.NewFileTables;
    const withTable = [
      ...tables.map(({ sql }) => ({ sql, params: [] })),
      { sql: `PRAGMA user_version = ${version}`, params: [] },
    ];
    try {
      if (await worker.SetupReader.InitDB(db, { withTable })) {
        versionWritten = true;
        for (const { name } of tables) worker.TablesMadeWithFile.add(name);
      }
    } catch (error) {
      // A new phone still gets a handle; the missing table then fails in the callers' queries.
      const text = "crush on initDB " + String(error) + " path " + path;
      worker.ReportError(text);
      log(text);
    }
    log("initDB зе всенд");
  } else if (stored < version) {
    log("onUpgrade database");
    await worker.SetupReader.InitDB(db);
  }
  if (stored !== version && !versionWritten) await db.execute(`PRAGMA user_version = ${version}`);
  // What the courier confirmed must not be lost with the damaged file: what can be read of it comes
  // into the new one before anybody reads the queue.
  if (aside !== undefined) await rescueMovedFile(worker.platform, aside, db);
  return db;
}

/** SQLite's own check of every page; a damaged file fails it as unreadable. */
async function checkPages(db: SqlDatabase): Promise<void> {
  const rows = await db.query("PRAGMA quick_check");
  const found = rows.map((row) => String(Object.values(row)[0]));
  if (found.length !== 1 || found[0] !== "ok") {
    throw new Error("database disk image is malformed: " + found.slice(0, 3).join("; "));
  }
}

async function storedVersion(db: SqlDatabase): Promise<number> {
  return Number((await db.query("PRAGMA user_version"))[0]?.user_version ?? 0);
}

/** SQLite's answers for a file that is no database, or whose pages are damaged. */
function isUnreadableFile(error: unknown): boolean {
  return /file is not a database|database disk image is malformed|SQLITE_NOTADB|SQLITE_CORRUPT/.test(
    String(error),
  );
}

/**
 * The condition, with the login bound as its one parameter, that this login is the one saved in the
 * settings file at the moment of the statement: what is written of a courier is written only while
 * he is logged in, whichever worker writes it.
 */
export const SavedLoginIs = "EXISTS (SELECT 1 FROM Setup WHERE key = 'Login' AND val = ?)";
