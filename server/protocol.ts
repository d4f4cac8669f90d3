// The protocol endpoint "api-korvel": the envelope checks and the eight request types,
// answered as the firm's server would.

import type { DispatchJournal } from "./dispatch.ts";
import type { GuessGuard } from "./guard.ts";
import { real, realText, writeJson } from "./json.ts";
import { commonDataRecord, salaryRecord, sumStats, unknownSessionRecord } from "./records.ts";
import { dayKey } from "./seed.ts";
import { loginKey, type CourierState, type DemoState, type Envelope, type TrackPosition } from "./state.ts";

export interface ApiAnswer {
  status: number;
  text: string;
  /** A refusal is always sent plainly, never compressed. */
  refusal?: boolean;
  contentType: string;
}

/**
 * Only state, clientSecret, nowMs and timeZone must be given. The guard, the journal and the
 * second clock are reached through "?.", so without them a request is answered the same way, with
 * no waiting and nothing shown to the dispatcher.
 */
export interface ProtocolContext {
  state: DemoState;
  clientSecret: string;
  /** Server clock, ms, as the request came. */
  nowMs: number;
  /** Server clock, ms, read again after a wait. */
  now?: () => number;
  /**
   * Decides which local day a moment belongs to in the salary requests. It must be the zone the
   * statistics were keyed with, or requests near midnight find the neighbouring day. Undefined
   * means the process's zone.
   */
  timeZone: string | undefined;
  /** What the dispatcher's page shows; kept whether or not the test log records. */
  dispatch?: DispatchJournal;
  /** Slows password guessing; the keys name the client's address. */
  guard?: GuessGuard;
  /** The client's address, for the guard. */
  clientAddress?: string;
}

const JSON_TYPE = "application/json; charset=utf-8";
const TEXT_TYPE = "text/plain; charset=utf-8";

/**
 * "TryToLogin" is listed although the switch in handleEnvelope has no case for it: with the right
 * "Sicret" answerEnvelope answers it first, and with a wrong one it ends in the 403 before this
 * list is consulted.
 */
export const REQUEST_TYPES = [
  "TryToLogin",
  "GetCurierCommonData",
  "CurierDeliverOrder",
  "CurierChangeOrderPayType",
  "CurierCheckQRPay",
  "CurierTracking",
  "CurierGetSalaryStat",
  "CurierGetSalaryPeriodStat",
] as const;

/**
 * The wire spelling counts, odd as it is. parseEnvelope wants exactly these keys, so adding one
 * here refuses every client that does not send it yet.
 */
const ENVELOPE_KEYS = ["ReqType", "Sicret", "Login", "Passw", "SID", "AdditionalData", "Version"] as const;
const NULLABLE = new Set(["Passw", "AdditionalData", "Version"]);

export function refusal(status: number, text = "bad request"): ApiAnswer {
  return { status, text, refusal: true, contentType: TEXT_TYPE };
}

const json = (value: Parameters<typeof writeJson>[0]): ApiAnswer => ({
  status: 200,
  text: writeJson(value),
  contentType: JSON_TYPE,
});
const plain = (text: string): ApiAnswer => ({ status: 200, text, contentType: TEXT_TYPE });

/** The envelope from a body text, or undefined when the text is not exactly the request envelope. */
export function parseEnvelope(text: string): Envelope | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  // typeof gives "object" for null and for arrays too, so both need their own test before the keys
  // are read.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  // The equal count, together with the loop that finds every expected key, rules out extra keys.
  // Seven known keys and an eighth give 8 against 7 and fail here. A nullable key must still be
  // present.
  if (keys.length !== ENVELOPE_KEYS.length) return undefined;
  for (const key of ENVELOPE_KEYS) {
    if (!(key in obj)) return undefined;
    const v = obj[key];
    if (typeof v === "string") continue;
    if (v === null && NULLABLE.has(key)) continue;
    return undefined;
  }
  return obj as unknown as Envelope;
}

const INT = /^-?\d+$/;
const REAL = /^-?\d+(\.\d+)?([eE][+-]?\d+)?$/;

