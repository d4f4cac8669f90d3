// Reliability benchmark: a 12-hour shift of positions (one a second, walking with standstills) and 200
// deliveries through the delivery queue and the position tracking, against the demo back-end with a
// fault in a random 30 % of the requests, the main worker killed and started again on the same
// database 10 times along the way. Along the way too: the courier hands the phone to another and
// comes back under another text of his login; the server refuses one order for hours; error pages
// that mention cookies, and a plain-text one; the phone's clock set back 13 hours and forward again;
// the server forgets the sessions (a restart), and later eight newer logins of the courier push the
// phone's out; a logout while the alarm worker's state load is under way, a logout killed at each of
// its steps (the main worker started again on what it left; the password in the phone's protected
// storage, as on Android), a delivery row without a courier found at a restart, and a second main
// worker started on the same folder while the first still runs (another tab), which takes over at
// the next restart; state reloads refused (502) after deliveries the server took; two hours without
// signal, whose buffer is more than the server takes in one body; after the shift, a start while the
// server's push streams are full. Prints what the server received, its repeats counted from every
// request it read (also those it did not take), beside those the phone sent although the answer had
// reached it; asserts nothing.
// Run: npm run bench -- reliability
//
// Time is compressed: the phone's clock is moved by the script, one second per position, and the
// positions drive the uploads. A hang costs the request time limit, set to 200 ms here (the
// application keeps 30 s) so that a hang costs little real time.

import "./tempRoot.ts";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { startDemoServer, type DemoServer, type FaultKind, type FaultSpec } from "../server/app.ts";
import {
  createFakePhone,
  type FakePhone,
  newDocumentsDirectory,
  removeDocumentsDirectories,
  testSettings,
} from "../src/platform/fake.ts";
import { fetchHttp } from "../src/platform/web/http.ts";
import type { HttpService } from "../src/platform/types.ts";
import { WorkerGlobals } from "../src/worker/WorkerGlobals.ts";
import { courierKey } from "../src/Protocol/CourierKey.ts";
import type { CTimeManager } from "../src/background/TimeManager.ts";
import { decodeAnswerBody } from "../src/Protocol/Decode.ts";
import { createWebPush } from "../src/platform/web/push.ts";
import { setupPush } from "../src/app/Messages.ts";
import http from "node:http";
import { logOut } from "../src/app/Logout.ts";
import { killedStorage } from "../src/testing/killedStorage.ts";

const ShiftSeconds = 12 * 3600;
const WarmUpSeconds = 600;
const Deliveries = 200;
const Restarts = 10;
const FaultShare = 0.3;
const RequestTimeoutMs = 200;
const Courier = { login: "9161234567", password: "demo" };
/** The second courier, who has the phone for a while. */
const Colleague = { login: "anna@korvel.demo", password: "demo2" };
/** The first courier's login as he types it when he takes the phone back. */
const CourierTypedAgain = " 916 123-45-67";
const FirstOrderId = 900_000;
const ColleagueFirstOrderId = 800_000;
/** An order the server refuses until RefusedUntil. */
const RefusedOrderId = FirstOrderId + 10;
const RefusedUntil = 8 * 3600;
const Handover = { from: 2 * 3600, back: 2 * 3600 + 20 * 60 };
const ClockSetBack = { at: 5 * 3600, back: 5 * 3600 + 30 * 60, ms: 13 * 3600_000 };
/** The server restarts and knows no session; later eight newer logins push the phone's out. */
const ServerRestartAt = 3 * 3600 + 600;
const NewerLoginsAt = 6 * 3600 + 1800;
/** The courier logs out while the alarm worker's load is under way, and back in a while later. */
const AlarmLogout = { at: 9 * 3600, back: 9 * 3600 + 300 };
/** The courier taps "Выход" and the application is killed at one step of the logout, at each in turn. */
const LogoutKilledAt = 10 * 3600 + 1200;
/** A delivery row without a courier, as an earlier version left it, found at this restart. */
const OwnerlessOrderId = 700_000;
/** A second main worker starts on the same folder here, its triggers firing, and takes over at the next restart. */
const SecondWorkerAt = 4 * 3600;
/** How often the waiting second worker's triggers fire (its home page's redraws). */
const SecondWorkerTriggerEvery = 60;
/** Deliveries queued in this stretch have their state reload refused with a 502. */
const FailedReloads = { from: 1 * 3600, to: 1.5 * 3600 };
const ReloadRefusedText = "Bad Gateway (state reload)";
/** No signal at all: nothing leaves the phone. */
const NoSignal = { from: 10 * 3600, to: 12 * 3600 };
/** The server (its proxy) takes bodies up to this: the buffer of two hours without signal is more. */
const ServerBodyLimit = 8 * 1024;
/** How long the push part waits for the application's stream after one is freed. */
const PushWaitMs = 60_000;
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
      // a third of them a proxy's page, whose text holds "oki"; some a captive portal's plain text
      if (rnd() < 1 / 3) return { kind, status: 502, text: "<html>Please enable cookies</html>", apply };
      if (rnd() < 1 / 4) return { kind, status: 200, text: "Please enable cookies", apply };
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
  /** Requests made without signal: none of them left the phone. */
  withoutSignal: number;
  /** Uploads the server refused as too large. */
  tooLarge: number;
  faults: Map<FaultKind, number>;
  dropped: number;
  confirmed: number;
  relogins: number;
  /** Deliveries and positions sent again after an answer that took them had reached the phone. */
  againAfterAnswer: { deliveries: number; positions: number };
}

