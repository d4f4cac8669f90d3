// What the demo back-end keeps: couriers with their sessions, trips, pay statistics and everything they
// sent, and the log of everything received (read back by tests through the control interface).

import { randomBytes } from "node:crypto";
import { hashPassword, sameText, verifyPassword } from "./passwords.ts";
import type { DemoSeed, SeedCourier, SeedDayStat, SeedOrder } from "./seed.ts";
import type { Store } from "./store.ts";

export interface Envelope {
  ReqType: string;
  Sicret: string;
  Login: string;
  Passw: string | null;
  SID: string;
  AdditionalData: string | null;
  Version: string | null;
}

export interface DeliveryRecord {
  login: string;
  orderId: number;
  lat: number;
  lon: number;
  /** Seconds since the epoch, as sent. */
  time: number;
  /** The "AdditionalData" text as received. */
  raw: string;
  /** raw is exactly id|lat|lon|time in the wire form (reals with a fraction, no blanks). */
  wellFormed: boolean;
  /** The order is in the courier's trip (current or later). */
  known: boolean;
  /** Server clock, ms. */
  receivedAt: number;
  /** The order was delivered already: answered, and counted once. */
  repeat: boolean;
}

export interface TrackPosition {
  Lon: number;
  Lat: number;
  OnTime: number;
}

export interface TrackRecord {
  login: string;
  positions: TrackPosition[];
  raw: string;
  /** raw is the compact array text (keys Lon, Lat, OnTime in order, reals with a fraction). */
  wellFormed: boolean;
  receivedAt: number;
}

export interface PaymentChangeRecord {
  login: string;
  orderId: number;
  payType: number;
  previousPayType: number | null;
  known: boolean;
  raw: string;
  receivedAt: number;
}

export interface QrCheckRecord {
  login: string;
  orderId: number;
  /** PayStatus of the order after the check (2 = paid); null when the order is unknown. */
  payStatus: number | null;
  raw: string;
  receivedAt: number;
}

export interface LoginRecord {
  login: string;
  ok: boolean;
  /** The push token sent as "AdditionalData". */
  pushId: string | null;
  version: string | null;
  receivedAt: number;
}

export interface ErrorReportRecord {
  session: string | null;
  errorText: string | null;
  /** Login taken from "Session" ("Courier" + login), when it names a known courier. */
  login: string | null;
  contentType: string | null;
  raw: string;
  receivedAt: number;
}

export interface ResponseRecord {
  status: number;
  /** The answer text before compression ("" when none). */
  text: string;
  compressed: boolean;
}

export interface RequestRecord {
  seq: number;
  receivedAt: number;
  method: string;
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  /** Names as the client wrote them, alternating with values. */
  rawHeaders: string[];
  /** The one copy of the body that is kept; text and envelope are read from it when asked for. */
  body: Uint8Array;
  /** The body as strict UTF-8, null when malformed. */
  readonly text: string | null;
  readonly envelope?: Envelope;
  fault?: string;
  response?: ResponseRecord;
}

export interface PushRecord {
  token: string | null;
  message: unknown;
  delivered: number;
  sentAt: number;
}

export interface ReceivedLog {
  requests: RequestRecord[];
  /** The envelope of every kept request that carries one, in order of arrival (also those refused for a wrong "Sicret"). */
  readonly envelopes: Envelope[];
  logins: LoginRecord[];
  deliveries: DeliveryRecord[];
  tracks: TrackRecord[];
  paymentChanges: PaymentChangeRecord[];
  qrChecks: QrCheckRecord[];
  errorReports: ErrorReportRecord[];
  pushes: PushRecord[];
}

/** The lists of the log that records are added to (the envelopes are read from the requests). */
export type LogList = Exclude<keyof ReceivedLog, "envelopes" | "requests">;
type CourierList = "deliveries" | "paymentChanges" | "qrChecks" | "tracks" | "errorReports";

/** Each list of the log, and of a courier, keeps its last LogLimit records. */
export const LogLimit = 1000;
/** The kept requests' bodies together stay within this many bytes (the oldest go first). */
export const LogBodyBytes = 32 * 1024 * 1024;

export function emptyLog(): ReceivedLog {
  const log: Omit<ReceivedLog, "envelopes"> = {
    requests: [],
    logins: [],
    deliveries: [],
    tracks: [],
    paymentChanges: [],
    qrChecks: [],
    errorReports: [],
    pushes: [],
  };
  return Object.defineProperty(log, "envelopes", {
    enumerable: true,
    get: () => log.requests.flatMap((r) => (r.envelope ? [r.envelope] : [])),
  }) as ReceivedLog;
}

function keepLast<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > LogLimit) list.splice(0, list.length - LogLimit);
}

export interface OrderState extends SeedOrder {
  /** QR checks received for this order. */
  qrChecks: number;
}

