/*
 * Runs the server check against a live demo back-end and compares its report and result code with
 * what each situation should give. Most tests call the check in this process and collect its
 * lines; the drift cases put a proxy in between that alters one kind of answer, so that the check
 * has something definite to name. The command line is covered separately, through its argument
 * parser and by starting the script as a child process. The back-end tests share one demo server,
 * whose log and orders carry over from test to test, so their order matters.
 */
import { execFile } from "node:child_process";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_CLIENT_SECRET, startDemoServer, type DemoServer } from "../server/app.ts";
import { CheckStop, checkServer, parseArgs, type CheckOptions } from "./checkServer.ts";

/**
 * Spread into the options of every check, so the field names have to be those of CheckOptions.
 */
const Courier = { login: "9161234567", password: "demo" };

/**
 * Fields in `more` come last and so override the defaults. The options skip parseArgs, so nothing
 * is normalised on the way. A CheckStop is not caught here: it reaches the test as a rejection,
 * while failed answers come back as a code.
 */
async function check(url: string, more: Partial<CheckOptions> = {}) {
  const lines: string[] = [];
  const options = { url, ...Courier, secret: DEFAULT_CLIENT_SECRET, ...more };
  const code = await checkServer(options, (line) => lines.push(line));
  return { code, output: lines.join("\n") };
}

async function listen(server: http.Server): Promise<string> {
  // Port 0 lets the system pick a free port. The port can be read only once the server is
  // listening, hence the wait before address().
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

/** What a drifted server answers instead of the demo back-end's answer text; undefined keeps it. */
type Drift = (reqType: string, text: string) => string | Uint8Array | undefined;

/** The demo back-end behind a proxy that alters its answers. */
async function driftedServer(demo: DemoServer, drift: Drift): Promise<{ url: string; close(): void }> {
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The whole body is gathered first, since it is both forwarded unchanged and parsed for its
    // ReqType.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const answer = await fetch(demo.url + "api-korvel", {
      method: "POST",
      headers: { "Content-Type": req.headers["content-type"] ?? "" },
      body,
    });
    const bytes = Buffer.from(await answer.arrayBuffer());
    // A compressed answer is a zero byte followed by a zlib stream. JSON text cannot begin with
    // that byte, so the first byte is enough to tell the two apart, and a drift always receives
    // readable text.
    const text = (bytes[0] === 0 ? inflateSync(bytes.subarray(1)) : bytes).toString("utf8");
    const changed = drift((JSON.parse(body.toString("utf8")) as { ReqType: string }).ReqType, text);
    // An untouched answer goes out as the original bytes, still compressed if it was. A changed
    // string goes out as plain UTF-8 even where the original was compressed; a drift that wants a
    // compressed form returns the bytes itself, leading zero included.
    const out = changed === undefined ? bytes : Buffer.from(changed);
    // The length is counted in bytes of the buffer. Counting characters would come out too small
    // for Cyrillic text.
    res.writeHead(answer.status, { "Content-Length": out.length });
    res.end(out);
  });
  const url = await listen(server);
  return { url, close: () => server.close() };
}

/**
 * Wraps a text change so that it touches only the state answer; for other requests it gives
 * undefined, which leaves the answer as it is.
 */
const onState =
  (change: (text: string) => string | Uint8Array): Drift =>
  (reqType, text) =>
    reqType === "GetCurierCommonData" ? change(text) : undefined;

