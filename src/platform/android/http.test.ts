/*
 * Runs the native HTTP client, backed by the plugin from startJavaRawHttp, against servers on the
 * local machine. The first group sends requests to the demo back-end and holds the results against
 * the server's own log, the fetch client or a whole worker's login and state update. The second
 * group uses small purpose-made servers for redirects, size and time limits and large bodies. The
 * Java side and the demo server are shared by the tests, so a fault is injected just before the
 * request meant to meet it.
 */
import { createServer, type Server } from "node:http";
import { createServer as createNetServer, type AddressInfo, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FaultSpec } from "../../../server/app.ts";
import { decodeAnswerBody } from "../../Protocol/Decode.ts";
import { stringifyJson } from "../../Protocol/Json.ts";
import { TAPIRequest } from "../../Protocol/Types.ts";
import { newWorker, PhoneCourier, saveLogin, withDemoServer } from "../../testing/demoWorker.ts";
import { startJavaRawHttp, type JavaRawHttp } from "../../testing/rawHttpJava.ts";
import { DemoClientSecret } from "../../config/Settings.ts";
import type { HttpService } from "../types.ts";
import { fetchHttp } from "../web/http.ts";
import { createNativeHttp } from "./http.ts";

const server = withDemoServer();
let java: JavaRawHttp;
let native: HttpService;

beforeAll(() => {
  java = startJavaRawHttp();
  native = createNativeHttp(java.plugin);
});
afterAll(() => java.close());

const jsonHeader = { "Content-type": "application/json; charset=utf-8" };

/**
 * The demo courier's login request as UTF-8 JSON bytes, the form in which post takes a body.
 */
function loginBody(): Uint8Array {
  const request = new TAPIRequest();
  request.ReqType = "TryToLogin";
  request.Sicret = DemoClientSecret;
  request.Login = PhoneCourier.login;
  request.Passw = PhoneCourier.password;
  request.SID = "";
  request.AdditionalData = "push-token-1";
  request.Version = "1.0.0";
  return new TextEncoder().encode(stringifyJson(request.toJson()));
}

/**
 * A failure keeps no reason, so two clients that reject with different errors still compare as
 * equal.
 */
type Outcome = { status: number; body: number[] } | { failed: true };

async function outcome(http: HttpService, fault: FaultSpec | undefined): Promise<Outcome> {
  // Injected on each call, so the web and the native request both meet the fault.
  if (fault) server.control.injectFault(fault);
  try {
    const answer = await http.post(server.url + "api-korvel", jsonHeader, loginBody());
    // Copied into a plain array so that the comparison is about the byte values and not the kind
    // of array.
    return { status: answer.status, body: [...answer.body] };
  } catch {
    return { failed: true };
  }
}

describe("native HTTP against the demo back-end", () => {
  // Reads the log when called, so it has to be called after the request has been answered.
  const lastRequest = () => server.control.log().requests.at(-1)!;

  // Capacitor's own HTTP plugin parses a JSON-typed answer and reads an error-status body as text,
  // so the answer's bytes would not survive there.
  it.each([
    ["a plain JSON answer", "never", undefined],
    ["a compressed answer (0 byte and zlib)", "always", undefined],
    ["an error status carrying the compressed answer", "always", 500],
    ["an error status carrying the plain JSON answer", "never", 500],
  ] as const)("%s arrives as the bytes the server sent", async (_name, mode, status) => {
    server.control.setCompression(mode);
    // With answer set, the error status still carries the real answer as its body.
    if (status) server.control.injectFault({ kind: "status", status, answer: true });
    const sent = loginBody();
    const answer = await native.post(server.url + "api-korvel", jsonHeader, sent);
    const record = lastRequest();
    expect(Buffer.compare(Buffer.from(record.body), Buffer.from(sent))).toBe(0);
    expect(record.headers["content-type"]).toBe(jsonHeader["Content-type"]);
    expect(answer.status).toBe(status ?? 200);
    // A leading 0 byte marks a compressed answer; plain JSON text does not begin with one.
    expect(answer.body[0] === 0).toBe(mode === "always");
    // Either form must decode to the text the server logged, which shows that no byte was changed
    // on the way.
    expect(await decodeAnswerBody(answer.body)).toBe(record.response!.text);
  });

  const faults: [string, FaultSpec][] = [
    ["an error status without a body", { kind: "status", status: 502 }],
    ["an error status with a text", { kind: "status", status: 503, text: "down\r\nfor a while\n" }],
    ["an empty body", { kind: "empty" }],
    ["a corrupt zlib stream", { kind: "corruptZlib" }],
    ["malformed UTF-8", { kind: "badUtf8" }],
    ["an HTML page", { kind: "notJson" }],
    ["a reset connection", { kind: "reset" }],
    ["a refused request", { kind: "refuse" }],
  ];

  it.each(faults)("%s: the same status and bytes as fetch, or the same failure", async (_name, fault) => {
    // The fetch client sets the expected result; the native one must match it for the same fault.
    const web = await outcome(fetchHttp, fault);
    const phone = await outcome(native, fault);
    expect(phone).toEqual(web);
  });

  it("logs in and loads the compressed state through CMainSync as the web path does", async () => {
    const { worker, phone } = newWorker(server);
    // Swapped in before the first request, so the login and both state updates go through the
    // native client.
    phone.platform.http = native;
    worker.SendToServer.PushID = "push-token-1";
    await saveLogin(worker, PhoneCourier.login, PhoneCourier.password);
    expect(await worker.SendToServer.TryToLoginAndGetUserData()).toBe(0);
    expect(worker.CurierCommonData.curierName).toBe(PhoneCourier.name);
    server.control.injectFault({ kind: "status", status: 500, answer: true });
    // The body counts rather than the status: a 500 with a readable answer gives 0, while the
    // corrupt stream below gives -1.
    expect(await worker.SendToServer.UpdateCurrentState()).toBe(0);
    server.control.injectFault({ kind: "corruptZlib" });
    expect(await worker.SendToServer.UpdateCurrentState()).toBe(-1);
  });

  it("rejects as fetch does once the caller's signal fires, and the native side ends by its own limit", async () => {
    // Two hanging answers, one for each of the two requests in this test.
    server.control.injectFault({ kind: "hang", count: 2 });
    const viaSignal = native.post(server.url + "api-korvel", jsonHeader, loginBody(), AbortSignal.timeout(200));
    await expect(viaSignal).rejects.toMatchObject({ name: "TimeoutError" });
    // No signal is passed this time, so only the client's own 300 ms limit can end the request,
    // and the error carries a code instead of the name TimeoutError.
    const short = createNativeHttp(java.plugin, { timeoutMs: 300, maxBytes: 1 << 20 });
    await expect(short.post(server.url + "api-korvel", jsonHeader, loginBody())).rejects.toMatchObject({
      code: "TIMEOUT",
    });
  });
});

