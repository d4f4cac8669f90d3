// Decode benchmark: bytes of a state answer to a TCurierCommonData, against the platform's own
// inflate + UTF-8 + JSON.parse, which keeps neither number kinds nor records.
// Run: npm run bench -- decode

import "./tempRoot.ts";
import { target as limit } from "./targets.ts";
import { deflateSync } from "node:zlib";
import { decodeAnswerBody } from "../src/Protocol/Decode.ts";
import { stringifyJson } from "../src/Protocol/Json.ts";
import {
  TCurierCommonData,
  TCurierOrderToDeliver,
  TCurierOrderToDeliverDetail,
  parseAnswerObject,
} from "../src/Protocol/Types.ts";

/**
 * Limit for the ratio of the two medians, ours over baseline: 1.25 allows a quarter more time than
 * the native path. The imported `target` function is renamed `limit` because this constant takes
 * its name.
 */
const target = 1.25;
/** For an answer whose coordinates are whole-valued reals (55.0). */
const wholeTarget = 2;

/**
 * Cyrillic letters take two bytes each in UTF-8, so these texts give both decoders multi-byte
 * work.
 */
const clients = ["Иванов Иван", "Петрова Мария Сергеевна", "Сидоров Алексей", "Кузнецова Ольга"];
const streets = ["ул. Тверская", "Ленинский пр-т", "ул. Профсоюзная", "Кутузовский пр-т"];
const goods = [
  "Пицца Маргарита 30 см",
  "Ролл Филадельфия",
  "Суп Том Ям",
  "Морс клюквенный 0,5 л",
  "Салат Цезарь",
];

/**
 * Builds order number `i` from arithmetic alone, so each run decodes the same bytes. For i = 7:
 * OrderId 7300007, OrderNo К-15007, the fourth client (7 % 4 = 3) and three detail lines.
 */
function order(i: number, wholeCoordinates: boolean): TCurierOrderToDeliver {
  const o = new TCurierOrderToDeliver();
  o.OrderId = 7_300_000 + i;
  o.OrderNo = `К-${15_000 + i}`;
  o.ClientName = clients[i % clients.length];
  // The sum has nine digits for the indexes used here, so with the leading 9 the phone has ten: i
  // = 1 gives 9160007919.
  o.ClientPhone = `9${String(160_000_000 + i * 7919).slice(-9)}`;
  o.ClientAddress = `Москва, ${streets[i % streets.length]}, д. ${1 + (i % 120)}, кв. ${(i * 37) % 400}`;
  // Fractional latitudes run from 55.55 to just under 55.95 in steps of 0.00001; i = 1 gives about
  // 55.62907. The multiplier shares no factor with 40000, so values repeat only after 40000
  // orders.
  o.AddressLa = wholeCoordinates ? 55 : 55.55 + ((i * 7907) % 40_000) / 100_000;
  o.AddressLo = wholeCoordinates ? 37 : 37.35 + ((i * 6101) % 50_000) / 100_000;
  o.OrderSum = 650 + ((i * 131) % 4000);
  o.IsCashe = i % 2 === 0;
  o.IsToTime = i % 3 === 0;
  o.IsDelivered = i % 5 === 0;
  o.DeliverTo = 1_797_000_000 + i * 300;
  o.CasheBack = i % 4 === 0 ? 5000 : 0;
  o.PayType = 1 + (i % 4);
  // Status 2 falls exactly on the orders whose PayType is 4, since both follow from i % 4 = 3.
  o.PayStatus = i % 4 === 3 ? 2 : 0;
  o.OrderState = i % 7;
  o.OrderRemark = i % 2 ? "Позвонить за 10 минут, домофон не работает" : "";
  // The product stays far below 2^53 for these indexes, so the remainder is exact. The changing
  // digits keep deflate from replacing a whole address with a copy of the one before.
  o.OrderQRURL = `https://qr.nspk.ru/AD1000${(i * 2_654_435_761) % 4_294_967_296}E5KT9MQ?type=02&bank=100000000111`;
  o.Details = [];
  // The bound is inclusive, so an order has one to five lines and never an empty list.
  for (let j = 0; j <= i % 5; j++) {
    const line = new TCurierOrderToDeliverDetail();
    line.GoodsName = goods[(i + j) % goods.length];
    line.GoodsCount = 1 + (j % 3);
    line.GoodsPrice = 190 + 45 * ((i + j) % 9);
    o.Details.push(line);
  }
  return o;
}

function stateAnswer(orders: number, wholeCoordinates = false): Uint8Array {
  const data = new TCurierCommonData();
  data.curierName = "Смирнов Дмитрий";
  data.TripNo = 4711;
  data.AcceptOrderAnyPlace = false;
  data.GoodRadius = 300;
  data.BadRadius = 1000;
  data.ServerTime = 1_797_000_000;
  data.OrderList = Array.from({ length: orders }, (_, i) => order(i, wholeCoordinates));
  // Adds a fifth as many orders again, rounded up: 500 becomes 600 records in all, and 1 becomes
  // 2. Indexes go on from `orders`, so no OrderId occurs twice.
  data.FutureOrderList = Array.from({ length: Math.ceil(orders / 5) }, (_, i) =>
    order(orders + i, wholeCoordinates),
  );
  return new TextEncoder().encode(stringifyJson(data.toJson()));
}