export interface CourierState {
  login: string;
  /** In clear while it came from a seed; "" for a courier read back from the data file. */
  password: string;
  /** scrypt, once the courier is kept in the data file. */
  passwordHash: string | null;
  name: string;
  displayLogin: string;
  tripNo: number;
  acceptOrderAnyPlace: boolean;
  goodRadius: number;
  badRadius: number;
  orders: OrderState[];
  futureOrders: OrderState[];
  /** By local day "YYYY-MM-DD". */
  stats: Map<string, SeedDayStat>;
  sessions: Set<string>;
  pushToken: string | null;
  version: string | null;
  deliveries: DeliveryRecord[];
  paymentChanges: PaymentChangeRecord[];
  qrChecks: QrCheckRecord[];
  tracks: TrackRecord[];
  errorReports: ErrorReportRecord[];
}

const clone = <T>(v: T): T => structuredClone(v);

export function orderState(o: SeedOrder): OrderState {
  return { ...clone(o), qrChecks: 0 };
}

export function courierState(c: SeedCourier): CourierState {
  return {
    login: c.login,
    password: c.password,
    passwordHash: null,
    name: c.name,
    displayLogin: c.displayLogin ?? c.login,
    tripNo: c.tripNo,
    acceptOrderAnyPlace: c.acceptOrderAnyPlace,
    goodRadius: c.goodRadius,
    badRadius: c.badRadius,
    orders: c.orders.map(orderState),
    futureOrders: c.futureOrders.map(orderState),
    stats: new Map(c.stats.map((s) => [s.Day, clone(s)])),
    sessions: new Set(),
    pushToken: null,
    version: null,
    deliveries: [],
    paymentChanges: [],
    qrChecks: [],
    tracks: [],
    errorReports: [],
  };
}

/** What the data file keeps of a courier. */
type KeptCourier = Omit<
  CourierState,
  "password" | "stats" | "sessions" | "deliveries" | "paymentChanges" | "qrChecks" | "tracks" | "errorReports"
> & { stats: SeedDayStat[] };

function keptCourier(c: CourierState): KeptCourier {
  c.passwordHash ??= hashPassword(c.password);
  return {
    login: c.login,
    passwordHash: c.passwordHash,
    name: c.name,
    displayLogin: c.displayLogin,
    tripNo: c.tripNo,
    acceptOrderAnyPlace: c.acceptOrderAnyPlace,
    goodRadius: c.goodRadius,
    badRadius: c.badRadius,
    orders: c.orders,
    futureOrders: c.futureOrders,
    stats: [...c.stats.values()],
    pushToken: c.pushToken,
    version: c.version,
  };
}

function restoredCourier(k: KeptCourier): CourierState {
  return {
    ...k,
    password: "",
    stats: new Map(k.stats.map((s) => [s.Day, s])),
    sessions: new Set(),
    deliveries: [],
    paymentChanges: [],
    qrChecks: [],
    tracks: [],
    errorReports: [],
  };
}

/**
 * How the server matches a login: e-mail addresses without letter case; phone logins by their digits,
 * since the application keeps the blanks, brackets and dashes a courier typed ("+7 (916) 123-45-67").
 */
export function loginKey(login: string): string {
  const t = login.trim();
  if (t.includes("@")) return t.toLowerCase();
  const digits = t.replace(/[\s()-]/g, "");
  return /^\d+$/.test(digits) ? digits : t;
}

/** How long sessions live: dropped after idleMs without a request, at most perCourier at once. */
export interface SessionLimits {
  idleMs: number;
  perCourier: number;
}

/**
 * A working day without a request ends a session. A phone holds one per worker (screens, alarm,
 * push), and one it restarted still holds its old ones until they go idle: room for a few of those,
 * the least recently used dropped first.
 */
export const DefaultSessionLimits: SessionLimits = { idleMs: 12 * 3600_000, perCourier: 8 };

export class DemoState {
  couriers = new Map<string, CourierState>();
  /** Session id → login key. */
  sessions = new Map<string, string>();
  /** What was received is recorded only for the control interface; a demonstration keeps nothing. */
  readonly recording: boolean;
  readonly sessionLimits: SessionLimits;
  /** When each session was last used, ms of the server's clock. */
  private sessionUse = new Map<string, number>();
  private received: ReceivedLog = emptyLog();
  private bodyBytes = 0;
  private seq = 0;

  /** The data file; without one nothing is kept past the process. */
  readonly store: Store | undefined;

  constructor(recording: boolean, sessionLimits: SessionLimits = DefaultSessionLimits, store?: Store) {
    this.recording = recording;
    this.sessionLimits = sessionLimits;
    this.store = store;
  }

  /** Couriers and sessions as the data file holds them. */
  restore(): void {
    if (!this.store) return;
    this.couriers = new Map();
    for (const row of this.store.couriers()) {
      this.couriers.set(row.loginKey, restoredCourier(row.data as KeptCourier));
    }
    this.sessions = new Map();
    this.sessionUse = new Map();
    for (const s of this.store.sessions()) {
      const c = this.couriers.get(s.loginKey);
      if (!c) continue;
      c.sessions.add(s.sid);
      this.sessions.set(s.sid, s.loginKey);
      this.sessionUse.set(s.sid, s.usedAt);
    }
  }

  /** Runs fn in one transaction of the data file, if there is one. */
  atomically<T>(fn: () => T): T {
    return this.store ? this.store.atomically(fn) : fn();
  }

