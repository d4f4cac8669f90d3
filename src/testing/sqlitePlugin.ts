// The phone's native SQLite plugin (@capacitor-community/sqlite) as far as the application calls it,
// over node:sqlite files named as the plugin names them; it records every call that would cross to
// the native side.
import type { CapacitorSQLitePlugin } from "@capacitor-community/sqlite";
import { renameSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync, type SQLInputValue } from "node:sqlite";
import type { DatabaseFilesPlugin } from "../platform/sql/android.ts";

export interface FakeSqlitePlugin {
  plugin: CapacitorSQLitePlugin;
  files: DatabaseFilesPlugin;
  /** Each native call in its order: the method's name, and a statement's text after a space. */
  calls: string[];
}

type Options = { database: string; statement?: string; statements?: string; values?: SQLInputValue[] };

/** One process of the phone: its connections live until closed; the files outlive it in dir. */
export function fakeSqlitePlugin(dir: string, record: string[] = []): FakeSqlitePlugin {
  // A name is in one of three states: absent (no connection), present with undefined (created but
  // not opened), or present with its file handle. The existence checks therefore use has(), while
  // db() and isDBOpen look at the value.
  const open = new Map<string, DatabaseSync | undefined>();
  const db = (name: string): DatabaseSync => {
    const found = open.get(name);
    if (!found) throw new Error(`database ${name} not opened`);
    return found;
  };
  // Runs before a method checks or does anything, so a call that then throws is in the record too.
  // A caller that passes one array to two fakes gets a single record running across both
  // processes.
  const call = (name: string, statement?: string) => record.push(statement ? `${name} ${statement}` : name);
  const methods = {
    async createConnection({ database }: Options) {
      call("createConnection");
      if (open.has(database)) throw new Error(`Connection ${database} already exists`);
      open.set(database, undefined);
    },
    async open({ database }: Options) {
      call("open");
      if (!open.has(database)) throw new Error(`No available connection for database ${database}`);
      // An already open handle is kept, so opening twice does not leak one. The database "Main" is
      // the file "MainSQLite.db" in dir.
      open.set(database, open.get(database) ?? new DatabaseSync(join(dir, database + "SQLite.db")));
    },
    async isDBOpen({ database }: Options) {
      call("isDBOpen");
      return { result: open.get(database) !== undefined };
    },
    async checkConnectionsConsistency({ dbNames }: { dbNames: string[] }) {
      call("checkConnectionsConsistency");
      // With distinct names this holds only when both sides have the same set: ["Main"] against an
      // empty map is 1 against 0, so false. A mismatch closes every handle and forgets all the
      // names, after which createConnection accepts them again.
      const consistent = dbNames.length === open.size && dbNames.every((name) => open.has(name));
      if (!consistent) {
        for (const found of open.values()) found?.close();
        open.clear();
      }
      return { result: consistent };
    },
    async closeConnection({ database }: Options) {
      call("closeConnection");
      // An unknown or never opened name passes quietly; only a real handle is closed.
      open.get(database)?.close();
      open.delete(database);
    },
    async query({ database, statement = "", values = [] }: Options) {
      call("query", statement);
      return {
        values: db(database)
          .prepare(statement)
          .all(...values),
      };
    },
    async execute({ database, statements = "" }: Options) {
      call("execute", statements);
      db(database).exec(statements);
      return { changes: { changes: 0 } };
    },
    async run({ database, statement = "", values = [] }: Options) {
      call("run", statement);
      const result = db(database)
        .prepare(statement)
        .run(...values);
      // node:sqlite types both numbers as number or bigint, so they are made plain numbers here.
      return { changes: { changes: Number(result.changes), lastId: Number(result.lastInsertRowid) } };
    },
    async executeSet({ database, set }: Options & { set: { statement: string; values: SQLInputValue[] }[] }) {
      // The statements' texts are not recorded, unlike those of query, execute and run.
      call("executeSet");
      const file = db(database);
      file.exec("BEGIN");
      try {
        for (const { statement, values } of set) file.prepare(statement).run(...values);
        file.exec("COMMIT");
      } catch (error) {
        // A failing statement undoes those before it in the set, and the caller still gets the
        // original error.
        file.exec("ROLLBACK");
        throw error;
      }
      return { changes: { changes: set.length } };
    },
  };
  const files: DatabaseFilesPlugin = {
    async moveAside({ name, newName }) {
      call("moveAside");
      // Both names are whole file names: nothing is appended, unlike in open.
      renameSync(join(dir, name), join(dir, newName));
    },
  };
  // The cast is needed because only the methods above exist; calling another one of the plugin's
  // type fails at run time.
  return { plugin: methods as unknown as CapacitorSQLitePlugin, files, calls: record };
}
