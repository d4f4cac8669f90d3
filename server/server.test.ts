/*
 * Runs the demo back-end in-process on real sockets and checks its answers as a client sees them,
 * byte for byte where the form matters. Requests pass from envelope through postRaw to fetch, and
 * decode turns the answer bytes back into text; login obtains the session that later requests
 * carry. What the server kept is then read through server.control, directly or over HTTP. The
 * first group shares one server and resets it before each test, while tests that need other
 * options start their own server and close it in a finally block. Raw sockets and node:http stand
 * in where fetch cannot send what a case needs.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { inflateSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { startDemoServer, DEFAULT_CLIENT_SECRET, type DemoServer, type FaultSpec } from "./app.ts";
import { parseArgs } from "./args.ts";
import { LogBodyBytes, LogLimit } from "./state.ts";

/**
 * Logins of the two couriers in the default seed; the tests count on their orders, names and
 * passwords as seeded.
 */
const PHONE = "9161234567";
const EMAIL = "anna@korvel.demo";

interface Env {
  ReqType: string;
  Sicret?: string;
  Login?: string;
  Passw?: string | null;
  SID?: string;
  AdditionalData?: string | null;
  Version?: string | null;
}

/**
 * Fills in what a test leaves out, so that a test names only the fields it is about. Each key is
 * written even when its value is null, because the server refuses an envelope with a key missing.
 */
function envelope(e: Env): string {
  return JSON.stringify({
    ReqType: e.ReqType,
    Sicret: e.Sicret ?? DEFAULT_CLIENT_SECRET,
    Login: e.Login ?? PHONE,
    Passw: e.Passw ?? null,
    SID: e.SID ?? "",
    AdditionalData: e.AdditionalData ?? null,
    Version: e.Version ?? null,
  });
}

/**
 * Hands back the bytes undecoded, since several tests look at the first byte or expect decoding to
 * fail. The init fields come last and replace the defaults whole: passing headers drops the JSON
 * content type instead of merging with it.
 */
async function postRaw(server: DemoServer, body: string, init: RequestInit = {}) {
  const res = await fetch(server.url + "api-korvel", {
    method: "POST",
    headers: { "Content-type": "application/json; charset=utf-8" },
    body,
    ...init,
  });
  return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
}

/** The application's decoding rule . */
function decode(bytes: Uint8Array): string {
  // An empty body is an error of its own, so that it is not taken for empty text.
  if (bytes.length === 0) throw new Error("empty body");
  // A first byte of 0 marks the rest as zlib data; JSON text cannot begin with that byte, so plain
  // answers need no mark. Damaged data makes inflateSync throw.
  const text = bytes[0] === 0 ? inflateSync(bytes.subarray(1)) : bytes;
  // With fatal set, invalid UTF-8 throws a TypeError instead of turning into replacement
  // characters; the "badUtf8" fault below is recognised by that.
  return new TextDecoder("utf-8", { fatal: true }).decode(text);
}

/**
 * Does not judge the status, so error answers come back as text too; an empty body throws in
 * decode.
 */
async function call(server: DemoServer, e: Env) {
  const { status, bytes } = await postRaw(server, envelope(e));
  return { status, bytes, text: decode(bytes) };
}

/**
 * Checks the success itself, so a failed login shows up here and not as a puzzling empty state
 * later. The text "tok" is looked for again as the courier's push token.
 */
async function login(server: DemoServer, who = PHONE, password = "demo"): Promise<string> {
  const { text } = await call(server, {
    ReqType: "TryToLogin",
    Login: who,
    Passw: password,
    AdditionalData: "tok",
  });
  const answer = JSON.parse(text);
  expect(answer.IsAllOk).toBe(true);
  return answer.SID;
}

