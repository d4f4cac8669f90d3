// The dispatcher's page under /dispatcher: the page, its script and styles, Leaflet from the
// project's own packages, the journal's state as JSON and a stream that says when it changed.
// It shows couriers' and clients' personal data: without a password only a loopback peer that
// names a loopback host gets it, with one only HTTP Basic with that password.

import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createRequire } from "node:module";
import path from "node:path";
import { isLoopbackRequest } from "./control.ts";
import { tileSource } from "./csp.ts";
import type { DispatchJournal } from "./dispatch.ts";
import type { GuessGuard } from "./guard.ts";
import { sameText } from "./passwords.ts";
import { clientAddress, hasProxyHeaders } from "./peer.ts";
import type { PushHub } from "./push.ts";
import type { DemoState } from "./state.ts";
import { orderProblem, TripDesk, type NewOrder, type TripList } from "./trips.ts";

export interface DispatcherOptions {
  journal: DispatchJournal;
  state: DemoState;
  /** Tells a courier's application that his trip changed. */
  push: PushHub;
  now(): number;
  /** HTTP Basic password; without it the page answers loopback only. */
  password?: string;
  /** The application's tile setting ("template [attribution]"), or "" for a map without tiles. */
  mapTiles: string;
  /** The client's address is the one the firm's proxy names. */
  trustProxy: boolean;
  guard: GuessGuard;
}

/** Open streams of the page at most: each is held without a time limit. */
const MaxStreams = 8;
const HeartbeatMs = 15_000;
/** Changes that come in a burst are told once. */
const ChangeDelayMs = 200;
/** A change's JSON body at most, bytes. */
const MaxChangeBytes = 16 * 1024;

const here = import.meta.dirname;
const leaflet = path.dirname(createRequire(import.meta.url).resolve("leaflet/dist/leaflet.js"));

const Files: Record<string, { file: string; type: string }> = {
  "/dispatcher": { file: path.join(here, "dispatcher", "index.html"), type: "text/html; charset=utf-8" },
  "/dispatcher/app.js": {
    file: path.join(here, "dispatcher", "app.js"),
    type: "text/javascript; charset=utf-8",
  },
  "/dispatcher/app.css": { file: path.join(here, "dispatcher", "app.css"), type: "text/css; charset=utf-8" },
  "/dispatcher/leaflet.js": {
    file: path.join(leaflet, "leaflet.js"),
    type: "text/javascript; charset=utf-8",
  },
  "/dispatcher/leaflet.css": { file: path.join(leaflet, "leaflet.css"), type: "text/css; charset=utf-8" },
};

/** The tile template and its attribution (text, never markup) from the application's setting. */
function tiles(setting: string): { template: string; attribution: string } | undefined {
  const text = setting.trim();
  if (!text) return undefined;
  const gap = text.search(/\s/);
  return gap < 0
    ? { template: text, attribution: "" }
    : { template: text.slice(0, gap), attribution: text.slice(gap + 1).trim() };
}

