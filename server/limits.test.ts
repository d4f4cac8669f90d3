/*
 * Tests start the demo back-end in this process on a free port and talk to it over HTTP, to check
 * its limits on streams, sessions, body sizes and access. demo() starts a server and records it in
 * started, which the hook empties and closes after each test, so that tests share no server. api()
 * posts the JSON envelope of the courier protocol; get() serves where the Host header or a
 * response left open matters. The command line tests run main.ts as a child process instead,
 * because they compare its exit status and output.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { DEFAULT_CLIENT_SECRET, startDemoServer, type DemoServer, type DemoServerOptions } from "./app.ts";
import { parseArgs } from "./args.ts";
import { controlRefusal } from "./control.ts";
import { BuildSettingsFile } from "./csp.ts";
import { PhoneBuildMarker } from "./static.ts";

/**
 * The login that api() sends unless a test overrides it. The server's starting data has this
 * courier, so no test needs to create one.
 */
const PHONE = "9161234567";

/**
 * Servers opened by the current test. splice(0) in the hook takes them all out before any close
 * begins, so the list is empty for the next test even if a close fails.
 */
const started: DemoServer[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((s) => s.close()));
});

/**
 * Port 0 lets the system choose a free port, so tests take the address from server.url. The
 * options are spread last, so a test can override either default.
 */
async function demo(options: DemoServerOptions = {}): Promise<DemoServer> {
  // Plain answers, so that the tests read them as they come.
  const server = await startDemoServer({ port: 0, compressThreshold: 1e9, ...options });
  started.push(server);
  return server;
}

/**
 * Returns the body as text and does not look at the HTTP status. fields is spread last: { ReqType:
 * "TryToLogin", Passw: "demo" } replaces those two and keeps the default login and client secret.
 */
async function api(server: DemoServer, fields: Record<string, string | null>): Promise<string> {
  const envelope = {
    ReqType: "GetCurierCommonData",
    Sicret: DEFAULT_CLIENT_SECRET,
    Login: PHONE,
    Passw: null,
    SID: "",
    AdditionalData: null,
    Version: null,
    ...fields,
  };
  const res = await fetch(server.url + "api-korvel", {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify(envelope),
  });
  return res.text();
}

/**
 * Each call logs in anew and opens a session of its own, which the session tests need when they
 * count sessions.
 */
const login = async (server: DemoServer) =>
  JSON.parse(await api(server, { ReqType: "TryToLogin", Passw: "demo" })).SID as string;
/**
 * Relies on the envelope's default ReqType. An empty name is how the tests recognise a session
 * that has ended, and asking also counts as use of the session.
 */
const courierName = async (server: DemoServer, SID: string) =>
  JSON.parse(await api(server, { SID })).CurierName;

/** A GET by node:http, which lets the caller name the Host; the status, and the open response. */
function get(url: string, headers: Record<string, string> = {}) {
  // Resolves when the headers arrive, with the body unread, since a push stream has no end to wait
  // for. The caller must therefore drain the response with resume() or drop it with destroy(), or
  // its socket stays occupied.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; res: http.IncomingMessage }>(
    (resolve, reject) => {
      const req = http.get(url, { headers }, (res) =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, res }),
      );
      req.on("error", reject);
    },
  );
}

describe("push streams", () => {
  it("are capped below the connection limit: one more is refused, and other clients still get in", async () => {
    // Three streams out of ten connections: even with the streams at their cap, the login below
    // must find a connection free.
    const server = await demo({ maxPushStreams: 3, maxConnections: 10 });
    // Each stream has its own token, t1 to t3, so that only the cap on all streams together is
    // tested.
    const streams = await Promise.all([1, 2, 3].map((i) => get(server.url + "push-events?token=t" + i)));
    expect(streams.map((s) => s.status)).toEqual([200, 200, 200]);
    const refused = await get(server.url + "push-events?token=t4");
    expect(refused.status).toBe(503);
    refused.res.resume();
    expect(JSON.parse(await api(server, { ReqType: "TryToLogin", Passw: "demo" })).IsAllOk).toBe(true);

    // Dropping one stream must give its place back. The server notices the closed socket a little
    // later, so the test polls until a new stream gets 200.
    streams[0].res.destroy();
    await expect
      .poll(async () => {
        const again = await get(server.url + "push-events?token=t5");
        // Dropped whether accepted or refused, so that no attempt leaves a connection behind for
        // the next one.
        again.res.destroy();
        return again.status;
      })
      .toBe(200);
    for (const s of streams) s.res.destroy();
  });
});

