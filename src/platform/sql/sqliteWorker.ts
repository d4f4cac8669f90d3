// The browser's SQLite, in a dedicated module worker: the opfs-sahpool VFS works only off the page's
// thread, and keeps the files in the origin's private file system without COOP/COEP headers.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { Database, SAHPoolUtil, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlValue } from "../types.ts";

export type SqlQuestion =
  | { kind: "open"; path: string }
  | { kind: "close"; path: string }
  | { kind: "moveAside"; path: string; newPath: string }
  | { kind: "execute" | "query"; path: string; sql: string; params: SqlValue[] };

export type SqlRequest = SqlQuestion & { id: number };

export type SqlResponse =
  { id: number; ok: true; rows: SqlRow[]; memoryOnly?: string } | { id: number; ok: false; error: string };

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
const connections = new Map<string, Database>();

async function handle(request: SqlRequest): Promise<SqlResponse> {
  const { sqlite3, pool, poolError } = await engine;
  if (request.kind === "open") {
    if (!connections.has(request.path)) {
      connections.set(
        request.path,
        pool ? new pool.OpfsSAHPoolDb(request.path) : new sqlite3.oo1.DB(":memory:"),
      );
    }
    return pool
      ? { id: request.id, ok: true, rows: [] }
      : { id: request.id, ok: true, rows: [], memoryOnly: poolError };
  }
  if (request.kind === "close") {
    connections.get(request.path)?.close();
    connections.delete(request.path);
    return { id: request.id, ok: true, rows: [] };
  }
  if (request.kind === "moveAside") {
    if (pool) await moveAside(pool, request.path, request.newPath);
    return { id: request.id, ok: true, rows: [] };
  }
  const db = connections.get(request.path);
  if (!db) throw new Error("database not open: " + request.path);
  if (request.kind === "execute") {
    db.exec({ sql: request.sql, bind: request.params });
    return { id: request.id, ok: true, rows: [] };
  }
  return { id: request.id, ok: true, rows: db.selectObjects(request.sql, request.params).map(toRow) };
}

/**
 * Keeps the pool's file at path as a plain file of the origin's private file system named after
 * newPath, then frees path in the pool. The pool keeps no names of its own that could be renamed.
 */
async function moveAside(pool: SAHPoolUtil, path: string, newPath: string): Promise<void> {
  const bytes = pool.exportFile(path);
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle(newPath.slice(newPath.lastIndexOf("/") + 1), { create: true });
  const writable = await file.createWritable();
  await writable.write(bytes.slice());
  await writable.close();
  pool.unlink(path);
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
    (response) => self.postMessage(response),
    (error: unknown) =>
      self.postMessage({
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      } satisfies SqlResponse),
  );
});
