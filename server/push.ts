// A stand-in for the push service (Firebase Cloud Messaging) that a browser can receive:
// Server-Sent Events at GET /push-events[?token=T]. The first event is "token" with the client's token
// (assigned when the client gave none); each push is an event "push" whose data is the message's JSON.
// Pushes to one token that is not connected wait for it to connect, as the push service keeps them.

import { randomBytes, randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";

export interface PushMessageInput {
  messageId?: string;
  notification?: { title?: string; body?: string; android?: Record<string, unknown> };
  data?: Record<string, string>;
}

export interface PushResult {
  messageId: string;
  /** Number of connected clients that received it (0 when queued for a token not connected). */
  delivered: number;
}

const HEARTBEAT_MS = 15000;

export interface PushLimits {
  /** Open streams at most, well below the server's connection limit, so other clients still get in. */
  total: number;
  /** Per client address: couriers behind one NAT share it. */
  perAddress: number;
  /** Per push token, which is one courier's application. */
  perToken: number;
  /** Each stream is ended after this long, ms; the application opens it again. */
  streamMs: number;
}

export const DefaultPushLimits: PushLimits = { total: 64, perAddress: 32, perToken: 4, streamMs: 5 * 60_000 };

interface Client {
  token: string;
  address: string;
  ends: NodeJS.Timeout;
}

export class PushHub {
  private clients = new Map<ServerResponse, Client>();
  private waiting = new Map<string, string[]>();
  private timer: NodeJS.Timeout | undefined;
  readonly limits: PushLimits;

  constructor(limits: PushLimits = DefaultPushLimits) {
    this.limits = limits;
  }

  private count(of: (c: Client) => boolean): number {
    let n = 0;
    for (const c of this.clients.values()) if (of(c)) n++;
    return n;
  }

  handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    cors: Record<string, string>,
    address: string,
  ): void {
    const asked = url.searchParams.get("token");
    if (
      this.clients.size >= this.limits.total ||
      this.count((c) => c.address === address) >= this.limits.perAddress ||
      (asked && this.count((c) => c.token === asked) >= this.limits.perToken)
    ) {
      res.writeHead(503, {
        ...cors,
        "Content-Type": "text/plain; charset=utf-8",
        "Retry-After": "30",
        Connection: "close",
      });
      res.end("too many push streams");
      return;
    }
    const token = asked || "web-" + randomBytes(12).toString("hex");
    res.writeHead(200, {
      ...cors,
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache, no-transform",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    res.write("retry: 2000\n\n");
    res.write(`event: token\ndata: ${token}\n\n`);
    this.clients.set(res, { token, address, ends: setTimeout(() => res.end(), this.limits.streamMs) });
    for (const data of this.waiting.get(token) ?? []) res.write(`event: push\ndata: ${data}\n\n`);
    this.waiting.delete(token);
    const drop = () => {
      clearTimeout(this.clients.get(res)?.ends);
      this.clients.delete(res);
    };
    req.on("close", drop);
    res.on("close", drop);
    if (!this.timer) {
      this.timer = setInterval(() => {
        for (const r of this.clients.keys()) r.write(": ping\n\n");
      }, HEARTBEAT_MS);
      this.timer.unref();
    }
  }

  /** Sends to every connected client, or to the clients of one token. */
  send(message: PushMessageInput, token?: string): PushResult {
    const messageId = message.messageId ?? randomUUID();
    const full: PushMessageInput = { messageId };
    if (message.notification)
      full.notification = { ...message.notification, android: message.notification.android ?? {} };
    if (message.data) full.data = message.data;
    const data = JSON.stringify(full);
    let delivered = 0;
    for (const [res, { token: t }] of this.clients) {
      if (token !== undefined && t !== token) continue;
      res.write(`event: push\ndata: ${data}\n\n`);
      delivered++;
    }
    if (token !== undefined && delivered === 0) {
      const q = this.waiting.get(token) ?? [];
      q.push(data);
      this.waiting.set(token, q);
    }
    return { messageId, delivered };
  }

  tokens(): string[] {
    return [...new Set([...this.clients.values()].map((c) => c.token))];
  }

  clearWaiting(): void {
    this.waiting.clear();
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    for (const [res, c] of this.clients) {
      clearTimeout(c.ends);
      res.end();
    }
    this.clients.clear();
  }
}
