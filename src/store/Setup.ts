import type { SqlDatabase, SqlStatement, SqlValue } from "../platform/types.ts";
import { DBHelper, type StoreContext } from "./Database.ts";
import { keptTripsGoneStatements, NoSavedLogin, PIN_KEY, settingsTableStatements } from "./NewFile.ts";

/**
 * The tables this store may serve. Table names go into the SQL text (they cannot be bound), so only
 * these fixed names are accepted, never outside input.
 */
export type SettingsTableName = "Setup";

/**
 * A key/value table with its in-memory copy: reads are synchronous look-ups, writes go to the
 * table and the copy together. The password lives in the platform's protected storage where there
 * is one; its row then holds "". Where there is none (a browser) the row holds it sealed.
 */
export class CSetupBaseHelper {
  readonly Cashe = new Map<string, string>();
  /** Set by CasheTable; the home shell clears it after a failed connection so the load runs again. */
  TableCashed = false;
  readonly TableName: SettingsTableName;
  readonly #worker: StoreContext;
  /** Writes made through this store so far. */
  #written = 0;

  constructor(worker: StoreContext, tableName: SettingsTableName) {
    this.#worker = worker;
    this.TableName = tableName;
  }

  /**
   * Drops, re-creates and seeds the table; only the database's creation and upgrade steps call it.
   * At the creation, the new file's other statements run in the same transaction, after the seed.
   * True when that transaction took; else none of them ran, and the table was made step by step.
   */
  async InitDB(db: SqlDatabase, newFile?: { withTable: SqlStatement[] }): Promise<boolean> {
    let batched = true;
    try {
      // A new phone's schema in one transaction: one write to the file instead of several.
      await db.executeBatch([...this.#schema(), ...(newFile?.withTable ?? [])], {
        newFile: newFile !== undefined,
      });
    } catch {
      // Nothing of it took effect: the steps one by one say which failed, and a failed drop is
      // passed over as always.
      batched = false;
      await this.#initOneByOne(db);
    }
    // A fresh table means no saved login; a password kept outside the file goes with it.
    await this.#worker.platform.secureStorage?.set(PIN_KEY, "");
    return batched;
  }