/**
 * What reached the phone's queue and buffer of the server's answers: the deliveries the queue took
 * as accepted (its own log says so, just before their row is deleted) and the positions of uploads
 * answered as taken while the worker lived. Sending one of them again is a repeat that the phone
 * made although the answer had come.
 */
function answersSeen(tally: Tally) {
  const deliveries = new Set<number>();
  const positions = new Set<number>();
  let sending: number | undefined;
  const carried = (body: Uint8Array) => {
    const envelope = JSON.parse(new TextDecoder().decode(body)) as {
      ReqType: string;
      AdditionalData: string;
    };
    if (envelope.ReqType === "CurierDeliverOrder") {
      return { kind: "delivery" as const, ids: [Number(envelope.AdditionalData.split("|")[0])] };
    }
    if (envelope.ReqType === "CurierTracking") {
      const list = JSON.parse(envelope.AdditionalData) as { OnTime: number }[];
      return { kind: "track" as const, ids: list.map((p) => p.OnTime) };
    }
    return undefined;
  };
  return {
    /** The main worker's log line. */
    log(line: string) {
      const found = /^Найден не отсправленый заказ id = (\d+) /.exec(line);
      if (found) sending = Number(found[1]);
      else if (line === "Отправлено" && sending !== undefined) deliveries.add(sending);
    },
    /** Before the post: what of it was taken already. */
    sending(body: Uint8Array) {
      const sent = carried(body);
      const known = sent?.kind === "delivery" ? deliveries : positions;
      const again = sent?.ids.filter((id) => known.has(id)).length ?? 0;
      if (sent?.kind === "delivery") tally.againAfterAnswer.deliveries += again;
      if (sent?.kind === "track") tally.againAfterAnswer.positions += again;
    },
    /**
     * The worker is killed: what it took but whose row was still in the file is sent again by the
     * next one, as if the answer had been lost on its way.
     */
    killed(file: { orders: number[]; times: number[] }) {
      for (const id of file.orders) deliveries.delete(id);
      for (const t of file.times) positions.delete(t);
    },
    /** An answer that reached a live worker: the positions it took, as the upload reads it. */
    async answered(body: Uint8Array, status: number, answer: Uint8Array) {
      const sent = carried(body);
      if (sent?.kind !== "track" || status < 200 || status > 299) return;
      // An answer that cannot be decoded (empty, a broken stream, malformed UTF-8) took nothing.
      const text = await decodeAnswerBody(answer).catch(() => undefined);
      if (text === undefined || text.trimStart().startsWith("<") || text.includes("oki")) return;
      for (const t of sent.ids) positions.add(t);
    },
  };
}

/**
 * The phone's HTTP with a fault for a random share of the requests (injected just before the
 * request, which is the next one the server sees), and a switch that kills the worker: a killed
 * worker never learns how its requests ended.
 */
