import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from "@capacitor-community/sqlite";
import { registerPlugin } from "@capacitor/core";
import type { SqlDatabase, SqlRow, SqlService } from "../types.ts";
import { oneConnectionPerPath, type Connection } from "./connections.ts";

/**
 * The plugin keeps its files in the application's private databases folder under names of its own
 * ("Main" becomes "MainSQLite.db"); a path here is that folder and the file name, and the file
 * name without ".db" is the plugin's database name.
 */
const DATABASES_FOLDER = "databases";

/** The application's own plugin that renames a file of the plugin's databases folder. */
export interface DatabaseFilesPlugin {
  moveAside(options: { name: string; newName: string }): Promise<void>;
}

/** The file name under which the SQLite plugin keeps the database at this path. */
function pluginFileName(path: string): string {
  return databaseName(path) + "SQLite.db";
}

/** SQLite on the phone through @capacitor-community/sqlite; one connection per path. */
export function createAndroidSqlService(
  files: DatabaseFilesPlugin = registerPlugin<DatabaseFilesPlugin>("DatabaseFiles"),
): SqlService {
  const sqlite = new SQLiteConnection(CapacitorSQLite);

  async function connect(path: string): Promise<Connection> {
    const name = databaseName(path);
    // The plugin's own version and upgrade statements stay unused (version 1, no statements): the
    // application keeps its schema version in user_version itself.
    const consistent = (await sqlite.checkConnectionsConsistency()).result;
    const known = (await sqlite.isConnection(name, false)).result;
    const connection =
      consistent && known
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, "no-encryption", 1, false);
    if (!(await connection.isDBOpen()).result) await connection.open();
    return { ...wrap(connection), close: () => sqlite.closeConnection(name, false) };
  }

  const open = oneConnectionPerPath(connect);
  return {
    async documentsDirectory() {
      return DATABASES_FOLDER;
    },
    open,
    // The SQLite plugin offers no way to rename its files, and an unreadable one must not be deleted.
    async moveAside(path, newPath) {
      await open.close(path);
      const name = databaseName(path);
      await sqlite.closeConnection(name, false).catch(() => undefined);
      // "Main.db.unreadable-T" becomes the plugin's "Main.db.unreadable-TSQLite.db": a name under
      // which the plugin opens it again, for reading what is left of it.
      await files.moveAside({ name: pluginFileName(path), newName: pluginFileName(newPath) });
    },
    async openReadOnly(path) {
      const name = databaseName(path);
      const connection = await sqlite.createConnection(name, false, "no-encryption", 1, true);
      await connection.open();
      return {
        query: wrap(connection).query,
        close: () => sqlite.closeConnection(name, true),
      };
    },
    // The phone runs one main worker: Android starts the application's task once.
    async hold() {},
    release: () => open.closeAll(),
  };
}

function databaseName(path: string): string {
  const file = path.slice(path.lastIndexOf("/") + 1);
  return file.endsWith(".db") ? file.slice(0, -".db".length) : file;
}

function wrap(connection: SQLiteDBConnection): SqlDatabase {
  return {
    async execute(sql, params = []) {
      // Statements without values go through execSQL (PRAGMA, DDL); the others are bound.
      if (params.length === 0) await connection.execute(sql, false);
      else await connection.run(sql, params, false);
    },
    async query(sql, params = []) {
      return ((await connection.query(sql, params)).values ?? []) as SqlRow[];
    },
    async executeBatch(statements) {
      await connection.executeSet(
        statements.map(({ sql, params }) => ({ statement: sql, values: params })),
        true,
      );
    },
  };
}
