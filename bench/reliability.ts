// Reliability benchmark: a 12-hour shift of positions (one a second, walking with standstills) and 200
// deliveries through the delivery queue and the position tracking, against the demo back-end with a
// fault in a random 30 % of the requests, the main worker killed and started again on the same
// database 10 times along the way. Prints what the server received; asserts nothing.
// Run: node bench/reliability.ts
//
// Time is compressed: the phone's clock is moved by the script, one second per position, and the
// positions drive the uploads. A hang costs the request time limit, set to 200 ms here (the
// application keeps 30 s) so that a hang costs little real time.

import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { startDemoServer, type DemoServer, type FaultKind, type FaultSpec } from "../server/app.ts";
import {
  createFakePhone,
  newDocumentsDirectory,
  removeDocumentsDirectories,
  testSettings,
} from "../src/platform/fake.ts";
import { fetchHttp } from "../src/platform/web/http.ts";
import type { HttpService } from "../src/platform/types.ts";
import { WorkerGlobals } from "../src/worker/WorkerGlobals.ts";

const ShiftSeconds = 12 * 3600;
const Deliveries = 200;
const Restarts = 10;
const FaultShare = 0.3;
const RequestTimeoutMs = 200;
const Courier = { login: "9161234567", password: "demo" };
const FirstOrderId = 900_000;
const R = 6378137;

/** A small seeded generator, so that every run meets the same faults and the same walk. */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const Kinds: FaultKind[] = [
  "reset",
  "refuse",
  "delay",
  "hang",
  "status",
  "empty",
  "corruptZlib",
  "badUtf8",
  "notJson",
];

/** One fault of a random kind; "apply" lets the server take the request and still answer badly. */
function randomFault(rnd: () => number): FaultSpec {
  const kind = Kinds[Math.floor(rnd() * Kinds.length)];
  const apply = rnd() < 0.5;
  switch (kind) {
    case "refuse":
      return { kind };
    case "delay": // a fifth of them past the time limit: the server takes it, the phone gave up
      return { kind, ms: rnd() < 0.8 ? 20 : RequestTimeoutMs * 2 };
    case "status":
      return { kind, status: [500, 502, 503][Math.floor(rnd() * 3)], apply, answer: rnd() < 0.2 };
    default:
      return { kind, apply };
  }
}

/** A walk through the city at 1.2 to 1.6 m/s, with standstills of 1 to 15 minutes, and GPS noise. */
function walker(rnd: () => number) {
  let lat = 55.75;
  let lon = 37.6;
  let heading = rnd() * 2 * Math.PI;
  let standing = false;
  let left = 0;
  const noise = (meters: number) => (rnd() - 0.5) * 2 * meters;
  return (): { lat: number; lon: number } => {
    if (left-- <= 0) {
      standing = !standing;
      left = standing ? 60 + Math.floor(rnd() * 840) : 60 + Math.floor(rnd() * 540);
    }
    if (!standing) {
      heading += noise(0.15);
      const step = 1.2 + rnd() * 0.4;
      lat += ((step * Math.cos(heading)) / R) * (180 / Math.PI);
      lon += ((step * Math.sin(heading)) / (R * Math.cos((lat * Math.PI) / 180))) * (180 / Math.PI);
    }
    const jitter = standing ? 3 : 2;
    return {
      lat: lat + (noise(jitter) / R) * (180 / Math.PI),
      lon: lon + (noise(jitter) / (R * Math.cos((lat * Math.PI) / 180))) * (180 / Math.PI),
    };
  };
}

interface Tally {
  requests: number;
  faults: Map<FaultKind, number>;
  dropped: number;
  confirmed: number;
}

/**
 * The phone's HTTP with a fault for a random share of the requests (injected just before the
 * request, which is the next one the server sees), and a switch that kills the worker: a killed
 * worker never learns how its requests ended.
 */
