import { DatabaseSync } from "node:sqlite";
import { mkdir } from "node:fs/promises";
import type { SqlDatabase, SqlService } from "../types.ts";

/** SQLite through node:sqlite, for tests and tools; one connection per path, as on the phone. */
export function createNodeSqlService(documentsDirectory: string): SqlService {
  const connections = new Map<string, SqlDatabase>();
  return {
    async documentsDirectory() {
      await mkdir(documentsDirectory, { recursive: true });
      return documentsDirectory;
    },
    async open(path) {
      let db = connections.get(path);
      if (!db) {
        db = wrap(new DatabaseSync(path));
        connections.set(path, db);
      }
      return db;
    },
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
  };
}
