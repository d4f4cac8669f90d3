// The demo back-end's kept state for a trial fleet: one SQLite file (node:sqlite), written before each
// answer, so that a killed server loses nothing it answered. Couriers are kept as one JSON row each
// (their trip, orders and statistics change together); what arrives from the phones is kept in rows.

import { mkdirSync } from "node:fs";
import path from "node:path";
import { DatabaseSync } from "node:sqlite";

/** "KRVL": marks the file as this server's. */
const ApplicationId = 0x4b52564c;
export const SchemaVersion = 1;

const Schema = `
CREATE TABLE couriers (login_key TEXT PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE sessions (sid TEXT PRIMARY KEY, login_key TEXT NOT NULL, used_at INTEGER NOT NULL);
CREATE TABLE received (
  id INTEGER PRIMARY KEY, kind TEXT NOT NULL, login_key TEXT NOT NULL, order_id INTEGER NOT NULL,
  received_at INTEGER NOT NULL, data TEXT NOT NULL);
CREATE TABLE positions (
  login_key TEXT NOT NULL, on_time INTEGER NOT NULL, lat REAL NOT NULL, lon REAL NOT NULL,
  received_at INTEGER NOT NULL, PRIMARY KEY (login_key, on_time));
CREATE INDEX positions_received ON positions (received_at);
CREATE TABLE events (id INTEGER PRIMARY KEY, at INTEGER NOT NULL, data TEXT NOT NULL);
`;

export interface StoredSession {
  sid: string;
  loginKey: string;
  usedAt: number;
}

export interface StoredPosition {
  Lat: number;
  Lon: number;
  OnTime: number;
  receivedAt: number;
}

export type ReceivedKind = "delivery" | "payment" | "qr";

export class StoreError extends Error {}

export class Store {
  readonly file: string;
  /** The file was made by this start. */
  readonly isNew: boolean;
  #db: DatabaseSync;

  private constructor(file: string, db: DatabaseSync, isNew: boolean) {
    this.file = file;
    this.#db = db;
    this.isNew = isNew;
  }

  /** Opens or makes the file; a file that is not this server's, or is damaged, throws a StoreError. */
  static open(file: string): Store {
    mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    let db: DatabaseSync | undefined;
    try {
      db = new DatabaseSync(file);
      const pragma = (name: string) => Object.values(db!.prepare(`PRAGMA ${name}`).get() ?? {})[0];
      const check = pragma("quick_check");
      if (check !== "ok") throw new StoreError(`${file} is damaged (${String(check)})`);
      const tables = Number(db.prepare("SELECT COUNT(*) AS n FROM sqlite_schema").get()!.n);
      const isNew = tables === 0;
      if (isNew) {
        db.exec("BEGIN");
        db.exec(Schema);
        db.exec(`PRAGMA application_id = ${ApplicationId}; PRAGMA user_version = ${SchemaVersion}`);
        db.exec("COMMIT");
      } else if (pragma("application_id") !== ApplicationId) {
        throw new StoreError(`${file} is not a data file of the demo back-end`);
      } else if (pragma("user_version") !== SchemaVersion) {
        throw new StoreError(
          `${file} has schema version ${String(pragma("user_version"))}; this server reads ${SchemaVersion}`,
        );
      }
      // A committed write is in the file's log before the answer goes: a killed process loses none.
      db.exec("PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL");
      return new Store(file, db, isNew);
    } catch (err) {
      db?.close();
      if (err instanceof StoreError) throw err;
      const why = err instanceof Error ? err.message : String(err);
      throw new StoreError(`${file} cannot be used as the data file: ${why}`);
    }
  }

  /** Runs fn in one transaction. */
  atomically<T>(fn: () => T): T {
    if (this.#db.isTransaction) return fn();
    this.#db.exec("BEGIN");
    try {
      const result = fn();
      this.#db.exec("COMMIT");
      return result;
    } catch (err) {
      this.#db.exec("ROLLBACK");
      throw err;
    }
  }

  couriers(): { loginKey: string; data: unknown }[] {
    return this.#db
      .prepare("SELECT login_key, data FROM couriers ORDER BY rowid")
      .all()
      .map((r) => ({ loginKey: String(r.login_key), data: JSON.parse(String(r.data)) }));
  }

  putCourier(loginKey: string, data: unknown): void {
    this.#db
      .prepare(
        "INSERT INTO couriers (login_key, data) VALUES (?, ?) ON CONFLICT DO UPDATE SET data = excluded.data",
      )
      .run(loginKey, JSON.stringify(data));
  }

  /** Forgets every courier and session (a new seed replaces them). */
  clearCouriers(): void {
    this.#db.exec("DELETE FROM couriers; DELETE FROM sessions");
  }

  sessions(): StoredSession[] {
    return this.#db
      .prepare("SELECT sid, login_key, used_at FROM sessions ORDER BY used_at")
      .all()
      .map((r) => ({ sid: String(r.sid), loginKey: String(r.login_key), usedAt: Number(r.used_at) }));
  }

  putSession(s: StoredSession): void {
    this.#db
      .prepare(
        "INSERT INTO sessions (sid, login_key, used_at) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET used_at = excluded.used_at",
      )
      .run(s.sid, s.loginKey, s.usedAt);
  }

  dropSession(sid: string): void {
    this.#db.prepare("DELETE FROM sessions WHERE sid = ?").run(sid);
  }

  addReceived(
    kind: ReceivedKind,
    loginKey: string,
    orderId: number,
    receivedAt: number,
    data: unknown,
  ): void {
    this.#db
      .prepare("INSERT INTO received (kind, login_key, order_id, received_at, data) VALUES (?, ?, ?, ?, ?)")
      .run(kind, loginKey, orderId, receivedAt, JSON.stringify(data));
  }

  /** Keeps the positions not kept yet (one per courier and time); returns those that were new. */
  addPositions(loginKey: string, positions: StoredPosition[]): StoredPosition[] {
    const insert = this.#db.prepare(
      "INSERT OR IGNORE INTO positions (login_key, on_time, lat, lon, received_at) VALUES (?, ?, ?, ?, ?)",
    );
    return positions.filter((p) => insert.run(loginKey, p.OnTime, p.Lat, p.Lon, p.receivedAt).changes === 1);
  }

  /** Positions received since the given time (server clock, ms), oldest first. */
  positionsSince(sinceMs: number): (StoredPosition & { loginKey: string })[] {
    return this.#db
      .prepare(
        "SELECT login_key, on_time, lat, lon, received_at FROM positions WHERE received_at >= ? ORDER BY received_at, on_time",
      )
      .all(sinceMs)
      .map((r) => ({
        loginKey: String(r.login_key),
        OnTime: Number(r.on_time),
        Lat: Number(r.lat),
        Lon: Number(r.lon),
        receivedAt: Number(r.received_at),
      }));
  }

  addEvent(at: number, data: unknown): void {
    this.#db.prepare("INSERT INTO events (at, data) VALUES (?, ?)").run(at, JSON.stringify(data));
  }

  /** The last `limit` events, oldest first. */
  events(limit: number): unknown[] {
    return this.#db
      .prepare("SELECT data FROM (SELECT id, data FROM events ORDER BY id DESC LIMIT ?) ORDER BY id")
      .all(limit)
      .map((r) => JSON.parse(String(r.data)));
  }

  clearJournal(): void {
    this.#db.exec("DELETE FROM positions; DELETE FROM events; DELETE FROM received");
  }

  close(): void {
    if (this.#db.isOpen) this.#db.close();
  }
}
