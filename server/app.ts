// The demo back-end: a stand-in for the firm's server for development, the
// demonstration and the tests. Node modules only; run directly by Node 24.

import { readFileSync } from "node:fs";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";
import { deflateSync } from "node:zlib";
import {
  buildSeed,
  CONTROL_PATHS,
  createControl,
  handleControlHttp,
  isLoopbackHost,
  type Core,
  type DemoControl,
  type DemoCourierInfo,
} from "./control.ts";
import { FaultQueue, type FaultSpec } from "./faults.ts";
import { answerEnvelope, parseEnvelope, refusal, type ApiAnswer } from "./protocol.ts";
import { DefaultPushLimits, PushHub, type PushLimits } from "./push.ts";
import { DispatchJournal } from "./dispatch.ts";
import { createDispatcher, isDispatcherPath } from "./dispatcher.ts";
import { mergeFleet, readFleet } from "./fleet.ts";
import { DefaultGuardLimits, GuessGuard, type GuardLimits } from "./guard.ts";
import { verifyPasswordNow } from "./passwords.ts";
import { clientAddress } from "./peer.ts";
import { defaultSeed, type SeedSource } from "./seed.ts";
import { DefaultSessionLimits, DemoState, type Envelope, type RequestRecord } from "./state.ts";
import { Store } from "./store.ts";
import { builtMapTiles, phoneBuildIn, serveStatic } from "./static.ts";

export type { CompressionMode, CourierView, DemoControl, DemoCourierInfo, TripChange } from "./control.ts";
export type { FaultKind, FaultSpec, FaultTarget } from "./faults.ts";
export type { PushMessageInput, PushResult } from "./push.ts";
export type { DemoSeed, SeedCourier, SeedDayStat, SeedOrder, SeedOrderLine, SeedSource } from "./seed.ts";
export type { Envelope, ReceivedLog, RequestRecord } from "./state.ts";
export { defaultSeed } from "./seed.ts";
export { real, realText, writeJson } from "./json.ts";

export const DEFAULT_CLIENT_SECRET = "KrvDemo8";

export interface DemoServerOptions {
  /** 0 = any free port. Default 0. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
  /** Serve the built application from this folder (e.g. "dist"), index.html for the application's routes. */
  staticDir?: string;
  /** Enable the HTTP control interface under /__control/ and the log of what was received. */
  testControl?: boolean;
  /** The expected "Sicret". Default: env KORVEL_CLIENT_SECRET, else "KrvDemo8". */
  clientSecret?: string;
  /** Answers longer than this many bytes are zlib-compressed (mode "auto"). Default 1024. */
  compressThreshold?: number;
  /** A replacement for the default seed (also what reset() returns to). */
  seed?: SeedSource;
  /** IANA time zone of the pay statistics' days: the firm's. Default "Europe/Moscow". */
  timeZone?: string;
  /** A session is dropped after this long without a request, ms. Default 12 h. */
  sessionIdleMs?: number;
  /** Sessions a courier may hold at once; a new login drops his least recently used beyond it. Default 8. */
  sessionsPerCourier?: number;
  /** Open push streams at most; one more is answered 503. Default 64, well below maxConnections. */
  maxPushStreams?: number;
  /** Push streams per client address, per push token, and how long each lasts (ms) before it is ended. */
  pushLimits?: Partial<Omit<PushLimits, "total">>;
  /** Keeps the server's state in this SQLite file; without it nothing outlives the process. */
  dataFile?: string;
  /** The firm's couriers, trips and orders (a seed's JSON), merged into the state at start. */
  fleetFile?: string;
  /** The client's address is the one in the proxy's headers (Forwarded, X-Forwarded-For, X-Real-IP). */
  trustProxy?: boolean;
  /** Serve HTTPS with this certificate (PEM) and key. */
  tls?: { certFile: string; keyFile: string };
  /** Open connections per client address at most. Default 128 (half of the default maxConnections). */
  maxConnectionsPerAddress?: number;
  /** A connection with no request under way is closed after this long, ms. Default 5 s. */
  idleTimeoutMs?: number;
  /** How wrong passwords slow further attempts. */
  guardLimits?: Partial<GuardLimits>;
  /** The dispatcher's page asks for this password (HTTP Basic); without one it answers loopback only. */
  dispatcherPassword?: string;
  /** The map tile setting of the dispatcher's page, as the application's VITE_MAP_TILES. Default: that variable. */
  mapTiles?: string;
  /** Web origins ("https://app.example.com") whose pages may call the protocol endpoints. Default none. */
  corsOrigins?: string[];
  /** Largest request body accepted, bytes. Default 1 MiB. */
  maxBodyBytes?: number;
  /** Time for a request's headers to arrive, ms. Default 10 s. */
  headersTimeoutMs?: number;
  /** Time for a whole request (headers and body) to arrive, ms. Default 30 s. */
  requestTimeoutMs?: number;
  /** Open connections at most; further ones are closed at once. Default 256. */
  maxConnections?: number;
}

