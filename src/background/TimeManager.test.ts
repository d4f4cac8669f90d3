/*
 * Drives a worker's time manager against a demo server and a real SQLite file, and checks how
 * confirmed deliveries and track positions are queued, sent, kept and given to their courier. A
 * test typically builds a logged-in worker with a set clock, makes the server fail or holds a
 * request, triggers a send and waits until sends and writes have ended. It then compares three
 * views: the server's log, the lists in memory and the rows in "Main.db". Restarts are played by
 * building another worker on the same folder. The server's faults and log are shared state that
 * steps clear, so expected lists count from the last clearing.
 */
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { describe, expect, it, vi } from "vitest";
import { eventually } from "../testing/eventually.ts";
import type { FaultSpec } from "../../server/app.ts";
import { newDocumentsDirectory } from "../platform/fake.ts";
import { createNodeSqlService } from "../platform/sql/node.ts";
import type { SqlService } from "../platform/types.ts";
import { EarthRadiusMeters } from "../platform/distance.ts";
import {
  loggedInWorker,
  MailCourier,
  newWorker,
  PhoneCourier,
  saveLogin,
  withDemoServer,
} from "../testing/demoWorker.ts";
import { TCurierOrderToDeliver } from "../Protocol/Types.ts";
import { statusText } from "../screens/Orders/OrderTexts.ts";
import type { CTimeManager } from "./TimeManager.ts";
import { MaxTrackBodyBytes, RequestTimeoutMs } from "../Protocol/SendToServer.ts";
import type { DemoServer } from "../../server/app.ts";

/**
 * Faults injected through its control stay in force until their count is used up or they are
 * cleared, so the order of injecting, triggering and clearing decides what a test sees.
 */
const server = withDemoServer();

/**
 * Months count from 0 here, so 11 is December. The moment is a whole second: T0 / 1000 is an
 * integer, and the offsets in the expectations come out whole.
 */
const T0 = Date.UTC(2026, 11, 1, 9, 0, 0);
const Moscow = { lat: 55.75, lon: 37.6 };
// On the equator a step north of d metres comes out as exactly d metres in doubles.
const Equator = { lat: 0, lon: 37.6 };
/**
 * The distance over the radius is an angle in radians, turned into degrees. The longitude stays,
 * so the step runs along a meridian and needs no correction for the latitude.
 */
const north = (from: { lat: number; lon: number }, meters: number) => ({
  lat: from.lat + (meters / EarthRadiusMeters) * (180 / Math.PI),
  lon: from.lon,
});

/** The main worker of a phone whose documents folder is dir, logged in, its clock at T0. */
async function mainWorker(dir = newDocumentsDirectory()) {
  // Two calls with the same dir give two workers over one file, which is how restarts and a second
  // tab are played.
  const made = await loggedInWorker(server, { documentsDirectory: dir });
  made.phone.clock.set(T0);
  // A request that the server leaves hanging ends after 300 ms, so tests with a "hang" fault go on
  // soon. holdRequests replaces this limit.
  made.worker.SendToServer.requestTimeoutMs = 300;
  return { ...made, dir, tm: made.worker.TimeManager };
}

/**
 * Holds the worker's requests of one kind until the test lets them go, so that what happens while
 * one is under way is the test's choice and not a race with the machine's load.
 */
function holdRequests(made: Awaited<ReturnType<typeof mainWorker>>, reqType: string) {
  // With the 300 ms of mainWorker a held request could run into its time limit while the test is
  // still at work, and would then fail instead of waiting.
  made.worker.SendToServer.requestTimeoutMs = RequestTimeoutMs;
  const http = made.phone.platform.http;
  // The promise's executor runs at once, so release is assigned before it is returned; the "!"
  // tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  made.phone.platform.http = {
    async post(url, headers, body, signal) {
      // The kind is found in the text of the JSON body, so this depends on the envelope being
      // written without spaces around the colon.
      if (new TextDecoder().decode(body).includes(`"ReqType":"${reqType}"`)) {
        // Counted before the wait: held() reaching 1 tells the test that the request is under way
        // and has not yet gone to the server.
        held++;
        // Once released, the promise stays resolved: later requests of this kind are still counted
        // but pass without waiting.
        await released;
      }
      // http is the service taken before the replacement above; calling platform.http here would
      // call this function again.
      return http.post(url, headers, body, signal);
    },
  };
  // held is handed out as a function, since the number itself would be copied at this moment and
  // stay 0.
  return { release, held: () => held };
}

/** Waits until the writes and the send that the last operations started have ended. */
async function settled(tm: CTimeManager) {
  // The order matters: first the writes already asked for, then the end of the send, then the
  // writes which that end has asked for, such as deleting the rows of what the server took.
  await tm.Saved();
  await eventually(() => expect(tm.IsSending).toBe(false));
  await tm.Saved();
}

/** Queues deliveries while the server cannot be reached; their own sends fail. */
async function queueOffline(tm: CTimeManager, orderIds: number[]) {
  // The count only has to exceed the number of requests made here, so that none gets through
  // before the faults are cleared.
  server.control.injectFault({ kind: "refuse", count: 1000 });
  // Adding an order also triggers a send. A refused connection is no answer from the server, so
  // the failing order keeps its place and the queue stays in the order of orderIds.
  for (const id of orderIds) tm.AddOrderToSend(id, Moscow.lat, Moscow.lon);
  await settled(tm);
  // Both are cleared, so what a test reads from the log afterwards leaves out the login and the
  // failed tries made up to here.
  server.control.clearFaults();
  server.control.clearLog();
}

const delivered = () => server.control.log().deliveries.map((d) => d.orderId);
const queued = (tm: CTimeManager) => tm.OrdersToSend.map((e) => e.OrderId);
/**
 * One inner list per upload, each time given in seconds after T0: [[0, 61]] is one upload of two
 * positions, [[0], [61]] would be two.
 */
const tracked = () => server.control.log().tracks.map((t) => t.positions.map((p) => p.OnTime - T0 / 1000));
const buffered = (tm: CTimeManager) => tm.Positions.map((p) => p.OnTime! - T0 / 1000);

/** Hands a position taken s seconds after T0, with the phone's clock at that moment. */
async function positionAt(
  made: Awaited<ReturnType<typeof mainWorker>>,
  s: number,
  at: { lat: number; lon: number },
) {
  // The clock and the position's own time move together, since the age of the buffer is judged
  // when a position arrives. An upload it starts may still be running afterwards; settled waits
  // for that.
  made.phone.clock.set(T0 + s * 1000);
  await made.tm.SetCurrentLocation(new Date(T0 + s * 1000), at.lat, at.lon);
}

const apiTypes = () => server.control.log().envelopes.map((e) => e.ReqType);

/** The couriers of a saved list's rows, as the file holds them. */
function rowsOf(dir: string, table: "OrdersToSend" | "Positions"): string[] {
  // Reads the file through a connection of its own, past the worker, so a row counts here only
  // once it has really been written.
  const db = new DatabaseSync(join(dir, "Main.db"));
  try {
    return db
      .prepare(`SELECT Login FROM ${table} ORDER BY seq`)
      .all()
      .map((r) => String(r.Login));
  } finally {
    // Closed even if the query throws, so that no connection to the file is left open for the
    // workers that use it next.
    db.close();
  }
}

