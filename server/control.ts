// The control interface for tests: programmatic (DemoServer.control) and, when the server is started with
// testControl, over HTTP under /__control/ (JSON in and out).

import type { IncomingMessage, ServerResponse } from "node:http";
import type { DispatchJournal } from "./dispatch.ts";
import { FaultQueue, validateFault, type FaultSpec } from "./faults.ts";
import type { GuessGuard } from "./guard.ts";
import type { PushHub, PushMessageInput, PushResult } from "./push.ts";
import type { DemoSeed, SeedDayStat, SeedOrder, SeedSource } from "./seed.ts";
import type { DemoState, OrderState, ReceivedLog } from "./state.ts";

export type CompressionMode = "auto" | "always" | "never";

/** What the server and its control interface share. */
export interface Core {
  state: DemoState;
  faults: FaultQueue;
  push: PushHub;
  dispatch: DispatchJournal;
  guard: GuessGuard;
  offsetMs: number;
  compression: CompressionMode;
  threshold: number;
  readonly initialThreshold: number;
  readonly defaultSeed: SeedSource;
  readonly timeZone: string | undefined;
  now(): number;
}

export interface DemoCourierInfo {
  login: string;
  displayLogin: string;
  password: string;
  name: string;
}

/** A courier as the server holds it (a copy). */
export interface CourierView extends DemoCourierInfo {
  tripNo: number;
  acceptOrderAnyPlace: boolean;
  goodRadius: number;
  badRadius: number;
  orders: OrderState[];
  futureOrders: OrderState[];
  stats: SeedDayStat[];
  sessions: string[];
  pushToken: string | null;
  version: string | null;
  deliveries: ReceivedLog["deliveries"];
  paymentChanges: ReceivedLog["paymentChanges"];
  qrChecks: ReceivedLog["qrChecks"];
  tracks: ReceivedLog["tracks"];
  errorReports: ReceivedLog["errorReports"];
}

export interface TripChange {
  tripNo?: number;
  orders?: SeedOrder[];
  futureOrders?: SeedOrder[];
}

export interface DemoControl {
  /** Everything back to the start: the default seed, no sessions, empty log, no faults, "auto", offset 0. */
  reset(): void;
  /** Replaces couriers, trips and stats; sessions of couriers that stay are kept unless keepSessions false. */
  setSeed(seed: SeedSource, keepSessions?: boolean): void;
  couriers(): DemoCourierInfo[];
  courier(login: string): CourierView | undefined;
  /** Replaces a courier's current and/or later orders (and trip number). False when no such courier. */
  setTrip(login: string, trip: TripChange): boolean;
  /** Changes fields of one order of a courier. False when no such courier or order. */
  updateOrder(login: string, orderId: number, patch: Partial<SeedOrder>): boolean;
  /** Forgets the sessions of one courier, or of all. */
  dropSessions(login?: string): void;
  /** Forgets the wrong passwords counted, and answers the attempts held for them. */
  resetLimits(): void;
  /** Login attempts held now for earlier wrong passwords. */
  heldLogins(): number;
  setClockOffset(ms: number): void;
  clockOffset(): number;
  /** The server clock, ms. */
  now(): number;
  injectFault(fault: FaultSpec | FaultSpec[]): void;
  clearFaults(): void;
  pendingFaults(): (FaultSpec & { left: number })[];
  setCompression(mode: CompressionMode, threshold?: number): void;
  compression(): { mode: CompressionMode; threshold: number };
  /** To every connected browser, or to the clients of one token. */
  sendPush(message: PushMessageInput, token?: string): PushResult;
  /** To the push token that the courier's application last sent; undefined when it sent none. */
  sendPushToCourier(login: string, message: PushMessageInput): PushResult | undefined;
  pushTokens(): string[];
  /**
   * What was received since the last clear (the live lists): the last LogLimit records of each kind;
   * empty when the server runs without testControl, which records nothing.
   */
  log(): ReceivedLog;
  clearLog(): void;
}