describe("check:server against the demo back-end", () => {
  let demo: DemoServer;
  beforeAll(async () => {
    // The server takes the same shared text that `check` sends by default, and testControl is on
    // because the tests read the server's log and orders through `control`.
    demo = await startDemoServer({ clientSecret: DEFAULT_CLIENT_SECRET, testControl: true });
  });
  afterAll(() => demo.close());

  it("holds for the read-only operations, reading the compressed state answer", async () => {
    const { code, output } = await check(demo.url);
    // The status fills a column of six characters: "ok" with four blanks, "FAIL" with two. The m
    // flag lets ^ and $ match at each line of the joined report.
    expect(output).toMatch(/^ok {4}GetCurierCommonData \(compressed\)$/m);
    for (const operation of ["TryToLogin", "CurierGetSalaryStat", "CurierGetSalaryPeriodStat"]) {
      expect(output).toMatch(new RegExp(`^ok {4}${operation}`, "m"));
    }
    expect(output).toContain("every answer holds");
    expect(code).toBe(0);
    // what the check sent was read as the application's own requests
    expect(demo.control.log().logins.at(-1)).toMatchObject({ login: Courier.login, ok: true, pushId: "" });
  });

  it("logs in with the login as the start-up prints it, sent as the login screen sends it", async () => {
    const { code, output } = await check(demo.url, { login: "+7 916 123-45-67" });
    expect(output).toContain("every answer holds");
    expect(code).toBe(0);
    // The "+7" is gone but the blank after it stays, as do the inner blank and hyphens, and the
    // back-end still accepts the login.
    expect(demo.control.log().logins.at(-1)).toMatchObject({ login: " 916 123-45-67", ok: true });
  });

  it("with --write, changes the payment and back, checks QR, sends a track and delivers the order", async () => {
    // Read before the check runs, so that the payment type can be compared with the one left
    // afterwards.
    const before = demo.control.courier(Courier.login)!.orders.find((o) => o.OrderId === 50101)!;
    const { code, output } = await check(demo.url, { writeOrder: 50101 });
    expect(output).toContain("every answer holds");
    expect(code).toBe(0);
    const log = demo.control.log();
    // The payment types are 1 and 2, so 3 minus one gives the other: 1 becomes 2 and is then set
    // back to 1. The entire list is compared, which holds only while no earlier test on this
    // shared server has changed a payment.
    expect(log.paymentChanges.map((p) => p.payType)).toEqual([3 - before.PayType!, before.PayType]);
    expect(log.qrChecks.at(-1)).toMatchObject({ orderId: 50101 });
    expect(log.tracks.at(-1)).toMatchObject({ wellFormed: true });
    expect(log.deliveries.at(-1)).toMatchObject({ orderId: 50101, wellFormed: true });
    // The payment type is back where it was, but the delivery remains: later rows that write to
    // order 50101 find it already delivered.
    const after = demo.control.courier(Courier.login)!.orders.find((o) => o.OrderId === 50101)!;
    expect(after).toMatchObject({ PayType: before.PayType, IsDelivered: true });
  });

  it("stops with status 2 for an order that is not in the courier's trip", async () => {
    // An order that cannot be used rejects with CheckStop instead of returning code 1, which is
    // kept for answers that do not hold.
    await expect(check(demo.url, { writeOrder: 1 })).rejects.toThrow(
      new CheckStop("order 1 is not among the test courier's current orders"),
    );
  });

  it("names a wrong shared text", async () => {
    const { code, output } = await check(demo.url, { secret: "Wrong123" });
    expect(output).toMatch(/^FAIL {2}TryToLogin$/m);
    expect(output).toContain(
      'answer: not JSON (HTTP 403: the server refused the request; is the shared text "Sicret" (--secret) the server\'s?)',
    );
    // The other operations depend on the session a login gives, so a refused login ends the run,
    // yet still as a report with code 1.
    expect(output).toContain("the other operations need a session: not run");
    expect(code).toBe(1);
  });

  // Each row holds a name, the drift, texts the report must contain, and extra options for drifts
  // in the writing operations, which run only with writeOrder. In the milliseconds row, "$1000"
  // means the first capture followed by three zeros, as the pattern has no tenth group: 1700000000
  // becomes 1700000000000. The latitude row drops the fraction, so 55.75 becomes 55.
  it.each<[string, Drift, string[], Partial<CheckOptions>?]>([
    [
      "order ids as text",
      onState((text) => text.replace(/"OrderId":(\d+)/g, '"OrderId":"$1"')),
      [
        "FAIL  GetCurierCommonData",
        "OrderList[0].OrderId: text where an integer is expected",
        "OrderList[1].OrderId: text where an integer is expected",
        "the whole state answer is refused",
      ],
    ],
    [
      "a missing ServerTime and a latitude written as an integer",
      onState((text) =>
        text.replace(/"ServerTime":\d+,/, "").replace(/"AddressLa":(-?\d+)\.\d+/, '"AddressLa":$1'),
      ),
      [
        "ServerTime: missing",
        "the clock lock and the track state stay as they were",
        "OrderList[0].AddressLa: an integer where a real is expected",
      ],
    ],
    [
      "the server's time in milliseconds",
      onState((text) => text.replace(/"ServerTime":(\d+)/, '"ServerTime":$1000')),
      [
        "ServerTime: ",
        "h from this computer's clock",
        "the lock on the clock: work is locked on every phone",
      ],
    ],
    [
      "a state without OrderList",
      onState((text) => text.replace('"OrderList":', '"Trip":')),
      ["OrderList: missing", "read as no current orders: the courier sees none and the tracking stops"],
    ],
    [
      "markup instead of JSON",
      (reqType) =>
        reqType === "TryToLogin" ? "<html><body><h1>502 Bad Gateway</h1></body></html>" : undefined,
      ["FAIL  TryToLogin", "answer: markup (HTML), not JSON", "the courier cannot log in"],
    ],
    [
      "a compressed answer that is not zlib",
      onState(() => Uint8Array.from([0, ...Buffer.from("no zlib stream here")])),
      ["FAIL  GetCurierCommonData (compressed)", "answer: corrupt compressed answer", "Нет связи с сервером"],
    ],
    [
      "statistics without KM",
      (reqType, text) => (reqType === "CurierGetSalaryStat" ? text.replace(/"KM":"[^"]*",/, "") : undefined),
      [
        "FAIL  CurierGetSalaryStat",
        "KM: missing where an amount is required",
        'the statistics screen shows "Ошибка загрузки данных."',
      ],
    ],
    [
      "a track answer that asks for a new login",
      (reqType) => (reqType === "CurierTracking" ? "session unknown: relogin oki" : undefined),
      ["FAIL  CurierTracking", 'answer: holds "oki"', "logs in again and sends the positions again"],
      { writeOrder: 50101 },
    ],
    [
      "a delivery answered with the order undelivered",
      (reqType, text) =>
        reqType === "CurierDeliverOrder"
          ? text.replaceAll('"IsDelivered":true', '"IsDelivered":false')
          : undefined,
      [
        "FAIL  CurierDeliverOrder",
        "OrderList (order 50101).IsDelivered: not true after the delivery",
        "the card shows the order undelivered",
      ],
      { writeOrder: 50101 },
    ],
  ])("fails on %s, naming it", async (_name, drift, expected, more) => {
    // Every row gets a proxy of its own in front of the shared back-end. The finally closes it
    // even when an expectation fails.
    const server = await driftedServer(demo, drift);
    try {
      const { code, output } = await check(server.url, more);
      for (const text of expected) expect(output).toContain(text);
      expect(code).toBe(1);
    } finally {
      server.close();
    }
  });
});

describe("check:server's command line", () => {
  // Arguments, environment, then the outcome: an object lists the options that must come back, a
  // string is the message of the CheckStop thrown. The rows show that a base URL gains a trailing
  // slash, that password and shared text can come from the environment, and that "12a" is refused,
  // not read as 12.
  it.each<[string[], Record<string, string>, Partial<CheckOptions> | string]>([
    [
      ["http://h.example/api", "--login", "L", "--password", "P"],
      {},
      { url: "http://h.example/api/", secret: "KrvDemo8" },
    ],
    [
      ["https://h.example/", "--login", "L"],
      { KORVEL_CHECK_PASSWORD: "P", VITE_CLIENT_SECRET: "Firm1234" },
      { password: "P", secret: "Firm1234" },
    ],
    [
      ["https://h.example/", "--login", "L", "--password", "P", "--secret", "Own12345", "--write", "7"],
      {},
      { secret: "Own12345", writeOrder: 7 },
    ],
    [
      ["https://h.example/", "--login", "L"],
      {},
      "no password: give --password P or set KORVEL_CHECK_PASSWORD",
    ],
    [["--login", "L", "--password", "P"], {}, "give one URL, the server's base URL (see --help)"],
    [["ftp://h.example/", "--login", "L", "--password", "P"], {}, "not an http(s) URL: ftp://h.example/"],
    [["https://h.example/", "--password", "P"], {}, "--login L is required: the test courier's login"],
    [
      ["https://h.example/", "--login", "L", "--password", "P", "--write", "12a"],
      {},
      "--write needs an order id (a whole number), not 12a",
    ],
    [["https://h.example/", "--login", "L", "--pasword", "P"], {}, "unknown option --pasword (see --help)"],
    [["https://h.example/", "--login"], {}, "--login needs a value"],
  ])("%j", (args, env, expected) => {
    if (typeof expected === "string") expect(() => parseArgs(args, env)).toThrow(new CheckStop(expected));
    else expect(parseArgs(args, env)).toMatchObject(expected);
  });

  // Resolves for a failing exit too, so a test can assert the status; execFile reports a non-zero
  // exit as an error whose code is that number. The password comes through the environment, so
  // callers pass only the login. Node runs the TypeScript file directly, by a path relative to the
  // project root.
  const run = (args: string[]) =>
    new Promise<{ status: number; stdout: string; stderr: string }>((resolve) => {
      const env = { ...process.env, KORVEL_CHECK_PASSWORD: "demo" };
      execFile(process.execPath, ["scripts/checkServer.ts", ...args], { env }, (error, stdout, stderr) =>
        resolve({ status: error ? Number(error.code) : 0, stdout, stderr }),
      );
    });

  it("--help says what it is for and what it changes", async () => {
    const { status, stdout } = await run(["--help"]);
    expect(stdout).toContain("Use it with a test courier only");
    // The line break is part of the expected text, so rewrapping the help breaks this test.
    expect(stdout).toContain("its login replaces the push id the\nserver holds for him");
    expect(stdout).toContain("a delivery of the order, which cannot be undone");
    expect(status).toBe(0);
  });

  it("exits 2 with one line for a server that cannot be reached and for a bad argument", async () => {
    // Listening and then closing gives a port that was free a moment ago and now has no listener,
    // so a connection to it is refused. The close is awaited because the port would otherwise
    // still be open when the script starts.
    const closed = http.createServer();
    const url = await listen(closed);
    await new Promise((resolve) => closed.close(resolve));
    const unreachable = await run([url, "--login", Courier.login]);
    expect(unreachable.stdout).toBe("");
    // Without the m flag, and as the dot does not match a line break, this pattern accepts exactly
    // one line of output, with no stack trace after it.
    expect(unreachable.stderr).toMatch(
      /^check:server: cannot reach http:\/\/127\.0\.0\.1:\d+\/api-korvel: .*ECONNREFUSED.*\n$/,
    );
    expect(unreachable.status).toBe(2);
    // The same dead URL is used, yet the message is about the order id: arguments are refused
    // before the server is contacted.
    const bad = await run([url, "--login", Courier.login, "--write", "x"]);
    expect(bad.stderr).toBe("check:server: --write needs an order id (a whole number), not x\n");
    expect(bad.status).toBe(2);
  });
});