function faultyHttp(
  server: DemoServer,
  rnd: () => number,
  tally: Tally,
  alive: () => boolean,
  noSignal: () => boolean,
  seen: ReturnType<typeof answersSeen>,
): HttpService {
  return {
    async post(url, headers, body, signal) {
      // A killed worker sends nothing more.
      if (!alive()) await new Promise(() => {});
      if (noSignal()) {
        tally.withoutSignal++;
        throw new TypeError("fetch failed: no signal");
      }
      tally.requests++;
      seen.sending(body);
      if (rnd() < FaultShare) {
        const fault = randomFault(rnd);
        tally.faults.set(fault.kind, (tally.faults.get(fault.kind) ?? 0) + 1);
        server.control.injectFault(fault);
      }
      const response = await fetchHttp.post(url, headers, body, signal);
      if (!alive()) await new Promise(() => {});
      await seen.answered(body, response.status, response.body);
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
  /** Every delivery and position of every request the server read, taken or not. */
  const raw = { deliveries: [] as number[], positions: [] as number[] };
  const answeredWithPage = new Set<number>();
  /** Deliveries the server took whose state reload it then refused, and how often it read them after. */
  const reloadRefused = new Set<number>();
  let afterRefusedReload = 0;
  let lastTaken: number | undefined;
  return {
    deliveries,
    positions,
    raw,
    answeredWithPage,
    reloadRefused,
    get afterRefusedReload() {
      return afterRefusedReload;
    },
    take() {
      const log = server.control.log();
      for (const d of log.deliveries) deliveries.push(d.orderId);
      for (const t of log.tracks) for (const p of t.positions) positions.push(p.OnTime);
      for (const r of log.requests) {
        const envelope = r.envelope;
        if (envelope?.ReqType === "CurierDeliverOrder") {
          const id = Number(envelope.AdditionalData?.split("|")[0]);
          raw.deliveries.push(id);
          if (reloadRefused.has(id)) afterRefusedReload++;
          lastTaken = r.fault === undefined ? id : undefined;
        }
        if (envelope?.ReqType === "GetCurierCommonData") {
          if (lastTaken !== undefined && r.response?.text === ReloadRefusedText) reloadRefused.add(lastTaken);
          lastTaken = undefined;
        }
        if (envelope?.ReqType !== "CurierTracking") continue;
        const carried = JSON.parse(envelope.AdditionalData ?? "[]") as { OnTime: number }[];
        for (const p of carried) raw.positions.push(p.OnTime);
        if (r.fault === "notJson") for (const p of carried) answeredWithPage.add(p.OnTime);
      }
      server.control.clearLog();
    },
  };
}

/** How many of the list's items come more than once. */
function repeats(list: readonly number[]): number {
  return list.length - new Set(list).size;
}

function heapMb(): string {
  const { heapUsed, rss } = process.memoryUsage();
  return `heap ${(heapUsed / 2 ** 20).toFixed(1)} MB, rss ${(rss / 2 ** 20).toFixed(1)} MB`;
}

export async function run(): Promise<void> {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  const server = await startDemoServer({
    port: 0,
    testControl: true,
    maxBodyBytes: ServerBodyLimit,
    maxPushStreams: 1,
  });
  const received = collector(server);
  const dir = newDocumentsDirectory();
  const rnd = random(20261201);
  const walk = walker(random(7));
  const tally: Tally = {
    requests: 0,
    withoutSignal: 0,
    tooLarge: 0,
    faults: new Map(),
    dropped: 0,
    confirmed: 0,
    relogins: 0,
    againAfterAnswer: { deliveries: 0, positions: 0 },
  };
  const seen = answersSeen(tally);
  let noSignal = false;
  const T0 = Math.floor(Date.now() / 1000) * 1000;
  let now = T0;
  /** The phone clock's error: set back for a while. */
  let clockError = 0;
  let who = Courier;

  /** The second main worker's sends that the server confirmed before it held the file. */
  const secondWorker = { at: 0, heldAt: 0, confirmedBeforeHold: 0, triggers: 0 };
  /** The phone's protected storage, as Android's keystore keeps the password across runs. */
  const keystore = new Map<string, string>();
  /** made: told the new worker's queue at once, before it holds the file. */
  const startMainWorker = async (made?: (tm: CTimeManager) => void) => {
    const storage = killedStorage(dir);
    const phone = createFakePhone({ documentsDirectory: dir, sql: storage.sql, secure: keystore });
    phone.platform.secureStorage = storage.secure(phone.platform.secureStorage);
    let alive = true;
    let holds = made === undefined;
    phone.platform.http = faultyHttp(
      server,
      rnd,
      tally,
      () => alive,
      () => noSignal,
      seen,
    );
    phone.platform.log = (line) => {
      // A killed worker's code may still run on; it takes nothing up any more.
      if (!alive) return;
      seen.log(line);
      if (line === "distanceInMeters <= 10") tally.dropped++;
      else if (line.endsWith("too large for the server")) tally.tooLarge++;
      else if (line === "Отправлено") {
        tally.confirmed++;
        if (!holds) secondWorker.confirmedBeforeHold++;
      } else if (line === "The server no longer knows the session: logging in again") tally.relogins++;
    };
    phone.clock.set(now + clockError);
    const worker = new WorkerGlobals(phone.platform, testSettings(server.url));
    made?.(worker.TimeManager);
    worker.SendToServer.requestTimeoutMs = RequestTimeoutMs;
    worker.SendToServer.PushID = "bench-push-token";
    await worker.SetupReader.CasheTable();
    if (worker.SetupReader.GetValueFromCashe("Login") === "") {
      await worker.SetupReader.SetValue("Login", who.login);
      await worker.SetupReader.SetValue("Pin", who.password);
    }
    await worker.TimeManager.RestoreQueue();
    holds = true;
    // The home page retries a failed load; so does this, until the worker has a session (without
    // signal once the signal is back).
    if (!noSignal) await logInUntilDone(worker);
    // A killed worker's files are let go of, as the system does for a process that ends.
    const kill = () => {
      alive = false;
      return phone.platform.sql.release();
    };
    return { phone, worker, tm: worker.TimeManager, storage, kill };
  };

  const logInUntilDone = async (worker: WorkerGlobals) => {
    for (let code; code !== 0;) code = await worker.SendToServer.TryToLoginAndGetUserData().catch(() => -1);
  };

  /** Logout, then another login on the same phone, as the login screen saves it. */
  const handOver = async (login: string, password: string) => {
    await main.worker.SetupReader.SetValue("Login", "");
    await main.worker.SetupReader.SetValue("Pin", "");
    await main.worker.SetupReader.SetValue("Login", login);
    await main.worker.SetupReader.SetValue("Pin", password);
    main.worker.SendToServer.SID = "";
    for (let code; code !== 0;)
      code = await main.worker.SendToServer.TryToLoginAndGetUserData().catch(() => -1);
  };

  /**
   * The alarm worker's load, answered by the server but taken up by the phone only after the main
   * worker's logout; then the courier logs in again. What of his is in the file meanwhile counts.
   */
  const logoutDuringAlarmLoad = async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = false;
    const alarmPhone = createFakePhone({ documentsDirectory: dir, secure: keystore });
    alarmPhone.platform.log = () => {};
    alarmPhone.platform.http = {
      async post(url, headers, body, signal) {
        const response = await fetchHttp.post(url, headers, body, signal);
        if (holding) await held;
        return response;
      },
    };
    const alarm = new WorkerGlobals(alarmPhone.platform, testSettings(server.url));
    alarm.SendToServer.PushID = "bench-push-token";
    await alarm.SetupReader.CasheTable();
    for (let code; code !== 0;) code = await alarm.SendToServer.TryToLoginAndGetUserData().catch(() => -1);
    holding = true;
    const load = alarm.SendToServer.UpdateCurrentState().catch(() => -1);
    // The main worker's logout, as the side menu's "Выход" makes it.
    await logOut(
      main.worker,
      () => {},
      () => {},
    );
    const rowsAtLogout = savedRows();
    release();
    const code = await load;
    // Runs after the keep that the load asked for, on the same connection.
    await alarm.KeptTrips.find(courierKey(who.login), now + clockError);
    return { code, rowsAtLogout };
  };
  /** The deliveries and positions in the file. */
  const fileRows = () => {
    const db = new DatabaseSync(join(dir, "Main.db"));
    const column = (sql: string) =>
      db
        .prepare(sql)
        .all()
        .map((row) => Number(Object.values(row)[0]));
    const rows = {
      orders: column("SELECT OrderId FROM OrdersToSend"),
      times: column("SELECT OnTime FROM Positions"),
    };
    db.close();
    return rows;
  };
  /** What the file holds: the courier's kept trip, and the rows of the queue and the buffer. */
  const savedRows = () => {
    const db = new DatabaseSync(join(dir, "Main.db"));
    const count = (sql: string, ...params: string[]) => Number(db.prepare(sql).get(...params)!.n);
    const rows = {
      keptTrips: count("SELECT COUNT(*) AS n FROM KeptTrips WHERE Courier = ?", courierKey(who.login)),
      queued: count("SELECT COUNT(*) AS n FROM OrdersToSend") + count("SELECT COUNT(*) AS n FROM Positions"),
    };
    db.close();
    return rows;
  };
  /**
   * The logout killed at its step'th call of the file or the protected storage, for each step in turn
   * until one logout goes through; after each, the main worker starts again on what it left, and the
   * courier logs in again where he was logged out. Counts how each start found him.
   */
  const killedLogouts = { steps: 0, loggedIn: 0, loggedOut: 0, leftBehind: 0 };
  const logoutKilledAtEachStep = async () => {
    for (let step = 0, done = false; !done; step++) {
      main.storage.killAt(step);
      const ended = await Promise.race([
        logOut(
          main.worker,
          () => {},
          () => {},
        ).then(() => true),
        main.storage.struck.then(() => false),
      ]);
      done = ended;
      main.kill();
      // What the next start leaves of him before its login screen: its settings read as a start reads them.
      const starting = new WorkerGlobals(
        createFakePhone({ documentsDirectory: dir, secure: keystore }).platform,
        testSettings(server.url),
      );
      await starting.SetupReader.CasheTable();
      const db = new DatabaseSync(join(dir, "Main.db"));
      const setting = (key: string) =>
        String(db.prepare("SELECT val FROM Setup WHERE key = ?").get(key)?.val);
      const left = {
        login: setting("Login"),
        pin: setting("Pin"),
        trips: Number(
          db.prepare("SELECT COUNT(*) AS n FROM KeptTrips WHERE Courier = ?").get(courierKey(who.login))!.n,
        ),
      };
      db.close();
      killedLogouts.steps++;
      if (left.login !== "") killedLogouts.loggedIn++;
      else {
        killedLogouts.loggedOut++;
        if (left.pin !== "" || (keystore.get("Pin") ?? "") !== "" || left.trips > 0)
          killedLogouts.leftBehind++;
      }
      main = await startMainWorker();
    }
  };
  const afterLogout = { alarmLoad: 0, keptTrips: 0, rowsWritten: 0, refusedDeliveries: 0 };
  let loggedOut: ReturnType<typeof savedRows> | undefined;

  server.control.injectFault({ kind: "status", status: 500, orderId: RefusedOrderId, count: 1_000_000 });
  let memoryAtStart = "";
  let main = await startMainWorker();
  let waiting: { started: ReturnType<typeof startMainWorker>; tm: CTimeManager } | undefined;
  const deliveryEvery = Math.floor(ShiftSeconds / Deliveries);
  const restartAt = new Set(
    Array.from({ length: Restarts }, (_, k) => Math.floor(((k + 1) * ShiftSeconds) / (Restarts + 1))),
  );
  const kept = new Set<number>();
  const queuedIds: number[] = [];
  let queued = 0;
  let colleagueQueued = 0;
  let positionsTaken = 0;
  let takingMs = 0;
  const started = performance.now();

  for (let second = 0; second < ShiftSeconds; second++) {
    now = T0 + second * 1000;
    if (second === ClockSetBack.at) main.phone.clock.jump((clockError = -ClockSetBack.ms));
    if (second === ClockSetBack.back) main.phone.clock.jump(-clockError + (clockError = 0));
    if (second === RefusedUntil) server.control.clearFaults();
    if (second === Handover.from) await handOver((who = Colleague).login, Colleague.password);
    if (second === Handover.back) await handOver(CourierTypedAgain, (who = Courier).password);
    if (second === ServerRestartAt) server.control.dropSessions();
    if (second === NoSignal.from) noSignal = true;
    if (second === NewerLoginsAt) {
      // Eight background pushes, each a worker that logs in, under the limit of eight a courier.
      for (let push = 0; push < 8; push++) {
        const pushWorker = new WorkerGlobals(createFakePhone().platform, testSettings(server.url));
        await pushWorker.SetupReader.SetValue("Login", who.login);
        await pushWorker.SetupReader.SetValue("Pin", who.password);
        await pushWorker.SendToServer.TryToLoginAndGetUserData().catch(() => -1);
      }
    }
    if (second === AlarmLogout.at) {
      const { code, rowsAtLogout } = await logoutDuringAlarmLoad();
      loggedOut = rowsAtLogout;
      afterLogout.alarmLoad = code;
      afterLogout.keptTrips = savedRows().keptTrips;
    }
    if (second === LogoutKilledAt) await logoutKilledAtEachStep();
    if (second === AlarmLogout.back) {
      afterLogout.rowsWritten = savedRows().queued - loggedOut!.queued;
      loggedOut = undefined;
      await handOver(who.login, who.password);
    }
    main.phone.clock.set(now + clockError);
    const { lat, lon } = walk();
    const droppedBefore = tally.dropped;
    const taking = performance.now();
    await main.tm.SetCurrentLocation(new Date(now + clockError), lat, lon);
    takingMs += performance.now() - taking;
    positionsTaken++;
    const loggedIn = main.worker.SetupReader.GetValueFromCashe("Login") !== "";
    if (tally.dropped === droppedBefore && loggedIn) kept.add((now + clockError) / 1000);
    if (second % deliveryEvery === deliveryEvery - 1 && queuedIds.length < Deliveries) {
      const id = who === Colleague ? ColleagueFirstOrderId + colleagueQueued++ : FirstOrderId + queued++;
      if (second >= FailedReloads.from && second < FailedReloads.to) {
        server.control.injectFault({
          kind: "status",
          status: 502,
          text: ReloadRefusedText,
          reqType: "GetCurierCommonData",
        });
      }
      // While logged out, the card's notice: nothing is queued.
      if (main.tm.AddOrderToSend(id, lat, lon)) queuedIds.push(id);
      else afterLogout.refusedDeliveries++;
    }
    if (second === SecondWorkerAt) {
      let tm!: CTimeManager;
      const started = startMainWorker((made) => (tm = made));
      waiting = { started, tm };
      secondWorker.at = second;
    }
    if (waiting && second % SecondWorkerTriggerEvery === 0) {
      secondWorker.triggers++;
      await waiting.tm.SendOrdersToServer();
      await waiting.tm.SendPositionsToServer();
    }
    if (restartAt.has(second)) {
      // Writes already asked for reach the file; whatever is in flight is lost with the worker.
      await main.tm.Saved();
      await main.kill();
      seen.killed(fileRows());
      if (!queuedIds.includes(OwnerlessOrderId)) {
        const db = new DatabaseSync(join(dir, "Main.db"));
        db.prepare(
          "INSERT INTO OrdersToSend (key, Login, OrderId, Lat, Lon, DeliveredTime) VALUES ('ownerless', '', ?, ?, ?, ?)",
        ).run(OwnerlessOrderId, lat, lon, now);
        db.close();
        queuedIds.push(OwnerlessOrderId);
      }
      if (waiting) {
        main = await waiting.started;
        waiting = undefined;
        secondWorker.heldAt = second;
      } else main = await startMainWorker();
    }
    if (second % 600 === 0) received.take();
    // The shift's first ten minutes warm the code and the database up; the heap is taken after them.
    if (second === WarmUpSeconds) {
      gc();
      memoryAtStart = heapMb();
    }
    await new Promise((resolve) => setImmediate(resolve));
  }

  const bufferWithoutSignal = main.tm.Positions.length;
  const bufferBytes = JSON.stringify(JSON.stringify(main.tm.Positions.map((p) => p.toJson()))).length;
  noSignal = false;
  await logInUntilDone(main.worker);
  // After the shift: the triggers go on until the courier's queue and buffer are empty; a trigger
  // that takes nothing away counts, and many of them in a row end it.
  const drain = async () => {
    let idle = 0;
    for (let trigger = 0; trigger < 100_000 && idle < 50; trigger++) {
      const { tm, worker } = main;
      const before = tm.OrdersToSend.length + tm.Positions.length;
      if (tm.IsSending) {
        await new Promise((resolve) => setTimeout(resolve, 1));
        continue;
      }
      if (tm.WaitingDeliveries(worker.SetupReader.GetValueFromCashe("Login")) > 0)
        await tm.SendOrdersToServer();
      else if (tm.Positions.length > 0) await tm.SendPositionsToServer();
      else break;
      idle = tm.OrdersToSend.length + tm.Positions.length < before ? 0 : idle + 1;
    }
  };
  await drain();
  // What the colleague left waits for her: she logs in once more at the end of the day.
  await handOver(Colleague.login, Colleague.password);
  await drain();
  await main.tm.Saved();
  const elapsedMs = performance.now() - started;
  const push = await startWithPushStreamsFull(server, main.phone, main.worker, Colleague.login);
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
  const rawDeliveries = received.raw.deliveries;
  const reloadRefusedTwice = received.afterRefusedReload;
  const lostDeliveries = queuedIds.filter((id) => !firstSeen.includes(id));
  // A delivery the server answered without taking goes behind the others: count those overtaken.
  const overtaken = firstSeen.filter((id, i) =>
    firstSeen.slice(i + 1).some((later) => later < id && later >= FirstOrderId),
  ).length;
  const refusedAt = firstSeen.indexOf(RefusedOrderId);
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
    `along the way: the phone handed to another courier at ${Handover.from / 3600} h (${colleagueQueued} deliveries of ` +
      `hers) and back at ${(Handover.back / 3600).toFixed(2)} h under "${CourierTypedAgain}"; order ${RefusedOrderId} ` +
      `refused by the server until ${RefusedUntil / 3600} h (received ${refusedAt >= 0 ? "after it" : "NEVER"}); ` +
      `the phone's clock ${ClockSetBack.ms / 3600_000} h behind from ${ClockSetBack.at / 3600} h to ` +
      `${ClockSetBack.back / 3600} h; proxy pages and a captive portal's plain text holding "oki" among the faults`,
  );
  console.log(
    `requests: ${tally.requests}, faulted ${faulted} (${((100 * faulted) / tally.requests).toFixed(1)} %): ${kinds}`,
  );
  console.log(
    `deliveries: queued ${queuedIds.length}, confirmed ${tally.confirmed}; received by the server ${firstSeen.length} ` +
      `distinct (${overtaken} ahead of an earlier one the server answered without taking), ` +
      `lost ${lostDeliveries.length}, repeats ${repeats(rawDeliveries)} in what it read ` +
      `(${repeats(received.deliveries)} taken), of them sent although the answer had reached the phone ` +
      `${tally.againAfterAnswer.deliveries}`,
  );
  console.log(
    `state reloads refused (502) after a delivery the server took, from ${FailedReloads.from / 3600} h to ` +
      `${FailedReloads.to / 3600} h: ${received.reloadRefused.size}; read again after it ${reloadRefusedTwice}`,
  );
  console.log(
    `positions: taken ${positionsTaken}, kept ${kept.size}, received by the server ${receivedPositions.size} distinct, ` +
      `lost ${lost.length}, repeats ${repeats(received.raw.positions)} in what it read ` +
      `(${repeats(received.positions)} taken), of them sent although the answer had reached the phone ` +
      `${tally.againAfterAnswer.positions}`,
  );
  console.log(
    `no signal from ${NoSignal.from / 3600} h to ${NoSignal.to / 3600} h (${tally.withoutSignal} requests stayed on ` +
      `the phone): a buffer of ${bufferWithoutSignal} positions, ${bufferBytes} bytes of argument alone, the server ` +
      `taking bodies of ${ServerBodyLimit / 1024} KiB; uploads it refused as too large ${tally.tooLarge}`,
  );
  console.log(
    `push: a start with the server's streams full: its stream refused ${push.refused} times; once one was freed, ` +
      `the server had the courier's new token after ${push.afterMs === undefined ? "NEVER (" + PushWaitMs / 1000 + " s)" : (push.afterMs / 1000).toFixed(1) + " s"}`,
  );
  if (lost.length > 0) {
    console.log(
      `  of the lost: ${lostToPages} went out in uploads answered with an HTML page (as a captive portal or ` +
        `proxy gives), which the position upload counts as taken; ${lost.length - lostToPages} otherwise`,
    );
  }
  console.log(
    `forgotten sessions: the server restarted at ${(ServerRestartAt / 3600).toFixed(2)} h, eight newer logins at ` +
      `${(NewerLoginsAt / 3600).toFixed(2)} h; new logins of the main worker for a session the server no longer knew: ` +
      `${tally.relogins}`,
  );
  console.log(
    `logout at ${AlarmLogout.at / 3600} h during the alarm worker's load, back ${(AlarmLogout.back - AlarmLogout.at) / 60} ` +
      `minutes later (the alarm's load gave ${afterLogout.alarmLoad}): his kept trips left after it ${afterLogout.keptTrips}, rows written while logged out ` +
      `${afterLogout.rowsWritten}, deliveries refused meanwhile ${afterLogout.refusedDeliveries}; a delivery row ` +
      `without a courier found at a restart: received ${firstSeen.includes(OwnerlessOrderId) ? "yes" : "NO"}`,
  );
  console.log(
    `a second main worker on the same folder from ${(secondWorker.at / 3600).toFixed(2)} h, its triggers fired ` +
      `${secondWorker.triggers} times while it waited; it held the file after the first one's end at ` +
      `${(secondWorker.heldAt / 3600).toFixed(2)} h; deliveries it sent before: ${secondWorker.confirmedBeforeHold}`,
  );
  console.log(
    `logout killed at each of its ${killedLogouts.steps - 1} steps and once after its last, at ` +
      `${(LogoutKilledAt / 3600).toFixed(2)} h: the next start found him logged in ${killedLogouts.loggedIn} times, ` +
      `logged out ${killedLogouts.loggedOut} times, of which with his password or kept trip left ${killedLogouts.leftBehind}`,
  );
  console.log(`left in Main.db: ${left.deliveries} deliveries, ${left.positions} positions`);
  console.log(
    `cost: SetCurrentLocation ${((takingMs * 1000) / positionsTaken).toFixed(1)} µs per position; ` +
      `${((elapsedMs * 1000) / positionsTaken).toFixed(1)} µs per position in all ` +
      `(wall time ${(elapsedMs / 1000).toFixed(1)} s for the shift with uploads, deliveries, database writes, ` +
      `faults and the demo back-end in the same process)`,
  );
  console.log(
    `memory: ${memoryAtStart} after the first ${WarmUpSeconds / 60} minutes, ${memoryAtEnd} at end`,
  );
  removeDocumentsDirectories();
}