export function buildSeed(core: Core, source: SeedSource): DemoSeed {
  return typeof source === "function" ? source(core.now(), core.timeZone) : structuredClone(source);
}

function validateSeed(seed: DemoSeed): void {
  if (!seed || !Array.isArray(seed.couriers)) throw new Error("a seed needs couriers");
  for (const c of seed.couriers) {
    if (typeof c.login !== "string" || typeof c.password !== "string" || typeof c.name !== "string") {
      throw new Error("a courier needs login, password and name");
    }
    for (const key of ["orders", "futureOrders", "stats"] as const) {
      if (!Array.isArray(c[key])) throw new Error(`courier ${c.login}: ${key} must be a list`);
    }
  }
}

export function createControl(core: Core): DemoControl {
  const info = (c: { login: string; displayLogin: string; password: string; name: string }) => ({
    login: c.login,
    displayLogin: c.displayLogin,
    password: c.password,
    name: c.name,
  });
  const control: DemoControl = {
    reset() {
      core.offsetMs = 0;
      core.state.load(buildSeed(core, core.defaultSeed), false);
      core.state.clearLog();
      core.faults.clear();
      core.compression = "auto";
      core.threshold = core.initialThreshold;
      core.push.clearWaiting();
      core.dispatch.clear();
      core.guard.reset();
    },
    setSeed(seed, keepSessions = true) {
      const built = buildSeed(core, seed);
      validateSeed(built);
      core.state.load(built, keepSessions);
    },
    couriers() {
      return [...core.state.couriers.values()].map(info);
    },
    courier(login) {
      const c = core.state.courier(login);
      if (!c) return undefined;
      return structuredClone({
        ...info(c),
        tripNo: c.tripNo,
        acceptOrderAnyPlace: c.acceptOrderAnyPlace,
        goodRadius: c.goodRadius,
        badRadius: c.badRadius,
        orders: c.orders,
        futureOrders: c.futureOrders,
        stats: [...c.stats.values()],
        sessions: [...c.sessions],
        pushToken: c.pushToken,
        version: c.version,
        deliveries: c.deliveries,
        paymentChanges: c.paymentChanges,
        qrChecks: c.qrChecks,
        tracks: c.tracks,
        errorReports: c.errorReports,
      });
    },
    setTrip(login, trip) {
      const c = core.state.courier(login);
      if (!c) return false;
      const fresh = (list: SeedOrder[]) => structuredClone(list).map((o) => ({ ...o, qrChecks: 0 }));
      if (trip.tripNo !== undefined) c.tripNo = trip.tripNo;
      if (trip.orders) c.orders = fresh(trip.orders);
      if (trip.futureOrders) c.futureOrders = fresh(trip.futureOrders);
      core.state.save(c);
      return true;
    },
    updateOrder(login, orderId, patch) {
      const c = core.state.courier(login);
      const order = c && core.state.findOrder(c, orderId);
      if (!order) return false;
      Object.assign(order, structuredClone(patch), { OrderId: orderId });
      core.state.save(c!);
      return true;
    },
    dropSessions(login) {
      core.state.dropSessions(login);
    },
    resetLimits: () => core.guard.reset(),
    heldLogins: () => core.guard.waiting(),
    setClockOffset(ms) {
      // The clock must stay one that a date can hold.
      if (!Number.isFinite(new Date(Date.now() + ms).getTime())) {
        throw new Error("offset must be a number of ms");
      }
      core.offsetMs = ms;
    },
    clockOffset: () => core.offsetMs,
    now: () => core.now(),
    injectFault(fault) {
      const list = Array.isArray(fault) ? fault : [fault];
      const checked = list.map(validateFault);
      for (const f of checked) core.faults.add(f);
    },
    clearFaults: () => core.faults.clear(),
    pendingFaults: () => core.faults.pending(),
    setCompression(mode, threshold) {
      if (mode !== "auto" && mode !== "always" && mode !== "never") throw new Error(`bad mode ${mode}`);
      if (threshold !== undefined && !(Number.isSafeInteger(threshold) && threshold >= 0)) {
        throw new Error("threshold must be a whole number of bytes");
      }
      core.compression = mode;
      if (threshold !== undefined) core.threshold = threshold;
    },
    compression: () => ({ mode: core.compression, threshold: core.threshold }),
    sendPush(message, token) {
      const result = core.push.send(message, token);
      core.state.record("pushes", {
        token: token ?? null,
        message,
        delivered: result.delivered,
        sentAt: core.now(),
      });
      return result;
    },
    sendPushToCourier(login, message) {
      const token = core.state.courier(login)?.pushToken;
      return token ? control.sendPush(message, token) : undefined;
    },
    pushTokens: () => core.push.tokens(),
    log: () => core.state.log,
    clearLog: () => core.state.clearLog(),
  };
  return control;
}