describe("demo back-end", () => {
  let server: DemoServer;
  beforeAll(async () => {
    // Port 0 is the usual request for any free port, so the tests take the address from server.url
    // and can run beside another server.
    server = await startDemoServer({ port: 0, testControl: true, clientSecret: DEFAULT_CLIENT_SECRET });
  });
  afterAll(() => server.close());
  // The tests share this server, and they mark orders as delivered, move the clock and compare
  // whole logs. Without the reset, the exact lists expected below would depend on the order of the
  // tests.
  beforeEach(() => server.control.reset());

  it("accepts the right login and refuses a wrong password", async () => {
    const ok = await call(server, { ReqType: "TryToLogin", Login: PHONE, Passw: "demo" });
    expect(ok.bytes[0]).not.toBe(0); // small: plain text
    // Compares the text and not the parsed object, which fixes the order of the keys and the 32
    // hex digits of the session.
    expect(ok.text).toMatch(/^\{"IsAllOk":true,"SID":"[0-9a-f]{32}"\}$/);
    const mail = await call(server, { ReqType: "TryToLogin", Login: EMAIL, Passw: "demo2" });
    expect(JSON.parse(mail.text).IsAllOk).toBe(true);
    // The application keeps the blanks and dashes of a typed phone login.
    const typed = await call(server, { ReqType: "TryToLogin", Login: " 916 123-45-67", Passw: "demo" });
    expect(JSON.parse(typed.text).IsAllOk).toBe(true);
    const bad = await call(server, { ReqType: "TryToLogin", Login: PHONE, Passw: "wrong" });
    // A refused login is an ordinary answer with an empty SID, told apart by IsAllOk.
    expect(bad.text).toBe('{"IsAllOk":false,"SID":""}');
    // Refused attempts are logged as well, in the order they were made; the third is the phone
    // typed with blanks and dashes.
    expect(server.control.log().logins.map((l) => l.ok)).toEqual([true, true, true, false]);
  });

  it("checks sessions", async () => {
    // An unknown session gets a complete but empty state instead of an error, so the absence of a
    // name is what tells the client.
    const unknown = await call(server, { ReqType: "GetCurierCommonData", SID: "nope" });
    const state = JSON.parse(unknown.text);
    expect(state.CurierName).toBe("");
    expect(state.OrderList).toEqual([]);
    expect(state.FutureOrderList).toEqual([]);
    expect(Math.abs(state.ServerTime - Date.now() / 1000)).toBeLessThan(5);
    // Digits followed directly by a comma: the time is in whole seconds, with no fraction.
    expect(unknown.text).toMatch(/"ServerTime":\d+,/);

    const track =
      '[{"Lon":37.6,"Lat":55.75,"OnTime":1700000000},{"Lon":37.61,"Lat":55.0,"OnTime":1700000060}]';
    const t1 = await call(server, { ReqType: "CurierTracking", SID: "nope", AdditionalData: track });
    // The answer for an unknown session differs from the "OK" of a known one, and the comparison
    // minds the case, so the two cannot be mixed up.
    expect(t1.text).toContain("oki");

    const sid = await login(server);
    const t2 = await call(server, { ReqType: "CurierTracking", SID: sid, AdditionalData: track });
    expect(t2.text).toBe("OK");
    const [rec] = server.control.log().tracks;
    // The 55.0 of the request compares equal to 55, because a parsed JavaScript number does not
    // remember how it was written.
    expect(rec.positions).toEqual([
      { Lon: 37.6, Lat: 55.75, OnTime: 1700000000 },
      { Lon: 37.61, Lat: 55, OnTime: 1700000060 },
    ]);
    expect(rec.wellFormed).toBe(true);

    const known = JSON.parse((await call(server, { ReqType: "GetCurierCommonData", SID: sid })).text);
    expect(known.CurierName).toBe("Иван Петров");
    expect(known.OrderList).toHaveLength(3);
    expect(known.FutureOrderList).toHaveLength(2);
    // The token came in as AdditionalData of the login, not with the state request.
    expect(server.control.courier(PHONE)?.pushToken).toBe("tok");
  });

  it("sends the same answer compressed and plain", async () => {
    const sid = await login(server);
    // The plain answer is fetched first, to compare the compressed one with.
    server.control.setCompression("never");
    const plain = await call(server, { ReqType: "GetCurierCommonData", SID: sid });
    expect(plain.bytes[0]).toBe("{".charCodeAt(0));
    // Makes sure that the state is long enough for the "auto" step at the end to mean something.
    expect(plain.bytes.length).toBeGreaterThan(1024);
    server.control.setCompression("always");
    const packed = await call(server, { ReqType: "GetCurierCommonData", SID: sid });
    expect(packed.bytes[0]).toBe(0);
    const inflated = inflateSync(packed.bytes.subarray(1)).toString("utf8");
    // The clock may move on a second between the two requests, so the time is taken out of both
    // texts before they are compared.
    const strip = (s: string) => s.replace(/"ServerTime":\d+/, "");
    expect(strip(inflated)).toBe(strip(plain.text));
    server.control.setCompression("auto"); // the seeded state exceeds 1 KiB
    expect((await call(server, { ReqType: "GetCurierCommonData", SID: sid })).bytes[0]).toBe(0);
  });

  it("writes reals with a fraction and amounts as numbers or texts", async () => {
    const sid = await login(server);
    // Whole coordinates are the hard case: JavaScript prints 55 without a fraction, while the
    // answer must read 55.0.
    server.control.updateOrder(PHONE, 50102, { AddressLa: 55, AddressLo: 37 });
    const { text } = await call(server, { ReqType: "GetCurierCommonData", SID: sid });
    expect(text).toContain('"AddressLa":55.7647,');
    expect(text).toContain('"AddressLa":55.0,"AddressLo":37.0,');
    expect(text).toContain('"OrderSum":1870,');
    // No coordinate in the answer may be a bare whole number, while OrderSum above must be one.
    expect(text).not.toMatch(/"Address(La|Lo)":-?\d+[,}]/);
    const day = await call(server, {
      ReqType: "CurierGetSalaryStat",
      SID: sid,
      AdditionalData: String(Math.round(Date.now() / 1000)),
    });
    // FullHours and PayRoll carry a fraction, Orders is whole and KM is a quoted text.
    expect(day.text).toMatch(/"FullHours":\d+\.\d+,"Orders":\d+,"KM":"[\d.]+","PayRoll":\d+\.\d+/);
  });

  it("refuses positions off the earth with the malformed-request answer and keeps nothing of them", async () => {
    const sid = await login(server);
    // Takes the numbers as text so that they reach the server exactly as spelled. JSON.stringify
    // would turn an infinite number into null and drop the fraction of 1000.0.
    const track = (lat: string, lon: string) => `[{"Lon":${lon},"Lat":${lat},"OnTime":1700000000}]`;
    // The limits are 90 degrees of latitude and 180 of longitude either way. 1e999 is valid JSON,
    // but parses to Infinity.
    const cases: [string, string, string][] = [
      ["latitude 1000", "1000.0", "37.6"],
      ["longitude 1e300", "55.75", "1e300"],
      ["latitude below the pole", "-90.5", "37.6"],
      ["longitude past the date line", "55.75", "180.01"],
      ["infinite latitude", "1e999", "37.6"],
    ];
    // The same pair is sent by both routes that carry a position, as a track in JSON and as a
    // delivery split by bars, so that neither accepts what the other refuses.
    for (const [name, lat, lon] of cases) {
      const tracked = await call(server, {
        ReqType: "CurierTracking",
        SID: sid,
        AdditionalData: track(lat, lon),
      });
      expect([tracked.status, tracked.text], name + ", track").toEqual([400, "bad request"]);
      const delivered = await call(server, {
        ReqType: "CurierDeliverOrder",
        SID: sid,
        AdditionalData: `50101|${lat}|${lon}|1700000000`,
      });
      expect([delivered.status, delivered.text], name + ", delivery").toEqual([400, "bad request"]);
    }
    // Checked once, after ten refused requests: no track, no delivery, and order 50101 still
    // undelivered. A server that changed the order before checking the position would fail here.
    const kept = server.control.courier(PHONE)!;
    expect([kept.tracks, kept.deliveries, kept.orders.find((o) => o.OrderId === 50101)?.IsDelivered]).toEqual(
      [[], [], false],
    );
    // The dispatcher's view is read as well, as it could show an event that the courier's own
    // lists do not.
    const shown = (await (await fetch(server.url + "dispatcher/state")).json()) as { events: unknown[] };
    expect(shown.events).toEqual([]);

    // The poles and the date line themselves are places.
    const edge = await call(server, {
      ReqType: "CurierTracking",
      SID: sid,
      AdditionalData: track("-90.0", "180.0"),
    });
    // Both limits are inclusive: exactly -90 and exactly 180 pass.
    expect(edge.text).toBe("OK");
  });

  it("refuses a wrong Sicret, an unknown ReqType and a body that is not the envelope", async () => {
    // Parsed back into an object so that single keys can be spoiled. Setting Version to undefined
    // makes JSON.stringify leave the key out, which gives the "missing key" case.
    const good = JSON.parse(envelope({ ReqType: "TryToLogin", Passw: "demo" }));
    // The optional third element goes to postRaw, where its headers replace the JSON content type;
    // the form case has a correct body and fails by its type.
    const cases: [string, string, RequestInit?][] = [
      ["wrong Sicret", envelope({ ReqType: "TryToLogin", Passw: "demo", Sicret: "Wrong123" })],
      ["unknown ReqType", envelope({ ReqType: "GetEverything" })],
      ["missing key", JSON.stringify({ ...good, Version: undefined })],
      ["wrong kind", JSON.stringify({ ...good, SID: 5 })],
      ["array", "[1,2]"],
      ["not JSON", "hello"],
      [
        "form body",
        envelope({ ReqType: "TryToLogin", Passw: "demo" }),
        { headers: { "Content-Type": "text/plain" } },
      ],
    ];
    for (const [name, body, init] of cases) {
      const { status, bytes } = await postRaw(server, body, init);
      expect(status, name).toBeGreaterThanOrEqual(400);
      // A refusal must not parse as JSON, or the client could take it for an answer. An empty body
      // passes as well, since decode throws on it.
      expect(() => JSON.parse(decode(bytes)), name).toThrow();
    }
    // Several of the bodies carry the right login and password, so an empty list shows that the
    // refusal comes before the login is tried.
    expect(server.control.log().logins).toEqual([]);
  });

  it("answers each fault as injected, then normally again", async () => {
    const sid = await login(server);
    // A function, so that each use sends a new request with its own 1.5 second limit. That limit
    // is what turns the "hang" fault into a rejection.
    const state = () =>
      postRaw(server, envelope({ ReqType: "GetCurierCommonData", SID: sid }), {
        signal: AbortSignal.timeout(1500),
      });
    type Seen = (r: Awaited<ReturnType<typeof state>>) => void;
    // Pairs each fault with what the client sees: "rejects" where fetch gets no answer, otherwise
    // a check of status and bytes.
    const table: [FaultSpec, Seen | "rejects"][] = [
      [{ kind: "reset" }, "rejects"],
      [{ kind: "refuse" }, "rejects"],
      [{ kind: "hang" }, "rejects"],
      [{ kind: "status", status: 503 }, (r) => expect([r.status, r.bytes.length]).toEqual([503, 0])],
      [{ kind: "status", status: 500, text: "oops" }, (r) => expect(decode(r.bytes)).toBe("oops")],
      [
        { kind: "status", status: 502, answer: true },
        (r) => {
          // The error status comes with a complete, valid state, so a client that reads only the
          // body would not notice it.
          expect(r.status).toBe(502);
          expect(JSON.parse(decode(r.bytes)).CurierName).toBe("Иван Петров");
        },
      ],
      [{ kind: "empty" }, (r) => expect([r.status, r.bytes.length]).toEqual([200, 0])],
      [{ kind: "corruptZlib" }, (r) => (expect(r.bytes[0]).toBe(0), expect(() => decode(r.bytes)).toThrow())],
      [{ kind: "badUtf8" }, (r) => expect(() => decode(r.bytes)).toThrow(TypeError)],
      [{ kind: "notJson" }, (r) => expect(() => JSON.parse(decode(r.bytes))).toThrow()],
    ];
    for (const [fault, seen] of table) {
      // An injected fault is used up by one request, so the request after it must get the normal
      // answer; a fault that stuck would fail there and not in a later row.
      server.control.injectFault(fault);
      if (seen === "rejects") await expect(state(), fault.kind).rejects.toThrow();
      else seen(await state());
      const after = await state();
      expect(JSON.parse(decode(after.bytes)).CurierName, `after ${fault.kind}`).toBe("Иван Петров");
    }
    server.control.injectFault({ kind: "delay", ms: 300 });
    const t0 = Date.now();
    expect(JSON.parse(decode((await state()).bytes)).CurierName).toBe("Иван Петров");
    // Ten milliseconds below the delay asked for, as a timer and Date.now() need not agree to the
    // millisecond.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);

    // A fault for one request type, applied before the faulty answer.
    server.control.injectFault({ kind: "reset", reqType: "CurierDeliverOrder", apply: true });
    // A state request passes the waiting fault by, because that fault names another request type
    // and stays in place for it.
    expect((await state()).status).toBe(200);
    const deliver = envelope({
      ReqType: "CurierDeliverOrder",
      SID: sid,
      AdditionalData: "50101|55.75|37.6|1700000000",
    });
    await expect(postRaw(server, deliver)).rejects.toThrow();
    // The connection broke, yet the order is delivered: with apply set, the request takes effect
    // before the answer is lost. A client must be able to repeat such a request.
    expect(server.control.courier(PHONE)?.orders[0].IsDelivered).toBe(true);
  });

  it("marks a delivery, a payment change and a QR payment and records them", async () => {
    const sid = await login(server);
    const add = "50101|55.0|37.6173|1700000000";
    const first = JSON.parse(
      (await call(server, { ReqType: "CurierDeliverOrder", SID: sid, AdditionalData: add })).text,
    );
    expect(first.OrderList.find((o: { OrderId: number }) => o.OrderId === 50101).IsDelivered).toBe(true);
    await call(server, { ReqType: "CurierDeliverOrder", SID: sid, AdditionalData: add }); // repeats are kept
    // The expected array fixes the length too, so the repeated delivery must be there as a second
    // record and not merged with the first.
    expect(server.control.log().deliveries).toMatchObject([
      {
        login: PHONE,
        orderId: 50101,
        lat: 55,
        lon: 37.6173,
        time: 1700000000,
        wellFormed: true,
        known: true,
      },
      { orderId: 50101 },
    ]);

    const pay = await call(server, {
      ReqType: "CurierChangeOrderPayType",
      SID: sid,
      AdditionalData: "50101|2",
    });
    const order = JSON.parse(pay.text).OrderList[0];
    // Changing the pay type to 2 must also clear IsCashe, which the seed holds as true for this
    // order.
    expect([order.PayType, order.IsCashe]).toEqual([2, false]);

    const qr = await call(server, { ReqType: "CurierCheckQRPay", SID: sid, AdditionalData: "50103" });
    // One check is enough because the seeded order has no qrChecksToPay, whose default is 1. Index
    // 2 is the place of order 50103 in the first courier's list.
    expect(JSON.parse(qr.text).OrderList[2].PayStatus).toBe(2);
    expect(server.control.log().qrChecks).toMatchObject([{ orderId: 50103, payStatus: 2 }]);
  });

  it("answers pay statistics for a day and a period, and without a session", async () => {
    const sid = await login(server, EMAIL, "demo2");
    const now = Math.round(Date.now() / 1000);
    const day = (t: number) =>
      call(server, { ReqType: "CurierGetSalaryStat", Login: EMAIL, SID: sid, AdditionalData: String(t) });
    // Today and the two days before, 86400 seconds apart. None of them is a day off in makeStats,
    // whose first one lies three days back, so each day adds orders to the sum.
    const days = await Promise.all([0, 1, 2].map((i) => day(now - i * 86400)));
    const sums = days.map((d) => JSON.parse(d.text).Orders as number);
    // Both ends count: the period must equal the three single days together. The envelope falls
    // back to the phone login here, yet the answer is for the e-mail courier, so the session
    // decides whose pay is shown.
    const period = await call(server, {
      ReqType: "CurierGetSalaryPeriodStat",
      SID: sid,
      AdditionalData: `[${now - 2 * 86400},${now}]`,
    });
    const p = JSON.parse(period.text);
    expect(p.CurierName).toBe("Анна Смирнова");
    expect(p.Orders).toBe(sums.reduce((a, b) => a + b, 0));
    // No SID is given, so the envelope sends an empty one. The answer keeps its form with zeros,
    // and KM stays a text even then.
    const none = JSON.parse(
      (await call(server, { ReqType: "CurierGetSalaryStat", AdditionalData: String(now) })).text,
    );
    expect(none).toMatchObject({ CurierName: "", Orders: 0, PayRoll: 0, KM: "0" });
  });

  it("records error reports and steers over HTTP", async () => {
    // Error reports come as a form and not as an envelope; the login is recovered from the Session
    // field, which has "Courier" in front of it.
    const res = await fetch(server.url + "client_error", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
      body: new URLSearchParams({ Session: "Courier" + PHONE, ErrorText: "crush on initDB x ||Tech: dev:M" }),
    });
    expect([res.status, await res.text()]).toEqual([200, "ok"]);
    // Without a body the request is a GET that reads; with one it is a POST that changes
    // something, sent as JSON because the control interface takes no other type.
    const control = (p: string, body?: unknown) =>
      fetch(
        server.url + "__control/" + p,
        body === undefined
          ? {}
          : { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) },
      );
    const log = await (await control("log")).json();
    expect(log.errorReports).toMatchObject([{ login: PHONE, errorText: "crush on initDB x ||Tech: dev:M" }]);
    // Over HTTP a logged body travels as base64, while server.control.log() gives the bytes
    // themselves. Decoded, it is the form text as it was sent.
    expect(Buffer.from(log.requests[0].body, "base64").toString()).toContain("Session=Courier9161234567");

    // One hour forward. No session is needed to see it, as the state for an unknown session
    // carries the server's time too.
    await control("clock", { offsetMs: 3_600_000 });
    await control("faults", { kind: "status", status: 500 });
    // This request uses up the fault, so the next one gets an ordinary state.
    expect((await postRaw(server, envelope({ ReqType: "GetCurierCommonData" }))).status).toBe(500);
    const state = JSON.parse((await call(server, { ReqType: "GetCurierCommonData" })).text);
    // Ten seconds less than the hour, to leave room for rounding and a slow run.
    expect(state.ServerTime - Date.now() / 1000).toBeGreaterThan(3590);
  });
});

