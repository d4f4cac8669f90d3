import { DatabaseSync } from "node:sqlite";
import { mkdir, rename } from "node:fs/promises";
import type { SqlService, SqlStatement } from "../types.ts";
import { oneConnectionPerPath, type Connection } from "./connections.ts";

/** SQLite through node:sqlite, for tests and tools; one connection per path, as on the phone. */
export function createNodeSqlService(documentsDirectory: string): SqlService {
  const open = oneConnectionPerPath(async (path) => wrap(new DatabaseSync(path)));
  return {
    async documentsDirectory() {
      await mkdir(documentsDirectory, { recursive: true });
      return documentsDirectory;
    },
    open,
    async moveAside(path, newPath) {
      await open.close(path);
      await rename(path, newPath);
    },
    async openReadOnly(path) {
      // Not defensive: only so does the engine read a file cut off before the end its header names.
      const db = new DatabaseSync(path, { readOnly: true, defensive: false });
      const { query } = wrap(db);
      return { query, close: async () => db.close() };
    },
  };
}

function wrap(db: DatabaseSync): Connection {
  return {
    async execute(sql, params = []) {
      db.prepare(sql).run(...params);
    },
    async query(sql, params = []) {
      return db.prepare(sql).all(...params) as Record<string, string | number | null>[];
    },
    async executeBatch(statements, options) {
      // As in the browser's worker: a new file's creation keeps its journal in memory and does
      // not sync meanwhile.
      const mode = String(db.prepare("PRAGMA journal_mode").get()?.journal_mode);
      const synchronous = Number(db.prepare("PRAGMA synchronous").get()?.synchronous);
      if (!options?.newFile || !/^[a-z]+$/.test(mode) || !Number.isInteger(synchronous)) {
        return batch(statements);
      }
      db.exec("PRAGMA journal_mode = MEMORY; PRAGMA synchronous = OFF");
      try {
        batch(statements);
      } finally {
        db.exec(`PRAGMA journal_mode = ${mode}; PRAGMA synchronous = ${synchronous}`);
      }
    },
    async close() {
      db.close();
    },
  };

  function batch(statements: SqlStatement[]): void {
    db.exec("BEGIN");
    try {
      for (const { sql, params } of statements) db.prepare(sql).run(...params);
      db.exec("COMMIT");
    } catch (error) {
      db.exec("ROLLBACK");
      throw error;
    }
  }
}
