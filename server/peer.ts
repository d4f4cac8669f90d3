// Who a request comes from: the connection's peer, or, behind the firm's own reverse proxy
// (--trust-proxy), the client that proxy names.

import type { IncomingMessage } from "node:http";

export const ProxyHeaders = ["forwarded", "x-forwarded-for", "x-real-ip"] as const;

/** Whether a proxy stands between the client and this server, by its headers. */
export function hasProxyHeaders(req: IncomingMessage): boolean {
  return ProxyHeaders.some((name) => req.headers[name] !== undefined);
}

function lastOf(header: string | string[] | undefined): string | undefined {
  const text = Array.isArray(header) ? header.join(",") : header;
  const last = text?.split(",").at(-1)?.trim();
  return last || undefined;
}

/**
 * The address a proxy gives: the last of X-Forwarded-For, which it added itself (what the client wrote
 * before it counts for nothing), else X-Real-IP, else Forwarded.
 */
function proxiedAddress(req: IncomingMessage): string | undefined {
  const forwardedFor = lastOf(req.headers["x-forwarded-for"]);
  if (forwardedFor) return forwardedFor;
  const real = lastOf(req.headers["x-real-ip"]);
  if (real) return real;
  const forwarded = lastOf(req.headers.forwarded);
  const m = forwarded && /(?:^|;)\s*for="?\[?([^\]";]+)\]?(?::\d+)?"?/i.exec(forwarded);
  return m ? m[1] : undefined;
}

/** The client's address; trusting the proxy's headers only where the firm's proxy sets them. */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  const peer = req.socket.remoteAddress ?? "";
  return (trustProxy && proxiedAddress(req)) || peer;
}