export const DefaultMaxConnections = 256;
export const DefaultMaxConnectionsPerAddress = 128;

export interface DemoServer {
  /** Base URL ending with "/". */
  url: string;
  port: number;
  control: DemoControl;
  close(): Promise<void>;
}

/** The demo couriers of a seed (default: the built-in one), for start-up output. */
export function demoCouriers(seed?: SeedSource): DemoCourierInfo[] {
  const s =
    seed === undefined
      ? defaultSeed(Date.now())
      : typeof seed === "function"
        ? seed(Date.now(), undefined)
        : seed;
  return s.couriers.map((c) => ({
    login: c.login,
    displayLogin: c.displayLogin ?? c.login,
    password: c.password,
    name: c.name,
  }));
}

/** Lines to print at start: the address and the couriers' logins and passwords. */
export function startupBanner(server: Pick<DemoServer, "url" | "control">, testControl = false): string {
  const lines = [`Korvel demo back-end at ${server.url}`, `  protocol endpoint: ${server.url}api-korvel`];
  lines.push("  couriers:");
  for (const c of server.control.couriers()) {
    const shown = c.displayLogin !== c.login ? `${c.displayLogin} (or ${c.login})` : c.login;
    const password = c.password || "as in the fleet file (kept hashed)";
    lines.push(`    login ${shown}  password ${password}  — ${c.name}`);
  }
  if (testControl) lines.push(`  test control: ${server.url}__control/`);
  return lines.join("\n");
}

const TEXT = "text/plain; charset=utf-8";

/** The firm's days, for the pay statistics, whatever the server's own time zone. */
export const FirmTimeZone = "Europe/Moscow";
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

/** A request as the log keeps it: the body once, its text and envelope read from it when asked for. */
function requestRecord(
  seen: Omit<RequestRecord, "body" | "text" | "envelope">,
  body: Uint8Array,
  target: "api" | "clientError",
): RequestRecord {
  const rec = { ...seen, body } as RequestRecord;
  return Object.defineProperties(rec, {
    text: { enumerable: true, get: () => decodeUtf8(rec.body) },
    envelope: {
      enumerable: true,
      get: () => {
        const text = target === "api" ? decodeUtf8(rec.body) : null;
        return text === null ? undefined : parseEnvelope(text);
      },
    },
  });
}

class TooLarge extends Error {}

async function readBody(req: IncomingMessage, limit: number): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new TooLarge("body too large");
    chunks.push(chunk as Buffer);
  }
  return new Uint8Array(Buffer.concat(chunks));
}

/** The origin of a web address, as a browser sends it in "Origin"; throws on anything else. */
export function corsOrigin(text: string): string {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (!url || !/^https?:$/.test(url.protocol) || url.href !== url.origin + "/") {
    throw new Error(`not an origin (scheme://host[:port]): ${text}`);
  }
  return url.origin;
}

/** CORS answers only for the origins allowed; the application itself is served from the same origin. */
function corsHeaders(req: IncomingMessage, allowed: ReadonlySet<string>): Record<string, string> {
  if (allowed.size === 0) return {};
  const origin = req.headers.origin;
  return origin !== undefined && allowed.has(origin)
    ? { "Access-Control-Allow-Origin": origin, Vary: "Origin" }
    : { Vary: "Origin" };
}