function parseInteger(text: string | undefined): number | undefined {
  if (text === undefined || !INT.test(text)) return undefined;
  const n = Number(text);
  // Beyond 2^53 - 1 a number no longer holds every integer: "9007199254740993" would become
  // 9007199254740992 and could name another order. Such text counts as malformed.
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Seconds since the epoch that a date can hold. */
const MaxSeconds = 8.64e12;

/**
 * Times a thousand, the bound is the last millisecond a Date can hold. Past it dayKey would be
 * given an invalid date, and formatting that throws.
 */
function parseSeconds(text: string | undefined): number | undefined {
  const n = parseInteger(text);
  return n !== undefined && Math.abs(n) <= MaxSeconds ? n : undefined;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
// Degrees of a place on the earth.
const isLatitude = (v: unknown): v is number => isFiniteNumber(v) && Math.abs(v) <= 90;
/**
 * These guards take unknown values because they serve both parseReal's result, where undefined
 * fails, and raw JSON fields, where a number sent as a string fails.
 */
const isLongitude = (v: unknown): v is number => isFiniteNumber(v) && Math.abs(v) <= 180;
const isSeconds = (v: unknown): v is number => Number.isSafeInteger(v) && Math.abs(v as number) <= MaxSeconds;

function parseReal(text: string | undefined): number | undefined {
  if (text === undefined || !REAL.test(text)) return undefined;
  const n = Number(text);
  // The pattern lets exponents through, so "1e999" matches and turns into Infinity; it is dropped
  // here.
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The answer to the order requests as well as to the data request: after a change the phone gets
 * the whole trip back. Without a courier it is the unknown-session record, still with status 200.
 */
function stateAnswer(ctx: ProtocolContext, c: CourierState | undefined): ApiAnswer {
  const serverTime = Math.floor(ctx.nowMs / 1000);
  if (!c) return json(unknownSessionRecord(serverTime));
  return json(
    commonDataRecord({
      name: c.name,
      tripNo: c.tripNo,
      acceptOrderAnyPlace: c.acceptOrderAnyPlace,
      goodRadius: c.goodRadius,
      badRadius: c.badRadius,
      serverTime,
      orders: c.orders,
      futureOrders: c.futureOrders,
    }),
  );
}

/** Answers an envelope; a login may wait (the password check, and the guard after wrong guesses). */
export async function answerEnvelope(ctx: ProtocolContext, env: Envelope): Promise<ApiAnswer> {
  // A login with a wrong "Sicret" also goes to handleEnvelope, which refuses it with 403, so it
  // neither waits at the guard nor counts there as a failed guess.
  if (env.ReqType !== "TryToLogin" || env.Sicret !== ctx.clientSecret) return handleEnvelope(ctx, env);
  const { state } = ctx;
  // Wrong guesses count against the address and against the login. loginKey makes spellings of one
  // login share a key: "(916) 123-45-67" and "9161234567" both give "login 9161234567".
  const keys = [`address ${ctx.clientAddress ?? ""}`, `login ${loginKey(env.Login)}`];
  await ctx.guard?.hold(keys);
  const c = state.courier(env.Login);
  const ok = c !== undefined && env.Passw !== null && (await state.checkPassword(c, env.Passw));
  // The clock as the answer goes, after the wait.
  const at = ctx.now?.() ?? ctx.nowMs;
  const arg = env.AdditionalData;
  ctx.guard?.[ok ? "succeeded" : "failed"](keys);
  state.record("logins", { login: env.Login, ok, pushId: arg, version: env.Version, receivedAt: at });
  // ok already implies a courier; testing c again narrows its type for the lines below. A failed
  // login is a normal 200 answer with IsAllOk false, not a refusal.
  if (!ok || !c) return json({ IsAllOk: false, SID: "" });
  if (arg !== null) c.pushToken = arg;
  c.version = env.Version;
  // Uses the time after the wait, so the session's idle period starts when the phone gets the id.
  // newSession may drop this courier's older sessions to make room.
  const sid = state.newSession(c, at);
  state.save(c);
  return json({ IsAllOk: true, SID: sid });
}

/** Answers every request type but the login, at once. */
function handleEnvelope(ctx: ProtocolContext, env: Envelope): ApiAnswer {
  const { state } = ctx;
  if (env.Sicret !== ctx.clientSecret) return refusal(403, "forbidden");
  if (!(REQUEST_TYPES as readonly string[]).includes(env.ReqType)) return refusal(400);
  const at = ctx.nowMs;
  const arg = env.AdditionalData;
  // Looked up before the argument is parsed, and the lookup renews the session's last use. A
  // request refused with 400 further down therefore still keeps its session alive.
  const c = state.bySession(env.SID, at);

  switch (env.ReqType) {
    case "GetCurierCommonData": {
      // Saves only when the push token or the version really differs, so repeated requests with
      // the same values do not rewrite the courier in the data file.
      if (c && ((arg !== null && arg !== "" && arg !== c.pushToken) || c.version !== env.Version)) {
        if (arg !== null && arg !== "") c.pushToken = arg;
        c.version = env.Version;
        state.save(c);
      }
      return stateAnswer(ctx, c);
    }

    case "CurierDeliverOrder": {
      if (!c) return stateAnswer(ctx, c);
      // A null argument becomes one empty part, which fails the checks below like any other
      // malformed text.
      const parts = (arg ?? "").split("|");
      const orderId = parseInteger(parts[0]);
      const lat = parseReal(parts[1]);
      const lon = parseReal(parts[2]);
      const time = parseSeconds(parts[3]);
      if (parts.length !== 4 || orderId === undefined || !isLatitude(lat) || !isLongitude(lon))
        return refusal(400);
      if (time === undefined) return refusal(400);
      const order = state.findOrder(c, orderId);
      // Writes the parsed values back and compares. "007" as the order id is accepted as 7, but
      // the text rebuilt from it starts with "7|", so the record is marked as not well formed.
      const wellFormed = arg === `${orderId}|${realText(lat)}|${realText(lon)}|${time}`;
      // A phone that lost the answer sends the delivery again: the same state, counted once.
      const repeat = order?.IsDelivered === true;
      const rec = {
        login: c.login,
        orderId,
        lat,
        lon,
        time,
        raw: arg ?? "",
        wellFormed,
        known: order !== undefined,
        receivedAt: at,
        repeat,
      };
      // Recorded before the repeat check, so the log shows resent deliveries too, while the data
      // file and the dispatcher get only the first one.
      state.record("deliveries", rec, c);
      if (repeat) return stateAnswer(ctx, c);
      // The received record and the courier's new state go into the data file together or not at
      // all. An order outside the trip is still stored and reported, with known false and no order
      // to mark.
      state.atomically(() => {
        state.store?.addReceived("delivery", loginKey(c.login), orderId, at, rec);
        if (order) order.IsDelivered = true;
        state.save(c);
        ctx.dispatch?.delivery(c, order, rec);
      });
      return stateAnswer(ctx, c);
    }

    case "CurierChangeOrderPayType": {
      if (!c) return stateAnswer(ctx, c);
      const parts = (arg ?? "").split("|");
      const orderId = parseInteger(parts[0]);
      const payType = parseInteger(parts[1]);
      // A phone may switch an order only to 1 or 2; the other pay types are refused even though
      // orders can carry them.
      if (parts.length !== 2 || orderId === undefined || (payType !== 1 && payType !== 2)) {
        return refusal(400);
      }
      const order = state.findOrder(c, orderId);
      // Built before the order is changed; afterwards previousPayType would show the new type.
      const rec = {
        login: c.login,
        orderId,
        payType,
        previousPayType: order?.PayType ?? null,
        known: order !== undefined,
        raw: arg ?? "",
        receivedAt: at,
      };
      state.record("paymentChanges", rec, c);
      state.atomically(() => {
        state.store?.addReceived("payment", loginKey(c.login), orderId, at, rec);
        if (order) {
          order.PayType = payType;
          order.IsCashe = payType === 1;
        }
        state.save(c);
        ctx.dispatch?.payment(c, order, rec);
      });
      return stateAnswer(ctx, c);
    }

    case "CurierCheckQRPay": {
      if (!c) return stateAnswer(ctx, c);
      const orderId = parseInteger(arg ?? undefined);
      if (orderId === undefined) return refusal(400);
      const order = state.findOrder(c, orderId);
      state.atomically(() => {
        // Only orders still set to QR payment are counted. After a change to cash or card a check
        // is recorded but leaves the payment status alone.
        if (order && order.PayType === 4) {
          order.qrChecks++;
          // With qrChecksToPay 3 the first two checks leave the status as it was and the third
          // sets 2. Without the field the first check already pays.
          if (order.qrChecks >= (order.qrChecksToPay ?? 1)) order.PayStatus = 2;
        }
        const rec = {
          login: c.login,
          orderId,
          payStatus: order?.PayStatus ?? null,
          raw: arg ?? "",
          receivedAt: at,
        };
        state.record("qrChecks", rec, c);
        state.store?.addReceived("qr", loginKey(c.login), orderId, at, rec);
        state.save(c);
        ctx.dispatch?.qr(c, order, rec);
      });
      return stateAnswer(ctx, c);
    }

    case "CurierTracking": {
      if (!c) return plain("session unknown, relogin: oki");
      // One bad position refuses the whole batch, while an empty array is accepted and answered
      // "OK".
      const positions = parseTrack(arg);
      if (!positions) return refusal(400);
      const wellFormed =
        arg === writeJson(positions.map((p) => ({ Lon: real(p.Lon), Lat: real(p.Lat), OnTime: p.OnTime })));
      const rec = { login: c.login, positions, raw: arg ?? "", wellFormed, receivedAt: at };
      state.record("tracks", rec, c);
      ctx.dispatch?.track(c, positions, at);
      return plain("OK");
    }

    case "CurierGetSalaryStat": {
      // Here and in the period request the argument is checked before the session, so malformed
      // text gets 400 even from an unknown session. The order requests do it the other way round.
      const seconds = parseSeconds(arg ?? undefined);
      if (seconds === undefined) return refusal(400);
      if (!c) return json(salaryRecord(sumStats("", [])));
      // In Europe/Moscow second 1704056400, which is 21:00 UTC on 31 December 2023, falls on
      // "2024-01-01". A day without statistics gives a sum over nothing.
      const day = dayKey(seconds * 1000, ctx.timeZone);
      const stat = c.stats.get(day);
      return json(salaryRecord(sumStats(c.name, stat ? [stat] : [])));
    }

    case "CurierGetSalaryPeriodStat": {
      const period = parsePeriod(arg);
      if (!period) return refusal(400);
      if (!c) return json(salaryRecord(sumStats("", [])));
      let first = dayKey(period[0] * 1000, ctx.timeZone);
      let last = dayKey(period[1] * 1000, ctx.timeZone);
      // The phone may send the two ends in either order. Day keys are zero-padded with the year
      // first, so comparing them as text compares the dates.
      if (first > last) [first, last] = [last, first];
      // Both end days are included. The map holds one entry per day, so the comparison never meets
      // equal keys.
      const days = [...c.stats.values()]
        .filter((s) => s.Day >= first && s.Day <= last)
        .sort((a, b) => (a.Day < b.Day ? -1 : 1));
      return json(salaryRecord(sumStats(c.name, days)));
    }
  }
  return refusal(400);
}

function parseTrack(arg: string | null): TrackPosition[] | undefined {
  if (arg === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(arg);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const out: TrackPosition[] = [];
  for (const p of value) {
    if (typeof p !== "object" || p === null) return undefined;
    const { Lon, Lat, OnTime } = p as Record<string, unknown>;
    if (!isLatitude(Lat) || !isLongitude(Lon) || !isSeconds(OnTime)) return undefined;
    // Copies just the three known fields. Extra keys are accepted but lost here, and the text
    // rebuilt by the caller then differs, which clears wellFormed.
    out.push({ Lon, Lat, OnTime });
  }
  return out;
}

function parsePeriod(arg: string | null): [number, number] | undefined {
  if (arg === null || !/^\[-?\d+,-?\d+\]$/.test(arg)) return undefined;
  const [a, b] = JSON.parse(arg) as number[];
  return isSeconds(a) && isSeconds(b) ? [a, b] : undefined;
}