/**
 * What the file holds beside the rows: its tables, its schema version and the keys of the
 * settings, to show that the saved lists leave the settings table and the version alone.
 */
function tablesOf(dir: string) {
  const db = new DatabaseSync(join(dir, "Main.db"));
  try {
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    const version = db.prepare("PRAGMA user_version").get();
    const setup = db.prepare("SELECT key FROM Setup ORDER BY key").all();
    return {
      names: names.map((r) => r.name),
      version: version?.user_version,
      setup: setup.map((r) => r.key),
    };
  } finally {
    db.close();
  }
}

describe("the delivery queue", () => {
  it("sends deliveries made offline one per trigger, oldest first, and redraws the page after each", async () => {
    const { tm, worker } = await mainWorker();
    const redraws: number[] = [];
    // The page is redrawn by calling GotoNewPath with the current RouteID, so each redraw adds a 3
    // to the list.
    worker.GlobalVals.SetFormValue("RouteID", 3);
    worker.GlobalVals.SetFormValue("GotoNewPath", (route) => redraws.push(route));
    await queueOffline(tm, [50101, 50102]);
    expect(queued(tm)).toEqual([50101, 50102]);
    // The failed sends of queueOffline must not redraw: nothing on the page has changed.
    expect(redraws).toEqual([]);

    await tm.SendOrdersToServer();
    // One trigger sends one delivery, although two are waiting: 50101 goes, 50102 stays, and the
    // page is redrawn once.
    expect([delivered(), queued(tm), redraws]).toEqual([[50101], [50102], [3]]);

    await tm.SendOrdersToServer();
    expect([delivered(), queued(tm), redraws]).toEqual([[50101, 50102], [], [3, 3]]);
    // The server gets whole seconds, while the queue's table keeps the time in milliseconds.
    expect(server.control.log().deliveries.every((d) => d.wellFormed && d.time === T0 / 1000)).toBe(true);
  });

  /** behind: the server answered the delivery's post without taking it, so it goes behind the others. */
  const failures: { name: string; fault: FaultSpec; received: number; behind: boolean }[] = [
    {
      name: "an error status",
      fault: { kind: "status", reqType: "CurierDeliverOrder", apply: true },
      received: 1,
      behind: true,
    },
    {
      name: "an answer that is not JSON",
      fault: { kind: "notJson", reqType: "CurierDeliverOrder" },
      received: 0,
      behind: true,
    },
    {
      name: "a hang past the time limit",
      fault: { kind: "hang", reqType: "CurierDeliverOrder" },
      received: 0,
      behind: false,
    },
  ];
  // The cases differ in whether the server answered. An answer that does not take the order moves
  // it to the end, so that it cannot block the rest; without an answer it stays first.
  it.each(failures)(
    "a delivery that fails with $name stays queued (behind the others: $behind), and nothing is lost",
    async (c) => {
      const { tm } = await mainWorker();
      await queueOffline(tm, [50101, 50102, 50103]);
      // Only the first try fails; count: 1 leaves the following triggers to a working server.
      server.control.injectFault({ ...c.fault, count: 1 });

      await tm.SendOrdersToServer();
      const order = c.behind ? [50102, 50103, 50101] : [50101, 50102, 50103];
      expect(queued(tm)).toEqual(order);
      // In the "error status" case the server applies the delivery and still answers with an
      // error, so it has received 50101 once, although the phone must count it as not sent.
      expect(delivered()).toEqual(Array(c.received).fill(50101));
      expect(tm.IsSending).toBe(false);

      // Three orders wait and a trigger sends one, so three triggers empty the queue.
      for (let trigger = 0; trigger < 3; trigger++) await tm.SendOrdersToServer();
      expect(queued(tm)).toEqual([]);
      // What arrived during the failing try is cut off first. After the error status the server
      // has 50101 twice in all: an order is repeated rather than lost.
      expect(delivered().slice(c.received)).toEqual(order);
    },
  );

  // A taken delivery is followed by a reload of the courier's data. The two steps must be judged
  // apart: if the reload's failure counted as the delivery's, the order would be sent twice.
  it.each<[string, FaultSpec]>([
    ["gets no answer", { kind: "reset", reqType: "GetCurierCommonData" }],
    ["gets a 502", { kind: "status", status: 502, reqType: "GetCurierCommonData" }],
  ])("a delivery the server took is not sent again when the reload after it %s", async (_name, fault) => {
    const { tm, dir } = await mainWorker();
    await queueOffline(tm, [50101, 50102]);
    server.control.injectFault(fault);

    await tm.SendOrdersToServer();
    // 50101 is gone from the queue as soon as the server has taken it, whatever became of the
    // reload.
    expect(queued(tm)).toEqual([50102]);
    await tm.SendOrdersToServer();
    // The queue is empty by now; this further trigger would bring to light an order put back by
    // mistake.
    await tm.SendOrdersToServer();
    // Counts the requests as they arrived, not only the deliveries recorded. The order's number is
    // the first field of AdditionalData, before the first "|".
    const received = server.control.log().envelopes.filter((e) => e.ReqType === "CurierDeliverOrder");
    expect(received.map((e) => e.AdditionalData?.split("|")[0])).toEqual(["50101", "50102"]);
    expect([queued(tm), delivered()]).toEqual([[], [50101, 50102]]);
    await tm.Saved();
    // The rows must be gone too, or a restart would load the orders and send them again.
    expect(rowsOf(dir, "OrdersToSend")).toEqual([]);
  });

  it("an order the server keeps refusing blocks no other; it stays queued and its card says so", async () => {
    const { tm } = await mainWorker();
    await queueOffline(tm, [50101, 50102, 50103]);
    server.control.injectFault({ kind: "status", status: 500, orderId: 50101, count: 1000 });

    // The five triggers in turn: 50101 is refused and goes to the end, 50102 is taken, 50103 is
    // taken, then 50101 is tried and refused twice more.
    for (let trigger = 0; trigger < 5; trigger++) await tm.SendOrdersToServer();
    expect(delivered()).toEqual([50102, 50103]);
    expect(queued(tm)).toEqual([50101]);
    expect(tm.OrdersToSend[0].NotAccepted).toBe(true);
    // The card's text comes from the order's number together with the queue, so an order with
    // nothing but its number is enough.
    const order = Object.assign(new TCurierOrderToDeliver(), { OrderId: 50101 });
    expect(statusText(order, tm.OrdersToSend, T0)).toBe("Сервер пока не принял доставку, пробуем снова...");

    server.control.clearFaults();
    await tm.SendOrdersToServer();
    // 50101 arrives last, after the two it let pass.
    expect([queued(tm), delivered()]).toEqual([[], [50102, 50103, 50101]]);
  });

  it("queues an order confirmed twice once, and the server receives it once", async () => {
    const { tm } = await mainWorker();
    // The second confirmation finds the order still waiting and adds no entry.
    await queueOffline(tm, [50101, 50101]);
    expect(queued(tm)).toEqual([50101]);
    await tm.SendOrdersToServer();
    await tm.SendOrdersToServer();
    expect([delivered(), queued(tm)]).toEqual([[50101], []]);
  });

  it("with a session the server forgot keeps the delivery at its place, logs in, and sends it next", async () => {
    const { tm } = await mainWorker();
    await queueOffline(tm, [50101, 50102]);
    server.control.dropSessions();
    // This trigger is spent on the new login: the delivery meets the forgotten session, the worker
    // logs in, and the order waits for the next trigger.
    await tm.SendOrdersToServer();
    expect([queued(tm), delivered()]).toEqual([[50101, 50102], []]);
    // A lost session says nothing about the order itself, so it is neither marked as refused nor
    // moved behind 50102.
    expect(tm.OrdersToSend[0].NotAccepted).toBe(false);
    // queueOffline emptied the log, so the single entry is the login made during this send.
    expect(server.control.log().logins.map((l) => l.ok)).toEqual([true]);
    await tm.SendOrdersToServer();
    expect([queued(tm), delivered()]).toEqual([[50102], [50101]]);
  });

  it("met by a forgotten session that a screen's load replaces meanwhile: no refusal, it keeps its place", async () => {
    const made = await mainWorker();
    await queueOffline(made.tm, [50101, 50102]);
    server.control.dropSessions();
    const delivery = holdRequests(made, "CurierDeliverOrder");
    const send = made.tm.SendOrdersToServer();
    // The delivery has to be on its way with the old session before the load below replaces it;
    // otherwise it would simply go out with the new one.
    await eventually(() => expect(delivery.held()).toBe(1));
    // The load finds the session forgotten and logs in again, so when the delivery's answer comes,
    // the worker's session is no longer the one the delivery was sent with.
    expect(await made.worker.SendToServer.UpdateCurrentState()).toBe(0);
    delivery.release();
    await send;
    // The answer concerns the old session, so it must not be read as a refusal: the order stays
    // first and unmarked.
    expect(made.tm.OrdersToSend.map((e) => [e.OrderId, e.NotAccepted])).toEqual([
      [50101, false],
      [50102, false],
    ]);
    await made.tm.SendOrdersToServer();
    expect([queued(made.tm), delivered()]).toEqual([[50102], [50101]]);
  });

  it("holds the file alone: a second main worker on the same folder waits, and sends nothing twice", async () => {
    const first = await mainWorker();
    // Restoring takes hold of the file for this worker, and that hold is what the second one waits
    // for.
    await first.tm.RestoreQueue();
    await queueOffline(first.tm, [50101, 50102]);

    const second = await mainWorker(first.dir);
    let restored = false;
    // Not awaited, as it cannot end while the first worker holds the file; the flag shows whether
    // it has.
    const restoring = second.tm.RestoreQueue().then(() => (restored = true));
    await first.tm.SendOrdersToServer();
    await second.tm.SendOrdersToServer();
    await first.tm.Saved();
    // Had the second worker read the file already, both would have 50101 queued and it could go
    // out twice.
    expect([restored, queued(second.tm), delivered()]).toEqual([false, [], [50101]]);
    // Its own delivery, confirmed while it waits, is in the file and in its queue: once in the queue.
    await queueOffline(second.tm, [50104]);

    // The first one ends (moved to another tab, or killed) with 50102 unsent: the second takes it up.
    await first.tm.Stop();
    // A stopped worker takes no more orders: the false tells the caller that the delivery is not
    // queued here.
    expect(first.tm.AddOrderToSend(50103, Moscow.lat, Moscow.lon)).toBe(false);
    // Giving up the file is what lets the second worker's restore go on.
    await first.phone.platform.sql.release();
    await restoring;
    // 50102 comes from the file and stands before 50104, which was written later; 50104 is in the
    // file and in memory and must appear once.
    expect(queued(second.tm)).toEqual([50102, 50104]);
    await second.tm.SendOrdersToServer();
    // The stopped worker still has 50102 in memory; its trigger must send nothing, or the order
    // would arrive twice. 50101 is missing from the list below because queueOffline cleared the
    // log.
    await first.tm.SendOrdersToServer();
    await second.tm.SendOrdersToServer();
    expect(delivered()).toEqual([50102, 50104]);
  });

  it("survives a restart: a new main worker on the same database sends what the old one left", async () => {
    const first = await mainWorker();
    // 1234 ms past T0, so that the time of delivery can be told from T0 itself and its rounding to
    // seconds shows.
    first.phone.clock.set(T0 + 1234);
    await queueOffline(first.tm, [50101, 50102]);

    const second = await mainWorker(first.dir);
    // A new worker starts with an empty queue; the rows are read only by RestoreQueue.
    expect(queued(second.tm)).toEqual([]);
    await second.tm.RestoreQueue();
    // Restoring again must not double the entries, as the comparison with the first worker's queue
    // shows.
    await second.tm.RestoreQueue();
    expect(second.tm.OrdersToSend).toEqual(first.tm.OrdersToSend);
    await second.tm.SendOrdersToServer();
    await second.tm.Saved();
    expect(delivered()).toEqual([50101]);
    // The order keeps the time at which it was confirmed, T0 + 1234 ms, sent as 1 second after T0,
    // although the second worker's clock stands at T0.
    expect(server.control.log().deliveries[0].time).toBe(T0 / 1000 + 1);

    // The second worker has restored and so holds the file; the third one's restore would wait for
    // it.
    await second.phone.platform.sql.release();
    const third = await mainWorker(first.dir);
    await third.tm.RestoreQueue();
    expect(queued(third.tm)).toEqual([50102]);
    // SQLite makes sqlite_sequence itself for tables with AUTOINCREMENT.
    expect(tablesOf(first.dir)).toEqual({
      names: ["KeptTrips", "OrdersToSend", "Positions", "Setup", "sqlite_sequence"],
      version: 1,
      setup: ["Login", "Pin"],
    });
  });
});