function faultyHttp(server: DemoServer, rnd: () => number, tally: Tally, alive: () => boolean): HttpService {
  return {
    async post(url, headers, body, signal) {
      tally.requests++;
      if (rnd() < FaultShare) {
        const fault = randomFault(rnd);
        tally.faults.set(fault.kind, (tally.faults.get(fault.kind) ?? 0) + 1);
        server.control.injectFault(fault);
      }
      const response = await fetchHttp.post(url, headers, body, signal);
      if (!alive()) await new Promise(() => {});
      return response;
    },
  };
}

/**
 * What the server received, collected as it comes so that its log does not grow over the shift;
 * also the positions carried by uploads that were answered with an HTML page.
 */
function collector(server: DemoServer) {
  const deliveries: number[] = [];
  const positions: number[] = [];
  const answeredWithPage = new Set<number>();
  return {
    deliveries,
    positions,
    answeredWithPage,
    take() {
      const log = server.control.log();
      for (const d of log.deliveries) deliveries.push(d.orderId);
      for (const t of log.tracks) for (const p of t.positions) positions.push(p.OnTime);
      for (const r of log.requests) {
        if (r.envelope?.ReqType !== "CurierTracking" || r.fault !== "notJson") continue;
        const carried = JSON.parse(r.envelope.AdditionalData ?? "[]") as { OnTime: number }[];
        for (const p of carried) answeredWithPage.add(p.OnTime);
      }
      server.control.clearLog();
    },
  };
}

function heapMb(): string {
  const { heapUsed, rss } = process.memoryUsage();
  return `heap ${(heapUsed / 2 ** 20).toFixed(1)} MB, rss ${(rss / 2 ** 20).toFixed(1)} MB`;
}

