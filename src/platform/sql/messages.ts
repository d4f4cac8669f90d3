// What the page and its SQLite worker (sqliteWorker.ts) say to each other.
import type { SqlRow, SqlStatement, SqlValue } from "../types.ts";

export type SqlQuestion =
  | { kind: "open"; path: string }
  | { kind: "close"; path: string }
  | { kind: "moveAside"; path: string; newPath: string }
  /** A file moved aside, opened for reading only under its own path. */
  | { kind: "openAside"; path: string }
  | { kind: "execute" | "query"; path: string; sql: string; params: SqlValue[] }
  | { kind: "batch"; path: string; statements: SqlStatement[]; newFile?: boolean }
  /**
   * The batch that makes a new file, run only where the file holds nothing yet (no table, no
   * version); answered with one row, `created` 1 or 0. The page's head asks it ahead of time.
   */
  | { kind: "create"; path: string; statements: SqlStatement[] };

export type SqlRequest = SqlQuestion & { id: number };

/**
 * Every answer names the file's generation: it grows with each write that changed the file (its
 * rows, its schema or its version) and with each close or move of it, so that an answer read ahead
 * of time can be told still true.
 */
export type SqlResponse =
  | { id: number; ok: true; rows: SqlRow[]; generation: number }
  | { id: number; ok: false; error: string; generation: number };