  /** Writes a changed courier to the data file. */
  save(c: CourierState): void {
    this.store?.putCourier(loginKey(c.login), keptCourier(c));
  }

  /** Whether the password is the courier's. */
  async checkPassword(c: CourierState, password: string): Promise<boolean> {
    if (c.passwordHash !== null && c.password === "") return verifyPassword(c.passwordHash, password);
    return sameText(password, c.password);
  }

  get log(): ReceivedLog {
    return this.received;
  }

  clearLog(): void {
    this.received = emptyLog();
    this.bodyBytes = 0;
  }

  recordRequest(rec: RequestRecord): void {
    if (!this.recording) return;
    const list = this.received.requests;
    list.push(rec);
    this.bodyBytes += rec.body.length;
    let drop = 0;
    while (drop < list.length - 1 && (list.length - drop > LogLimit || this.bodyBytes > LogBodyBytes)) {
      this.bodyBytes -= list[drop].body.length;
      drop++;
    }
    if (drop > 0) list.splice(0, drop);
  }

  /** Adds a record to a list of the log and, for a courier's own records, to the courier's list. */
  record<K extends LogList>(key: K, item: ReceivedLog[K][number], courier?: CourierState): void {
    if (!this.recording) return;
    keepLast(this.received[key] as ReceivedLog[K][number][], item);
    if (courier) keepLast(courier[key as CourierList] as unknown[], item);
  }

  /** Replaces couriers, trips and stats. Sessions of couriers whose login stays are kept when keepSessions. */
  load(seed: DemoSeed, keepSessions: boolean): void {
    const old = this.couriers;
    this.couriers = new Map();
    this.sessions = new Map();
    const use = this.sessionUse;
    this.sessionUse = new Map();
    for (const c of seed.couriers) {
      const key = loginKey(c.login);
      const state = courierState(c);
      const before = old.get(key);
      if (keepSessions && before) {
        state.sessions = before.sessions;
        state.pushToken = before.pushToken;
        state.version = before.version;
        for (const sid of state.sessions) {
          this.sessions.set(sid, key);
          this.sessionUse.set(sid, use.get(sid) ?? 0);
        }
      }
      this.couriers.set(key, state);
    }
    this.#keepAll();
  }

  /** Couriers of a fleet file merged in; the others stay. */
  merge(couriers: CourierState[]): void {
    for (const c of couriers) this.couriers.set(loginKey(c.login), c);
    this.#keepAll();
  }

  #keepAll(): void {
    const store = this.store;
    if (!store) return;
    store.atomically(() => {
      store.clearCouriers();
      for (const c of this.couriers.values()) this.save(c);
      for (const [sid, key] of this.sessions)
        store.putSession({ sid, loginKey: key, usedAt: this.sessionUse.get(sid) ?? 0 });
    });
  }

  nextSeq(): number {
    return ++this.seq;
  }

  courier(login: string): CourierState | undefined {
    return this.couriers.get(loginKey(login));
  }

  /** The courier of a session id; undefined for "", unknown ids and sessions idle for too long. */
  bySession(sid: string, nowMs = Date.now()): CourierState | undefined {
    if (!sid) return undefined;
    const key = this.sessions.get(sid);
    const c = key === undefined ? undefined : this.couriers.get(key);
    if (!c) return undefined;
    if (nowMs - (this.sessionUse.get(sid) ?? nowMs) > this.sessionLimits.idleMs) {
      this.#drop(c, sid);
      return undefined;
    }
    this.sessionUse.set(sid, nowMs);
    this.store?.putSession({ sid, loginKey: key!, usedAt: nowMs });
    // Kept in the order of use: a new login beyond the limit drops the least recently used.
    c.sessions.delete(sid);
    c.sessions.add(sid);
    return c;
  }

  /** A new session; the courier's least recently used go beyond the limit, and any idle for too long. */
  newSession(c: CourierState, nowMs = Date.now()): string {
    for (const sid of c.sessions) {
      if (nowMs - (this.sessionUse.get(sid) ?? nowMs) > this.sessionLimits.idleMs) this.#drop(c, sid);
    }
    while (c.sessions.size >= this.sessionLimits.perCourier) this.#drop(c, c.sessions.values().next().value!);
    const sid = randomBytes(16).toString("hex");
    c.sessions.add(sid);
    this.sessions.set(sid, loginKey(c.login));
    this.sessionUse.set(sid, nowMs);
    this.store?.putSession({ sid, loginKey: loginKey(c.login), usedAt: nowMs });
    return sid;
  }

  #drop(c: CourierState, sid: string): void {
    c.sessions.delete(sid);
    this.sessions.delete(sid);
    this.sessionUse.delete(sid);
    this.store?.dropSession(sid);
  }

  dropSessions(login?: string): void {
    for (const c of this.couriers.values()) {
      if (login !== undefined && loginKey(login) !== loginKey(c.login)) continue;
      for (const sid of c.sessions) this.#drop(c, sid);
    }
  }

  findOrder(c: CourierState, orderId: number): OrderState | undefined {
    return c.orders.find((o) => o.OrderId === orderId) ?? c.futureOrders.find((o) => o.OrderId === orderId);
  }
}
