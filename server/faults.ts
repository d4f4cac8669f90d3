// Faults that tests inject for the next requests.

export const FAULT_KINDS = [
  "reset", // read the body, then destroy the socket without answering
  "refuse", // destroy the socket before reading the body
  "delay", // wait ms, then handle and answer normally
  "hang", // never answer (until the client gives up or the server closes)
  "status", // an HTTP error status: empty body, a plain text, or the normal answer
  "empty", // 200 with an empty body
  "corruptZlib", // 200: a 0 byte, then garbage that is no zlib stream
  "badUtf8", // 200: malformed UTF-8 bytes
  "notJson", // 200: an HTML page
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

/** "api" = POST /api-korvel, "clientError" = POST /client_error. */
export type FaultTarget = "api" | "clientError" | "any";

export interface FaultSpec {
  kind: FaultKind;
  /** How many matching requests get the fault (default 1). */
  count?: number;
  /** Default "api". */
  target?: FaultTarget;
  /** Only requests with this "ReqType". "refuse" then acts only after the body has been read. */
  reqType?: string;
  /** Only requests about this order: the first "|"-part of "AdditionalData" is its id. */
  orderId?: number;
  /** "delay": milliseconds (default 1000). */
  ms?: number;
  /** "status": the status code (default 500). */
  status?: number;
  /** "status": a plain body text (default: empty body). */
  text?: string;
  /** "status": send the normal answer (handled, possibly compressed) with the error status. */
  answer?: boolean;
  /** Handle the request (change the server's state) before the faulty answer. Default false. */
  apply?: boolean;
}

export function validateFault(value: unknown): FaultSpec {
  if (typeof value !== "object" || value === null) throw new Error("a fault must be an object");
  const f = value as Record<string, unknown>;
  if (!FAULT_KINDS.includes(f.kind as FaultKind)) throw new Error(`unknown fault kind ${String(f.kind)}`);
  const check = (key: string, ok: (v: unknown) => boolean) => {
    if (f[key] !== undefined && !ok(f[key])) throw new Error(`bad fault field ${key}`);
  };
  const posInt = (v: unknown) => Number.isSafeInteger(v) && (v as number) > 0;
  check("count", posInt);
  check("target", (v) => v === "api" || v === "clientError" || v === "any");
  check("reqType", (v) => typeof v === "string");
  check("orderId", (v) => Number.isSafeInteger(v));
  check("ms", (v) => Number.isFinite(v) && (v as number) >= 0);
  check("status", (v) => Number.isSafeInteger(v) && (v as number) >= 100 && (v as number) <= 599);
  check("text", (v) => typeof v === "string");
  check("answer", (v) => typeof v === "boolean");
  check("apply", (v) => typeof v === "boolean");
  return { ...(f as unknown as FaultSpec) };
}

interface Pending {
  spec: FaultSpec;
  left: number;
}

export class FaultQueue {
  private list: Pending[] = [];

  add(spec: FaultSpec): void {
    const s = validateFault(spec);
    this.list.push({ spec: s, left: s.count ?? 1 });
  }

  clear(): void {
    this.list = [];
  }

  pending(): (FaultSpec & { left: number })[] {
    return this.list.map((p) => ({ ...p.spec, left: p.left }));
  }

  private matches(p: Pending, target: "api" | "clientError"): boolean {
    if (p.spec.orderId !== undefined && target !== "api") return false;
    const t = p.spec.target ?? "api";
    return t === "any" || t === target;
  }

  private consume(i: number): FaultSpec {
    const p = this.list[i];
    if (--p.left <= 0) this.list.splice(i, 1);
    return p.spec;
  }

  /** Before the body is read: a "refuse" that is the first fault for this target without a filter. */
  takeBeforeBody(target: "api" | "clientError"): FaultSpec | undefined {
    const i = this.list.findIndex(
      (p) => this.matches(p, target) && p.spec.reqType === undefined && p.spec.orderId === undefined,
    );
    if (i < 0 || this.list[i].spec.kind !== "refuse") return undefined;
    return this.consume(i);
  }

  /** After the body is read: the first fault for this target whose filters (if any) fit. */
  takeAfterBody(
    target: "api" | "clientError",
    reqType: string | undefined,
    argument?: string | null,
  ): FaultSpec | undefined {
    const order = argument?.split("|")[0];
    const i = this.list.findIndex(
      (p) =>
        this.matches(p, target) &&
        (p.spec.reqType === undefined || p.spec.reqType === reqType) &&
        (p.spec.orderId === undefined || order === String(p.spec.orderId)),
    );
    return i < 0 ? undefined : this.consume(i);
  }
}