  /** The drop, the creation and the seed rows. */
  #schema(): SqlStatement[] {
    return settingsTableStatements(this.TableName);
  }

  async #initOneByOne(db: SqlDatabase): Promise<void> {
    const [drop, ...seed] = this.#schema();
    try {
      await db.execute(drop.sql);
    } catch (error) {
      const stack = error instanceof Error ? error.stack : "";
      this.#worker.platform.log(
        "On drop table " + this.TableName + " error: " + String(error) + ", st " + stack,
      );
    }
    for (const statement of seed) await db.execute(statement.sql, statement.params);
  }

  /** Reloads the whole table into Cashe. */
  async CasheTable(): Promise<boolean> {
    // A failed read keeps what the cache held: the courier at work stays the owner of the
    // deliveries and positions that come meanwhile.
    const db = await new DBHelper(this.#worker).database;
    let loaded: Map<string, string>;
    // A value written while the table was being read would be lost with the read's older copy: the
    // table is read again.
    for (let written = -1; written !== this.#written;) {
      written = this.#written;
      loaded = await this.#readTable(db);
    }
    // Swapped in at once: other operations read the cache while the table is being read.
    this.Cashe.clear();
    for (const [key, value] of loaded!) this.Cashe.set(key, value);
    this.TableCashed = true;
    return true;
  }

  async #readTable(db: SqlDatabase): Promise<Map<string, string>> {
    const rows = await db.query("SELECT key, val FROM " + this.TableName);
    const loaded = new Map<string, string>();
    for (const row of rows) loaded.set(asText(row.key), asText(row.val));
    if ((loaded.get("Login") ?? "") === "") {
      await this.#forgetWithoutLogin(db, loaded);
    } else {
      await this.#takePinFromSecureStorage(db, loaded);
      await this.#openSealedPin(db, loaded);
    }
    return loaded;
  }

  /** The cached value; "" for a key that is not cached. Never touches the database. */
  GetValueFromCashe(key: string): string {
    return this.Cashe.get(key) ?? "";
  }

  /** Stores the value in the table (updating the key's row if there is one) and in Cashe. */
  async SetValue(key: string, value: string): Promise<boolean> {
    const table = this.TableName;
    const db = await new DBHelper(this.#worker).database;
    const counted = await db.query("SELECT COUNT(*) AS count FROM " + table + " WHERE key = ?", [key]);
    const secure = key === PIN_KEY ? this.#worker.platform.secureStorage : undefined;
    if (secure) await secure.set(PIN_KEY, value);
    const rowValue = secure ? "" : key === PIN_KEY ? await this.#sealed(value) : value;
    if (Number(counted[0]?.count ?? 0) === 0) {
      await db.execute("INSERT INTO " + table + " (key,val)VALUES (?,?)", [key, rowValue]);
    } else {
      await db.execute("UPDATE " + table + " SET val = ? WHERE key = ?", [rowValue, key]);
    }
    this.Cashe.set(key, value);
    this.#written++;
    return true;
  }

  /**
   * Nobody is logged in any more: the login and the password cleared in one transaction with the
   * given statements (the courier's kept trip), then the password's protected copy.
   */
  async ClearLogin(withLogin: SqlStatement[]): Promise<void> {
    const db = await new DBHelper(this.#worker).database;
    const clear = "UPDATE " + this.TableName + " SET val = '' WHERE key = ?";
    await db.executeBatch([
      { sql: clear, params: ["Login"] },
      { sql: clear, params: [PIN_KEY] },
      ...withLogin,
    ]);
    this.Cashe.set("Login", "");
    this.Cashe.set(PIN_KEY, "");
    this.#written++;
    await this.#worker.platform.secureStorage?.set(PIN_KEY, "");
  }

  IsTableCashed(): boolean {
    return this.TableCashed;
  }

  /**
   * A password is used only with its login: one left without it (a logout cut short) goes, in the
   * row and in the protected storage, with any kept trip, before anything reads it. Read first, so
   * that a start without a login writes nothing when nothing was left.
   */
  async #forgetWithoutLogin(db: SqlDatabase, loaded: Map<string, string>): Promise<void> {
    const { secureStorage, log } = this.#worker.platform;
    const row = loaded.get(PIN_KEY) ?? "";
    loaded.set(PIN_KEY, "");
    const [trips] = await db.query(
      "SELECT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'KeptTrips') AS n",
    );
    const [kept] = Number(trips?.n) ? await db.query("SELECT EXISTS (SELECT 1 FROM KeptTrips) AS n") : [];
    if (row !== "" || Number(kept?.n)) {
      log("A password or a kept trip without a saved login: deleted");
      await db.executeBatch([
        {
          sql: "UPDATE " + this.TableName + " SET val = '' WHERE key = ? AND " + NoSavedLogin,
          params: [PIN_KEY],
        },
        ...keptTripsGoneStatements(),
      ]);
    }
    if (!secureStorage) return;
    try {
      if (await secureStorage.get(PIN_KEY)) await secureStorage.set(PIN_KEY, "");
    } catch (error) {
      log("The protected storage could not be cleared: " + String(error));
    }
  }

  /** The password as its row keeps it where there is no protected storage: sealed when it can be. */
  async #sealed(value: string): Promise<string> {
    const seal = this.#worker.platform.secureStorage ? undefined : this.#worker.platform.secretSeal;
    return seal && value !== "" ? seal.seal(value) : value;
  }

  /**
   * Opens a sealed password. One that cannot be opened (the page's key is gone) reads as none: the
   * courier logs in again. One still in the clear (kept so by an earlier version) is sealed in place.
   */
  async #openSealedPin(db: SqlDatabase, loaded: Map<string, string>): Promise<void> {
    const { secureStorage, secretSeal, log } = this.#worker.platform;
    const row = loaded.get(PIN_KEY) ?? "";
    if (secureStorage || !secretSeal || row === "") return;
    if (secretSeal.isSealed(row)) {
      const opened = await secretSeal.open(row);
      if (opened === undefined) log("The saved password cannot be opened; the courier logs in again");
      loaded.set(PIN_KEY, opened ?? "");
      return;
    }
    await db.execute("UPDATE " + this.TableName + " SET val = ? WHERE key = ?", [
      await secretSeal.seal(row),
      PIN_KEY,
    ]);
  }

  /**
   * A password in the protected storage wins over the row. A password still in the row (kept there by
   * an earlier installation) is read, and moved into the protected storage so that it is no longer
   * kept in the clear.
   */
  async #takePinFromSecureStorage(db: SqlDatabase, loaded: Map<string, string>): Promise<void> {
    const secure = this.#worker.platform.secureStorage;
    if (!secure) return;
    let stored: string | undefined;
    try {
      stored = await secure.get(PIN_KEY);
    } catch (error) {
      // A keystore that cannot be read (reset, or locked by a new screen lock) must not keep the
      // settings from loading for good: without a password, the courier logs in again.
      this.#worker.platform.log("The protected storage could not be read: " + String(error));
      loaded.set(PIN_KEY, "");
      return;
    }
    if (stored) {
      loaded.set(PIN_KEY, stored);
      return;
    }
    const fromRow = loaded.get(PIN_KEY) ?? "";
    if (fromRow === "") return;
    await secure.set(PIN_KEY, fromRow);
    await db.execute("UPDATE " + this.TableName + " SET val = ? WHERE key = ?", ["", PIN_KEY]);
  }
}

function asText(value: SqlValue | undefined): string {
  return value === null || value === undefined ? "" : String(value);
}
