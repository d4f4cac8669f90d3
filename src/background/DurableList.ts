import { DBHelper, SavedLoginIs, type StoreContext } from "../store/Database.ts";
import { durableTableSql, type DurableSchema } from "../store/NewFile.ts";
import type { SqlDatabase, SqlRow, SqlValue } from "../platform/types.ts";

/** How the items of one list are kept in their table; the names are fixed, never outside input. */
export interface DurableTable<T> extends DurableSchema {
  toRow(item: T): SqlValue[];
  fromRow(row: SqlRow): T;
}

/** An item as the table keeps it: with the login of the courier it belongs to. */
export interface Owned<T> {
  item: T;
  login: string;
}

/** Rows deleted per statement, well below SQLite's limit of bound parameters. */
const DeleteChunk = 500;

/**
 * The copy in "Main.db" of a list that lives in memory, so that its items outlive the worker. Each
 * row carries the login of its courier. The table sits beside the settings and is created when
 * missing; the settings table and the schema version are left alone. Writes run one after another
 * in the order they were asked for, so the table's order is the order of adding. A write that fails
 * is logged and kept, and tried again, in its order, at the next write or `retry`; the list in
 * memory goes on working meanwhile. A row is written only while its courier's login is the one saved
 * in the file (checked by the statement itself); until then it waits, and is tried again as a failed
 * write is.
 */
export class CDurableList<T extends object> {
  readonly #worker: StoreContext;
  readonly #table: DurableTable<T>;
  /** The saved login's text where it names the row's courier (he may have typed it otherwise); else undefined. */
  readonly #savedLoginOf: (login: string) => string | undefined;
  /** Each item's key in the table. */
  readonly #keys = new WeakMap<T, string>();
  /** The keys of the items added here before the table was loaded. */
  readonly #addedKeys = new Set<string>();
  #loaded = false;
  /** Items not written yet, oldest first. */
  #unwritten: (Owned<T> & { key: string })[] = [];
  /** Keys of rows whose delete has not gone through yet. */
  #undeleted: string[] = [];
  #ready: Promise<SqlDatabase> | undefined;
  #tail: Promise<void> = Promise.resolve();

  constructor(
    worker: StoreContext,
    table: DurableTable<T>,
    savedLoginOf: (login: string) => string | undefined,
  ) {
    this.#worker = worker;
    this.#table = table;
    this.#savedLoginOf = savedLoginOf;
  }

  /** Writes the item as the given courier's; resolves when it is in the table or its write failed. */
  add(item: T, login: string): Promise<void> {
    const key = newKey();
    this.#keys.set(item, key);
    if (!this.#loaded) this.#addedKeys.add(key);
    this.#unwritten.push({ item, login, key });
    return this.retry();
  }

  /** Deletes the items that were written or loaded here; resolves when they are gone or the delete failed. */
  remove(items: readonly T[]): Promise<void> {
    const keys = new Set(items.flatMap((item) => this.#keys.get(item) ?? []));
    if (keys.size === 0) return this.#tail;
    // An item whose write is still to come needs no row.
    this.#unwritten = this.#unwritten.filter((entry) => !keys.has(entry.key));
    this.#undeleted.push(...keys);
    return this.retry();
  }

  /**
   * Gives items loaded without a courier to this one, in the table too while his login is saved;
   * resolves when that is done or failed (the rows then stay without one, for the next courier).
   */
  adopt(items: readonly T[], login: string): Promise<void> {
    const keys = items.flatMap((item) => this.#keys.get(item) ?? []);
    if (keys.length === 0) return this.#tail;
    return this.#run(async (db) => {
      const saved = this.#savedLoginOf(login);
      if (saved === undefined) return;
      for (let at = 0; at < keys.length; at += DeleteChunk) {
        const chunk = keys.slice(at, at + DeleteChunk);
        await db.execute(
          `UPDATE ${this.#table.name} SET Login = ? WHERE Login = '' AND ${SavedLoginIs} ` +
            `AND key IN (?${",?".repeat(chunk.length - 1)})`,
          [login, saved, ...chunk],
        );
      }
    });
  }

  /** Tries again the writes that failed before; resolves when they went through or failed again. */
  retry(): Promise<void> {
    if (this.#unwritten.length === 0 && this.#undeleted.length === 0) return this.#tail;
    return this.#run(async (db) => {
      await this.#writeUnwritten(db);
      await this.#deleteUndeleted(db);
    });
  }

  /**
   * Every item in the table with its courier's login, in the order of adding, but those added here
   * (they are in memory already); an unreadable table gives none.
   */
  async load(): Promise<Owned<T>[]> {
    let items: Owned<T>[] = [];
    await this.#run(async (db) => {
      const rows = await db.query(`SELECT * FROM ${this.#table.name} ORDER BY seq`);
      items = rows
        .filter((row) => !this.#addedKeys.has(String(row.key)))
        .map((row) => {
          const item = this.#table.fromRow(row);
          this.#keys.set(item, String(row.key));
          return { item, login: String(row.Login ?? "") };
        });
      this.#loaded = true;
      this.#addedKeys.clear();
    });
    return items;
  }

