// Each example request of docs/protocol.md goes to the demo back-end; the answer must have the keys
// and the kinds of the example's answer (read with the application's own JSON reader, so that 55
// and 55.0 differ), whatever its times, ids and texts.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_CLIENT_SECRET, startDemoServer, type DemoServer } from "../server/app.ts";
import { REQUEST_TYPES } from "../server/protocol.ts";
import { dayKey, type DemoSeed } from "../server/seed.ts";
import { decodeAnswerBody } from "../src/Protocol/Decode.ts";
import { JsonReal, isJsonObject, parseJson, type JsonValue } from "../src/Protocol/Json.ts";
import { TAPIRequest } from "../src/Protocol/Types.ts";

/**
 * Turns the fenced blocks of the Markdown into request and answer pairs, then sends them in
 * document order to one demo server whose seed matches the examples. JSON answers are compared by
 * `shape`, which drops the values and keeps key order, kinds and list lengths; any other answer is
 * compared as plain text. The order of the pairs matters: a login's answer supplies the session id
 * that later requests carry, so a request that needs a session must stand after the login in the
 * document.
 */
interface Example {
  request: string;
  /** "json request" or "form request". */
  kind: string;
  answer: string;
  answerKind: string;
}

/** The example pairs of the document, in its order: each request block followed by its answer. */
function examples(markdown: string): Example[] {
  // Only fences marked with one word plus "request" or "answer" count, such as `json request`;
  // other code blocks of the document are skipped. The `m` flag ties `^` and `$` to single lines,
  // so the lazy body ends at the first line that is just a closing fence. The body keeps its last
  // newline, which is why the test trims it.
  const blocks = [...markdown.matchAll(/^```(\w+ (?:request|answer))\n([\s\S]*?)^```$/gm)].map(
    ([, info, body]) => ({ info, body }),
  );
  const pairs: Example[] = [];
  // Blocks are taken two at a time, so one missing answer would shift every later pair; the two
  // checks below stop at the first block out of place.
  for (let i = 0; i < blocks.length; i += 2) {
    const [request, answer] = [blocks[i], blocks[i + 1]];
    expect(request.info, `block ${i} is a request`).toMatch(/request$/);
    // With an odd number of blocks the last `answer` is undefined; the optional chain lets this
    // check fail with its label instead of a TypeError.
    expect(answer?.info, `the request block ${i} is followed by its answer`).toMatch(/answer$/);
    pairs.push({ request: request.body, kind: request.info, answer: answer.body, answerKind: answer.info });
  }
  return pairs;
}

/** Keys in their order and each value's kind; lists element by element. */
function shape(value: JsonValue): unknown {
  // Null comes first because its `typeof` is "object". A null in the example therefore matches
  // only a null in the answer, not a missing key or a text.
  if (value === null) return "null";
  if (Array.isArray(value)) return value.map(shape);
  if (value instanceof JsonReal) return "real";
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : "real";
  // Pairs instead of an object, because `toEqual` ignores the key order of objects but not the
  // order of a list: `{"A":1,"B":"x"}` becomes `[["A","integer"],["B","text"]]`.
  if (isJsonObject(value)) return Object.entries(value).map(([key, member]) => [key, shape(member)]);
  return typeof value === "string" ? "text" : "boolean";
}

/** The trip of the examples: one current order paid in cash, one later QR-code order, today's pay. */
function exampleSeed(nowMs: number, timeZone: string | undefined): DemoSeed {
  // Whole seconds, the unit of `DeliverTo` below: 2700 more is 45 minutes ahead.
  const now = Math.floor(nowMs / 1000);
  const day = dayKey(nowMs, timeZone);
  // The fields both orders share; each adds its own id and payment fields. The sum fits the first
  // order's goods: 650 + 2 × 400 = 1450.
  const order = {
    OrderNo: "A-1045",
    ClientName: "Мария",
    ClientPhone: "9035551212",
    ClientAddress: "Москва, Тверская ул., 7, кв. 12",
    AddressLa: 55.7578,
    AddressLo: 37.6131,
    OrderSum: 1450,
    IsToTime: true,
    IsDelivered: false,
    DeliverTo: now + 2700,
    PayStatus: 0,
    OrderState: 5,
    OrderRemark: "Домофон 12",
  };
  // The lists hold as many entries as the examples show: `shape` keeps list lengths, so another
  // order or another day here has to appear in the document as well.
  return {
    couriers: [
      {
        login: "9161234567",
        password: "demo",
        name: "Иван Петров",
        tripNo: 1207,
        acceptOrderAnyPlace: false,
        goodRadius: 150,
        badRadius: 500,
        orders: [
          {
            ...order,
            OrderId: 50101,
            IsCashe: true,
            CasheBack: 2000,
            PayType: 1,
            OrderQRURL: null,
            Details: [
              { GoodsName: "Пицца Маргарита", GoodsCount: 1, GoodsPrice: 650 },
              { GoodsName: "Морс клюквенный", GoodsCount: 2, GoodsPrice: 400 },
            ],
          },
        ],
        futureOrders: [
          {
            ...order,
            OrderId: 50102,
            IsCashe: false,
            CasheBack: 0,
            PayType: 4,
            OrderQRURL: "https://pay.example.ru/qr/50102",
            Details: null,
          },
        ],
        stats: [
          {
            Day: day,
            WorkTimes: [{ StartTime: `${day} 10:00:00`, EndTime: `${day} 14:00:00`, FullHours: 4 }],
            FullHours: 4,
            Orders: 6,
            KM: 23.4,
            PayRoll: 2400,
            Fine: 0,
            Bonus: 300,
            Hold: 0,
            Other: 0,
            Prepaid: 1000,
          },
        ],
      },
    ],
  };
}