describe("demo back-end without test control", () => {
  it("has no control over HTTP and serves the application", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "korvel-static-"));
    // Registered before anything else can fail, so the folder goes away even when the test does
    // not get to its end; the server is closed before that, in the finally block.
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    await mkdir(path.join(dir, "assets"));
    await writeFile(path.join(dir, "index.html"), "<!doctype html><title>app</title>");
    await writeFile(path.join(dir, "assets", "sqlite3.wasm"), new Uint8Array([0, 97, 115, 109]));
    const server = await startDemoServer({ staticDir: dir });
    try {
      // Without testControl the path is simply not found. The in-process server.control is there
      // all the same, as the next group uses it.
      expect((await fetch(server.url + "__control/log")).status).toBe(404);
      const wasm = await fetch(server.url + "assets/sqlite3.wasm");
      // Browsers compile WebAssembly from a stream only when it comes with this type.
      expect(wasm.headers.get("content-type")).toBe("application/wasm");
      const route = await fetch(server.url + "orders/12");
      // A path that names no file gets the index page, so that a reload on one of the
      // application's own routes works. A missing script must be a 404 instead, or the browser
      // would receive HTML as code.
      expect([route.status, await route.text()]).toEqual([200, "<!doctype html><title>app</title>"]);
      expect((await fetch(server.url + "assets/missing.js")).status).toBe(404);
      const escape = await fetch(server.url + "%2e%2e/%2e%2e/etc/passwd");
      expect(await escape.text()).not.toContain("root:");
    } finally {
      await server.close();
    }
  });
});

