import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { startDemoServer, DEFAULT_CLIENT_SECRET, type DemoServer, type FaultSpec } from "./app.ts";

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
  if (bytes.length === 0) throw new Error("empty body");
  const text = bytes[0] === 0 ? inflateSync(bytes.subarray(1)) : bytes;
  return new TextDecoder("utf-8", { fatal: true }).decode(text);
}

async function call(server: DemoServer, e: Env) {
  const { status, bytes } = await postRaw(server, envelope(e));
  return { status, bytes, text: decode(bytes) };
}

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
    server = await startDemoServer({ port: 0, testControl: true, clientSecret: DEFAULT_CLIENT_SECRET });
  });
  afterAll(() => server.close());
  beforeEach(() => server.control.reset());

  it("accepts the right login and refuses a wrong password", async () => {
    const ok = await call(server, { ReqType: "TryToLogin", Login: PHONE, Passw: "demo" });
    expect(ok.bytes[0]).not.toBe(0); // small: plain text
    expect(ok.text).toMatch(/^\{"IsAllOk":true,"SID":"[0-9a-f]{32}"\}$/);
    const mail = await call(server, { ReqType: "TryToLogin", Login: EMAIL, Passw: "demo2" });
    expect(JSON.parse(mail.text).IsAllOk).toBe(true);
    // The application keeps the blanks and dashes of a typed phone login.
    const typed = await call(server, { ReqType: "TryToLogin", Login: " 916 123-45-67", Passw: "demo" });
    expect(JSON.parse(typed.text).IsAllOk).toBe(true);
    const bad = await call(server, { ReqType: "TryToLogin", Login: PHONE, Passw: "wrong" });
    expect(bad.text).toBe('{"IsAllOk":false,"SID":""}');
    expect(server.control.log().logins.map((l) => l.ok)).toEqual([true, true, true, false]);
  });

  it("checks sessions", async () => {
    const unknown = await call(server, { ReqType: "GetCurierCommonData", SID: "nope" });
    const state = JSON.parse(unknown.text);
    expect(state.CurierName).toBe("");
    expect(state.OrderList).toEqual([]);
    expect(state.FutureOrderList).toEqual([]);
    expect(Math.abs(state.ServerTime - Date.now() / 1000)).toBeLessThan(5);
    expect(unknown.text).toMatch(/"ServerTime":\d+,/);

    const track =
      '[{"Lon":37.6,"Lat":55.75,"OnTime":1700000000},{"Lon":37.61,"Lat":55.0,"OnTime":1700000060}]';
    const t1 = await call(server, { ReqType: "CurierTracking", SID: "nope", AdditionalData: track });
    expect(t1.text).toContain("oki");

    const sid = await login(server);
    const t2 = await call(server, { ReqType: "CurierTracking", SID: sid, AdditionalData: track });
    expect(t2.text).toBe("OK");
    const [rec] = server.control.log().tracks;
    expect(rec.positions).toEqual([
      { Lon: 37.6, Lat: 55.75, OnTime: 1700000000 },
      { Lon: 37.61, Lat: 55, OnTime: 1700000060 },
    ]);
    expect(rec.wellFormed).toBe(true);

    const known = JSON.parse((await call(server, { ReqType: "GetCurierCommonData", SID: sid })).text);
    expect(known.CurierName).toBe("Иван Петров");
    expect(known.OrderList).toHaveLength(3);
    expect(known.FutureOrderList).toHaveLength(2);
    expect(server.control.courier(PHONE)?.pushToken).toBe("tok");
  });

  it("sends the same answer compressed and plain", async () => {
    const sid = await login(server);
    server.control.setCompression("never");
    const plain = await call(server, { ReqType: "GetCurierCommonData", SID: sid });
    expect(plain.bytes[0]).toBe("{".charCodeAt(0));
    expect(plain.bytes.length).toBeGreaterThan(1024);
    server.control.setCompression("always");
    const packed = await call(server, { ReqType: "GetCurierCommonData", SID: sid });
    expect(packed.bytes[0]).toBe(0);
    const inflated = inflateSync(packed.bytes.subarray(1)).toString("utf8");
    const strip = (s: string) => s.replace(/"ServerTime":\d+/, "");
    expect(strip(inflated)).toBe(strip(plain.text));
    server.control.setCompression("auto"); // the seeded state exceeds 1 KiB
    expect((await call(server, { ReqType: "GetCurierCommonData", SID: sid })).bytes[0]).toBe(0);
  });

  it("writes reals with a fraction and amounts as numbers or texts", async () => {
    const sid = await login(server);
    server.control.updateOrder(PHONE, 50102, { AddressLa: 55, AddressLo: 37 });
    const { text } = await call(server, { ReqType: "GetCurierCommonData", SID: sid });
    expect(text).toContain('"AddressLa":55.7647,');
    expect(text).toContain('"AddressLa":55.0,"AddressLo":37.0,');
    expect(text).toContain('"OrderSum":1870,');
    expect(text).not.toMatch(/"Address(La|Lo)":-?\d+[,}]/);
    const day = await call(server, {
      ReqType: "CurierGetSalaryStat",
      SID: sid,
      AdditionalData: String(Math.round(Date.now() / 1000)),
    });
    expect(day.text).toMatch(/"FullHours":\d+\.\d+,"Orders":\d+,"KM":"[\d.]+","PayRoll":\d+\.\d+/);
  });

  it("refuses a wrong Sicret, an unknown ReqType and a body that is not the envelope", async () => {
    const good = JSON.parse(envelope({ ReqType: "TryToLogin", Passw: "demo" }));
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
      expect(() => JSON.parse(decode(bytes)), name).toThrow();
    }
    expect(server.control.log().logins).toEqual([]);
  });

  it("answers each fault as injected, then normally again", async () => {
    const sid = await login(server);
    const state = () =>
      postRaw(server, envelope({ ReqType: "GetCurierCommonData", SID: sid }), {
        signal: AbortSignal.timeout(1500),
      });
    type Seen = (r: Awaited<ReturnType<typeof state>>) => void;
    const table: [FaultSpec, Seen | "rejects"][] = [
      [{ kind: "reset" }, "rejects"],
      [{ kind: "refuse" }, "rejects"],
      [{ kind: "hang" }, "rejects"],
      [{ kind: "status", status: 503 }, (r) => expect([r.status, r.bytes.length]).toEqual([503, 0])],
      [{ kind: "status", status: 500, text: "oops" }, (r) => expect(decode(r.bytes)).toBe("oops")],
      [
        { kind: "status", status: 502, answer: true },
        (r) => {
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
      server.control.injectFault(fault);
      if (seen === "rejects") await expect(state(), fault.kind).rejects.toThrow();
      else seen(await state());
      const after = await state();
      expect(JSON.parse(decode(after.bytes)).CurierName, `after ${fault.kind}`).toBe("Иван Петров");
    }
    server.control.injectFault({ kind: "delay", ms: 300 });
    const t0 = Date.now();
    expect(JSON.parse(decode((await state()).bytes)).CurierName).toBe("Иван Петров");
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);

    // A fault for one request type, applied before the faulty answer.
    server.control.injectFault({ kind: "reset", reqType: "CurierDeliverOrder", apply: true });
    expect((await state()).status).toBe(200);
    const deliver = envelope({
      ReqType: "CurierDeliverOrder",
      SID: sid,
      AdditionalData: "50101|55.75|37.6|1700000000",
    });
    await expect(postRaw(server, deliver)).rejects.toThrow();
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
    expect([order.PayType, order.IsCashe]).toEqual([2, false]);

    const qr = await call(server, { ReqType: "CurierCheckQRPay", SID: sid, AdditionalData: "50103" });
    expect(JSON.parse(qr.text).OrderList[2].PayStatus).toBe(2);
    expect(server.control.log().qrChecks).toMatchObject([{ orderId: 50103, payStatus: 2 }]);
  });

  it("answers pay statistics for a day and a period, and without a session", async () => {
    const sid = await login(server, EMAIL, "demo2");
    const now = Math.round(Date.now() / 1000);
    const day = (t: number) =>
      call(server, { ReqType: "CurierGetSalaryStat", Login: EMAIL, SID: sid, AdditionalData: String(t) });
    const days = await Promise.all([0, 1, 2].map((i) => day(now - i * 86400)));
    const sums = days.map((d) => JSON.parse(d.text).Orders as number);
    const period = await call(server, {
      ReqType: "CurierGetSalaryPeriodStat",
      SID: sid,
      AdditionalData: `[${now - 2 * 86400},${now}]`,
    });
    const p = JSON.parse(period.text);
    expect(p.CurierName).toBe("Анна Смирнова");
    expect(p.Orders).toBe(sums.reduce((a, b) => a + b, 0));
    const none = JSON.parse(
      (await call(server, { ReqType: "CurierGetSalaryStat", AdditionalData: String(now) })).text,
    );
    expect(none).toMatchObject({ CurierName: "", Orders: 0, PayRoll: 0, KM: "0" });
  });

  it("records error reports and steers over HTTP", async () => {
    const res = await fetch(server.url + "client_error", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
      body: new URLSearchParams({ Session: "Courier" + PHONE, ErrorText: "crush on initDB x ||Tech: dev:M" }),
    });
    expect([res.status, await res.text()]).toEqual([200, "ok"]);
    const control = (p: string, body?: unknown) =>
      fetch(
        server.url + "__control/" + p,
        body === undefined ? {} : { method: "POST", body: JSON.stringify(body) },
      );
    const log = await (await control("log")).json();
    expect(log.errorReports).toMatchObject([{ login: PHONE, errorText: "crush on initDB x ||Tech: dev:M" }]);
    expect(Buffer.from(log.requests[0].body, "base64").toString()).toContain("Session=Courier9161234567");

    await control("clock", { offsetMs: 3_600_000 });
    await control("faults", { kind: "status", status: 500 });
    expect((await postRaw(server, envelope({ ReqType: "GetCurierCommonData" }))).status).toBe(500);
    const state = JSON.parse((await call(server, { ReqType: "GetCurierCommonData" })).text);
    expect(state.ServerTime - Date.now() / 1000).toBeGreaterThan(3590);
  });
});

describe("demo back-end without test control", () => {
  it("has no control over HTTP and serves the application", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "korvel-static-"));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    await mkdir(path.join(dir, "assets"));
    await writeFile(path.join(dir, "index.html"), "<!doctype html><title>app</title>");
    await writeFile(path.join(dir, "assets", "sqlite3.wasm"), new Uint8Array([0, 97, 115, 109]));
    const server = await startDemoServer({ staticDir: dir });
    try {
      expect((await fetch(server.url + "__control/log")).status).toBe(404);
      const wasm = await fetch(server.url + "assets/sqlite3.wasm");
      expect(wasm.headers.get("content-type")).toBe("application/wasm");
      const route = await fetch(server.url + "orders/12");
      expect([route.status, await route.text()]).toEqual([200, "<!doctype html><title>app</title>"]);
      expect((await fetch(server.url + "assets/missing.js")).status).toBe(404);
      const escape = await fetch(server.url + "%2e%2e/%2e%2e/etc/passwd");
      expect(await escape.text()).not.toContain("root:");
    } finally {
      await server.close();
    }
  });
});