describe("one send at a time", () => {
  it("a trigger of either kind while a delivery is being sent does nothing", async () => {
    const made = await mainWorker();
    const { tm } = made;
    await positionAt(made, 0, Moscow);
    await queueOffline(tm, [50101, 50102]);
    const hold = holdRequests(made, "CurierDeliverOrder");

    const sending = tm.SendOrdersToServer();
    // Set before the first wait inside the send, so a trigger in the same turn already finds it
    // and leaves.
    expect(tm.IsSending).toBe(true);
    // Both return without sending while the first send is still held; if either waited its turn
    // instead, this line would not end, as the release comes later.
    await Promise.all([tm.SendOrdersToServer(), tm.SendPositionsToServer()]);
    await eventually(() => expect(hold.held()).toBe(1));
    hold.release();
    await sending;
    // 50102 and the position wait for a later trigger; the end of the running send does not start
    // another.
    expect([delivered(), queued(tm), tracked(), buffered(tm)]).toEqual([[50101], [50102], [], [0]]);
  });

  it("a position that starts an upload triggers the waiting deliveries once the upload has ended", async () => {
    const made = await mainWorker();
    await positionAt(made, 0, Moscow);
    await queueOffline(made.tm, [50101]);
    // At 61 s the oldest position is over a minute old, so the upload starts; the delivery queue
    // follows when it has ended, as the two never run together.
    await positionAt(made, 61, north(Moscow, 50));
    await settled(made.tm);
    expect([tracked(), delivered(), queued(made.tm)]).toEqual([[[0, 61]], [50101], []]);
  });

  it("a delivery queued while positions are uploaded waits for a later trigger", async () => {
    const made = await mainWorker();
    const { tm } = made;
    await positionAt(made, 0, Moscow);
    const hold = holdRequests(made, "CurierTracking");

    // Started directly and not by an arriving position, so no trigger for the deliveries follows
    // its end.
    const uploading = tm.SendPositionsToServer();
    await eventually(() => expect(hold.held()).toBe(1));
    // The order is queued, but its own trigger finds the upload running and does nothing.
    tm.AddOrderToSend(50101, Moscow.lat, Moscow.lon);
    await tm.Saved();
    hold.release();
    await uploading;
    await settled(tm);
    expect([tracked(), delivered(), queued(tm)]).toEqual([[[0]], [], [50101]]);

    await tm.SendOrdersToServer();
    expect(delivered()).toEqual([50101]);
  });
});