describe("what the demo back-end records", () => {
  it("records nothing without the control interface", async () => {
    const server = await startDemoServer({});
    try {
      const sid = await login(server);
      await call(server, {
        ReqType: "CurierDeliverOrder",
        SID: sid,
        AdditionalData: "50101|55.0|37.6|1700000000",
      });
      await postRaw(server, "junk");
      const log = server.control.log();
      // Keeps the lists that are not empty and compares their names, so a failure says which list
      // was written to.
      const lists = Object.entries(log).filter(([, list]) => list.length > 0);
      expect(lists.map(([name]) => name)).toEqual([]);
      // The record of the delivery is missing while its effect is there: only the recording
      // depends on the option.
      expect(server.control.courier(PHONE)?.deliveries).toEqual([]);
      expect(server.control.courier(PHONE)?.orders[0].IsDelivered).toBe(true);
    } finally {
      await server.close();
    }
  });

  it("keeps the last requests, within a total of body bytes", async () => {
    const server = await startDemoServer({ testControl: true });
    try {
      const sid = await login(server);
      const add = (i: number) => `50101|55.0|37.6|${1700000000 + i}`;
      // Five more deliveries than the log holds, after the login request, so the oldest entries
      // have to go.
      for (let i = 0; i < LogLimit + 5; i++) {
        await call(server, { ReqType: "CurierDeliverOrder", SID: sid, AdditionalData: add(i) });
      }
      const log = server.control.log();
      expect([log.requests.length, log.envelopes.length, log.deliveries.length]).toEqual([
        LogLimit,
        LogLimit,
        LogLimit,
      ]);
      // The numbers of the kept requests run without a gap: the oldest is the newest minus
      // LogLimit, plus 1.
      expect(log.requests[0].seq).toBe(log.requests[LogLimit - 1].seq - LogLimit + 1);
      // The loop ends at i = LogLimit + 4, so the last envelope must be that one; dropping new
      // entries instead of old ones would fail here.
      expect(log.envelopes[LogLimit - 1].AdditionalData).toBe(add(LogLimit + 4));
      // The courier's own list has the same bound as the common log.
      expect(server.control.courier(PHONE)?.deliveries).toHaveLength(LogLimit);
      expect(log.requests[LogLimit - 1].text).toBe(new TextDecoder().decode(log.requests[LogLimit - 1].body));

      // Just under the 1 MiB at which a body is refused for its size, so each of these counts
      // almost fully. They are not envelopes, but requests are logged before that matters.
      const junk = "x".repeat(1_000_000);
      // Eight bodies more than fill the total, so the server must drop some for their bytes and
      // not for their number.
      const count = Math.ceil(LogBodyBytes / junk.length) + 8;
      for (let i = 0; i < count; i++) await postRaw(server, junk);
      const bodies = server.control.log().requests.map((r) => r.body.length);
      expect(bodies.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(LogBodyBytes);
      // The lower bound keeps the server from dropping more than it has to: as many whole bodies
      // as fit must still be there.
      expect(bodies.length).toBeGreaterThanOrEqual(Math.floor(LogBodyBytes / junk.length));
    } finally {
      await server.close();
    }
  });
});

describe("the demo back-end against bad input and slow clients", () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({});
  });
  afterAll(() => server.close());
  // Undoes the spy on console.error, which would otherwise go on counting in the following test.
  afterEach(() => vi.restoreAllMocks());

  it("refuses numbers that are not finite or not a date, and a body too large, without failing", async () => {
    // The spy only counts the calls; the check at the end wants none, so a refusal must be a
    // planned answer and not an error that was caught and printed.
    const failed = vi.spyOn(console, "error");
    const sid = await login(server);
    // The largest whole number that a JavaScript number holds exactly. Taken as seconds it is
    // about 9e18 milliseconds, while a Date ends at 8.64e15.
    const beyond = "9007199254740991"; // a whole number, but no date
    // Short rows of name, track and status, turned into full envelopes by the map; the casts are
    // there because the rows lose their tuple type on the way.
    const cases: [string, string, number][] = [
      ["infinite longitude", '[{"Lon":1e999,"Lat":55.0,"OnTime":1700000000}]', 400],
      ["track time beyond dates", `[{"Lon":37.6,"Lat":55.0,"OnTime":${beyond}}]`, 400],
    ].map(([name, track, status]) => [
      name as string,
      envelope({ ReqType: "CurierTracking", SID: sid, AdditionalData: track as string }),
      status as number,
    ]);
    // The same number goes through each other request that carries a time. The last body is one
    // byte over 1 MiB and is refused for its size, with 413 instead of 400.
    cases.push(
      [
        "day beyond dates",
        envelope({ ReqType: "CurierGetSalaryStat", SID: sid, AdditionalData: beyond }),
        400,
      ],
      [
        "period beyond dates",
        envelope({ ReqType: "CurierGetSalaryPeriodStat", SID: sid, AdditionalData: `[0,${beyond}]` }),
        400,
      ],
      [
        "delivery time beyond dates",
        envelope({ ReqType: "CurierDeliverOrder", SID: sid, AdditionalData: `50101|55.0|37.6|${beyond}` }),
        400,
      ],
      ["body too large", "x".repeat(1024 * 1024 + 1), 413],
    );
    for (const [name, body, status] of cases) {
      expect((await postRaw(server, body)).status, name).toBe(status);
    }
    // The clock shift has the same limit: an offset that leads out of the range of dates throws at
    // once, instead of spoiling later answers.
    expect(() => server.control.setClockOffset(1e300)).toThrow();
    expect(failed).not.toHaveBeenCalled();
  });

  it("closes connections that are slow to send, and those beyond the limit", async () => {
    // A server of its own, with limits short enough to wait for and room for exactly the three
    // slow connections below.
    const limited = await startDemoServer({
      headersTimeoutMs: 300,
      requestTimeoutMs: 600,
      maxConnections: 3,
    });
    // Names in the order in which the connections close; both checks at the end read it.
    const order: string[] = [];
    // Resolves when the server closes the connection. If it does not, the guard notes "still open"
    // and closes the socket after five seconds, so the test fails with a name instead of hanging.
    const open = (name: string, write?: (socket: net.Socket) => void) =>
      new Promise<void>((resolve) => {
        const socket = net.connect(limited.port, "127.0.0.1", () => write?.(socket));
        // Node's own limits would keep these for a minute and more.
        const guard = setTimeout(() => (order.push(name + " still open"), socket.destroy()), 5000);
        // A socket error without a listener would end the process. A reset is as good as a close
        // here, and the close event follows it.
        socket.on("error", () => {});
        socket.resume(); // reads the server's answer and its end
        socket.on("close", () => {
          clearTimeout(guard);
          order.push(name);
          resolve();
        });
      });
    // Ends after a header line, without the blank line that would finish the headers; the second
    // connection sends this and nothing more.
    const head = "POST /api-korvel HTTP/1.1\r\nHost: 127.0.0.1\r\n";
    const slow = [
      open("sends nothing"),
      open("never ends its headers", (s) => s.write(head)),
      open("trickles its body", (s) => {
        s.write(head + "Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n");
        // Ten bytes every 50 ms would take five seconds for the promised 1000. As data keeps
        // coming, a limit on silence would not catch this one; the limit on the whole request
        // does.
        const drip = setInterval(() => s.write("{}        "), 50);
        s.on("close", () => clearInterval(drip));
      }),
    ];
    // Lets the three connections take their places first, yet stays well below the 300 ms after
    // which the first of them may be closed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await open("one too many");
    await Promise.all(slow);
    await limited.close();
    // The fourth connection is turned away at once, before a time limit has ended one of the
    // three.
    expect(order[0]).toBe("one too many");
    // Sorted, since the order among the slow ones is not fixed. A "still open" entry would make
    // the list longer and fail the comparison.
    expect(order.slice(1).sort()).toEqual(["never ends its headers", "sends nothing", "trickles its body"]);
  });
});

