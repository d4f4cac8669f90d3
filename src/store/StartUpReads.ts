import type { SqlStatement } from "../platform/types.ts";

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
