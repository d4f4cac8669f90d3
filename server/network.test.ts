/*
 * Runs the demo back-end against clients that differ in address, headers and pace, to check how it
 * treats password guesses, proxies, idle connections and push streams. Servers started through
 * demo() are closed after each test. send() can choose the loopback address a request comes from,
 * so one machine plays several clients, and logIn() builds on it for the courier protocol. Tests
 * of held logins leave a request pending, poll server.control until it is counted as held, and
 * only then release it, so the order of their steps matters.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { DEFAULT_CLIENT_SECRET, startDemoServer, type DemoServer, type DemoServerOptions } from "./app.ts";
import { GuessGuard } from "./guard.ts";

const PHONE = "9161234567";
/**
 * A second courier's login, needed to show that a hold on one login does not spread to another.
 */
const EMAIL = "anna@korvel.demo";
const started: DemoServer[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((s) => s.close()));
});

/**
 * testControl is on by default here, as several tests read held logins, reset the limits or inject
 * a fault through server.control.
 */
async function demo(options: DemoServerOptions = {}): Promise<DemoServer> {
  const server = await startDemoServer({ port: 0, compressThreshold: 1e9, testControl: true, ...options });
  started.push(server);
  return server;
}

interface Sent {
  status: number;
  text: string;
}

/** A request by node:http from a chosen loopback address, with chosen headers. */
function send(
  url: string,
  options: { body?: string; headers?: Record<string, string>; from?: string; ca?: Buffer } = {},
): Promise<Sent> {
  const target = new URL(url);
  // Used for POST as well: the method follows from the body, and even an empty string as body
  // makes it a POST.
  const get = target.protocol === "https:" ? https.request : http.request;
  return new Promise((resolve, reject) => {
    // With agent: false each request gets a connection of its own, so no pooled socket is reused
    // or left open between requests. An undefined localAddress leaves the choice to the system.
    const req = get(
      target,
      {
        method: options.body === undefined ? "GET" : "POST",
        headers: {
          ...(options.body === undefined ? {} : { "Content-Type": "application/json; charset=utf-8" }),
          ...options.headers,
        },
        localAddress: options.from,
        ca: options.ca,
        agent: false,
      },
      (res) => {
        // Chunks are joined before decoding, because a UTF-8 character may be split between two of
        // them.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }),
        );
      },
    );
    // A failed connection rejects, which the test that speaks plain HTTP to the HTTPS port relies
    // on.
    req.on("error", reject);
    req.end(options.body);
  });
}

function loginBody(login: string, password: string): string {
  return JSON.stringify({
    ReqType: "TryToLogin",
    Sicret: DEFAULT_CLIENT_SECRET,
    Login: login,
    Passw: password,
    SID: "",
    AdditionalData: null,
    Version: null,
  });
}

/**
 * A wrong password gives false and not an error. While the server holds an attempt, the promise
 * simply stays pending.
 */
async function logIn(server: DemoServer, login: string, password: string, from = "127.0.0.1", ca?: Buffer) {
  const answer = await send(server.url + "api-korvel", { body: loginBody(login, password), from, ca });
  return (JSON.parse(answer.text) as { IsAllOk: boolean }).IsAllOk;
}

const basic = (password: string) => ({
  Authorization: "Basic " + Buffer.from("d:" + password).toString("base64"),
});