describe("the demo back-end's static files", () => {
  it("follows no link out of its folder", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "korvel-static-"));
    // The served folder lies one level down, so that the outside folder is its neighbour and both
    // go away with the temporary one.
    const app = path.join(dir, "dist");
    const outside = path.join(dir, "outside");
    await mkdir(path.join(app, "assets"), { recursive: true });
    await mkdir(outside);
    await writeFile(path.join(app, "index.html"), "<!doctype html><title>app</title>");
    await writeFile(path.join(app, "assets", "main.js"), "export {};");
    await writeFile(path.join(outside, "secret.txt"), "secret");
    await writeFile(path.join(outside, "index.html"), "secret page");
    // Three links: to a file outside, to a folder outside, and to a file within the served folder.
    // The last one shows that links as such are not refused.
    await symlink(path.join(outside, "secret.txt"), path.join(app, "leak.txt"));
    await symlink(outside, path.join(app, "out"));
    await symlink(path.join(app, "assets", "main.js"), path.join(app, "alias.js"));
    const server = await startDemoServer({ staticDir: app });
    try {
      const get = async (p: string) => {
        const res = await fetch(server.url + p);
        return [res.status, await res.text()];
      };
      expect(await get("leak.txt")).toEqual([404, "not found"]);
      expect(await get("out/secret.txt")).toEqual([404, "not found"]);
      // The linked folder has an index page of its own, with other text. The answer must be the
      // application's page, as for a path that names no file.
      expect(await get("out")).toEqual([200, "<!doctype html><title>app</title>"]);
      expect(await get("alias.js")).toEqual([200, "export {};"]);
    } finally {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
  it("lets a browser keep the build's hashed files for good, and ask again for everything else", async () => {
    const app = await mkdtemp(path.join(tmpdir(), "korvel-static-"));
    await mkdir(path.join(app, "assets"), { recursive: true });
    const files = ["index.html", "sw.js", "manifest.webmanifest", "assets/start-Bg9oiSwZ.js"];
    files.push("assets/sqlite3-1OfyVWLO.wasm", "assets/p-Do82ooMy-NoVdy1UU.js", "assets/notes.txt");
    // Each file holds its own name, as the content does not matter to this test.
    for (const file of files) await writeFile(path.join(app, file), file);
    const server = await startDemoServer({ staticDir: app });
    // 31536000 seconds are 365 days. With immutable, a browser does not ask again even on a
    // reload, so this fits only names that change with their content.
    const kept = "public, max-age=31536000, immutable";
    try {
      // The first two paths fall back to the index page and take its rule: it names the current
      // scripts and must be asked for again. In assets, notes.txt shows that the folder alone is
      // not enough; the name needs the build's hash.
      const cases: [string, number, string][] = [
        ["", 200, "no-cache"],
        ["orders", 200, "no-cache"],
        ["index.html", 200, "no-cache"],
        ["sw.js", 200, "no-cache"],
        ["manifest.webmanifest", 200, "no-cache"],
        ["assets/start-Bg9oiSwZ.js", 200, kept],
        ["assets/sqlite3-1OfyVWLO.wasm", 200, kept],
        ["assets/p-Do82ooMy-NoVdy1UU.js", 200, kept],
        ["assets/notes.txt", 200, "no-cache"],
      ];
      for (const [p, status, cacheControl] of cases) {
        const res = await fetch(server.url + p);
        // Reads the body to its end, so that the connection is free again and does not hold up the
        // closing of the server.
        await res.arrayBuffer();
        expect([res.status, res.headers.get("cache-control")], p).toEqual([status, cacheControl]);
      }
      // A name the build would give that names no file is no file kept for good either.
      const missing = await fetch(server.url + "assets/start-AAAAAAAA.js");
      await missing.arrayBuffer();
      // If the 404 could be kept for a year, a file that appears later under that name would stay
      // out of the browser's reach.
      expect([missing.status, missing.headers.get("cache-control")]).toEqual([404, null]);
    } finally {
      await server.close();
      await rm(app, { recursive: true, force: true });
    }
  });
});