describe("position tracking", () => {
  it("keeps the first position, then only those beyond 10.0 m of the last kept one", async () => {
    const made = await mainWorker();
    // The distance is taken from the last kept position, not the last seen. 16 m is 5.5 m from the
    // kept 10.5 and is dropped; 21.5 m is 11 m from it and is kept, though only 5.5 m from the
    // dropped one. Exactly 10 m is not enough.
    const cases: [seconds: number, at: { lat: number; lon: number }, kept: boolean][] = [
      [0, Equator, true],
      [1, north(Equator, 10.0), false],
      [2, north(Equator, 6), false],
      [3, north(Equator, 10.5), true],
      [4, north(Equator, 16), false],
      [5, north(Equator, 21.5), true],
    ];
    const expected: number[] = [];
    for (const [seconds, at, kept] of cases) {
      await positionAt(made, seconds, at);
      if (kept) expected.push(seconds);
      expect(buffered(made.tm)).toEqual(expected);
    }
    // One line for each of the three dropped positions.
    expect(made.phone.logs.filter((l) => l === "distanceInMeters <= 10")).toHaveLength(3);
  });

  it("uploads once the oldest position is a whole minute old; after that the next one is kept anyway", async () => {
    const made = await mainWorker();
    await positionAt(made, 0, Moscow);
    await positionAt(made, 30, north(Moscow, 50));
    // Stamped as second 59 after rounding, and 50 m from the previous one, so it is kept; the
    // oldest is not yet a minute old, so nothing goes out.
    await positionAt(made, 59.4, Moscow);
    await settled(made.tm);
    expect(tracked()).toEqual([]);

    await positionAt(made, 60, Moscow); // standing: dropped, but it triggers the upload
    await settled(made.tm);
    expect([tracked(), buffered(made.tm)]).toEqual([[[0, 30, 59]], []]);
    expect(server.control.log().tracks[0].wellFormed).toBe(true);

    // The same place as before, yet kept: the upload emptied the buffer, and with no kept position
    // there is nothing to measure from.
    await positionAt(made, 61, Moscow);
    expect(buffered(made.tm)).toEqual([61]);
  });

  // fail prepares the fault and returns what ends the upload, so that a position can arrive while
  // the batch is out of the buffer.
  const failedUploads: { name: string; fail(made: Awaited<ReturnType<typeof mainWorker>>): () => void }[] = [
    {
      name: "does not complete with 0",
      fail() {
        server.control.injectFault({ kind: "hang", reqType: "CurierTracking" });
        // Nothing to release: the hanging request ends by itself at the 300 ms limit.
        return () => {};
      },
    },
    {
      name: "raises an error",
      fail(made) {
        let release: (error: Error) => void = () => {};
        // With the version no longer known, the upload has to ask for the package information,
        // which hangs until the returned function rejects it. The upload thus fails by an
        // exception and not by a code.
        made.worker.SendToServer.AppVersion = undefined;
        made.phone.platform.appInfo = {
          getPackageInfo: () => new Promise((_, reject) => (release = reject)),
        };
        return () => release(new Error("package information unavailable"));
      },
    },
  ];
  it.each(failedUploads)(
    "puts a batch whose upload $name back after a position that arrived meanwhile",
    async ({ fail }) => {
      const made = await mainWorker();
      await positionAt(made, 0, Moscow);
      await positionAt(made, 30, north(Moscow, 50));
      const release = fail(made);

      const uploading = made.tm.SendPositionsToServer();
      // The batch of 0 and 30 is out with the upload, so this one enters an empty buffer.
      await positionAt(made, 40, north(Moscow, 100));
      release();
      await uploading;
      // The returned batch goes to the end, which is why 40 stands first.
      expect(buffered(made.tm)).toEqual([40, 0, 30]);

      await made.tm.Saved();
      const restarted = await mainWorker(made.dir);
      await restarted.tm.RestoreQueue();
      // Sorted, since the file need not have the order in memory. sort() without a function
      // compares as text, which gives the right order for 0, 30 and 40.
      expect(buffered(restarted.tm).sort()).toEqual([0, 30, 40]);
    },
  );

  it("a batch the server took just as the courier logged out is not sent again when he is back", async () => {
    const made = await mainWorker();
    await positionAt(made, 0, Moscow);
    await positionAt(made, 30, north(Moscow, 50));
    const upload = holdRequests(made, "CurierTracking");
    const uploading = made.tm.SendPositionsToServer();
    await eventually(() => expect(upload.held()).toBe(1));
    // The courier logs out while the batch is at the server's door: it arrives under his session,
    // but the answer finds nobody logged in.
    await saveLogin(made.worker, "", "");
    upload.release();
    await uploading;
    expect(tracked()).toEqual([[0, 30]]);

    await saveLogin(made.worker, PhoneCourier.login, PhoneCourier.password);
    expect(await made.worker.SendToServer.TryToLoginAndGetUserData()).toBe(0);
    await positionAt(made, 130, north(Moscow, 100));
    await made.tm.SendPositionsToServer();
    await settled(made.tm);
    // The second upload carries only the new position: the answer of the first made the worker
    // forget the batch even without a courier logged in.
    expect(tracked()).toEqual([[0, 30], [130]]);
    expect(rowsOf(made.dir, "Positions")).toEqual([]);
  });

  it("keeps the buffer across a restart and forgets only what the server took", async () => {
    const first = await mainWorker();
    server.control.injectFault({ kind: "refuse", count: 1000 });
    await positionAt(first, 0, Moscow);
    await positionAt(first, 70, north(Moscow, 50)); // due, but the upload fails
    await settled(first.tm);
    server.control.clearFaults();
    expect(buffered(first.tm)).toEqual([0, 70]);

    const second = await mainWorker(first.dir);
    await second.tm.RestoreQueue();
    // Compares the whole entries, with coordinates and courier, and not just their times.
    expect(second.tm.Positions).toEqual(first.tm.Positions);
    // The restored position at 0 is 80 s old by now, so this arrival makes the buffer due at once.
    await positionAt(second, 80, north(Moscow, 100));
    await settled(second.tm);
    expect(tracked()).toEqual([[0, 70, 80]]);

    await second.phone.platform.sql.release();
    const third = await mainWorker(first.dir);
    await third.tm.RestoreQueue();
    expect(buffered(third.tm)).toEqual([]);
  });

  // Neither answer confirms the track. The second even has status 200, so the status alone must
  // not count as taken.
  it.each<[string, () => void]>([
    ["a session the server forgot", () => server.control.dropSessions()],
    [
      "a plain-text page asking for cookies, status 200",
      () =>
        server.control.injectFault({
          kind: "status",
          status: 200,
          text: "Please enable cookies",
          reqType: "CurierTracking",
        }),
    ],
  ])(
    "a batch met by %s is not taken: kept, in the file too, and sent with the next upload",
    async (_, fault) => {
      const made = await mainWorker();
      await positionAt(made, 0, Moscow);
      fault();
      await positionAt(made, 61, north(Moscow, 50));
      await settled(made.tm);
      expect([tracked(), buffered(made.tm)]).toEqual([[], [0, 61]]);
      // The rows stay in the file until the server has confirmed them; a restart at this point
      // loses nothing.
      const restarted = await mainWorker(made.dir);
      await restarted.tm.RestoreQueue();
      expect(buffered(restarted.tm)).toEqual([0, 61]);

      await positionAt(made, 130, north(Moscow, 100));
      await settled(made.tm);
      expect([tracked(), buffered(made.tm)]).toEqual([[[0, 61, 130]], []]);
    },
  );

  // Rounded to the nearest second, with the half going up: 500 ms gives 1, 499 ms gives 0.
  it.each([
    { past: 500, onTime: 1 },
    { past: 499, onTime: 0 },
  ])("stamps a position $past ms past a whole second with second +$onTime", async ({ past, onTime }) => {
    const made = await mainWorker();
    await made.tm.SetCurrentLocation(new Date(T0 + past), Moscow.lat, Moscow.lon);
    expect(buffered(made.tm)).toEqual([onTime]);
  });

  it("with no track running still buffers, and triggers the delivery queue", async () => {
    const made = await mainWorker();
    await queueOffline(made.tm, [50101]);
    // A state other than the running track's: the position is kept and the deliveries are
    // triggered all the same, as the expectations below show.
    made.tm.CurrentTrackState = 1;
    await positionAt(made, 0, Moscow);
    await settled(made.tm);
    expect(made.phone.logs).toContain("CurrentTrackState != TSTrackNow а 1");
    expect([buffered(made.tm), delivered()]).toEqual([[0], [50101]]);
  });
});