describe("password guessing", () => {
  // Four failures cost nothing, the fifth brings 1000 ms, and each further one doubles the wait:
  // 2000, 4000, 8000, then 16 000 after nine. The tenth would give 32 000, but the wait is capped
  // at 20 000, as it still is after thirty.
  it.each([
    [4, 0],
    [5, 1000],
    [6, 2000],
    [7, 4000],
    [9, 16_000],
    [10, 20_000],
    [30, 20_000],
  ])("after %i wrong passwords the next attempt waits %i ms", async (wrong, waitMs) => {
    // The fake clock has to be in place before the guard is used, so that its waits run on the
    // time the test advances.
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const guard = new GuessGuard();
    for (let i = 0; i < wrong; i++) guard.failed(["address a"]);
    let answered = false;
    // Failures were recorded for the address alone, while the hold names a login too: one key with
    // failures is enough to wait.
    const held = guard.hold(["address a", "login b"]).then(() => (answered = true));
    // Stops one millisecond short of the wait, when nothing may be answered yet; the next
    // millisecond must end it. For a wait of 0 the hold is already over here.
    await vi.advanceTimersByTimeAsync(Math.max(0, waitMs - 1));
    expect(answered).toBe(waitMs === 0);
    await vi.advanceTimersByTimeAsync(1);
    await held;
    expect(answered).toBe(true);
  });

  it("holds further attempts from that address or for that login; others are answered, the right password still logs in", async () => {
    // A first wait of ten minutes outlasts the test, so a held login can get its answer only
    // through resetLimits.
    const server = await demo({ guardLimits: { firstWaitMs: 600_000 } });
    for (let i = 0; i < 5; i++) expect(await logIn(server, PHONE, "guess" + i)).toBe(false);
    // Not awaited, since it is held although the password is right. Polling the count makes sure
    // that the server has it before the next step.
    const right = logIn(server, PHONE, "demo");
    await expect.poll(() => server.control.heldLogins()).toBe(1);
    // Another courier from another address is not slowed.
    expect(await logIn(server, EMAIL, "demo2", "127.0.0.2")).toBe(true);
    // The same login from another address is held too.
    const elsewhere = logIn(server, PHONE, "demo", "127.0.0.3");
    await expect.poll(() => server.control.heldLogins()).toBe(2);
    // Releases both held attempts, and each then logs in with its right password.
    server.control.resetLimits();
    expect(await Promise.all([right, elsewhere])).toEqual([true, true]);
  });

  it("the right password after the wait logs in, and so does the dispatcher's", async () => {
    // A first wait of 20 ms keeps the real waits short, so the guesses beyond the fifth can simply
    // be awaited.
    const server = await demo({ guardLimits: { firstWaitMs: 20 }, dispatcherPassword: "dispatch-pw" });
    for (let i = 0; i < 6; i++) expect(await logIn(server, PHONE, "guess" + i)).toBe(false);
    expect(await logIn(server, PHONE, "demo")).toBe(true);
    const page = server.url + "dispatcher/state";
    for (let i = 0; i < 6; i++) expect((await send(page, { headers: basic("guess" + i) })).status).toBe(401);
    expect((await send(page, { headers: basic("dispatch-pw") })).status).toBe(200);
  });

  it("holds the dispatcher's password guesses as well", async () => {
    const server = await demo({ guardLimits: { firstWaitMs: 600_000 }, dispatcherPassword: "dispatch-pw" });
    const page = server.url + "dispatcher/state";
    // Five wrong passwords are still answered at once; the request after them is the first to be
    // held, and it appears in the same count as held courier logins.
    for (let i = 0; i < 5; i++) expect((await send(page, { headers: basic("guess" + i) })).status).toBe(401);
    const right = send(page, { headers: basic("dispatch-pw") });
    await expect.poll(() => server.control.heldLogins()).toBe(1);
    server.control.resetLimits();
    expect((await right).status).toBe(200);
  });
});

describe("behind a proxy", () => {
  it("the dispatcher's page without a password refuses requests that came through a proxy", async () => {
    const server = await demo();
    const page = server.url + "dispatcher/state";
    // The connection itself comes from loopback in each case. A forwarding header shows that the
    // request was passed on, so it is refused even where the header names 127.0.0.1.
    const cases: [Record<string, string>, number][] = [
      [{}, 200],
      [{ Forwarded: "for=203.0.113.7" }, 403],
      [{ "X-Forwarded-For": "127.0.0.1" }, 403],
      [{ "X-Real-IP": "127.0.0.1" }, 403],
    ];
    for (const [headers, status] of cases)
      expect((await send(page, { headers })).status, JSON.stringify(headers)).toBe(status);
  });

  it("with --trust-proxy takes the client's address from the proxy's headers", async () => {
    const server = await demo({ trustProxy: true });
    const page = server.url + "dispatcher/state";
    // Now the address in the header is judged as the peer's would be, and without a header the
    // loopback peer counts. The same pair in X-Forwarded-For gives 403 or 200 depending on which
    // address stands last.
    const cases: [Record<string, string>, number][] = [
      [{}, 200],
      [{ "X-Forwarded-For": "203.0.113.7" }, 403],
      // The proxy adds the address it saw last: what the client wrote before it counts for nothing.
      [{ "X-Forwarded-For": "127.0.0.1, 203.0.113.7" }, 403],
      [{ "X-Forwarded-For": "203.0.113.7, 127.0.0.1" }, 200],
      [{ "X-Real-IP": "198.51.100.2" }, 403],
      [{ Forwarded: 'for="[2001:db8::1]:4711";proto=https' }, 403],
      [{ Forwarded: "for=127.0.0.1;proto=https" }, 200],
    ];
    for (const [headers, status] of cases)
      expect((await send(page, { headers })).status, JSON.stringify(headers)).toBe(status);
  });

  it("serves HTTPS itself with the firm's certificate", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "korvel-tls-"));
    onTestFinished(() => rm(dir, { recursive: true }));
    const [certFile, keyFile] = [path.join(dir, "cert.pem"), path.join(dir, "key.pem")];
    const made = spawnSync("openssl", [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=localhost",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-keyout",
      keyFile,
      "-out",
      certFile,
    ]);
    expect(made.status, made.stderr.toString()).toBe(0);
    const server = await demo({ tls: { certFile, keyFile } });
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    // The certificate is self-signed, so it is handed to the client as its own authority and
    // verification stays on.
    expect(await logIn(server, PHONE, "demo", "127.0.0.1", await readFile(certFile))).toBe(true);
    await expect(
      send(server.url.replace("https:", "http:") + "api-korvel", { body: loginBody(PHONE, "demo") }),
    ).rejects.toThrow();
  });

  it("started beyond loopback without a password says that the dispatcher's page answers only this computer", async () => {
    // spawn and not spawnSync, because this start succeeds and the child runs until it is killed.
    const child = spawn(process.execPath, [
      path.join(import.meta.dirname, "main.ts"),
      "--port",
      "0",
      "--host",
      "0.0.0.0",
    ]);
    onTestFinished(() => void child.kill());
    let out = "";
    await new Promise<void>((resolve) =>
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        // Output may arrive in pieces, so it is gathered until the line about the dispatcher's
        // page is complete.
        if (out.includes("dispatcher's page:") && out.endsWith("\n")) resolve();
      }),
    );
    // The hint is printed after that line, so it gets a moment to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The wildcard address is of no use to a phone, so the banner must show a real one in its
    // place.
    expect(out).not.toContain("0.0.0.0");
    expect(out).toMatch(/^ {2}the dispatcher's page answers only this computer: give --dispatcher-password/m);
  });
});

