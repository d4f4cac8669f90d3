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

// The page's head hands the worker its first questions in the worker's name, so that they are
// answered as soon as the worker runs: a message posted to a worker that is still starting waits
// until the page's thread, busy with the main script, passes it on.

/** How a worker's name that carries questions starts; the JSON list of the requests follows. */
export const EarlyQuestionsName = "korvel-sql-early:";

/** The requests a worker's name carries; none for any other name. */
export function earlyQuestions(name: string): SqlRequest[] {
  if (!name.startsWith(EarlyQuestionsName)) return [];
  try {
    const requests: unknown = JSON.parse(name.slice(EarlyQuestionsName.length));
    return Array.isArray(requests) ? requests.filter(isRequest) : [];
  } catch {
    return [];
  }
}

function isRequest(value: unknown): value is SqlRequest {
  if (typeof value !== "object" || value === null) return false;
  const { id, kind, path, sql, params, statements } = value as Record<string, unknown>;
  if (typeof id !== "number" || typeof path !== "string") return false;
  if (kind === "create") return Array.isArray(statements) && statements.every(isStatement);
  return kind === "open" || (kind === "query" && isStatement({ sql, params }));
}

function isStatement(value: unknown): value is SqlStatement {
  if (typeof value !== "object" || value === null) return false;
  const { sql, params } = value as Record<string, unknown>;
  return typeof sql === "string" && Array.isArray(params);
}