describe("a phone clock that is set", () => {
  it("back three hours: the track goes on, a batch a minute, neither stopped nor flooded", async () => {
    const made = await mainWorker();
    await positionAt(made, 0, Moscow);
    // From now on the positions are stamped earlier than the one already kept, so the age of the
    // oldest by its stamp alone would stay negative for three hours.
    made.phone.clock.jump(-3 * 3600_000);
    for (let i = 1; i <= 9; i++) {
      made.phone.clock.advance(20_000);
      const at = north(Moscow, 50 * i);
      await made.tm.SetCurrentLocation(new Date(made.phone.clock.now()), at.lat, at.lon);
      await settled(made.tm);
    }
    // The first batch goes 60 s after the start, at the third step, and the second when the
    // position at 80 has become 60 s old, at 140. The last two are only 20 s apart and wait. The
    // order is that of arrival, so 0 stands before the earlier stamps.
    const back = -3 * 3600;
    expect(tracked()).toEqual([
      [0, back + 20, back + 40, back + 60],
      [back + 80, back + 100, back + 120, back + 140],
    ]);
    expect(buffered(made.tm)).toEqual([back + 160, back + 180]);
  });

  it("forward three hours: one upload of what was kept, then the track as before", async () => {
    const made = await mainWorker();
    await positionAt(made, 0, Moscow);
    await positionAt(made, 20, north(Moscow, 50));
    made.phone.clock.jump(3 * 3600_000);
    const at = north(Moscow, 100);
    await made.tm.SetCurrentLocation(new Date(made.phone.clock.now()), at.lat, at.lon);
    await settled(made.tm);
    // Only 20 s passed before the jump, but the oldest stamp now lies 10820 s behind the clock, so
    // the batch is due. It goes out once and whole.
    expect(tracked()).toEqual([[0, 20, 3 * 3600 + 20]]);
    expect(buffered(made.tm)).toEqual([]);
  });
});