describe("docs/protocol.md", () => {
  // Read while the tests are being collected, so a badly paired document fails the whole suite
  // before the server starts.
  const pairs = examples(readFileSync(new URL("../docs/protocol.md", import.meta.url), "utf8"));
  let demo: DemoServer;
  beforeAll(async () => {
    demo = await startDemoServer({ seed: exampleSeed, clientSecret: DEFAULT_CLIENT_SECRET });
  });
  afterAll(() => demo.close());

  it("has an example of every request type and of the error report", () => {
    // Compared as sets: a type may have several examples, but a type without one fails, and so
    // does an example of a type the server doesn't list.
    const types = pairs.filter((p) => p.kind === "json request").map((p) => JSON.parse(p.request).ReqType);
    expect(new Set(types)).toEqual(new Set(REQUEST_TYPES));
    expect(pairs.filter((p) => p.kind === "form request")).toHaveLength(1);
  });

  it("gets answers of the examples' keys and kinds from the demo back-end", async () => {
    // The SID printed in the document and the live one that replaces it. Until a login has been
    // answered the first is undefined, which no SID parsed from JSON equals, so requests go out as
    // written.
    let exampleSession: string | undefined;
    let session = "";
    const seconds = Math.round(Date.now() / 1000);
    // One test with awaited requests, not one test per pair, since later pairs depend on the
    // session from an earlier one.
    for (const pair of pairs) {
      let body = pair.request.trim();
      let label = "the error report";
      // These defaults describe the form request; the JSON branch replaces all of them.
      let type = "application/x-www-form-urlencoded; charset=utf-8";
      let path = "client_error";
      if (pair.kind === "json request") {
        const request = JSON.parse(body) as Record<string, string | null>;
        label = `${request.ReqType} (SID ${request.SID === exampleSession ? "of the login" : JSON.stringify(request.SID)})`;
        // the envelope as the application writes it: every key, in its order
        expect(Object.keys(request), label).toEqual(Object.keys(new TAPIRequest().toJson()));
        // Only the documented login's SID is swapped. A null or different SID stays, so examples
        // of a refused session still test that.
        if (request.SID === exampleSession) request.SID = session;
        // the days asked for are today's, where the demo back-end keeps the statistics
        if (request.ReqType === "CurierGetSalaryStat") request.AdditionalData = String(seconds);
        // Start and end are the same second, which asks for a period of a single day.
        if (request.ReqType === "CurierGetSalaryPeriodStat")
          request.AdditionalData = `[${seconds},${seconds}]`;
        // `JSON.stringify` keeps the key order checked above, so that order is also what is sent.
        body = JSON.stringify(request);
        type = "application/json; charset=utf-8";
        path = "api-korvel";
      }
      const response = await fetch(demo.url + path, {
        method: "POST",
        headers: { "Content-type": type },
        body,
      });
      // The raw bytes go through the application's own decoder instead of `response.text()`, so
      // the answer is read the way the application reads it.
      const text = await decodeAnswerBody(new Uint8Array(await response.arrayBuffer()));
      if (pair.answerKind === "json answer") {
        expect(shape(parseJson(text)), label).toEqual(shape(parseJson(pair.answer)));
      } else expect(text, label).toBe(pair.answer.trim());
      // The label starts with the request type. This runs after the comparison, so the live answer
      // is known to have the example's keys before its SID is taken.
      if (label.startsWith("TryToLogin")) {
        exampleSession = (JSON.parse(pair.answer) as { SID: string }).SID;
        session = (JSON.parse(text) as { SID: string }).SID;
      }
    }
  });
});
