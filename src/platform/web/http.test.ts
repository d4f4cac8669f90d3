/*
 * Runs the fetch client against a real HTTP server on the loopback address, since redirects and
 * body streaming are the browser-side behaviour under test. The request path picks the answer, as
 * kind and argument, and the server notes each request that reaches it.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MaxAnswerBytes } from "../types.ts";
import { fetchHttp } from "./http.ts";

let server: Server;
let base = "";
const reached: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    reached.push(`${req.method} ${req.url}`);
    // The leading slash yields an empty first part, skipped here: "/redirect/301" gives kind
    // "redirect" and arg "301".
    const [, kind, arg] = req.url!.split("/");
    if (kind === "redirect") {
      res.writeHead(Number(arg), { Location: "/answer" }).end("moved");
    } else if (kind === "chunked") {
      // No length given: the client learns the size only by reading.
      const piece = Buffer.alloc(1024 * 1024, 0x20);
      // With arg 32 the pieces make exactly the limit, and the closing "x" takes the body one byte
      // over it.
      for (let i = 0; i < Number(arg); i++) res.write(piece);
      res.end("x");
    } else if (kind === "declared") {
      res.writeHead(200, { "Content-Length": String(Number(arg)) });
      res.end(Buffer.alloc(Number(arg), 0x20));
    } else {
      res.end('{"ok":1}');
    }
  });
  // Port 0 lets the system pick a free port, so base can be set only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const post = (path: string) =>
  fetchHttp.post(base + path, { "Content-type": "application/json" }, new Uint8Array([123, 125]));

describe("the browser's HTTP", () => {
  it.each([301, 302, 303, 307, 308])(
    "fails a request answered with a redirect %i, and never follows it",
    async (status) => {
      // The list is shared by all tests; emptied here, a followed redirect would show as a second
      // entry for /answer.
      reached.length = 0;
      await expect(post(`redirect/${status}`)).rejects.toThrow();
      expect(reached).toEqual([`POST /redirect/${status}`]);
    },
  );

  it.each([
    ["sent in pieces without a length", `chunked/${MaxAnswerBytes / (1024 * 1024)}`],
    ["with its length declared", `declared/${MaxAnswerBytes + 1}`],
  ])("fails a body of more than 32 MB %s", async (_, path) => {
    await expect(post(path)).rejects.toThrow(`answer of more than ${MaxAnswerBytes} bytes`);
  });

  it("reads a body of exactly 32 MB whole", async () => {
    // The limit itself is allowed: both the declared length and the bytes counted must exceed it
    // to fail.
    expect((await post(`declared/${MaxAnswerBytes}`)).body.length).toBe(MaxAnswerBytes);
  });
});
