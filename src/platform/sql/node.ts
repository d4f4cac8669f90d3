import { DatabaseSync } from "node:sqlite";
import { mkdir } from "node:fs/promises";
import type { SqlDatabase, SqlService } from "../types.ts";
import { oneConnectionPerPath } from "./connections.ts";

/** SQLite through node:sqlite, for tests and tools; one connection per path, as on the phone. */
export function createNodeSqlService(documentsDirectory: string): SqlService {
  return {
    async documentsDirectory() {
      await mkdir(documentsDirectory, { recursive: true });
      return documentsDirectory;
    },
    open: oneConnectionPerPath(async (path) => wrap(new DatabaseSync(path))),
  };
}

function wrap(db: DatabaseSync): SqlDatabase {
  return {
    async execute(sql, params = []) {
      db.prepare(sql).run(...params);
    },
    async query(sql, params = []) {
      return db.prepare(sql).all(...params) as Record<string, string | number | null>[];
    },
    async executeBatch(statements) {
      db.exec("BEGIN");
      try {
        for (const { sql, params } of statements) db.prepare(sql).run(...params);
        db.exec("COMMIT");
      } catch (error) {
        db.exec("ROLLBACK");
        throw error;
      }
    },
  };
}
