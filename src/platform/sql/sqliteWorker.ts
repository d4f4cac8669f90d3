// The browser's SQLite, in a dedicated module worker: the opfs-sahpool VFS works only off the page's
// thread, and keeps the files in the origin's private file system without COOP/COEP headers.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { Database, SAHPoolUtil, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlStatement, SqlValue } from "../types.ts";

export type SqlQuestion =
  | { kind: "open"; path: string }
  | { kind: "execute" | "query"; path: string; sql: string; params: SqlValue[] }
  | { kind: "batch"; path: string; statements: SqlStatement[] };

export type SqlRequest = SqlQuestion & { id: number };

/**
 * Every answer names the file's generation: it grows with each write that changed the file (its
 * rows, its schema or its version), so that an answer read ahead of time can be told still true.
 */
export type SqlResponse =
  | { id: number; ok: true; rows: SqlRow[]; generation: number; memoryOnly?: string }
  | { id: number; ok: false; error: string; generation: number };

interface Engine {
  sqlite3: Sqlite3Static;
  /** undefined when OPFS cannot be had here: files are then kept in memory. */
  pool: SAHPoolUtil | undefined;
  poolError: string;
}

async function startEngine(): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  try {
    return { sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs({}), poolError: "" };
  } catch (error) {
    return { sqlite3, pool: undefined, poolError: String(error) };
  }
}

const engine = startEngine();

interface Connection {
  db: Database;
  generation: number;
}

const connections = new Map<string, Connection>();

function fileState(db: Database): string {
  return [
    db.selectValue("PRAGMA schema_version"),
    db.selectValue("PRAGMA user_version"),
    db.changes(true),
  ].join("|");
}

/** Runs a write and moves the generation on when it changed the file. */
function write(connection: Connection, work: (db: Database) => void): void {
  const before = fileState(connection.db);
  try {
    work(connection.db);
  } finally {
    if (fileState(connection.db) !== before) connection.generation++;
  }
}

async function handle(request: SqlRequest): Promise<Omit<SqlResponse & { ok: true }, "id">> {
  const { sqlite3, pool, poolError } = await engine;
  if (request.kind === "open") {
    let connection = connections.get(request.path);
    if (!connection) {
      const db = pool ? new pool.OpfsSAHPoolDb(request.path) : new sqlite3.oo1.DB(":memory:");
      connection = { db, generation: 0 };
      connections.set(request.path, connection);
    }
    const answer = { ok: true as const, rows: [], generation: connection.generation };
    return pool ? answer : { ...answer, memoryOnly: poolError };
  }
  const connection = connections.get(request.path);
  if (!connection) throw new Error("database not open: " + request.path);
  const { db } = connection;
  if (request.kind === "execute") {
    write(connection, () => db.exec({ sql: request.sql, bind: request.params }));
  } else if (request.kind === "batch") {
    // One transaction: one commit for the lot, and none of it on a failure.
    write(connection, () =>
      db.transaction(() => {
        for (const statement of request.statements) db.exec({ sql: statement.sql, bind: statement.params });
      }),
    );
  } else {
    const rows = db.selectObjects(request.sql, request.params).map(toRow);
    return { ok: true, rows, generation: connection.generation };
  }
  return { ok: true, rows: [], generation: connection.generation };
}

function toRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    out[column] = typeof value === "bigint" ? Number(value) : (value as SqlValue);
  }
  return out;
}

// Requests are answered in the order they came: once the engine is up every step is synchronous.
self.addEventListener("message", (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  handle(request).then(
    (answer) => self.postMessage({ ...answer, id: request.id } satisfies SqlResponse),
    (error: unknown) =>
      self.postMessage({
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
        generation: connections.get(request.path)?.generation ?? 0,
      } satisfies SqlResponse),
  );
});
