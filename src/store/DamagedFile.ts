import type { Platform, ReadOnlyDatabase, SqlDatabase, SqlRow, SqlStatement } from "../platform/types.ts";
import { durableTableSql, OrdersToSendSchema, PositionsSchema, type DurableSchema } from "./NewFile.ts";

/**
 * Deliveries of a damaged file that could not be read, for the courier of that file (or, where its
 * login could not be read either, whoever logs in next): -1 where not even their number is known.
 */
export const UnreadDeliveriesTableSql =
  "CREATE TABLE IF NOT EXISTS UnreadDeliveries (Login TEXT NOT NULL, Count INTEGER NOT NULL)";

/** What could be read of one list's table in a damaged file. */
export interface TableRead {
  /** The rows that could be read whole, in the order of adding. */
  rows: SqlRow[];
  /** Rows known to be there that could not be read. */
  unread: number;
  /** Every row's place was found: unread is their exact number; else there may be more. */
  complete: boolean;
}

/**
 * Reads a list's table row by row, so that a damaged page costs only the rows on it: the table walked
 * in its order, and the rows its key index names looked up one by one, which also steps the walk over
 * a damaged part of the table.
 */
export async function readRowByRow(db: ReadOnlyDatabase, table: DurableSchema): Promise<TableRead> {
  const name = table.name;
  try {
    const [found] = await db.query(
      "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?",
      [name],
    );
    if (Number(found?.n) === 0) return { rows: [], unread: 0, complete: true };
  } catch {
    return { rows: [], unread: 0, complete: false };
  }
  // The key index: each row's place, though the table's own pages may be damaged.
  const indexed: number[] = [];
  let indexWhole = true;
  try {
    for (let key = ""; ;) {
      const [entry] = await db.query(`SELECT seq, key FROM ${name} WHERE key > ? ORDER BY key LIMIT 1`, [
        key,
      ]);
      if (!entry) break;
      // A damaged index may lead back: only a later key is a step on.
      if (typeof entry.key !== "string" || entry.key <= key) throw new Error("index out of order");
      indexed.push(Number(entry.seq));
      key = entry.key;
    }
  } catch {
    indexWhole = false;
  }
  indexed.sort((a, b) => a - b);

  const read = new Map<number, SqlRow>();
  const invalid = new Set<number>();
  const take = (row: SqlRow) => {
    const seq = Number(row.seq);
    if (isWhole(row, table)) read.set(seq, row);
    else invalid.add(seq);
  };
  let walkWhole = true;
  for (let after = Number.MIN_SAFE_INTEGER; ;) {
    try {
      const [row] = await db.query(`SELECT * FROM ${name} WHERE seq > ? ORDER BY seq LIMIT 1`, [after]);
      if (!row) break;
      // A damaged page may lead back: only a later row is a step on.
      if (!(Number(row.seq) > after)) throw new Error("table out of order");
      take(row);
      after = Number(row.seq);
    } catch {
      walkWhole = false;
      // Past the damage: the next row the index knows, read by itself, and the walk goes on after it.
      const next = indexed.find((seq) => seq > after);
      if (next === undefined) break;
      after = next;
      const [row] = await db.query(`SELECT * FROM ${name} WHERE seq = ?`, [next]).catch(() => []);
      if (row && Number(row.seq) === next) take(row);
    }
  }
  const lost = new Set(indexed.filter((seq) => !read.has(seq)));
  for (const seq of invalid) lost.add(seq);
  return {
    rows: [...read.keys()].sort((a, b) => a - b).map((seq) => read.get(seq)!),
    unread: lost.size,
    complete: walkWhole || indexWhole,
  };
}

/** A row with every value of its kind: its key, its courier and the list's columns. */
function isWhole(row: SqlRow, table: DurableSchema): boolean {
  if (typeof row.key !== "string" || row.key === "" || typeof row.Login !== "string") return false;
  return Object.entries(table.columns).every(([column, type]) => {
    const value = row[column];
    return (
      typeof value === "number" && (type === "INTEGER" ? Number.isSafeInteger(value) : Number.isFinite(value))
    );
  });
}

/**
 * What a settings file that had to be moved aside still holds of the delivery queue and the position
 * buffer goes into the new file, each row with its courier as before, so that it is sent once he is
 * logged in again; the deliveries that could not be read are noted for him. Never fails: what cannot
 * be read at all is noted as deliveries of unknown number.
 */
export async function rescueMovedFile(
  platform: Pick<Platform, "sql" | "log">,
  aside: string,
  db: SqlDatabase,
): Promise<void> {
  const log = platform.log;
  let orders: TableRead = { rows: [], unread: 0, complete: false };
  let positions: TableRead = { rows: [], unread: 0, complete: false };
  let courier = "";
  try {
    const { sql } = platform;
    if (!sql.openReadOnly) throw new Error("files moved aside cannot be opened here");
    const damaged = await sql.openReadOnly(aside);
    try {
      // Else a file shorter than its header says (cut off) reads as damaged from its first page on.
      await damaged.query("PRAGMA writable_schema = ON").catch(() => []);
      orders = await readRowByRow(damaged, OrdersToSendSchema);
      positions = await readRowByRow(damaged, PositionsSchema);
      const [saved] = await damaged.query("SELECT val FROM Setup WHERE key = 'Login'").catch(() => []);
      courier = typeof saved?.val === "string" ? saved.val : "";
    } finally {
      await damaged.close().catch(() => undefined);
    }
  } catch (error) {
    log("The file moved aside could not be read: " + String(error));
  }
  const unread = orders.complete ? orders.unread : -1;
  log(
    `From the file moved aside: deliveries read ${orders.rows.length}, not read ` +
      `${orders.complete ? orders.unread : orders.unread + " or more"}; positions read ` +
      `${positions.rows.length}, not read ${positions.complete ? positions.unread : positions.unread + " or more"}; ` +
      `its courier ${courier === "" ? "not known" : courier}`,
  );
  const statements: SqlStatement[] = [
    ...[OrdersToSendSchema, PositionsSchema].flatMap((table, at) =>
      keptRows(table, (at === 0 ? orders : positions).rows),
    ),
  ];
  if (unread !== 0) {
    statements.push(
      { sql: UnreadDeliveriesTableSql, params: [] },
      { sql: "INSERT INTO UnreadDeliveries (Login, Count) VALUES (?,?)", params: [courier, unread] },
    );
  }
  try {
    if (statements.length > 0) await db.executeBatch(statements);
  } catch (error) {
    log("What was read of the file moved aside could not be kept: " + String(error));
  }
}

/** The rows as the new file keeps them: the same keys, so that none is ever there twice. */
function keptRows(table: DurableSchema, rows: SqlRow[]): SqlStatement[] {
  if (rows.length === 0) return [];
  const columns = ["key", "Login", ...Object.keys(table.columns)];
  const insert =
    `INSERT OR IGNORE INTO ${table.name} (${columns.join(",")}) ` +
    `VALUES (?${",?".repeat(columns.length - 1)})`;
  return [
    { sql: durableTableSql(table), params: [] },
    ...rows.map((row) => ({ sql: insert, params: columns.map((column) => row[column] ?? null) })),
  ];
}