describe("deliveries and positions belong to their courier", () => {
  /** The courier on the phone changes: logout, then another courier's login. */
  async function switchTo(made: Awaited<ReturnType<typeof mainWorker>>, courier: typeof MailCourier) {
    await saveLogin(made.worker, courier.login, courier.password);
    // Without this the next requests could still carry the session of the courier before.
    made.worker.SendToServer.SID = "";
    expect(await made.worker.SendToServer.TryToLoginAndGetUserData()).toBe(0);
    server.control.clearLog();
  }
  // Deliveries and tracks together with the login under whose session the server got them.
  const sentBy = () => ({
    deliveries: server.control.log().deliveries.map((d) => [d.login, d.orderId]),
    tracks: server.control.log().tracks.map((t) => [t.login, t.positions.map((p) => p.OnTime - T0 / 1000)]),
  });

  it("another courier's wait, saved across a restart, and go out once he is back, under his session", async () => {
    const made = await mainWorker();
    server.control.injectFault({ kind: "refuse", count: 1000 });
    made.tm.AddOrderToSend(50101, Moscow.lat, Moscow.lon);
    await positionAt(made, 0, Moscow);
    // The upload is due here but refused, so both positions are left in the buffer when the
    // courier changes.
    await positionAt(made, 61, north(Moscow, 50));
    await settled(made.tm);
    server.control.clearFaults();
    await switchTo(made, MailCourier);

    made.tm.AddOrderToSend(60201, Moscow.lat, Moscow.lon);
    await settled(made.tm);
    await positionAt(made, 130, Moscow);
    // 70 s after his own first position, so his upload is due; it must leave out the other
    // courier's two, though they are older.
    await positionAt(made, 200, north(Moscow, 100));
    await settled(made.tm);
    // One more trigger with only the absent courier's order waiting: it must not go out under this
    // session.
    await made.tm.SendOrdersToServer();
    expect(sentBy()).toEqual({
      deliveries: [[MailCourier.login, 60201]],
      tracks: [[MailCourier.login, [130, 200]]],
    });
    expect([queued(made.tm), buffered(made.tm)]).toEqual([[50101], [0, 61]]);

    server.control.clearLog();
    // mainWorker logs in the first courier again, now with lists read from the file.
    const back = await mainWorker(made.dir);
    await back.tm.RestoreQueue();
    await back.tm.SendOrdersToServer();
    await positionAt(back, 262, north(Moscow, 200));
    await settled(back.tm);
    // All three positions go in one upload, the two from before the change first.
    expect(sentBy()).toEqual({
      deliveries: [[PhoneCourier.login, 50101]],
      tracks: [[PhoneCourier.login, [0, 61, 262]]],
    });
  });

  // The rows carry the login as it was typed at the time, so the owner is found by comparing
  // couriers and not texts.
  it.each([" 916 123-45-67", "(916) 123 45 67"])(
    "the courier back under another text of his login (%s): his delivery and track go out",
    async (typed) => {
      const made = await mainWorker();
      server.control.injectFault({ kind: "refuse", count: 1000 });
      made.tm.AddOrderToSend(50101, Moscow.lat, Moscow.lon);
      await positionAt(made, 0, Moscow);
      await settled(made.tm);
      server.control.clearFaults();
      await switchTo(made, MailCourier);
      expect(made.tm.WaitingDeliveries(MailCourier.login)).toBe(0);

      await switchTo(made, { ...PhoneCourier, login: typed });
      // Counted for him although the entry was made under the other text.
      expect(made.tm.WaitingDeliveries(typed)).toBe(1);
      await made.tm.SendOrdersToServer();
      await positionAt(made, 61, north(Moscow, 50));
      await settled(made.tm);
      expect(sentBy()).toEqual({
        deliveries: [[PhoneCourier.login, 50101]],
        tracks: [[PhoneCourier.login, [0, 61]]],
      });
      expect([queued(made.tm), buffered(made.tm)]).toEqual([[], []]);
    },
  );

  it("no position is kept while nobody is logged in; those an earlier version kept so go at start", async () => {
    const made = await mainWorker();
    await saveLogin(made.worker, "", "");
    await positionAt(made, 0, Moscow);
    expect(buffered(made.tm)).toEqual([]);
    expect(made.phone.logs).toContain("SetCurrentLocation: no courier logged in, the position is not kept");

    const db = new DatabaseSync(join(made.dir, "Main.db"));
    // Written past the worker, which keeps no position without a courier itself.
    db.exec(
      `INSERT INTO Positions (key, Login, Lat, Lon, OnTime) VALUES ('p1', '', 55.75, 37.6, ${T0 / 1000})`,
    );
    db.close();
    const restarted = await mainWorker(made.dir);
    await restarted.tm.RestoreQueue();
    await restarted.tm.Saved();
    expect(buffered(restarted.tm)).toEqual([]);
    const check = new DatabaseSync(join(made.dir, "Main.db"));
    // Positions without a courier are deleted at the restore, even though somebody is logged in by
    // then. Deliveries without one are treated otherwise: they go to the next courier.
    expect(check.prepare("SELECT COUNT(*) AS n FROM Positions").get()?.n).toBe(0);
    check.close();
  });

  it("rows of an earlier version, without a courier, are given to the login saved at the update", async () => {
    // The file of an earlier run, whose queue table kept no courier; this run then starts on it.
    const dir = (await mainWorker()).dir;
    const db = new DatabaseSync(join(dir, "Main.db"));
    // The table is built again without its Login column. The settings are left as they are, with
    // the phone courier's login saved.
    db.exec(
      "DROP TABLE OrdersToSend; CREATE TABLE OrdersToSend (seq INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT NOT NULL UNIQUE, " +
        "OrderId INTEGER NOT NULL, Lat REAL NOT NULL, Lon REAL NOT NULL, DeliveredTime INTEGER NOT NULL);" +
        `INSERT INTO OrdersToSend (key, OrderId, Lat, Lon, DeliveredTime) VALUES ('k1', 50102, 55.75, 37.6, ${T0});`,
    );
    db.close();
    const made = await mainWorker(dir);
    await made.tm.RestoreQueue();
    // The saved list finds no Login column, adds it and fills it with the login in Setup, so the
    // row "k1" comes back with an owner.
    expect(made.tm.OrdersToSend.map((e) => [e.OrderId, e.Login])).toEqual([[50102, PhoneCourier.login]]);
    await made.tm.SendOrdersToServer();
    expect(delivered()).toEqual([50102]);
  });

  // Two ways to a row with an empty Login: the column is added while no login is saved, or the row
  // is already there with ''.
  it.each([
    ["an earlier version's, updated while nobody was logged in", "alter"],
    ["restored without a courier", "row"],
  ])("a delivery without an owner (%s) goes to the next courier who logs in, and counts", async (_, kind) => {
    const dir = (await mainWorker()).dir;
    const db = new DatabaseSync(join(dir, "Main.db"));
    // The file now says that nobody is logged in, so adding the column has no courier to give the
    // row to.
    db.exec("UPDATE Setup SET val = '' WHERE key = 'Login'");
    if (kind === "alter") {
      db.exec(
        "DROP TABLE OrdersToSend; CREATE TABLE OrdersToSend (seq INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT NOT NULL UNIQUE, " +
          "OrderId INTEGER NOT NULL, Lat REAL NOT NULL, Lon REAL NOT NULL, DeliveredTime INTEGER NOT NULL);",
      );
      db.exec(
        `INSERT INTO OrdersToSend (key, OrderId, Lat, Lon, DeliveredTime) VALUES ('k1', 50102, 55.75, 37.6, ${T0})`,
      );
    } else {
      db.exec(
        `INSERT INTO OrdersToSend (key, Login, OrderId, Lat, Lon, DeliveredTime) VALUES ('k1', '', 50102, 55.75, 37.6, ${T0})`,
      );
    }
    db.close();
    // Not logged in, unlike the worker from mainWorker: the restore has to happen before any
    // courier is known.
    const restarted = newWorker(server, { documentsDirectory: dir });
    const tm = restarted.worker.TimeManager;
    await restarted.worker.SetupReader.CasheTable();
    await tm.RestoreQueue();
    // The order is queued but counts for nobody; the empty login does not match an empty owner.
    expect([queued(tm), tm.WaitingDeliveries("")]).toEqual([[50102], 0]);
    await tm.SendOrdersToServer();
    // Not even a login is tried while no courier is known.
    expect(apiTypes()).toEqual([]);

    await saveLogin(restarted.worker, MailCourier.login, MailCourier.password);
    expect(await restarted.worker.SendToServer.TryToLoginAndGetUserData()).toBe(0);
    // The login gives him the order, in memory and in the table.
    expect(tm.WaitingDeliveries(MailCourier.login)).toBe(1);
    await tm.SendOrdersToServer();
    await tm.Saved();
    expect(server.control.log().deliveries.map((d) => [d.login, d.orderId])).toEqual([
      [MailCourier.login, 50102],
    ]);
    expect(queued(tm)).toEqual([]);
    // The row was taken over with the order, so its delete finds it.
    expect(rowsOf(dir, "OrdersToSend")).toEqual([]);
  });

  it("a delivery is refused while nobody is logged in: nobody could ever send it", async () => {
    const made = await mainWorker();
    await saveLogin(made.worker, "", "");
    expect(made.tm.AddOrderToSend(50101, Moscow.lat, Moscow.lon)).toBe(false);
    expect(queued(made.tm)).toEqual([]);
    expect(made.phone.logs).toContain("AddOrderToSend: refused order 50101, no courier logged in");
  });
});