describe("sessions", () => {
  it("at most a few per courier: a new login drops the least recently used, the newest work", async () => {
    const server = await demo({ sessionsPerCourier: 4, testControl: true });
    const sids: string[] = [];
    // With room for 4, the first session outlives 30 logins because it is used after each of them.
    // Before the last login the sessions are 0, 26, 27 and 28, and 26 is the one unused for
    // longest, so 0, 27, 28 and 29 remain.
    for (let i = 0; i < 30; i++) {
      sids.push(await login(server));
      // The first one stays in use all along, as a phone's worker does every minute.
      expect(await courierName(server, sids[0])).toBe("Иван Петров");
    }
    // The number of sessions is read through the in-process control; the protocol requests used
    // here only tell whether one given SID still works.
    expect(server.control.courier(PHONE)!.sessions).toHaveLength(4);
    for (const i of [0, 27, 28, 29]) expect(await courierName(server, sids[i])).toBe("Иван Петров");
    expect(await courierName(server, sids[26])).toBe("");
  });

  it("end after the idle time without a request; each request keeps one going", async () => {
    // The idle limit is 60 s, and the clock is moved instead of waited for. The request at 40 s
    // renews kept, so at 80 s it has been idle for 40 s and lives on, while idle has had 80 s
    // without a request.
    const server = await demo({ sessionIdleMs: 60_000, testControl: true });
    const kept = await login(server);
    const idle = await login(server);
    server.control.setClockOffset(40_000);
    expect(await courierName(server, kept)).toBe("Иван Петров");
    // The offset is set, not added: the clock now stands 80 s ahead. At 120 s kept would have been
    // idle for 80 s and would have ended too.
    server.control.setClockOffset(80_000);
    expect(await courierName(server, kept)).toBe("Иван Петров");
    expect(await courierName(server, idle)).toBe("");
  });
});

