import { DatabaseSync } from "node:sqlite";
import { mkdir, rename } from "node:fs/promises";
import type { SqlService, SqlStatement } from "../types.ts";
import { oneConnectionPerPath, type Connection } from "./connections.ts";

/** How often a run that waits for another's hold on a file looks again. */
const HoldRetryMs = 50;

/**
 * SQLite through node:sqlite, for tests and tools; one connection per path, as on the phone. A
 * file is held through SQLite's own exclusive lock on a file beside it, which the system lets go
 * of when the process ends, however it ends.
 */
export function createNodeSqlService(documentsDirectory: string): SqlService {
  const open = oneConnectionPerPath(async (path) => wrap(new DatabaseSync(path)));
  let holds = new Map<string, Promise<DatabaseSync>>();
  /** Set by `release`: a hold still waiting then gives up. */
  let ended = { now: false };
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
    hold(path) {
      let held = holds.get(path);
      if (!held) holds.set(path, (held = holdFile(path + ".lock", ended)));
      return held.then(() => undefined);
    },
    async release() {
      await open.closeAll();
      const held = [...holds.values()];
      ended.now = true;
      ended = { now: false };
      holds = new Map();
      for (const lock of await Promise.allSettled(held)) {
        if (lock.status === "fulfilled") lock.value.close();
      }
    },
    async openReadOnly(path) {
      // Not defensive: only so does the engine read a file cut off before the end its header names.
      const db = new DatabaseSync(path, { readOnly: true, defensive: false });
      const { query } = wrap(db);
      return { query, close: async () => db.close() };
    },
  };
}

async function holdFile(lockPath: string, ended: { now: boolean }): Promise<DatabaseSync> {
  const lock = new DatabaseSync(lockPath, { timeout: 0 });
  lock.exec("PRAGMA locking_mode = EXCLUSIVE");
  for (;;) {
    if (ended.now) {
      lock.close();
      throw new Error("released while waiting for " + lockPath);
    }
    try {
      lock.exec("BEGIN EXCLUSIVE; COMMIT");
      return lock;
    } catch (error) {
      if (!/database is locked/.test(String(error))) {
        lock.close();
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, HoldRetryMs));
    }
  }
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
      // Set before BEGIN, because SQLite does not change these settings inside a transaction.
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
      // Ends the transaction, so that the connection's next BEGIN is not refused.
      db.exec("ROLLBACK");
      throw error;
    }
  }
}
