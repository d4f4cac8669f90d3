// What a new settings file is made of, in one small module of plain data: the store makes the file
// from it, and the build writes it into the page's head script (vite.config.ts), which has the
// worker make the file while the main script is still being read.
import type { SqlStatement } from "../platform/types.ts";

/** The schema version of the settings database. Raising it re-creates the settings table on phones. */
export const SCHEMA_VERSION = 1;

/** The password's key, in the settings table and in the protected credential storage. */
export const PIN_KEY = "Pin";

/** What a saved list's table is made of; the names are fixed, never outside input. */
export interface DurableSchema {
  name: "OrdersToSend" | "Positions";
  /** Column name to SQL type, in the order of the list's values. */
  columns: Record<string, "INTEGER" | "REAL">;
}

export const OrdersToSendSchema: DurableSchema = {
  name: "OrdersToSend",
  columns: { OrderId: "INTEGER", Lat: "REAL", Lon: "REAL", DeliveredTime: "INTEGER" },
};

export const PositionsSchema: DurableSchema = {
  name: "Positions",
  columns: { Lat: "REAL", Lon: "REAL", OnTime: "INTEGER" },
};

/** The statement that creates a list's table where it is missing. */
export function durableTableSql(table: DurableSchema): string {
  const columns = Object.entries(table.columns).map(([column, type]) => `${column} ${type} NOT NULL`);
  return (
    `CREATE TABLE IF NOT EXISTS ${table.name} ` +
    `(seq INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT NOT NULL UNIQUE, Login TEXT NOT NULL, ${columns.join(", ")})`
  );
}

/** The kept trips' table's statement, for a new settings file too. */
export const KeptTripsTableSql =
  "CREATE TABLE IF NOT EXISTS KeptTrips (Courier TEXT PRIMARY KEY, Answer TEXT NOT NULL, " +
  "ReceivedAt INTEGER NOT NULL, ServerOffsetMs INTEGER NOT NULL)";

/**
 * The courier's kept trip removed (everyone's without a courier), in a transaction with the
 * settings; the table is made where it is missing, so that the transaction never fails for want of it.
 */
export function keptTripsGoneStatements(courier?: string): SqlStatement[] {
  return [
    { sql: KeptTripsTableSql, params: [] },
    courier === undefined
      ? { sql: "DELETE FROM KeptTrips WHERE " + NoSavedLogin, params: [] }
      : { sql: "DELETE FROM KeptTrips WHERE Courier = ?", params: [courier] },
  ];
}

/** True in a statement while the settings file holds no saved login. */
export const NoSavedLogin = "NOT EXISTS (SELECT 1 FROM Setup WHERE key = 'Login' AND val <> '')";

/** The settings table dropped, made anew and seeded: nobody logged in. */
export function settingsTableStatements(table: "Setup"): SqlStatement[] {
  const insert = "INSERT INTO " + table + " (key,val)VALUES (?,?)";
  return [
    { sql: "DROP TABLE IF EXISTS " + table, params: [] },
    { sql: "CREATE TABLE " + table + " (key TEXT,val TEXT)", params: [] },
    { sql: insert, params: ["Login", ""] },
    { sql: insert, params: [PIN_KEY, ""] },
  ];
}

/** What a new settings file holds beside the settings table: the saved lists' tables, the kept trips. */
export const NewFileTables: readonly { name: string; sql: string }[] = [
  ...[OrdersToSendSchema, PositionsSchema].map((table) => ({
    name: table.name,
    sql: durableTableSql(table),
  })),
  { name: "KeptTrips", sql: KeptTripsTableSql },
];

/** The one transaction that makes a new settings file, as the store sends it. */
export function newFileStatements(): SqlStatement[] {
  return [
    ...settingsTableStatements("Setup"),
    ...NewFileTables.map(({ sql }) => ({ sql, params: [] })),
    { sql: `PRAGMA user_version = ${SCHEMA_VERSION}`, params: [] },
  ];
}