// ---- over HTTP ----

/** JSON text of control answers: byte arrays (raw bodies) as base64 strings. */
export function controlJson(value: unknown): string {
  return JSON.stringify(value, (_key, v) =>
    v instanceof Uint8Array ? Buffer.from(v.buffer, v.byteOffset, v.byteLength).toString("base64") : v,
  );
}

export const CONTROL_PATHS = [
  "GET  /__control/                          this list (Host must be a loopback name; POST bodies application/json)",
  "POST /__control/reset                     everything back to the default seed",
  "POST /__control/seed[?keepSessions=false] body: a DemoSeed {couriers:[...]}",
  "GET  /__control/couriers                  logins, passwords and names",
  "GET  /__control/couriers/LOGIN            the courier's state",
  "POST /__control/couriers/LOGIN/trip       body: {tripNo?, orders?, futureOrders?}",
  "POST /__control/couriers/LOGIN/orders/ID  body: fields of the order to change",
  "POST /__control/couriers/LOGIN/push       body: a push message, to the courier's push token",
  "POST /__control/sessions/drop             body: {login?}",
  "POST /__control/limits/reset              forgets wrong passwords and answers the logins held for them",
  "GET|POST /__control/clock                 body: {offsetMs}",
  "GET|POST /__control/faults                body: a fault or a list of faults",
  "POST /__control/faults/clear",
  "GET|POST /__control/compression           body: {mode: auto|always|never, threshold?}",
  "GET|POST /__control/push                  body: {message, token?}; GET gives the connected tokens",
  "GET  /__control/log                       everything received (raw bodies as base64)",
  "POST /__control/log/clear",
];

class BodyTooLarge extends Error {}

/** A JSON body of at most limit bytes; a larger one is refused as it arrives, not read whole. */
async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new BodyTooLarge(`the body is over ${limit} bytes`);
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString("utf8").trim();
  return text ? JSON.parse(text) : {};
}

/** A peer address of this machine's loopback (IPv4, IPv6, or IPv4 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice("::ffff:".length) : address;
  return /^127(\.\d{1,3}){3}$/.test(v4) || address === "::1";
}

/** A listening address that only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  return host === "localhost" || isLoopbackAddress(host) || host === "[::1]";
}

/** Host header names of this machine's loopback; a name that resolves here by other means is refused. */
const LoopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/**
 * Whether a request may reach the control interface: it must name a loopback host, so that a web page
 * whose name was rebound to this machine cannot, and a body must be JSON, which a web page's form cannot
 * send (and fetch only after a CORS check that the control interface never answers).
 */
/**
 * A request from this machine that names it by a loopback name: both the name a page used (against a
 * name rebound to this machine) and where the request came from.
 */
export function isLoopbackRequest(req: IncomingMessage, address = req.socket.remoteAddress): boolean {
  return LoopbackHost.test(req.headers.host ?? "") && isLoopbackAddress(address);
}