export async function run(): Promise<void> {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  const server = await startDemoServer({ port: 0, testControl: true });
  const received = collector(server);
  const dir = newDocumentsDirectory();
  const rnd = random(20261201);
  const walk = walker(random(7));
  const tally: Tally = { requests: 0, faults: new Map(), dropped: 0, confirmed: 0 };
  const T0 = Math.floor(Date.now() / 1000) * 1000;
  let now = T0;

  const startMainWorker = async () => {
    const phone = createFakePhone({ documentsDirectory: dir });
    let alive = true;
    phone.platform.http = faultyHttp(server, rnd, tally, () => alive);
    phone.platform.log = (line) => {
      if (line === "distanceInMeters <= 10") tally.dropped++;
      else if (line === "Отправлено") tally.confirmed++;
    };
    phone.clock.set(now);
    const worker = new WorkerGlobals(phone.platform, testSettings(server.url));
    worker.SendToServer.requestTimeoutMs = RequestTimeoutMs;
    worker.SendToServer.PushID = "bench-push-token";
    await worker.SetupReader.CasheTable();
    if (worker.SetupReader.GetValueFromCashe("Login") === "") {
      await worker.SetupReader.SetValue("Login", Courier.login);
      await worker.SetupReader.SetValue("Pin", Courier.password);
    }
    await worker.TimeManager.RestoreQueue();
    // The home page retries a failed load; so does this, until the worker has a session.
    for (let code; code !== 0;) code = await worker.SendToServer.TryToLoginAndGetUserData().catch(() => -1);
    return { phone, worker, tm: worker.TimeManager, kill: () => (alive = false) };
  };

  gc();
  const memoryAtStart = heapMb();
  let main = await startMainWorker();
  const deliveryEvery = Math.floor(ShiftSeconds / Deliveries);
  const restartAt = new Set(
    Array.from({ length: Restarts }, (_, k) => Math.floor(((k + 1) * ShiftSeconds) / (Restarts + 1))),
  );
  const kept = new Set<number>();
  let queued = 0;
  let positionsTaken = 0;
  let takingMs = 0;
  const started = performance.now();

  for (let second = 0; second < ShiftSeconds; second++) {
    now = T0 + second * 1000;
    main.phone.clock.set(now);
    const { lat, lon } = walk();
    const droppedBefore = tally.dropped;
    const taking = performance.now();
    await main.tm.SetCurrentLocation(new Date(now), lat, lon);
    takingMs += performance.now() - taking;
    positionsTaken++;
    if (tally.dropped === droppedBefore) kept.add(now / 1000);
    if (second % deliveryEvery === deliveryEvery - 1 && queued < Deliveries) {
      main.tm.AddOrderToSend(FirstOrderId + queued++, lat, lon);
    }
    if (restartAt.has(second)) {
      // Writes already asked for reach the file; whatever is in flight is lost with the worker.
      await main.tm.Saved();
      main.kill();
      main = await startMainWorker();
    }
    if (second % 600 === 0) received.take();
    await new Promise((resolve) => setImmediate(resolve));
  }

  // After the shift: the triggers go on until the queue and the buffer are empty.
  for (let trigger = 0; trigger < 100_000; trigger++) {
    const { tm } = main;
    if (tm.IsSending) await new Promise((resolve) => setTimeout(resolve, 1));
    else if (tm.OrdersToSend.length > 0) await tm.SendOrdersToServer();
    else if (tm.Positions.length > 0) await tm.SendPositionsToServer();
    else break;
  }
  await main.tm.Saved();
  const elapsedMs = performance.now() - started;
  received.take();
  await server.close();

  const left = (() => {
    const db = new DatabaseSync(join(dir, "Main.db"));
    const count = (table: string) => Number(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()!.n);
    const rows = { deliveries: count("OrdersToSend"), positions: count("Positions") };
    db.close();
    return rows;
  })();
  gc();
  const memoryAtEnd = heapMb();

  const firstSeen = [...new Set(received.deliveries)];
  const inOrder = firstSeen.every((id, i) => id === FirstOrderId + i);
  const receivedPositions = new Set(received.positions);
  const lost = [...kept].filter((t) => !receivedPositions.has(t));
  const lostToPages = lost.filter((t) => received.answeredWithPage.has(t)).length;
  const faulted = [...tally.faults.values()].reduce((a, b) => a + b, 0);
  const kinds = [...tally.faults].map(([kind, n]) => `${kind} ${n}`).join(", ");

  console.log(
    `reliability: ${Deliveries} deliveries and ${ShiftSeconds} positions (12 h, one a second), ` +
      `${Restarts} restarts of the main worker, request time limit ${RequestTimeoutMs} ms (the application keeps 30 s)`,
  );
  console.log(
    `requests: ${tally.requests}, faulted ${faulted} (${((100 * faulted) / tally.requests).toFixed(1)} %): ${kinds}`,
  );
  console.log(
    `deliveries: queued ${queued}, confirmed ${tally.confirmed}; received by the server ${firstSeen.length} ` +
      `distinct, ${inOrder ? "in queue order" : "OUT OF ORDER"}, repeats ${received.deliveries.length - firstSeen.length}, ` +
      `lost ${queued - firstSeen.length}`,
  );
  console.log(
    `positions: taken ${positionsTaken}, kept ${kept.size}, received by the server ${receivedPositions.size} distinct, ` +
      `repeats ${received.positions.length - receivedPositions.size}, lost ${lost.length}`,
  );
  if (lost.length > 0) {
    console.log(
      `  of the lost: ${lostToPages} went out in uploads answered with an HTML page (as a captive portal or ` +
        `proxy gives), which the position upload counts as taken; ${lost.length - lostToPages} otherwise`,
    );
  }
  console.log(`left in Main.db: ${left.deliveries} deliveries, ${left.positions} positions`);
  console.log(
    `cost: SetCurrentLocation ${((takingMs * 1000) / positionsTaken).toFixed(1)} µs per position; ` +
      `${((elapsedMs * 1000) / positionsTaken).toFixed(1)} µs per position in all ` +
      `(wall time ${(elapsedMs / 1000).toFixed(1)} s for the shift with uploads, deliveries, database writes, ` +
      `faults and the demo back-end in the same process)`,
  );
  console.log(`memory: ${memoryAtStart} at start, ${memoryAtEnd} at end`);
  removeDocumentsDirectories();
}

if (import.meta.main) await run();