function mediaType(req: IncomingMessage): string {
  return (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? "127.0.0.1";
  // The control interface rewrites the server's data and reads all it received.
  if (options.testControl && !isLoopbackHost(host)) {
    throw new Error(`the test control interface listens on loopback only, not on ${host}`);
  }
  const phoneBuild = options.staticDir ? phoneBuildIn(options.staticDir) : undefined;
  if (phoneBuild) throw new Error(phoneBuild);
  const clientSecret = options.clientSecret ?? process.env.KORVEL_CLIENT_SECRET ?? DEFAULT_CLIENT_SECRET;
  const staticRoot = options.staticDir ? path.resolve(options.staticDir) : undefined;
  const maxBody = options.maxBodyBytes ?? 1024 * 1024;
  const allowedOrigins = new Set((options.corsOrigins ?? []).map(corsOrigin));
  const timers = new Set<NodeJS.Timeout>();

  const timeZone = options.timeZone ?? FirmTimeZone;
  const trustProxy = options.trustProxy === true;
  // Read before the data file opens: a fleet file with a fault leaves the data file as it was.
  const fleet = options.fleetFile ? readFleet(options.fleetFile) : undefined;
  const tls = options.tls && {
    cert: readFileSync(options.tls.certFile),
    key: readFileSync(options.tls.keyFile),
  };
  const store = options.dataFile ? Store.open(options.dataFile) : undefined;

  const core: Core = {
    state: new DemoState(
      options.testControl === true,
      {
        idleMs: options.sessionIdleMs ?? DefaultSessionLimits.idleMs,
        perCourier: options.sessionsPerCourier ?? DefaultSessionLimits.perCourier,
      },
      store,
    ),
    faults: new FaultQueue(),
    push: new PushHub({
      ...DefaultPushLimits,
      ...options.pushLimits,
      total: options.maxPushStreams ?? DefaultPushLimits.total,
    }),
    dispatch: new DispatchJournal(timeZone, store),
    guard: new GuessGuard({ ...DefaultGuardLimits, ...options.guardLimits }),
    offsetMs: 0,
    compression: "auto",
    threshold: options.compressThreshold ?? 1024,
    initialThreshold: options.compressThreshold ?? 1024,
    defaultSeed: options.seed ?? defaultSeed,
    timeZone,
    now: () => Date.now() + core.offsetMs,
  };
  // A data file that holds a fleet is taken as it is; a new one, like no file, starts from the demo
  // fleet, unless the firm's own fleet is given.
  if (store && !store.isNew) {
    core.state.restore();
    // The demo couriers' passwords are known: shown at start as without a data file.
    for (const demo of buildSeed(core, core.defaultSeed).couriers) {
      const c = core.state.courier(demo.login);
      if (c?.passwordHash && verifyPasswordNow(c.passwordHash, demo.password)) c.password = demo.password;
    }
  } else if (!fleet) core.state.load(buildSeed(core, core.defaultSeed), false);
  if (fleet) mergeFleet(core.state, fleet);
  const control = createControl(core);
  const dispatcher = createDispatcher({
    journal: core.dispatch,
    state: core.state,
    push: core.push,
    now: () => core.now(),
    password: options.dispatcherPassword,
    mapTiles: options.mapTiles ?? builtMapTiles(staticRoot) ?? process.env.VITE_MAP_TILES ?? "",
    trustProxy,
    guard: core.guard,
  });

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  /** The bytes of an api answer: plain UTF-8, or a 0 byte and a zlib stream. */
  function encode(answer: ApiAnswer): { bytes: Buffer; compressed: boolean } {
    const text = Buffer.from(answer.text, "utf8");
    const compress =
      !answer.refusal &&
      (core.compression === "always" || (core.compression === "auto" && text.length > core.threshold));
    if (!compress) return { bytes: text, compressed: false };
    return { bytes: Buffer.concat([Buffer.from([0]), deflateSync(text)]), compressed: true };
  }

  function sendBytes(
    res: ServerResponse,
    cors: Record<string, string>,
    status: number,
    bytes: Buffer,
    contentType: string,
  ): void {
    const headers: Record<string, string | number> = { ...cors, "Cache-Control": "no-store" };
    if (bytes.length > 0) headers["Content-Type"] = contentType;
    headers["Content-Length"] = bytes.length;
    res.writeHead(status, headers);
    res.end(bytes);
  }

  async function apiAnswer(
    req: IncomingMessage,
    text: string | null,
    env: Envelope | undefined,
  ): Promise<ApiAnswer> {
    if (mediaType(req) !== "application/json") return refusal(415);
    if (text === null || env === undefined) return refusal(400);
    return answerEnvelope(
      {
        state: core.state,
        clientSecret,
        nowMs: core.now(),
        now: core.now,
        timeZone: core.timeZone,
        dispatch: core.dispatch,
        guard: core.guard,
        clientAddress: clientAddress(req, trustProxy),
      },
      env,
    );
  }

  function clientErrorAnswer(req: IncomingMessage, text: string | null): ApiAnswer {
    const params = new URLSearchParams(text ?? "");
    const session = params.get("Session");
    const login = session !== null && session.startsWith("Courier") ? session.slice("Courier".length) : null;
    const courier = login !== null ? core.state.courier(login) : undefined;
    const rec = {
      session,
      errorText: params.get("ErrorText"),
      login: courier ? courier.login : null,
      contentType: req.headers["content-type"] ?? null,
      raw: text ?? "",
      receivedAt: core.now(),
    };
    core.state.record("errorReports", rec, courier);
    return { status: 200, text: "ok", contentType: TEXT };
  }

  async function handlePost(
    target: "api" | "clientError",
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    cors: Record<string, string>,
  ): Promise<void> {
    const seen = {
      seq: core.state.nextSeq(),
      receivedAt: core.now(),
      method: req.method ?? "",
      path: url.pathname,
      headers: { ...req.headers },
      rawHeaders: [...req.rawHeaders],
    };
    const early = core.faults.takeBeforeBody(target);
    if (early) {
      core.state.recordRequest({ ...requestRecord(seen, new Uint8Array(0), target), fault: early.kind });
      req.socket.destroy();
      return;
    }
    let body: Uint8Array;
    try {
      body = await readBody(req, maxBody);
    } catch (err) {
      if (!(err instanceof TooLarge)) {
        res.destroy(); // the client went away while sending
        return;
      }
      // Node closes the connection once this answer is out; the rest of the body is never read.
      sendBytes(res, { ...cors, Connection: "close" }, 413, Buffer.from("too large"), TEXT);
      return;
    }
    const rec = requestRecord(seen, body, target);
    core.state.recordRequest(rec);
    const text = decodeUtf8(body);
    const env = target === "api" && text !== null ? parseEnvelope(text) : undefined;
    const fault = core.faults.takeAfterBody(target, env?.ReqType, env?.AdditionalData);
    const answer = async () => (target === "api" ? apiAnswer(req, text, env) : clientErrorAnswer(req, text));
    const respond = (a: ApiAnswer, status = a.status) => {
      const { bytes, compressed } =
        target === "api" ? encode(a) : { bytes: Buffer.from(a.text, "utf8"), compressed: false };
      rec.response = { status, text: a.text, compressed };
      sendBytes(res, cors, status, bytes, compressed ? "application/octet-stream" : a.contentType);
    };
    if (!fault) return respond(await answer());
    rec.fault = fault.kind;
    await applyFault(fault, rec, res, cors, answer, respond);
  }

  async function applyFault(
    fault: FaultSpec,
    rec: RequestRecord,
    res: ServerResponse,
    cors: Record<string, string>,
    answer: () => Promise<ApiAnswer>,
    respond: (a: ApiAnswer, status?: number) => void,
  ): Promise<void> {
    const raw = (status: number, bytes: Buffer, type: string) => {
      rec.response = { status, text: "", compressed: false };
      sendBytes(res, cors, status, bytes, type);
    };
    if (fault.apply && fault.kind !== "delay" && !(fault.kind === "status" && fault.answer)) await answer();
    switch (fault.kind) {
      case "refuse":
      case "reset":
        res.socket?.destroy();
        return;
      case "hang":
        return;
      case "delay":
        await sleep(fault.ms ?? 1000);
        if (!res.destroyed) respond(await answer());
        else await answer();
        return;
      case "status": {
        const status = fault.status ?? 500;
        if (fault.answer) return respond(await answer(), status);
        raw(status, Buffer.from(fault.text ?? "", "utf8"), TEXT);
        if (fault.text) rec.response!.text = fault.text;
        return;
      }
      case "empty":
        return raw(200, Buffer.alloc(0), TEXT);
      case "corruptZlib":
        return raw(
          200,
          Buffer.concat([Buffer.from([0]), Buffer.from("garbage: no zlib stream here")]),
          "application/octet-stream",
        );
      case "badUtf8":
        return raw(
          200,
          Buffer.concat([
            Buffer.from('{"CurierName":"'),
            Buffer.from([0xc3, 0x28, 0xff, 0xfe]),
            Buffer.from('"}'),
          ]),
          "application/json; charset=utf-8",
        );
      case "notJson":
        return raw(
          200,
          Buffer.from("<html><body><h1>502 Bad Gateway</h1></body></html>"),
          "text/html; charset=utf-8",
        );
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://localhost");
    const p = url.pathname;
    const cors = corsHeaders(req, allowedOrigins);

    if (p === "/api-korvel" || p === "/client_error") {
      if (req.method === "OPTIONS") {
        if (!("Access-Control-Allow-Origin" in cors)) {
          sendBytes(res, cors, 403, Buffer.from("origin not allowed"), TEXT);
          return;
        }
        res.writeHead(204, {
          ...cors,
          "Access-Control-Allow-Methods": "POST, OPTIONS",
          "Access-Control-Allow-Headers": "Content-Type",
          "Access-Control-Max-Age": "600",
        });
        res.end();
        return;
      }
      if (req.method !== "POST") {
        sendBytes(res, { ...cors, Allow: "POST, OPTIONS" }, 405, Buffer.from("method not allowed"), TEXT);
        return;
      }
      return handlePost(p === "/api-korvel" ? "api" : "clientError", req, res, url, cors);
    }

    if (isDispatcherPath(p)) return dispatcher.handle(req, res, url);

    if (p === "/push-events" && req.method === "GET") {
      core.push.handle(req, res, url, cors, clientAddress(req, trustProxy));
      return;
    }

    if (p === "/__control" || p.startsWith("/__control/")) {
      if (!options.testControl) {
        sendBytes(res, {}, 404, Buffer.from("not found"), TEXT);
        return;
      }
      return handleControlHttp(control, req, res, url, maxBody);
    }

    if (req.method === "GET" || req.method === "HEAD") {
      if (staticRoot) return serveStatic(staticRoot, req, res, url);
      if (p === "/") {
        const lines = [
          "Korvel demo back-end",
          "POST /api-korvel, POST /client_error, GET /push-events",
          ...(options.testControl ? CONTROL_PATHS : []),
        ];
        sendBytes(res, {}, 200, Buffer.from(lines.join("\n") + "\n"), TEXT);
        return;
      }
    }
    sendBytes(res, {}, 404, Buffer.from("not found"), TEXT);
  }

  const headersTimeout = options.headersTimeoutMs ?? 10_000;
  const serverOptions = {
    headersTimeout,
    requestTimeout: Math.max(headersTimeout, options.requestTimeoutMs ?? 30_000),
    // How often those time limits are checked.
    connectionsCheckingInterval: Math.min(1000, headersTimeout),
  };
  // Requests under way per connection: a connection without one is idle.
  const busy = new WeakMap<Socket, number>();
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    res.once("close", () => busy.set(socket, (busy.get(socket) ?? 1) - 1));
    route(req, res).catch((err: unknown) => {
      console.error("demo back-end: ", err);
      if (!res.headersSent) sendBytes(res, {}, 500, Buffer.from("internal error"), TEXT);
      else res.destroy();
    });
  };
  const server = tls
    ? https.createServer({ ...serverOptions, ...tls, handshakeTimeout: headersTimeout }, onRequest)
    : http.createServer(serverOptions, onRequest);
  server.keepAliveTimeout = 5000;
  server.maxConnections = options.maxConnections ?? DefaultMaxConnections;

  // One address may not take every connection: couriers behind one NAT share a generous cap.
  const perAddressCap =
    options.maxConnectionsPerAddress ?? Math.min(DefaultMaxConnectionsPerAddress, server.maxConnections);
  const perAddress = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const open = (perAddress.get(address) ?? 0) + 1;
    if (open > perAddressCap) return void socket.destroy();
    perAddress.set(address, open);
    socket.once("close", () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });
  const idleMs = options.idleTimeoutMs ?? 5000;
  server.on(tls ? "secureConnection" : "connection", (socket: Socket) => socket.setTimeout(idleMs));
  // Node's own time-outs and this one end here: a connection with a request under way stays.
  server.on("timeout", (socket: Socket) => {
    if (!busy.get(socket)) socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  let closing: Promise<void> | undefined;

  return {
    url: `${tls ? "https" : "http"}://${shownHost}:${port}/`,
    port,
    control,
    close() {
      closing ??= new Promise<void>((resolve) => {
        core.push.close();
        core.guard.reset();
        dispatcher.close();
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close(() => {
          store?.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