describe("the control interface", () => {
  const json = { "Content-Type": "application/json; charset=utf-8" };

  // Takes a Buffer as well as text, so that a test can send a body that is not JSON. Only the
  // status is returned.
  function post(server: DemoServer, p: string, body: string | Buffer) {
    return new Promise<number>((resolve, reject) => {
      const req = http.request(server.url + "__control/" + p, { method: "POST", headers: json }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // A server that refuses a body early may close the connection while the client is still
      // writing. The write then fails with EPIPE or ECONNRESET and the answer can be lost, so this
      // counts as 413; other errors still fail the test.
      req.on("error", (error) =>
        error.message.includes("EPIPE") || error.message.includes("ECONNRESET")
          ? resolve(413)
          : reject(error),
      );
      req.end(body);
    });
  }

  it("takes a body no larger than the protocol's, and answers a malformed escape with 400", async () => {
    const server = await demo({ testControl: true, maxBodyBytes: 64 * 1024 });
    // 200 KiB of spaces against a cap of 64 KiB.
    expect(await post(server, "clock", Buffer.alloc(200 * 1024, 0x20))).toBe(413);
    expect(await post(server, "clock", JSON.stringify({ offsetMs: 5 }))).toBe(200);
    // The last escape, %A, has one hex digit where two are needed, so the path cannot be decoded.
    const bad = await get(server.url + "__control/couriers/%E0%A4%A");
    bad.res.resume();
    expect(bad.status).toBe(400);
    // Shows that the valid request took effect and that the malformed one after it left the clock
    // alone.
    expect(server.control.clockOffset()).toBe(5);
  });

  it.each([
    ["a loopback peer naming a loopback host", "127.0.0.1", "127.0.0.1:8080", undefined],
    ["IPv6 loopback", "::1", "[::1]:8080", undefined],
    ["IPv4 loopback mapped into IPv6", "::ffff:127.0.0.1", "localhost:8080", undefined],
    ["a peer elsewhere naming a loopback host", "192.0.2.7", "127.0.0.1:8080", 403],
    ["a loopback peer naming another host", "127.0.0.1", "rebound.example:8080", 403],
  ])("%s", (_, remoteAddress, host, status) => {
    // A plain object with just these fields replaces a real request, since a test on loopback
    // cannot connect from an address such as 192.0.2.7.
    const req = {
      headers: { host, "content-type": "application/json" },
      method: "POST",
      socket: { remoteAddress },
    };
    expect(controlRefusal(req as unknown as http.IncomingMessage)?.status).toBe(status);
  });

  it("refuses to start listening beyond loopback", async () => {
    // Called directly and not through demo(), as a start that rejects leaves no server to close.
    // Both hosts mean every address of the machine, in IPv4 and in IPv6.
    await expect(startDemoServer({ host: "0.0.0.0", testControl: true })).rejects.toThrow(/loopback only/);
    await expect(startDemoServer({ host: "::", testControl: true })).rejects.toThrow(/loopback only/);
    // parseArgs throws synchronously, so the call is wrapped in a function for toThrow to catch
    // it.
    expect(() => parseArgs(["--time-zone", "Mars/Olympus"])).toThrow(/unknown time zone/);
  });
});

describe("the served application", () => {
  it("may not be framed by another site: the header adds frame-ancestors to the page's own policy", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "korvel-frame-"));
    try {
      const policy = "default-src 'self'; object-src 'none'";
      // The policy's quotes are written as &#39;, so the server must decode the attribute before
      // it goes into a header; otherwise the comparison with policy below fails.
      await writeFile(
        path.join(dir, "index.html"),
        `<head><meta http-equiv="Content-Security-Policy" content="${policy.replaceAll("'", "&#39;")}"></head>`,
      );
      const server = await demo({ staticDir: dir });
      const page = await get(server.url);
      page.res.resume();
      // Browsers ignore frame-ancestors in a meta element, so the header has to carry it.
      expect(page.headers["content-security-policy"]).toBe(policy + "; frame-ancestors 'none'");
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("pay statistics", () => {
  it("count the firm's days (Moscow) by default, whatever the server's own time zone", async () => {
    const server = await demo();
    const SID = await login(server);
    // 00:30 and 23:30 in Moscow on one day; in UTC they fall on two.
    const day = Date.UTC(2026, 11, 20, 0, 0, 0) / 1000 - 3 * 3600;
    // Takes a moment in Unix seconds and returns the raw answer, so that two moments of one day
    // can be compared as text.
    const stat = (seconds: number) =>
      api(server, { ReqType: "CurierGetSalaryStat", SID, AdditionalData: String(seconds) });
    // day is midnight in Moscow, 21:00 UTC of the day before. The two moments are thus 21:30 UTC
    // on that earlier day and 20:30 UTC on the next, and only counting by Moscow days puts them
    // together.
    expect(await stat(day + 30 * 60)).toBe(await stat(day + 23.5 * 3600));
  });
});

describe("the dispatcher's page", () => {
  const state = (server: DemoServer, headers: Record<string, string> = {}) =>
    get(server.url + "dispatcher/state", headers).then((r) => (r.res.resume(), r.status));
  // Buffer.from encodes the text as UTF-8 before base64, which matters for the password with
  // Cyrillic letters below.
  const basic = (password: string) => ({
    Authorization: "Basic " + Buffer.from("d:" + password).toString("base64"),
  });

  it("without a password answers only this computer by its loopback name", async () => {
    const server = await demo();
    expect(await state(server)).toBe(200);
    // The connection still comes from loopback and only the Host differs, so the refusal rests on
    // the name alone.
    expect(await state(server, { Host: "dispatch.example.org" })).toBe(403);
  });

  it("with a password asks for it, from anywhere", async () => {
    const server = await demo({ dispatcherPassword: "s3cret-длинный" });
    const asked = await get(server.url + "dispatcher");
    asked.res.resume();
    // The challenge is what makes a browser ask for the password, and its charset tells the
    // browser to send it as UTF-8.
    expect([asked.status, asked.headers["www-authenticate"]]).toEqual([
      401,
      'Basic realm="Korvel dispatcher", charset="UTF-8"',
    ]);
    expect(await state(server, basic("wrong"))).toBe(401);
    // The same host name gets 403 when no password is set; here the password decides.
    expect(await state(server, { ...basic("s3cret-длинный"), Host: "dispatch.example.org" })).toBe(200);
  });

  it("draws its map with the tiles of the build it serves, not of the server's environment", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "korvel-built-"));
    onTestFinished(() => rm(dir, { recursive: true }));
    await writeFile(path.join(dir, "index.html"), "<title>app</title>");
    // The settings file holds the template and the attribution in one string, and the server has
    // to split them, as the expected tiles show.
    const template = "https://{s}.tiles.example.org/{z}/{x}/{y}.png";
    await writeFile(
      path.join(dir, BuildSettingsFile),
      JSON.stringify({ VITE_MAP_TILES: template + " © Пример" }),
    );
    const before = process.env.VITE_MAP_TILES;
    // Names a different tile host on purpose: a server that read its environment instead of the
    // build's settings would return this one.
    process.env.VITE_MAP_TILES = "https://other.example.com/{z}/{x}/{y}.png";
    onTestFinished(() => {
      // A variable that was unset must be deleted, because assigning undefined to process.env
      // stores the text "undefined".
      if (before === undefined) delete process.env.VITE_MAP_TILES;
      else process.env.VITE_MAP_TILES = before;
    });
    const server = await demo({ staticDir: dir });
    const answer = await fetch(server.url + "dispatcher/state");
    expect((await answer.json()).tiles).toEqual({ template, attribution: "© Пример" });
    // The {s} of the template becomes a wildcard in the policy, so that tiles from each subdomain
    // may load.
    expect(answer.headers.get("content-security-policy")).toContain(
      "img-src 'self' data: https://*.tiles.example.org;",
    );
  });

  it("takes its password from the environment too", () => {
    // The environment is a parameter of parseArgs, so the test passes an object and leaves
    // process.env untouched.
    expect(parseArgs([], { KORVEL_DISPATCHER_PASSWORD: "p" })?.dispatcherPassword).toBe("p");
  });
});