  /** Resolves when every write asked for so far has ended. */
  idle(): Promise<void> {
    return this.#tail;
  }

  async #writeUnwritten(db: SqlDatabase): Promise<void> {
    const columns = Object.keys(this.#table.columns);
    const sql =
      `INSERT OR IGNORE INTO ${this.#table.name} (key,Login,${columns.join(",")}) ` +
      `SELECT ?,?${",?".repeat(columns.length)} WHERE ${SavedLoginIs}`;
    for (const { item, login, key } of [...this.#unwritten]) {
      // Of a courier logged out meanwhile: it waits until he is back.
      const saved = this.#savedLoginOf(login);
      if (saved === undefined) continue;
      await db.execute(sql, [key, login, ...this.#table.toRow(item), saved]);
      const written = await db.query(`SELECT 1 AS n FROM ${this.#table.name} WHERE key = ?`, [key]);
      // By key: a remove meanwhile may have taken entries out of the list.
      if (written.length > 0) this.#unwritten = this.#unwritten.filter((entry) => entry.key !== key);
    }
  }

  async #deleteUndeleted(db: SqlDatabase): Promise<void> {
    while (this.#undeleted.length > 0) {
      const chunk = this.#undeleted.slice(0, DeleteChunk);
      await db.execute(
        `DELETE FROM ${this.#table.name} WHERE key IN (?${",?".repeat(chunk.length - 1)})`,
        chunk,
      );
      this.#undeleted.splice(0, chunk.length);
    }
  }

  #run(work: (db: SqlDatabase) => Promise<void>): Promise<void> {
    const run = this.#tail.then(async () => {
      try {
        await work(await this.#database());
      } catch (error) {
        const waiting = this.#unwritten.length + this.#undeleted.length;
        this.#worker.platform.log(
          "Faild " +
            this.#table.name +
            " store: " +
            String(error) +
            ", waiting to be tried again: " +
            waiting,
        );
      }
    });
    this.#tail = run;
    return run;
  }

  #database(): Promise<SqlDatabase> {
    this.#ready ??= (async () => {
      const db = await new DBHelper(this.#worker).database;
      // A file created in this run made the table already, as this version writes it.
      if (this.#worker.TablesMadeWithFile.has(this.#table.name)) return db;
      // Read before any write: on most starts the table is there as it should be, the answer was
      // read ahead, and a write here would make the reads ahead of it be asked again.
      const columns = await db.query(`PRAGMA table_info(${this.#table.name})`);
      if (columns.length === 0) await db.execute(durableTableSql(this.#table));
      else if (!columns.some((column) => column.name === "Login")) await this.#addLoginColumn(db);
      return db;
    })();
    // A failed open is tried again at the next write.
    this.#ready.catch(() => (this.#ready = undefined));
    return this.#ready;
  }

  /**
   * Tables of an earlier version kept no courier. Their rows go to the courier whose login is saved
   * now: he was working when the application was updated.
   */
  async #addLoginColumn(db: SqlDatabase): Promise<void> {
    const name = this.#table.name;
    const saved = await db.query("SELECT val FROM Setup WHERE key = ?", ["Login"]).catch(() => []);
    const login = String(saved[0]?.val ?? "");
    await db.execute(`ALTER TABLE ${name} ADD COLUMN Login TEXT NOT NULL DEFAULT ''`);
    await db.execute(`UPDATE ${name} SET Login = ?`, [login]);
    this.#worker.platform.log(name + ": rows of an earlier version given to the saved login " + login);
  }
}

/** A random key, unique across workers and runs. */
function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