describe("the control interface over HTTP", () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ testControl: true });
  });
  afterAll(() => server.close());

  /** node:http, since fetch does not let a caller choose the Host header. */
  function send(method: string, p: string, headers: Record<string, string>, body = "") {
    // Gives back the status alone; the body is still drained, so that the response can end.
    return new Promise<number>((resolve, reject) => {
      const req = http.request(server.url + "__control/" + p, { method, headers }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end(body);
    });
  }

  it("answers only a loopback host name, and a JSON body", async () => {
    const port = `:${server.port}`;
    const json = { "Content-Type": "application/json; charset=utf-8" };
    // A page can reach a loopback server under a host name of its own, but the browser then sends
    // that name as Host. A form or text post needs no preflight from another origin, which is why
    // only JSON is taken.
    const cases: [string, Record<string, string>, number][] = [
      ["127.0.0.1", { Host: "127.0.0.1" + port, ...json }, 200],
      ["localhost", { Host: "localhost" + port, ...json }, 200],
      ["[::1]", { Host: "[::1]" + port, ...json }, 200],
      ["a rebound host name", { Host: "rebound.example" + port, ...json }, 403],
      ["a name that only begins like localhost", { Host: "localhost.example" + port, ...json }, 403],
      ["a form post", { Host: "127.0.0.1" + port, "Content-Type": "application/x-www-form-urlencoded" }, 415],
      ["a text post", { Host: "127.0.0.1" + port, "Content-Type": "text/plain" }, 415],
      ["no content type", { Host: "127.0.0.1" + port }, 415],
    ];
    // Follows the last offset that was accepted. The three good rows bring it to 3000; each
    // refused row sends 4000, and the clock must still stand at 3000 afterwards.
    let offset = 0;
    for (const [name, headers, status] of cases) {
      const next = offset + 1000;
      expect(await send("POST", "clock", headers, JSON.stringify({ offsetMs: next })), name).toBe(status);
      if (status === 200) offset = next;
      expect(server.control.clockOffset(), name).toBe(offset);
    }
    // Reading the log asks for the host name as well, not only the requests that change something.
    expect(await send("GET", "log", { Host: "rebound.example" + port })).toBe(403);
    expect(await send("GET", "log", { Host: "127.0.0.1" + port })).toBe(200);
  });
});