describe("the command line", () => {
  /** Runs the demo back-end's entry as `npm run server` does; what it says before it would serve. */
  function start(args: string[], env: NodeJS.ProcessEnv = {}) {
    const main = path.join(import.meta.dirname, "main.ts");
    return spawnSync(process.execPath, [main, ...args], {
      encoding: "utf8",
      env: { ...process.env, ...env },
      timeout: 30_000,
    });
  }

  it("refuses what it cannot start with, in one line that says what to change", async () => {
    const taken = await demo();
    const phone = await mkdtemp(path.join(tmpdir(), "korvel-phone-"));
    await writeFile(path.join(phone, "index.html"), "<title>app</title>");
    await writeFile(path.join(phone, PhoneBuildMarker), "a phone build");
    const empty = await mkdtemp(path.join(tmpdir(), "korvel-empty-"));
    onTestFinished(
      async () => void (await Promise.all([phone, empty].map((dir) => rm(dir, { recursive: true })))),
    );
    // Each case gives the arguments, extra environment variables and a pattern for the message.
    // The pattern may match anywhere in the line, so the prefix from main.ts is not repeated.
    const cases: [string[], NodeJS.ProcessEnv, RegExp][] = [
      [["--port", String(taken.port)], {}, /127\.0\.0\.1:\d+ is in use: .* another --port/],
      [["--compress-threshold", "abc"], {}, /--compress-threshold needs a whole number of bytes, not "abc"/],
      [["--port", "8o8o"], {}, /--port needs a port number/],
      [[], { PORT: "http" }, /PORT needs a port number/],
      [["--test-control", "--host", "0.0.0.0"], {}, /leave out --host 0\.0\.0\.0 or --test-control/],
      [
        ["--static", phone],
        {},
        /holds a phone build \(npm run build:android\); make the browser's with npm run build/,
      ],
      [["--static", empty], {}, /holds no built application; make it with npm run build/],
      [["--secret", "short"], {}, /--secret needs exactly 8 characters, as the application sends, not 5/],
      [[], { KORVEL_CLIENT_SECRET: "nine-char" }, /KORVEL_CLIENT_SECRET needs exactly 8 characters/],
      [["--host", "nosuchhost.invalid"], {}, /--host nosuchhost\.invalid: no such host name/],
      [["--tls-cert", "cert.pem"], {}, /--tls-cert and --tls-key go together/],
      [
        ["--data", path.join(phone, "index.html")],
        {},
        /index\.html cannot be used as the data file: file is not a database/,
      ],
      [["--fleet", path.join(empty, "none.json")], {}, /--fleet .*none\.json: ENOENT/],
    ];
    for (const [args, env, said] of cases) {
      // Port 0 comes first, so a --port of the case's own overrides it. A case that sets PORT gets
      // no --port, so that the variable is what decides.
      const run = start(env.PORT ? args : ["--port", "0", ...args], env);
      const name = args.join(" ") || JSON.stringify(env);
      expect(run.status, name).not.toBe(0);
      // An array of one element demands exactly one line: a stack trace or a second message fails
      // the case.
      expect(run.stderr.trim().split("\n"), name).toEqual([expect.stringMatching(said)]);
      // An empty stdout shows that the start stopped before the banner.
      expect(run.stdout, name).toBe("");
    }
  });

  it("--help lists every option and environment variable with its default", async () => {
    const source = await readFile(path.join(import.meta.dirname, "args.ts"), "utf8");
    // The options come from the case labels in the source of args.ts, so one added there without a
    // default in the help fails here with no change to this test.
    const options = [...source.matchAll(/case "(--[a-z-]+)":/g)]
      .map((m) => m[1])
      .filter((o) => o !== "--help");
    const help = start(["--help"]).stdout;
    // An entry: its line and the lines under it, up to the next option.
    const entries = help.split(/\n(?= {2}--)/).slice(1);
    for (const name of options) {
      // An entry counts if it begins with the option or mentions it between spaces. When none is
      // found, the empty string makes the expectation fail under the option's name.
      expect(entries.find((e) => e.startsWith(`  ${name} `) || e.includes(` ${name} `)) ?? "", name).toMatch(
        /default/,
      );
    }
    // Without the heading indexOf gives -1 and slice keeps just the last character, so the checks
    // below fail as they should.
    const environment = help.slice(help.indexOf("Environment:"));
    for (const name of ["PORT", "KORVEL_CLIENT_SECRET", "KORVEL_DISPATCHER_PASSWORD", "VITE_MAP_TILES"]) {
      expect(environment, name).toMatch(new RegExp(`${name} \\(default`));
    }
  });

  it("a phone build is refused wherever the demo back-end is started", async () => {
    const phone = await mkdtemp(path.join(tmpdir(), "korvel-phone-"));
    onTestFinished(() => rm(phone, { recursive: true }));
    // There is no index.html beside the marker, and the message must still name the phone build,
    // not a missing application.
    await writeFile(path.join(phone, PhoneBuildMarker), "a phone build");
    await expect(startDemoServer({ staticDir: phone })).rejects.toThrow(/holds a phone build/);
  });
});