describe("nothing of a courier is written after his logout, whichever worker saw it last", () => {
  it("a delivery and a position taken while the file says nobody is logged in wait in memory for him", async () => {
    const made = await mainWorker();
    server.control.injectFault({ kind: "refuse", count: 1000 });
    // The logout reached the file; this worker's copy of the login is older.
    const other = newWorker(server, { documentsDirectory: made.dir }).worker;
    // Saved through the other worker: the file changes, while the first worker goes on with its
    // own copy of the login and accepts what comes.
    await saveLogin(other, "", "");
    made.tm.AddOrderToSend(50101, Moscow.lat, Moscow.lon);
    await positionAt(made, 0, Moscow);
    await settled(made.tm);
    // The insert itself checks the login saved in the file and writes no row when it differs; the
    // entries stay in memory as unwritten.
    expect([rowsOf(made.dir, "OrdersToSend"), rowsOf(made.dir, "Positions")]).toEqual([[], []]);

    await saveLogin(other, PhoneCourier.login, PhoneCourier.password);
    // This trigger has the waiting rows tried again, and now the saved login matches. The server
    // still refuses connections, so the rows are not deleted again by a successful send.
    await made.tm.SendOrdersToServer();
    await settled(made.tm);
    expect([rowsOf(made.dir, "OrdersToSend"), rowsOf(made.dir, "Positions")]).toEqual([
      [PhoneCourier.login],
      [PhoneCourier.login],
    ]);
  });
});

describe("a saved row whose write fails", () => {
  /** SQLite whose next writes of rows into the two tables fail. */
  function failingWrites(dir: string) {
    const real = createNodeSqlService(dir);
    // An object and not a plain number, so the test can set the count after the service has been
    // built and the login is through.
    const failures = { left: 0 };
    const sql: SqlService = {
      documentsDirectory: () => real.documentsDirectory(),
      moveAside: (path, newPath) => real.moveAside(path, newPath),
      hold: (path) => real.hold(path),
      release: () => real.release(),
      async open(path) {
        const db = await real.open(path);
        return {
          query: (q, params) => db.query(q, params),
          executeBatch: (statements) => db.executeBatch(statements),
          async execute(q, params) {
            // Inserts into the two tables alone fail; the settings, the reads and the deletes work
            // as usual.
            if (failures.left > 0 && /^INSERT (OR IGNORE )?INTO (OrdersToSend|Positions)/.test(q)) {
              failures.left--;
              throw new Error("disk I/O error");
            }
            await db.execute(q, params);
          },
        };
      },
    };
    return { sql, failures };
  }

  it.each([
    {
      table: "OrdersToSend",
      add: (tm: CTimeManager) => tm.AddOrderToSend(50101, Moscow.lat, Moscow.lon),
      kept: (tm: CTimeManager) => queued(tm),
      expected: [50101],
    },
    {
      table: "Positions",
      add: (tm: CTimeManager) => tm.SetCurrentLocation(new Date(T0), Moscow.lat, Moscow.lon),
      kept: (tm: CTimeManager) => buffered(tm),
      expected: [0],
    },
  ])("$table: logged, and written at the next trigger", async ({ table, add, kept, expected }) => {
    const dir = newDocumentsDirectory();
    const { sql, failures } = failingWrites(dir);
    const made = await loggedInWorker(server, { sql });
    made.phone.clock.set(T0);
    // Sending must fail, or a delivery the server took would leave nothing to be written.
    server.control.injectFault({ kind: "refuse", count: 1000 });
    // Set after the login, so the one failure hits the row added next.
    failures.left = 1;
    await add(made.worker.TimeManager);
    await settled(made.worker.TimeManager);
    // One entry not written and no delete outstanding make the 1 at the end of the line.
    expect(made.phone.logs).toContain(
      `Faild ${table} store: Error: disk I/O error, waiting to be tried again: 1`,
    );

    // The trigger of the delivery queue has both lists' failed writes tried again, so it serves
    // the Positions case too.
    await made.worker.TimeManager.SendOrdersToServer();
    await settled(made.worker.TimeManager);
    server.control.clearFaults();
    const restarted = await mainWorker(dir);
    await restarted.tm.RestoreQueue();
    expect(kept(restarted.tm)).toEqual(expected);
  });
});

describe("coordinates that are no numbers, or of no place on earth", () => {
  // Being a number is checked before the range: the infinite values are reported as "no number"
  // and not as a place beyond the limits.
  it.each([
    [Number.NaN, Moscow.lon, "no number"],
    [Moscow.lat, Number.POSITIVE_INFINITY, "no number"],
    [Number.NEGATIVE_INFINITY, Number.NaN, "no number"],
    [95.5, Moscow.lon, "no place on earth"],
    [Moscow.lat, 1e300, "no place on earth"],
  ])("a position at %s, %s is refused with a log line; the track goes on", async (lat, lon, fault) => {
    const made = await mainWorker();
    await positionAt(made, 0, Moscow);
    await positionAt(made, 30, { lat, lon });
    await positionAt(made, 70, north(Moscow, 50));
    await settled(made.tm);
    expect(made.phone.logs).toContain(
      `SetCurrentLocation: refused a position that is ${fault}: ${lat}, ${lon}`,
    );
    // The refused position neither enters the buffer nor stops the upload that is due at 70.
    expect(tracked()).toEqual([[0, 70]]);
  });

  it.each([
    [Number.NaN, Moscow.lon, "no number"],
    [Moscow.lat, Number.NEGATIVE_INFINITY, "no number"],
    [-90.5, Moscow.lon, "no place on earth"],
  ])("a delivery at %s, %s is refused with a log line; the queue goes on", async (lat, lon, fault) => {
    const made = await mainWorker();
    // The false lets the caller know that this delivery was not taken into the queue.
    expect(made.tm.AddOrderToSend(50101, lat, lon)).toBe(false);
    expect(made.tm.AddOrderToSend(50102, Moscow.lat, Moscow.lon)).toBe(true);
    await settled(made.tm);
    expect(made.phone.logs).toContain(
      `AddOrderToSend: refused order 50101, its position is ${fault}: ${lat}, ${lon}`,
    );
    expect([queued(made.tm), delivered()]).toEqual([[], [50102]]);
  });

  it("a failure before the request is logged, and what was to go stays", async () => {
    const made = await mainWorker();
    const sync = made.worker.SendToServer;
    // Rejects just the first call. The failure is an exception before any request, unlike the
    // answers with a code in the tests above.
    vi.spyOn(sync, "DeliverOrder").mockRejectedValueOnce(new Error("no delivery form"));
    vi.spyOn(sync, "UploadPositions").mockRejectedValueOnce(new Error("no track form"));
    await positionAt(made, 0, Moscow);
    await positionAt(made, 70, north(Moscow, 50));
    await settled(made.tm);
    made.tm.AddOrderToSend(50101, Moscow.lat, Moscow.lon);
    await settled(made.tm);
    expect(made.phone.logs).toEqual(
      expect.arrayContaining([
        "SendOrdersToServer: Error: no delivery form",
        "SendPositionsToServer: Error: no track form",
      ]),
    );
    // Both lists are as before, and settled has ended, so the exception did not leave IsSending
    // set either.
    expect([queued(made.tm), buffered(made.tm)]).toEqual([[50101], [0, 70]]);
  });
});

