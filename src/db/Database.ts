import type { SqlDatabase } from "../platform/types.ts";
import type { WorkerGlobals } from "../WorkerGlobals.ts";

/** The schema version of the settings database. Raising it re-creates the settings table on phones. */
export const SCHEMA_VERSION = 1;

const DATABASE_FILE = "Main.db";

/** Opens the settings database; cheap to create, the handle belongs to the worker. */
export class DBHelper {
  readonly #worker: WorkerGlobals;

  constructor(worker: WorkerGlobals) {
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
    const directory = await this.#worker.platform.sql.documentsDirectory();
    const path = directory.endsWith("/") ? directory + DATABASE_FILE : directory + "/" + DATABASE_FILE;
    return openSettingsDatabase(this.#worker, path, SCHEMA_VERSION);
  }
}

/** Opens the file at path and brings its stored schema version (PRAGMA user_version) to version. */
export async function openSettingsDatabase(
  worker: WorkerGlobals,
  path: string,
  version: number,
): Promise<SqlDatabase> {
  const log = worker.platform.log;
  const db = await worker.platform.sql.open(path);
  const stored = Number((await db.query("PRAGMA user_version"))[0]?.user_version ?? 0);
  if (stored === 0) {
    log("onCreate database");
    try {
      await worker.SetupReader.InitDB(db);
    } catch (error) {
      // A new phone still gets a handle; the missing table then fails in the callers' queries.
      const text = "crush on initDB " + String(error) + " path " + path;
      void worker.SendToServer.SendErrorToServer(text);
      log(text);
    }
    log("initDB зе всенд");
  } else if (stored < version) {
    log("onUpgrade database");
    await worker.SetupReader.InitDB(db);
  }
  if (stored !== version) await db.execute(`PRAGMA user_version = ${version}`);
  return db;
}
