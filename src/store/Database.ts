import type { Platform, SqlDatabase, SqlRow, SqlStatement } from "../platform/types.ts";
import { SCHEMA_VERSION, SettingsWithVersion } from "./NewFile.ts";
import { rescueMovedFile } from "./DamagedFile.ts";

/**
 * What the settings store takes from the worker it serves: the phone's SQL and the services the
 * password needs, a logger, an error reporter, and the worker's one database handle.
 */
export interface StoreContext {
  readonly platform: Pick<Platform, "sql" | "log" | "clock" | "secureStorage" | "secretSeal">;
  /** The worker's one database handle, opened on first use and never closed. */
  databaseHandle: Promise<SqlDatabase> | undefined;
  /** The settings' rows as the file's opening read them, for the cache's first reading to take. */
  SettingsReadAtOpen: SqlRow[] | undefined;
  /** The check of the file's pages that its opening left for later: true once it replaced the file. */
  FileCheck: { path: string; done?: Promise<boolean> } | undefined;
  /**
   * True as soon as the opening under way found no file to read (a new one, nobody logged in, is
   * made meanwhile); false once it opened any other.
   */
  NewFileAtOpen: Promise<boolean> | undefined;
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
    let foundNew: (isNew: boolean) => void = () => {};
    const isNew = new Promise<boolean>((resolve) => (foundNew = resolve));
    // Only for a reading asked while the file is being opened: once opened, the file is read.
    worker.NewFileAtOpen = isNew;
    const opening = this.#open(() => foundNew(true));
    const opened = () => {
      foundNew(false);
      if (worker.NewFileAtOpen === isNew) worker.NewFileAtOpen = undefined;
    };
    opening.then(opened, opened);
    worker.databaseHandle = opening;
    opening.catch(() => {
      if (worker.databaseHandle === opening) worker.databaseHandle = undefined;
    });
    return opening;
  }

  async initDB(): Promise<SqlDatabase> {
    return this.#open();
  }

  async #open(foundNew?: () => void): Promise<SqlDatabase> {
    return openSettingsDatabase(this.#worker, await this.#path(), SCHEMA_VERSION, foundNew);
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

/**
 * Opens the file at path and brings its stored schema version (PRAGMA user_version) to version. A
 * file of this version is opened with one read, its settings with its version; the check of its
 * pages is left for `checkSettingsFile`, after the start's login request.
 */
export async function openSettingsDatabase(
  worker: StoreContext,
  path: string,
  version: number,
  foundNew?: () => void,
): Promise<SqlDatabase> {
  const log = worker.platform.log;
  const sql = worker.platform.sql;
  let db = await sql.open(path);
  let stored: number;
  let aside: string | undefined;
  try {
    const rows = await db.query(SettingsWithVersion).catch((error: unknown) => {
      if (isUnreadableFile(error)) throw error;
      // no settings table: a new file, or one the steps below mend
      return [];
    });
    if (Number(rows[0]?.version) === version) {
      worker.SettingsReadAtOpen = rows.filter((row) => row.key !== null && row.key !== undefined);
      worker.FileCheck = { path };
      return db;
    }
    stored = await storedVersion(db);
    // Damage past the header only shows when a page is read: checked here, at the start, rather
    // than left to fail every read of the settings after it.
    if (stored !== 0) await checkPages(db);
  } catch (error) {
    if (!isUnreadableFile(error)) throw error;
    aside = await putUnreadableFileAside(worker, path, error);
    db = await sql.open(path);
    stored = await storedVersion(db);
  }
  let versionWritten = false;
  if (stored === 0) {
    log("onCreate database");
    // Nothing of a new phone's file to check: its making is not waited for. One made for a damaged
    // file is waited for: what can be read of the damaged one comes into it first.
    if (aside === undefined) worker.FileCheck ??= { path, done: Promise.resolve(false) };
    foundNew?.();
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

/**
 * The courier would stay locked out for good: the file is kept aside for the firm to look at, and a
 * new one (the caller's) lets him log in again.
 */
async function putUnreadableFileAside(worker: StoreContext, path: string, error: unknown): Promise<string> {
  const aside = path + ".unreadable-" + worker.platform.clock.now();
  await worker.platform.sql.moveAside(path, aside);
  worker.platform.log("Unreadable database moved aside to " + aside + ": " + String(error));
  worker.ReportError("crush on initDB " + String(error) + " path " + path);
  return aside;
}

/**
 * The check of the file's pages that its opening left for later, once: a damaged file goes as it
 * goes at the opening (kept aside, reported, a new one made), and the worker's handle is the new
 * file's. True when the file was replaced so; false when it was sound, or checked at its opening.
 */
export async function checkSettingsFile(worker: StoreContext): Promise<boolean> {
  // checked, under way, or a new file's
  const known = worker.FileCheck?.done;
  if (known) return known;
  const db = await new DBHelper(worker).database;
  const check = worker.FileCheck;
  if (!check) return false;
  check.done ??= (async () => {
    try {
      await checkPages(db);
      return false;
    } catch (error) {
      if (!isUnreadableFile(error)) throw error;
      worker.SettingsReadAtOpen = undefined;
      const reopened = (async () => {
        const aside = await putUnreadableFileAside(worker, check.path, error);
        const fresh = await openSettingsDatabase(worker, check.path, SCHEMA_VERSION);
        // as at the opening: what can be read of the queue comes into the new file before it is read
        await rescueMovedFile(worker.platform, aside, fresh);
        return fresh;
      })();
      worker.databaseHandle = reopened;
      reopened.catch(() => {
        if (worker.databaseHandle === reopened) worker.databaseHandle = undefined;
      });
      await reopened;
      return true;
    }
  })();
  return check.done;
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