describe("a buffer larger than one upload", () => {
  const Buffered = 6000;
  // With the first limit the worker's own bound keeps each body small enough. The second is below
  // that bound, so the server turns bodies down and the worker has to send smaller ones.
  const limits = [
    { limit: MaxTrackBodyBytes, refused: false },
    { limit: 16 * 1024, refused: true },
  ];
  // One server for each limit, found again by the same index in the cases below.
  const servers = limits.map(({ limit }) => withDemoServer({ maxBodyBytes: limit }));

  /** A phone that kept `count` positions, a minute apart, in its file while it had no signal. */
  async function phoneAfterDaysOffline(on: DemoServer, count: number) {
    const dir = newDocumentsDirectory();
    const first = await loggedInWorker(on, { documentsDirectory: dir });
    // Written through the worker, so that the file and its Positions table are there before rows
    // are put in by hand.
    await first.worker.TimeManager.SetCurrentLocation(new Date(T0), Moscow.lat, Moscow.lon);
    await first.worker.TimeManager.Saved();
    const db = new DatabaseSync(join(dir, "Main.db"));
    try {
      // Removes that one position, so the rows start with number 0.
      db.exec("DELETE FROM Positions");
      const insert = db.prepare(
        "INSERT INTO Positions (key, Login, Lat, Lon, OnTime) VALUES (?, ?, ?, ?, ?)",
      );
      // One transaction for all rows: otherwise SQLite would commit each insert by itself, which
      // takes far longer for thousands.
      db.exec("BEGIN");
      for (let i = 0; i < count; i++) {
        const at = north(Moscow, 20 * i);
        insert.run("k" + i, PhoneCourier.login, at.lat, at.lon, T0 / 1000 + 60 * i);
      }
      db.exec("COMMIT");
    } finally {
      db.close();
    }
    const made = await loggedInWorker(on, { documentsDirectory: dir });
    // One minute after the last position: with 6000 of them the clock stands 360000 s, or 100
    // hours, after T0.
    made.phone.clock.set(T0 + count * 60_000);
    await made.worker.TimeManager.RestoreQueue();
    return { ...made, dir, tm: made.worker.TimeManager };
  }

  it.each(limits.map((c, i) => ({ ...c, at: i })))(
    "with the server's body limit at $limit bytes: all go, oldest first, none twice, in bodies within it",
    async ({ limit, refused, at }) => {
      const on = servers[at];
      const made = await phoneAfterDaysOffline(on, Buffered);
      expect(made.tm.Positions).toHaveLength(Buffered);

      // A single call sends the whole buffer, in as many parts as needed.
      await made.tm.SendPositionsToServer();
      // Only uploads answered with 200 count; bodies turned down as too large are in the log too
      // and would show their positions twice.
      const uploads = on.control
        .log()
        .requests.filter((r) => r.envelope?.ReqType === "CurierTracking" && r.response?.status === 200);
      const received = uploads.flatMap((r) =>
        (JSON.parse(r.envelope!.AdditionalData!) as { OnTime: number }[]).map((p) => p.OnTime - T0 / 1000),
      );
      // The times 0, 60 and so on up to 359940: equality with this list shows at once that none is
      // lost, repeated or out of order.
      expect(received).toEqual(Array.from({ length: Buffered }, (_, i) => 60 * i));
      expect(uploads.length).toBeGreaterThan(1);
      expect(Math.max(...uploads.map((r) => r.body.length))).toBeLessThanOrEqual(
        Math.min(limit, MaxTrackBodyBytes),
      );
      const tooLarge = made.phone.logs.filter((l) => l.includes("too large for the server"));
      // The log line must come only where the server's limit is the smaller one.
      expect(tooLarge.length > 0).toBe(refused);
      await made.tm.Saved();
      expect([made.tm.Positions, rowsOf(made.dir, "Positions")]).toEqual([[], []]);
    },
  );

  it("a part that fails stops the run: the parts taken leave the file, the rest stay for the next, none twice", async () => {
    const on = servers[0];
    const made = await phoneAfterDaysOffline(on, Buffered);
    // The faults are used up in turn: the delay of 0 ms lets the first part through unharmed, and
    // the reset breaks the second.
    on.control.injectFault([
      { kind: "delay", ms: 0, reqType: "CurierTracking" },
      { kind: "reset", reqType: "CurierTracking" },
    ]);
    const received = () =>
      on.control
        .log()
        .requests.filter((r) => r.envelope?.ReqType === "CurierTracking" && r.response?.status === 200)
        .flatMap((r) =>
          (JSON.parse(r.envelope!.AdditionalData!) as { OnTime: number }[]).map((p) => p.OnTime),
        );

    await made.tm.SendPositionsToServer();
    await made.tm.Saved();
    const first = received();
    expect(first.length).toBeGreaterThan(0);
    // Each position is either with the server or still in the buffer; the file below must hold as
    // many rows as the buffer.
    expect(first.length + made.tm.Positions.length).toBe(Buffered);
    expect(rowsOf(made.dir, "Positions")).toHaveLength(made.tm.Positions.length);
    // The rest begins one minute after the last position taken, so the part that failed is back at
    // the front, with no gap.
    expect(buffered(made.tm)[0]).toBe(first.at(-1)! - T0 / 1000 + 60);

    await made.tm.SendPositionsToServer();
    await made.tm.Saved();
    expect(received().map((t) => t - T0 / 1000)).toEqual(Array.from({ length: Buffered }, (_, i) => 60 * i));
    expect(rowsOf(made.dir, "Positions")).toEqual([]);
  });

  it("a body of exactly the limit goes; one byte more goes as two", async () => {
    const on = servers[0];
    const made = await phoneAfterDaysOffline(on, 3);
    const sync = made.worker.SendToServer;
    const batch = made.tm.Positions.slice(0, 2);
    // Without a limit on bytes both positions go in one body, whose length serves as the exact
    // measure for the calls below.
    await sync.UploadPositions(batch, 2, Infinity);
    const whole = on.control.log().requests.at(-1)!.body.length;
    on.control.clearLog();
    // carried tells the caller how many positions from the front of the batch went in the body;
    // here both fit exactly.
    expect(await sync.UploadPositions(batch, 2, whole)).toEqual({ code: 0, carried: 2, tooLarge: false });
    // One byte too few for both, so one position goes and the other is left for the caller's next
    // call. tooLarge stays false, as the server refused nothing.
    expect(await sync.UploadPositions(batch, 2, whole - 1)).toEqual({ code: 0, carried: 1, tooLarge: false });
    // Here the bytes would do for both, but the second argument allows one position.
    expect(await sync.UploadPositions(batch, 1, whole)).toEqual({ code: 0, carried: 1, tooLarge: false });
    // Three requests for three calls: each call posts one body and does not send the remainder
    // itself.
    expect(on.control.log().requests.map((r) => r.body.length)).toEqual([
      whole,
      expect.any(Number),
      expect.any(Number),
    ]);
  });
});
