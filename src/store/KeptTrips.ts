import type { SqlDatabase } from "../platform/types.ts";
import { DBHelper, SavedLoginIs, type StoreContext } from "./Database.ts";
import { KeptTripsTableSql } from "./NewFile.ts";

/**
 * A trip kept longer than this is no longer the courier's: a shift, with its start and end, fits
 * in it, and yesterday's trip never shows as today's.
 */
export const KeptTripMaxAgeMs = 12 * 3600_000;

/** The last state answer of one courier, as the server sent it. */
export interface KeptTrip {
  /** The answer's text: read again as a state answer is. */
  Answer: string;
  /** The phone's clock when it arrived, ms. */
  ReceivedAt: number;
  /** The server's clock minus the phone's then, ms. */
  ServerOffsetMs: number;
}

/**
 * Each courier's last trip in the settings database, so that a start without signal still shows
 * the orders in hand. It holds clients' names, phones and addresses: it lives in the application's
 * private storage only, goes at logout, and is never older than a working day. A failure to keep
 * or read one is logged; the trip from the server stays what counts.
 */
export class CKeptTrips {
  readonly #worker: StoreContext;
  #ready: Promise<SqlDatabase> | undefined;

  constructor(worker: StoreContext) {
    this.#worker = worker;
  }

  /**
   * Keeps the courier's answer in place of the one before, and drops everyone's that are too old.
   * Only while login is still the one saved in the file: a worker's own copy of the login may be
   * older than a logout made meanwhile in another worker, whose removal of the trip must stand.
   */
  async keep(courier: string, login: string, trip: KeptTrip): Promise<void> {
    await this.#run("keep", async (db) => {
      await db.execute(
        "INSERT OR REPLACE INTO KeptTrips (Courier, Answer, ReceivedAt, ServerOffsetMs) " +
          `SELECT ?,?,?,? WHERE ${SavedLoginIs}`,
        [courier, trip.Answer, trip.ReceivedAt, trip.ServerOffsetMs, login],
      );
      await this.#dropStale(db, trip.ReceivedAt);
    });
  }

  /** The courier's kept trip, unless it is too old (or from a time the phone's clock has not reached). */
  async find(courier: string, nowMs: number): Promise<KeptTrip | undefined> {
    let found: KeptTrip | undefined;
    await this.#run("find", async (db) => {
      await this.#dropStale(db, nowMs);
      const [row] = await db.query(
        "SELECT Answer, ReceivedAt, ServerOffsetMs FROM KeptTrips WHERE Courier = ?",
        [courier],
      );
      if (!row) return;
      const receivedAt = Number(row.ReceivedAt);
      if (receivedAt > nowMs) return;
      found = {
        Answer: String(row.Answer),
        ReceivedAt: receivedAt,
        ServerOffsetMs: Number(row.ServerOffsetMs),
      };
    });
    return found;
  }

  async #dropStale(db: SqlDatabase, nowMs: number): Promise<void> {
    // Also the ones from a time ahead of a clock set back: their age cannot be told.
    await db.execute("DELETE FROM KeptTrips WHERE ReceivedAt < ? OR ReceivedAt > ?", [
      nowMs - KeptTripMaxAgeMs,
      nowMs + KeptTripMaxAgeMs,
    ]);
  }

  async #run(what: string, work: (db: SqlDatabase) => Promise<void>): Promise<void> {
    try {
      await work(await this.#database());
    } catch (error) {
      this.#worker.platform.log("KeptTrips " + what + " failed: " + String(error));
    }
  }

  #database(): Promise<SqlDatabase> {
    this.#ready ??= (async () => {
      const db = await new DBHelper(this.#worker).database;
      if (!this.#worker.TablesMadeWithFile.has("KeptTrips")) await db.execute(KeptTripsTableSql);
      return db;
    })();
    this.#ready.catch(() => (this.#ready = undefined));
    return this.#ready;
  }
}
