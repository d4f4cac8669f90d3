import type { SqlRow, SqlStatement } from "../platform/types.ts";
import type { PoolTable } from "../platform/sql/poolFile.ts";

/** The settings database's file in the documents directory. */
export const SettingsFile = "Main.db";

/**
 * What a start reads from the settings file: the settings with the schema version (a file of this
 * version is opened with that read alone); where there is no settings table, the version, and the
 * settings once a new file is made; without a saved login, whether a kept trip was left; after the
 * start's login request, the check of its pages and the
 * delivery queue and position buffer an earlier run left (their columns first). A platform that can
 * read them ahead of time (the browser's, from the page's head) answers these at once when asked.
 */
export const StartUpReads: (SqlStatement & { params: [] })[] = [
  // the file itself, as it was found: read before a new file is made. The first is NewFile.ts's
  // SettingsWithVersion, written out: importing it would tie the page's head script (early.ts) to
  // the main script's chunks; the store's tests hold the two equal.
  {
    sql: "SELECT v.user_version AS version, s.key, s.val FROM pragma_user_version AS v LEFT JOIN Setup AS s",
    params: [],
  },
  { sql: "PRAGMA user_version", params: [] },
  // what it holds: read after
  { sql: "SELECT key, val FROM Setup", params: [] },
  // without a saved login: whether a kept trip was left (store/Setup.ts)
  {
    sql: "SELECT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'KeptTrips') AS n",
    params: [],
  },
  { sql: "SELECT EXISTS (SELECT 1 FROM KeptTrips) AS n", params: [] },
  { sql: "PRAGMA quick_check", params: [] },
  { sql: "PRAGMA table_info(OrdersToSend)", params: [] },
  { sql: "PRAGMA table_info(Positions)", params: [] },
  { sql: "SELECT * FROM OrdersToSend ORDER BY seq", params: [] },
  { sql: "SELECT * FROM Positions ORDER BY seq", params: [] },
];

/** How many of the reads are of the file as it was found, before a new one is made. */
export const FileStateReads = 2;

/** An answer to one of the start's reads: its rows, or the engine's error. */
export type ReadAnswer = { rows: SqlRow[] } | { error: string };

/**
 * The settings table as this version makes it (NewFile.ts's, written out as the first read is), as
 * the file's schema keeps its statement.
 */
export const SettingsTableSql = "CREATE TABLE Setup (key TEXT,val TEXT)";

/**
 * The answers to the reads of the file as it was found (the first FileStateReads), from what was
 * read of it without the engine (platform/sql/poolFile.ts); none where the engine is to answer (a settings table of another
 * make). A missing table is answered as the engine answers it.
 */
export function answersWithoutEngine(read: PoolTable): ReadAnswer[] | undefined {
  const version = read.found ? read.userVersion : 0;
  const table = read.found ? read.table : undefined;
  if (table && table.sql !== SettingsTableSql) return undefined;
  const rows = table?.rows.map(([key = null, val = null]) => ({ version, key, val }));
  return [
    rows
      ? { rows: rows.length > 0 ? rows : [{ version, key: null, val: null }] }
      : { error: NoSettingsTable },
    { rows: [{ user_version: version }] },
  ];
}

/** The engine's error for a read of the settings table where the file has none. */
const NoSettingsTable = "SQLITE_ERROR: sqlite3 result code 1: no such table: Setup";