function compressed(plain: Uint8Array): Uint8Array {
  const stream = deflateSync(plain);
  const body = new Uint8Array(stream.length + 1);
  // Index 0 keeps the zero a new array is filled with, and that byte marks a compressed body. JSON
  // text can't begin with it, so one look at the first byte tells the two forms apart.
  body.set(stream, 1);
  return body;
}

async function application(body: Uint8Array): Promise<unknown> {
  return TCurierCommonData.fromJson(parseAnswerObject(await decodeAnswerBody(body)));
}

/**
 * `fatal` makes malformed UTF-8 throw instead of turning into replacement characters. One decoder
 * serves all runs, so creating it isn't timed.
 */
const utf8 = new TextDecoder("utf-8", { fatal: true });

async function baseline(body: Uint8Array): Promise<unknown> {
  let bytes = body;
  if (body[0] === 0) {
    // Skips the marker byte. "deflate" here means the zlib format, which is what `deflateSync`
    // writes; raw deflate has another name.
    const inflated = new Blob([body.subarray(1) as Uint8Array<ArrayBuffer>])
      .stream()
      .pipeThrough(new DecompressionStream("deflate"));
    bytes = new Uint8Array(await new Response(inflated).arrayBuffer());
  }
  return JSON.parse(utf8.decode(bytes));
}

function median(samples: number[]): number {
  // Sorts a copy, leaving the caller's samples in the order measured. The comparator is needed
  // because the default sort compares numbers as text.
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** "median (min–max)" of a path's times, in ms. */
function spread(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const ms = (value: number) => value.toFixed(3);
  return `${ms(median(sorted))} (${ms(sorted[0])}–${ms(sorted[sorted.length - 1])}) ms`;
}

/** Both paths' times, measured alternately so that drift in the machine hits both alike. */
async function measure(body: Uint8Array): Promise<{ ours: number[]; base: number[] }> {
  const ours: number[] = [];
  const base: number[] = [];
  // Untimed rounds let the engine compile both paths before the first sample counts.
  for (let i = 0; i < 30; i++) {
    await application(body);
    await baseline(body);
  }
  const deadline = performance.now() + 1500;
  // Takes at least 30 pairs even past the deadline, then goes on until 400 pairs or 1.5 seconds.
  // At 10 ms a pair that gives about 150; at 100 ms it stops at 30, after three seconds.
  while (ours.length < 30 || (ours.length < 400 && performance.now() < deadline)) {
    let start = performance.now();
    await application(body);
    ours.push(performance.now() - start);
    start = performance.now();
    await baseline(body);
    base.push(performance.now() - start);
  }
  return { ours, base };
}

export async function run(): Promise<void> {
  console.log("decode: bytes -> TCurierCommonData (decodeAnswerBody + parseAnswerObject + fromJson)");
  console.log("baseline: DecompressionStream + TextDecoder + JSON.parse, no kinds, no records");
  console.log("each: median (min–max) of 30 to 400 runs after 30 of warm-up; the ratio of the medians");
  // The labels are also keys: the loop below picks the cases to judge by "500 orders" and "55.0"
  // in them, so a reworded label would leave its figure at 0.
  const cases: [string, Uint8Array][] = [];
  for (const orders of [1, 50, 500]) {
    const plain = stateAnswer(orders);
    cases.push([`${orders} orders, plain`, plain], [`${orders} orders, compressed`, compressed(plain)]);
  }
  // whole-valued reals (55.0) make the reader take the parse that sees each number's source
  cases.push(["500 orders, plain, coordinates 55.0", stateAnswer(500, true)]);
  let worstAt500 = 0;
  let whole = 0;
  for (const [name, body] of cases) {
    const { ours, base } = await measure(body);
    const ratio = median(ours) / median(base);
    // Keeps the larger ratio of the plain and the compressed case, so a fast one can't hide a slow
    // one.
    if (name.startsWith("500 orders") && !name.includes("55.0")) worstAt500 = Math.max(worstAt500, ratio);
    if (name.includes("55.0")) whole = ratio;
    console.log(
      `${name.padEnd(38)} ${String(body.length).padStart(7)} B  ours ${spread(ours)}  ` +
        `baseline ${spread(base)}  ratio ${ratio.toFixed(2)}`,
    );
  }
  console.log(
    `500 orders: worst ratio ${worstAt500.toFixed(3)}, ` +
      `${limit("decode, 500 orders, worst of plain and compressed ÷ native", worstAt500, target, { unit: "×", digits: 3 })}; ` +
      `coordinates 55.0 ${whole.toFixed(3)}, ` +
      `${limit("decode, 500 orders, coordinates 55.0 ÷ native", whole, wholeTarget, { unit: "×", digits: 3 })}`,
  );
}

// Measures only when started directly; an importer calls `run` itself.
if (import.meta.main) await run();