function policy(mapTiles: string): string {
  const setting = tiles(mapTiles);
  const img = ["'self'", "data:", ...(setting ? [tileSource(setting.template)] : [])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Leaflet positions its panes with inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${img.join(" ")}`,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The password of a Basic "Authorization" header; any user name. */
function basicPassword(header: string | undefined): string | undefined {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(header ?? "");
  if (!m) return undefined;
  const decoded = Buffer.from(m[1], "base64").toString("utf8");
  const colon = decoded.indexOf(":");
  return colon < 0 ? undefined : decoded.slice(colon + 1);
}

export function isDispatcherPath(p: string): boolean {
  return p === "/dispatcher" || p.startsWith("/dispatcher/");
}

export function createDispatcher(options: DispatcherOptions) {
  const streams = new Set<ServerResponse>();
  let pending: NodeJS.Timeout | undefined;
  let heartbeat: NodeJS.Timeout | undefined;
  const contentPolicy = policy(options.mapTiles);
  const desk = new TripDesk(options.state, options.push, options.now);

  options.journal.onChange(() => {
    pending ??= setTimeout(() => {
      pending = undefined;
      for (const res of streams) res.write("event: changed\ndata: {}\n\n");
    }, ChangeDelayMs);
  });

  const send = (res: ServerResponse, status: number, type: string, body: string | Buffer, extra = {}) => {
    res.writeHead(status, {
      "Content-Type": type,
      "Content-Length": Buffer.byteLength(body),
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": contentPolicy,
      ...extra,
    });
    res.end(body);
  };

  /** Why the request may not see the page, if it may not. */
  const refusal = async (
    req: IncomingMessage,
  ): Promise<{ status: number; headers?: Record<string, string> } | undefined> => {
    const address = clientAddress(req, options.trustProxy);
    if (options.password !== undefined) {
      const given = basicPassword(req.headers.authorization);
      const keys = [`dispatcher ${address}`, "dispatcher"];
      if (given !== undefined) {
        await options.guard.hold(keys);
        const ok = sameText(given, options.password);
        options.guard[ok ? "succeeded" : "failed"](keys);
        if (ok) return undefined;
      }
      return {
        status: 401,
        headers: { "WWW-Authenticate": 'Basic realm="Korvel dispatcher", charset="UTF-8"' },
      };
    }
    // Through a proxy every request comes from this computer: only the firm's own proxy is believed.
    if (options.trustProxy) return isLoopbackRequest(req, address) ? undefined : { status: 403 };
    return isLoopbackRequest(req) && !hasProxyHeaders(req) ? undefined : { status: 403 };
  };

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const refused = await refusal(req);
    const TEXT = "text/plain; charset=utf-8";
    if (refused) {
      const text = refused.status === 401 ? "Нужен пароль диспетчера." : "Только с этого компьютера.";
      return send(res, refused.status, TEXT, text, refused.headers);
    }
    const p = url.pathname === "/dispatcher/" ? "/dispatcher" : url.pathname;
    if (req.method === "POST" && p.startsWith("/dispatcher/orders")) return change(req, res, p);
    if (req.method !== "GET" && req.method !== "HEAD") return send(res, 405, TEXT, "method not allowed");
    if (p === "/dispatcher/state") {
      const snapshot = {
        ...options.journal.snapshot(options.state, options.now()),
        tiles: tiles(options.mapTiles),
      };
      return send(res, 200, "application/json; charset=utf-8", JSON.stringify(snapshot));
    }
    if (p === "/dispatcher/events") return stream(res);
    const file = Files[p];
    if (!file) return send(res, 404, TEXT, "not found");
    return send(res, 200, file.type, await readFile(file.file));
  }

  /**
   * A change to a trip: POST /dispatcher/orders {login, list, order}, /dispatcher/orders/ID/move
   * {login, list}, /dispatcher/orders/ID/remove {login}. The body must be JSON, which another site's
   * page cannot send here (a form cannot, and fetch asks first, which this server never allows).
   */
  async function change(req: IncomingMessage, res: ServerResponse, p: string): Promise<void> {
    const answer = (status: number, value: unknown) =>
      send(res, status, "application/json; charset=utf-8", JSON.stringify(value));
    const type = (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
    if (type !== "application/json") return answer(415, { error: "Тело запроса — JSON." });
    let body: { login?: unknown; list?: unknown; order?: Partial<NewOrder> };
    try {
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of req) {
        size += (chunk as Buffer).length;
        if (size > MaxChangeBytes) {
          res.setHeader("Connection", "close");
          return answer(413, { error: "Слишком большой запрос." });
        }
        chunks.push(chunk as Buffer);
      }
      body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    } catch {
      return answer(400, { error: "Тело запроса — JSON." });
    }
    const c = typeof body?.login === "string" ? options.state.courier(body.login) : undefined;
    if (!c) return answer(404, { error: "Нет такого курьера." });
    const list: TripList | undefined =
      body.list === "orders" || body.list === "futureOrders" ? body.list : undefined;
    const m = /^\/dispatcher\/orders(?:\/(\d+)\/(move|remove))?$/.exec(p);
    if (!m) return answer(404, { error: "not found" });
    const id = Number(m[1]);
    let done: boolean;
    if (!m[2]) {
      const problem = list ? orderProblem(body.order ?? {}) : "Нужен список: текущий рейс или на потом.";
      if (problem) return answer(400, { error: problem });
      const orderId = desk.add(c, list!, body.order as NewOrder);
      options.journal.touch();
      return answer(200, { ok: true, orderId });
    } else if (m[2] === "move") {
      if (!list) return answer(400, { error: "Нужен список: текущий рейс или на потом." });
      done = desk.move(c, id, list);
    } else {
      done = desk.remove(c, id);
    }
    options.journal.touch();
    return done ? answer(200, { ok: true }) : answer(404, { error: "Нет такого заказа у курьера." });
  }

  function stream(res: ServerResponse): void {
    if (streams.size >= MaxStreams) {
      return void res.writeHead(503, { "Retry-After": "30", Connection: "close" }).end("too many streams");
    }
    res.writeHead(200, {
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache, no-transform",
      Connection: "keep-alive",
    });
    res.write("retry: 2000\n\n");
    streams.add(res);
    res.on("close", () => streams.delete(res));
    heartbeat ??= setInterval(() => {
      for (const r of streams) r.write(": ping\n\n");
    }, HeartbeatMs).unref();
  }

  return {
    handle,
    close(): void {
      if (pending) clearTimeout(pending);
      if (heartbeat) clearInterval(heartbeat);
      for (const res of streams) res.end();
      streams.clear();
    },
  };
}
