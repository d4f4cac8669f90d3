import { DBHelper } from "./db/Database.ts";
import type { SqlDatabase, SqlRow, SqlValue } from "./platform/types.ts";
import type { WorkerGlobals } from "./WorkerGlobals.ts";

/** How the items of one list are kept in their table; the names are fixed, never outside input. */
export interface DurableTable<T> {
  name: "OrdersToSend" | "Positions";
  /** Column name to SQL type, in the order of toRow's values. */
  columns: Record<string, "INTEGER" | "REAL">;
  toRow(item: T): SqlValue[];
  fromRow(row: SqlRow): T;
}

/** Rows deleted per statement, well below SQLite's limit of bound parameters. */
const DeleteChunk = 500;

/**
 * The copy in "Main.db" of a list that lives in memory, so that its items outlive the worker. The
 * table sits beside the settings and is created when missing; the settings table and the schema
 * version are left alone. Writes run one after another in the order they were asked for, so the
 * table's order is the order of adding. A failing write is logged and dropped: the list in memory
 * goes on working.
 */
export class CDurableList<T extends object> {
  readonly #worker: WorkerGlobals;
  readonly #table: DurableTable<T>;
  /** Each item's key in the table. */
  readonly #keys = new WeakMap<T, string>();
  #ready: Promise<SqlDatabase> | undefined;
  #tail: Promise<void> = Promise.resolve();

  constructor(worker: WorkerGlobals, table: DurableTable<T>) {
    this.#worker = worker;
    this.#table = table;
  }

  /** Writes the item; resolves when it is in the table. */
  add(item: T): Promise<void> {
    const key = newKey();
    this.#keys.set(item, key);
    const columns = Object.keys(this.#table.columns);
    const sql = `INSERT INTO ${this.#table.name} (key,${columns.join(",")}) VALUES (?${",?".repeat(columns.length)})`;
    return this.#run((db) => db.execute(sql, [key, ...this.#table.toRow(item)]));
  }

  /** Deletes the items that were written or loaded here; resolves when they are gone. */
  remove(items: readonly T[]): Promise<void> {
    const keys = items.flatMap((item) => this.#keys.get(item) ?? []);
    if (keys.length === 0) return this.#tail;
    return this.#run(async (db) => {
      for (let i = 0; i < keys.length; i += DeleteChunk) {
        const chunk = keys.slice(i, i + DeleteChunk);
        await db.execute(
          `DELETE FROM ${this.#table.name} WHERE key IN (?${",?".repeat(chunk.length - 1)})`,
          chunk,
        );
      }
    });
  }

  /** Every item in the table, in the order of adding; an unreadable table gives none. */
  async load(): Promise<T[]> {
    let items: T[] = [];
    await this.#run(async (db) => {
      const rows = await db.query(`SELECT * FROM ${this.#table.name} ORDER BY seq`);
      items = rows.map((row) => {
        const item = this.#table.fromRow(row);
        this.#keys.set(item, String(row.key));
        return item;
      });
    });
    return items;
  }

  /** Resolves when every write asked for so far has ended. */
  idle(): Promise<void> {
    return this.#tail;
  }

  #run(work: (db: SqlDatabase) => Promise<void>): Promise<void> {
    const run = this.#tail.then(async () => {
      try {
        await work(await this.#database());
      } catch (error) {
        this.#worker.platform.log("Faild " + this.#table.name + " store: " + String(error));
      }
    });
    this.#tail = run;
    return run;
  }

  #database(): Promise<SqlDatabase> {
    this.#ready ??= (async () => {
      const db = await new DBHelper(this.#worker).database;
      const columns = Object.entries(this.#table.columns).map(([name, type]) => `${name} ${type} NOT NULL`);
      await db.execute(
        `CREATE TABLE IF NOT EXISTS ${this.#table.name} ` +
          `(seq INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT NOT NULL UNIQUE, ${columns.join(", ")})`,
      );
      return db;
    })();
    // A failed open is tried again at the next write.
    this.#ready.catch(() => (this.#ready = undefined));
    return this.#ready;
  }
}

/** A random key, unique across workers and runs. */
function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