describe("CORS", () => {
  const App = "https://app.example";

  it("is answered only for the origins given", async () => {
    const open = await startDemoServer({});
    const allowing = await startDemoServer({ corsOrigins: [App, "http://127.0.0.1:5173"] });
    try {
      const allowedOrigin = async (server: DemoServer, method: string, p: string, origin: string) => {
        const headers: Record<string, string> = { Origin: origin };
        // What a browser would send ahead of the real request. The second header asked for is one
        // that the server must not grant: the expected answer names Content-Type alone.
        if (method === "OPTIONS") {
          Object.assign(headers, {
            "Access-Control-Request-Method": "POST",
            "Access-Control-Request-Headers": "content-type, x-evil",
          });
        }
        // The limit is needed for push-events, whose answer is a stream that may stay open.
        const init: RequestInit = { method, headers, signal: AbortSignal.timeout(2000) };
        // No content type is set, so fetch sends the text as text/plain, hence the 415 in the POST
        // rows. The rows are about the headers: an allowed origin gets its header even on a
        // refusal, so that its page can read the status.
        if (method === "POST") init.body = envelope({ ReqType: "GetCurierCommonData" });
        const res = await fetch(server.url + p, init);
        // Lets go of the body unread; an open event stream would otherwise keep the connection,
        // and the server's closing, waiting.
        await res.body?.cancel();
        return [
          res.status,
          res.headers.get("access-control-allow-origin"),
          res.headers.get("access-control-allow-headers"),
        ];
      };
      // Each row ends with the status, the allowed origin and the allowed headers. An origin that
      // is not listed gets no CORS header; its preflight is refused with 403, while its other
      // requests get their usual status.
      const cases: [string, DemoServer, string, string, string, unknown[]][] = [
        ["no origins given", open, "POST", "api-korvel", App, [415, null, null]],
        ["no origins given, preflight", open, "OPTIONS", "api-korvel", App, [403, null, null]],
        ["an origin given", allowing, "POST", "api-korvel", App, [415, App, null]],
        ["an origin given, preflight", allowing, "OPTIONS", "client_error", App, [204, App, "Content-Type"]],
        ["another origin", allowing, "POST", "api-korvel", "https://evil.example", [415, null, null]],
        [
          "another origin, preflight",
          allowing,
          "OPTIONS",
          "api-korvel",
          "https://evil.example",
          [403, null, null],
        ],
        ["push events, an origin given", allowing, "GET", "push-events", App, [200, App, null]],
        ["push events, no origins given", open, "GET", "push-events", App, [200, null, null]],
      ];
      for (const [name, server, method, p, origin, seen] of cases) {
        expect(await allowedOrigin(server, method, p, origin), name).toEqual(seen);
      }
    } finally {
      await Promise.all([open.close(), allowing.close()]);
    }
  });

  it("takes its origins from --cors-origin", () => {
    const args = ["--cors-origin", App, "--cors-origin=http://localhost:5173,https://b.example/"];
    // Repeated options add up, a comma separates several origins in one value, and the trailing
    // slash is dropped, as an Origin header has none.
    expect(parseArgs(args)?.corsOrigins).toEqual([App, "http://localhost:5173", "https://b.example"]);
    expect(parseArgs([])?.corsOrigins).toBeUndefined();
    // A wildcard, a host without a scheme, an address with a path, and a scheme that is neither
    // http nor https.
    for (const bad of ["*", "app.example", "https://app.example/path", "ftp://app.example"]) {
      expect(() => parseArgs(["--cors-origin", bad]), bad).toThrow(/not an origin/);
    }
  });
});