describe("fair to every client", () => {
  it("300 idle connections from one address leave every login from another answered", async () => {
    // Idle for longer than the test: only the cap of one address closes them.
    const server = await demo({ idleTimeoutMs: 60_000, headersTimeoutMs: 60_000 });
    // Counts the sockets that were closed. With a cap of 128 for one address, at least 300 - 128 =
    // 172 of them must go.
    let closed = 0;
    const idle: net.Socket[] = [];
    onTestFinished(() => idle.forEach((s) => s.destroy()));
    for (let i = 0; i < 300; i++) {
      const socket = net.connect({ port: server.port, host: "127.0.0.1", localAddress: "127.0.0.2" });
      // A reset by the server raises an error event, which Node would throw if nobody listened.
      socket.on("error", () => {});
      socket.on("close", () => closed++);
      idle.push(socket);
    }
    // Beyond the cap of one address they are closed at once.
    await expect.poll(() => closed, { timeout: 10_000 }).toBeGreaterThanOrEqual(300 - 128);
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      // Each login is timed on its own, so that the slowest is judged and not the average.
      const t = performance.now();
      expect(await logIn(server, PHONE, "demo")).toBe(true);
      times.push(performance.now() - t);
    }
    console.log(
      `fairness: 20 logins from 127.0.0.1 beside 300 idle connections from 127.0.0.2 (${closed} closed at once), ` +
        `slowest ${Math.max(...times).toFixed(1)} ms`,
    );
    // Generous: the logins are answered, not left to the application's 30 s limit.
    expect(Math.max(...times)).toBeLessThan(10_000);
  });

  it("closes a connection idle for a few seconds, but not one whose request is under way", async () => {
    // The header timeout is set far higher, so that it is the idle limit of 300 ms that closes the
    // silent socket.
    const server = await demo({ idleTimeoutMs: 300, headersTimeoutMs: 60_000 });
    const closedAt = new Promise<void>((resolve) => {
      const socket = net.connect(server.port, "127.0.0.1");
      socket.on("close", () => resolve());
    });
    // Delays the login by 1500 ms, five times the idle limit. The silent socket closes in the
    // meantime, and the login must still be answered.
    server.control.injectFault({ kind: "delay", ms: 1500, target: "api" });
    const slow = send(server.url + "api-korvel", { body: loginBody(PHONE, "demo") });
    await closedAt;
    expect(JSON.parse((await slow).text).IsAllOk).toBe(true);
  });

  it("bounds push streams per address and per token, and ends each after a while", async () => {
    const server = await demo({ pushLimits: { perAddress: 2, perToken: 1, streamMs: 300 } });
    const open = (token: string, from = "127.0.0.1") =>
      new Promise<{ status: number; ended: Promise<void> }>((resolve, reject) => {
        const req = http.get(
          `${server.url}push-events?token=${token}`,
          { localAddress: from, agent: false },
          (res) => {
            // resume() has to follow: the end event comes only once the body is being read.
            const ended = new Promise<void>((done) => res.on("end", () => done()));
            res.resume();
            resolve({ status: res.statusCode ?? 0, ended });
          },
        );
        req.on("error", reject);
      });
    const first = await open("a");
    expect((await open("a", "127.0.0.2")).status).toBe(503); // one per token
    expect((await open("b")).status).toBe(200);
    expect((await open("c")).status).toBe(503); // two per address
    expect((await open("c", "127.0.0.3")).status).toBe(200);
    expect(first.status).toBe(200);
    // Nothing in the test closes this stream, so the wait is over only when the server ends it.
    await first.ended;
  });
});