describe("native HTTP's own rules", () => {
  let odd: Server;
  let oddUrl: string;
  beforeAll(async () => {
    odd = createServer((req, res) => {
      // Drains the request body, which none of the branches reads.
      req.resume();
      // Points at an address that would answer, so a client that followed the redirect would
      // succeed and fail the test.
      if (req.url === "/moved") res.writeHead(302, { Location: server.url + "api-korvel" }).end();
      else if (req.url === "/large") res.writeHead(200).end(Buffer.alloc(5000, 7));
      else if (req.url === "/trickle") {
        res.writeHead(200);
        // A byte every 100 ms keeps the connection busy, so a limit on idle time alone would not
        // end it; the 600 ms has to cover the whole exchange.
        const timer = setInterval(() => res.write("x"), 100);
        // Stops the writes once the client has gone; otherwise the interval would run on.
        res.on("close", () => clearInterval(timer));
      }
    });
    // Port 0 lets the system pick a free port, which is read back for the address.
    await new Promise<void>((resolve) => odd.listen(0, "127.0.0.1", resolve));
    oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => odd.close(() => resolve())));

  it.each([
    ["a redirect", "moved", "REDIRECT"],
    ["an answer past the size limit", "large", "TOO_LARGE"],
    ["an answer that trickles past the time limit", "trickle", "TIMEOUT"],
  ])("fails on %s", async (_name, path, code) => {
    const limited = createNativeHttp(java.plugin, { timeoutMs: 600, maxBytes: 4096 });
    await expect(limited.post(oddUrl + path, jsonHeader, loginBody())).rejects.toMatchObject({ code });
  });

  it("ends at its time limit a request whose large body the server never reads", async () => {
    const sockets: Socket[] = [];
    // A paused socket takes nothing in, so the connection's buffers fill up and the client is
    // stuck while still sending.
    const stuck = createNetServer((socket) => sockets.push(socket.pause()));
    await new Promise<void>((resolve) => stuck.listen(0, "127.0.0.1", resolve));
    try {
      const port = (stuck.address() as AddressInfo).port;
      const limited = createNativeHttp(java.plugin, { timeoutMs: 800, maxBytes: 4096 });
      // 16 MiB, meant to be far more than the buffers between the two ends hold. The 4096 limit
      // does not apply to it, as the expected code is TIMEOUT.
      const body = new Uint8Array(16 * 1024 * 1024);
      await expect(limited.post(`http://127.0.0.1:${port}/`, jsonHeader, body)).rejects.toMatchObject({
        code: "TIMEOUT",
      });
    } finally {
      // The server cannot finish closing while a connection is open, so the sockets are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      stuck.close();
    }
  });

  it("sends the body's bytes unchanged, a large one included", async () => {
    // As 31 is odd, any 256 neighbouring positions hold every byte value once; position 9, for
    // example, gives 279 % 256 = 23. A changed, lost or shifted byte would therefore show.
    const body = new Uint8Array(200_000).map((_, i) => (i * 31) % 256);
    const received = new Promise<Buffer>((resolve) => {
      // Serves a single request: it answers, stops listening and hands over the collected body.
      const echo = createServer((req, res) => {
        const parts: Buffer[] = [];
        req.on("data", (c: Buffer) => parts.push(c));
        req.on("end", () => {
          res.end("ok");
          echo.close();
          resolve(Buffer.concat(parts));
        });
      }).listen(0, "127.0.0.1", () =>
        native.post(`http://127.0.0.1:${(echo.address() as AddressInfo).port}/`, jsonHeader, body),
      );
    });
    expect(Buffer.compare(await received, Buffer.from(body))).toBe(0);
  });
});
