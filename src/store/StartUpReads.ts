import type { SqlStatement } from "../platform/types.ts";

/** The settings database's file in the documents directory. */
export const SettingsFile = "Main.db";

/**
 * What every start reads from the settings file before its first screen: the schema version, the
 * check of its pages, the settings, and the delivery queue and position buffer an earlier run left
 * (their columns first). A platform that can read
 * them ahead of time (the browser's, from the page's head) answers these at once when asked.
 */
export const StartUpReads: (SqlStatement & { params: [] })[] = [
  // the file itself, as it was found: read before a new file is made
  { sql: "PRAGMA user_version", params: [] },
  { sql: "PRAGMA quick_check", params: [] },
  // what it holds: read after
  { sql: "SELECT key, val FROM Setup", params: [] },
  { sql: "PRAGMA table_info(OrdersToSend)", params: [] },
  { sql: "PRAGMA table_info(Positions)", params: [] },
  { sql: "SELECT * FROM OrdersToSend ORDER BY seq", params: [] },
  { sql: "SELECT * FROM Positions ORDER BY seq", params: [] },
];

/** How many of the reads are of the file as it was found, before a new one is made. */
export const FileStateReads = 2;