export function controlRefusal(req: IncomingMessage): { status: number; error: string } | undefined {
  if (!isLoopbackRequest(req)) {
    return { status: 403, error: "only through a loopback host" };
  }
  const type = (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  if (req.method !== "GET" && req.method !== "HEAD" && type !== "application/json") {
    return { status: 415, error: "the body must be application/json" };
  }
  return undefined;
}

export async function handleControlHttp(
  control: DemoControl,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  maxBodyBytes: number,
): Promise<void> {
  const reply = (status: number, value: unknown) => {
    const body = controlJson(value);
    res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
    res.end(body);
  };
  const refused = controlRefusal(req);
  if (refused) return reply(refused.status, { error: refused.error });
  let parts: string[];
  try {
    parts = url.pathname
      .replace(/^\/__control\/?/, "")
      .split("/")
      .filter(Boolean)
      .map(decodeURIComponent);
  } catch {
    return reply(400, { error: "a malformed %-escape in the path" });
  }
  const route = parts.join("/");
  const post = req.method === "POST";
  const get = req.method === "GET";
  try {
    const body = post ? ((await readJson(req, maxBodyBytes)) as Record<string, unknown>) : {};
    if (get && route === "") return reply(200, { paths: CONTROL_PATHS });
    if (post && route === "reset") {
      control.reset();
      return reply(200, { ok: true });
    }
    if (post && route === "seed") {
      control.setSeed(body as unknown as DemoSeed, url.searchParams.get("keepSessions") !== "false");
      return reply(200, { ok: true, couriers: control.couriers() });
    }
    if (get && route === "couriers") return reply(200, control.couriers());
    if (parts[0] === "couriers" && parts.length >= 2) {
      const login = parts[1];
      if (get && parts.length === 2) {
        const c = control.courier(login);
        return c ? reply(200, c) : reply(404, { error: "no such courier" });
      }
      if (post && parts.length === 3 && parts[2] === "trip") {
        const ok = control.setTrip(login, body as TripChange);
        return ok ? reply(200, { ok }) : reply(404, { error: "no such courier" });
      }
      if (post && parts.length === 4 && parts[2] === "orders") {
        const ok = control.updateOrder(login, Number(parts[3]), body as Partial<SeedOrder>);
        return ok ? reply(200, { ok }) : reply(404, { error: "no such courier or order" });
      }
      if (post && parts.length === 3 && parts[2] === "push") {
        const result = control.sendPushToCourier(login, body as PushMessageInput);
        return result ? reply(200, result) : reply(404, { error: "the courier has sent no push token" });
      }
    }
    if (post && route === "sessions/drop") {
      control.dropSessions(typeof body.login === "string" ? body.login : undefined);
      return reply(200, { ok: true });
    }
    if (post && route === "limits/reset") {
      control.resetLimits();
      return reply(200, { ok: true });
    }
    if (route === "clock") {
      if (post) control.setClockOffset(Number(body.offsetMs));
      if (post || get) return reply(200, { offsetMs: control.clockOffset(), nowMs: control.now() });
    }
    if (route === "faults") {
      if (post) control.injectFault(body as unknown as FaultSpec | FaultSpec[]);
      if (post || get) return reply(200, { pending: control.pendingFaults() });
    }
    if (post && route === "faults/clear") {
      control.clearFaults();
      return reply(200, { ok: true });
    }
    if (route === "compression") {
      if (post) {
        control.setCompression(
          body.mode as CompressionMode,
          body.threshold === undefined ? undefined : Number(body.threshold),
        );
      }
      if (post || get) return reply(200, control.compression());
    }
    if (route === "push") {
      if (post) {
        const token = typeof body.token === "string" ? body.token : undefined;
        return reply(200, control.sendPush((body.message ?? {}) as PushMessageInput, token));
      }
      if (get) return reply(200, { tokens: control.pushTokens() });
    }
    if (get && route === "log") return reply(200, control.log());
    if (post && route === "log/clear") {
      control.clearLog();
      return reply(200, { ok: true });
    }
    return reply(404, { error: "no such control path", paths: CONTROL_PATHS });
  } catch (err) {
    if (err instanceof BodyTooLarge) {
      // The rest of the body is not read: the connection goes with this answer.
      res.setHeader("Connection", "close");
      return reply(413, { error: err.message });
    }
    return reply(400, { error: err instanceof Error ? err.message : String(err) });
  }
}