/**
 * A start of the page while another phone holds the server's only push stream: the application's
 * push set-up with the browser's push stand-in, then the stream freed. How long until the server
 * has the courier's new token.
 */
async function startWithPushStreamsFull(
  server: DemoServer,
  phone: FakePhone,
  worker: WorkerGlobals,
  login: string,
) {
  const other = await new Promise<http.IncomingMessage>((resolve, reject) =>
    http.get(server.url + "push-events?token=other-phone", resolve).on("error", reject),
  );
  const stored = new Map<string, string>();
  const browser = {
    EventSource: NodeEventSource,
    window: globalThis,
    document: { visibilityState: "visible" },
    localStorage: {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => stored.set(k, v),
    },
  };
  Object.assign(globalThis, browser);
  let refused = 0;
  const log = phone.platform.log;
  phone.platform.log = (line) => {
    if (line.startsWith("push stream ended after 0 ms")) refused++;
    log(line);
  };
  phone.platform.push = createWebPush(server.url, phone.platform.log, Promise.resolve());
  await phone.platform.push.initialize();
  await setupPush(worker, () => worker.SendToServer.TryToLoginAndGetUserData());
  await worker.SendToServer.UpdateCurrentState();
  const token = () => server.control.courier(login)?.pushToken ?? "";
  const before = token();
  other.destroy();
  const freed = performance.now();
  while (token() === before && performance.now() - freed < PushWaitMs) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const afterMs = token() === before ? undefined : performance.now() - freed;
  NodeEventSource.closeAll();
  // The benchmarks after this one run in the same process.
  for (const name of Object.keys(browser)) Reflect.deleteProperty(globalThis, name);
  return { refused, afterMs };
}

/** The browser's EventSource as far as the push stand-in uses it: one stream, its events, close. */
class NodeEventSource {
  static #open = new Set<NodeEventSource>();
  readonly #listeners = new Map<string, ((event: { data: string }) => void)[]>();
  readonly #abort = new AbortController();

  constructor(url: string) {
    NodeEventSource.#open.add(this);
    void this.#read(url);
  }

  static closeAll(): void {
    for (const source of NodeEventSource.#open) source.close();
  }

  addEventListener(type: string, listener: (event: { data: string }) => void): void {
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }

  close(): void {
    NodeEventSource.#open.delete(this);
    this.#abort.abort();
  }

  #emit(type: string, data = ""): void {
    for (const listener of this.#listeners.get(type) ?? []) listener({ data });
  }

  async #read(url: string): Promise<void> {
    try {
      const response = await fetch(url, { signal: this.#abort.signal });
      if (response.status !== 200 || !response.body) throw new Error("stream refused: " + response.status);
      this.#emit("open");
      let text = "";
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      for (let read = await reader.read(); !read.done; read = await reader.read()) {
        text += read.value;
        for (let end = text.indexOf("\n\n"); end >= 0; end = text.indexOf("\n\n")) {
          const lines = text.slice(0, end).split("\n");
          text = text.slice(end + 2);
          const field = (name: string) =>
            lines.find((l) => l.startsWith(name + ": "))?.slice(name.length + 2);
          const event = field("event");
          if (event) this.#emit(event, field("data") ?? "");
        }
      }
      throw new Error("stream ended");
    } catch {
      if (!this.#abort.signal.aborted) this.#emit("error");
    }
  }
}

if (import.meta.main) await run();
