/*
 * Runs the worker's exchange with the server end to end: a worker on a simulated phone talks to a
 * demo server, whose faults, delays, sessions and seed the tests control. A typical test prepares
 * the server and the saved login, calls one operation, then compares its result code with what the
 * server recorded and with the phone's logs or the worker's state. The codes matter as much as the
 * traffic, because they tell a caller whether its work was taken, refused or left for another try.
 * Exact lists of request types pin down which requests follow one another, so a needless login or
 * reload fails a test.
 */
import { describe, expect, it } from "vitest";
import { eventually } from "../testing/eventually.ts";
import { defaultSeed, type FaultSpec } from "../../server/app.ts";
import {
  loggedInWorker,
  MailCourier,
  newWorker,
  PhoneCourier,
  saveLogin,
  withDemoServer,
} from "../testing/demoWorker.ts";
import { TCurierPosition } from "./Types.ts";
import { stringifyJson } from "./Json.ts";
import { clockLockAfterLoad, type CMainSync } from "./SendToServer.ts";

/**
 * One handle serves the whole file. The exact request lists below hold only when a test starts
 * with an empty log and no fault left from the test before.
 */
const server = withDemoServer();

/**
 * Raw requests of the protocol's own path, with headers and body text. Error reports go to another
 * path and are not counted here.
 */
const apiRequests = () => server.control.log().requests.filter((r) => r.path === "/api-korvel");
/**
 * The request types in the order of the log; most tests compare this whole list, so an extra
 * request fails them as surely as an absent one.
 */
const sentTypes = () => server.control.log().envelopes.map((e) => e.ReqType);

describe("login and state load", () => {
  it("logs in with the saved password, then loads the state with the push token and version", async () => {
    const { worker } = newWorker(server, { version: "2.3.4" });
    worker.SendToServer.PushID = "tok-9";
    // The operation takes login and password from the saved settings, not from arguments, so they
    // must be stored before the call.
    await saveLogin(worker, PhoneCourier.login, PhoneCourier.password);

    expect(await worker.SendToServer.TryToLoginAndGetUserData()).toBe(0);

    expect(worker.SendToServer.SID).not.toBe("");
    expect(worker.CurierCommonData.curierName).toBe(PhoneCourier.name);
    expect(worker.CurierCommonData.OrderList?.length).toBe(3);
    expect(worker.TimeManager.CurrentTrackState).toBe(2);
    const [login, state] = apiRequests();
    expect(login.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Compared as one string, so the order of the keys and the absence of blanks count too. The
    // session field is still empty because this very request is what obtains the session.
    expect(login.text).toBe(
      `{"ReqType":"TryToLogin","Sicret":"KrvDemo8","Login":"9161234567","Passw":"demo","SID":"",` +
        `"AdditionalData":"tok-9","Version":"2.3.4"}`,
    );
    // The password travels with the login only; from here on the session stands for the courier.
    // toMatchObject leaves fields not listed here unchecked.
    expect(state.envelope).toMatchObject({
      ReqType: "GetCurierCommonData",
      Passw: null,
      SID: worker.SendToServer.SID,
      AdditionalData: "tok-9",
    });
  });

  it("stops at a refused login: -2, no state request, no session", async () => {
    const { worker } = newWorker(server);
    await saveLogin(worker, PhoneCourier.login, "wrong");
    expect(await worker.SendToServer.TryToLoginAndGetUserData()).toBe(-2);
    expect(sentTypes()).toEqual(["TryToLogin"]);
    expect(worker.SendToServer.SID).toBe("");
  });

  it("with a session sends only the state request", async () => {
    const { worker } = await loggedInWorker(server);
    expect(await worker.SendToServer.TryToLoginAndGetUserData()).toBe(0);
    // The login made by loggedInWorker is not in this list, which shows that the helper hands over
    // a worker with a clean log.
    expect(sentTypes()).toEqual(["GetCurierCommonData"]);
  });

  it("without a session sends nothing and completes with -1", async () => {
    const { worker, phone } = newWorker(server);
    expect(await worker.SendToServer.UpdateCurrentState()).toBe(-1);
    expect(apiRequests()).toHaveLength(0);
    // toContain on an array compares whole elements, so the line must match to its last character,
    // all 68 exclamation marks included.
    expect(phone.logs).toContain("SID == ''" + "!".repeat(68));
  });

  it("gives -5 for a state that names nobody, after one new login at most", async () => {
    const { worker } = await loggedInWorker(server);
    server.control.setSeed((now, timeZone) => {
      const seed = defaultSeed(now, timeZone);
      seed.couriers.find((c) => c.login === PhoneCourier.login)!.name = "";
      return seed;
    });
    expect(await worker.SendToServer.UpdateCurrentState()).toBe(-5);
    // The first load does not settle who the courier is, so one new login and one more load
    // follow. When that second state names nobody either, the operation ends with -5; without this
    // bound a nameless courier would cause login after login.
    expect(sentTypes()).toEqual(["GetCurierCommonData", "TryToLogin", "GetCurierCommonData"]);
    expect(worker.CurierCommonData.curierName).toBe("");
  });

  it("reports an empty stored login while a session exists; the session, the courier's, goes with it", async () => {
    const { worker, phone } = await loggedInWorker(server);
    // Emptying the saved login while the worker still holds a session gives the one situation in
    // which this event is expected: a session whose courier is no longer known on the phone.
    await worker.SetupReader.SetValue("Login", "");
    expect(await worker.SendToServer.UpdateCurrentState()).toBe(-1);
    expect(phone.analytics).toEqual([{ name: "Пустой логин", attributes: '{"запрос" : "ServerGetter "}' }]);
    expect(server.control.log().envelopes).toEqual([]);
    expect(worker.SendToServer.SID).toBe("");
  });

  it("decodes a compressed state answer to the same record as a plain one", async () => {
    const { worker } = await loggedInWorker(server);
    server.control.setCompression("never");
    // Without the server's clock, which may pass a second between the two answers.
    const record = () => {
      const { ServerTime, ...rest } = worker.CurierCommonData.toJson();
      // Proves that the field taken out above was really there, so leaving it out of the
      // comparison hides nothing else.
      expect(typeof ServerTime).toBe("number");
      // Text is compared rather than objects because stringifyJson keeps a real apart from an
      // integer: a JsonReal of 55 becomes 55.0, a plain 55 stays 55. A difference in kind between
      // the two decodings would therefore show.
      return stringifyJson(rest);
    };
    await worker.SendToServer.UpdateCurrentState();
    const plain = record();
    server.control.setCompression("always");
    await worker.SendToServer.UpdateCurrentState();
    expect(record()).toBe(plain);
    // Guards the comparison itself: the first answer must have been plain and the second
    // compressed, or two equal records would prove nothing about inflating.
    expect(server.control.log().requests.map((r) => r.response?.compressed)).toEqual([false, true]);
  });
});

describe("a session the server no longer knows", () => {
  // What follows when an answer disowns the session: a login with the saved password, then the
  // load of the state that comes with it.
  const relogin = ["TryToLogin", "GetCurierCommonData"];
  // One row for each operation: run is called twice by the test below, result is what the first
  // call must give, and sent is the complete list of requests that first call may cause.
  const cases: {
    name: string;
    run: (sync: CMainSync) => Promise<unknown>;
    result: unknown;
    sent: string[];
  }[] = [
    {
      name: "a state load",
      run: (sync) => sync.UpdateCurrentState(),
      result: 0,
      sent: ["GetCurierCommonData", ...relogin],
    },
    {
      name: "the login-and-load step",
      run: (sync) => sync.TryToLoginAndGetUserData(),
      result: 0,
      sent: ["GetCurierCommonData", ...relogin],
    },
    {
      name: "a track upload, whose batch is not taken",
      // The new login and its load succeed, yet the upload gives -5 and not their 0: a 0 would
      // tell the caller that the batch was taken, and the positions in it would be lost.
      run: (sync) => sync.SendPositionsToServer([new TCurierPosition(55, 37, 1)]),
      result: -5,
      sent: ["CurierTracking", ...relogin],
    },
    {
      name: "a delivery, not taken and no refusal of it",
      // answered: false keeps this apart from a refusal by the server, so the delivery can stay
      // queued and go again under the new session.
      run: (sync) => sync.DeliverOrder(50101, new Date(), 55.75, 37.6),
      result: { code: -5, answered: false },
      sent: ["CurierDeliverOrder", ...relogin],
    },
    {
      name: "a payment change, which the courier waits for: asked once more under the new session",
      // Five requests: the change under the forgotten session, login, load, the change again, and
      // the reload that follows a change that was taken. The result is that of the second asking,
      // hence 0.
      run: (sync) => sync.SendChangeOrderPayType(50101, 2),
      result: 0,
      sent: ["CurierChangeOrderPayType", ...relogin, "CurierChangeOrderPayType", "GetCurierCommonData"],
    },
    {
      name: "a day's figures, which the courier waits for: asked once more under the new session",
      // Only the name is picked out of the figures, because it is enough to show that the second
      // asking was answered for the right courier.
      run: async (sync) => (await sync.GetSalaryStat(new Date()))?.CurierName,
      result: PhoneCourier.name,
      sent: ["CurierGetSalaryStat", ...relogin, "CurierGetSalaryStat"],
    },
    {
      name: "a period's figures, asked once more likewise",
      run: async (sync) => (await sync.CurierGetSalaryPeriodStat(new Date(0), new Date()))?.CurierName,
      result: PhoneCourier.name,
      sent: ["CurierGetSalaryPeriodStat", ...relogin, "CurierGetSalaryPeriodStat"],
    },
  ];

  // Two ways for the server to lose a session while the worker still holds its id; the worker must
  // react alike to both.
  const forgetting: [string, () => Promise<void>][] = [
    ["a restart of the server", async () => server.control.dropSessions()],
    [
      // eight background pushes, each a worker that logs in, under the limit of eight a courier
      "eight newer logins of the courier",
      async () => {
        // The worker's own session is the first. After seven more logins the courier holds eight,
        // the limit; the eighth makes nine, and the earliest is pushed out. Seven rounds would
        // leave it valid.
        for (let push = 0; push < 8; push++) await loggedInWorker(server);
      },
    ],
  ];

  // Each of the seven cases is paired with each of the two ways of forgetting, which makes 14
  // tests; $how and $name in the title are filled from the merged row.
  it.each(cases.flatMap((c) => forgetting.map(([how, forget]) => ({ ...c, how, forget }))))(
    "after $how is replaced within $name by a new login with the saved one",
    async (c) => {
      const { worker } = await loggedInWorker(server);
      const forgotten = worker.SendToServer.SID;
      await c.forget();
      // Whatever the forgetting itself sent must not count among the requests compared below.
      server.control.clearLog();
      expect(await c.run(worker.SendToServer)).toEqual(c.result);
      expect(sentTypes()).toEqual(c.sent);
      // Exactly one login, and an accepted one: a refused attempt or a second login would add a
      // pair to this list.
      expect(server.control.log().logins.map((l) => [l.login, l.ok])).toEqual([[PhoneCourier.login, true]]);
      expect(worker.SendToServer.SID).not.toBe(forgotten);
      // The trip stays on screen through it; the next try goes under the new session.
      expect(worker.CurierCommonData.curierName).toBe(PhoneCourier.name);
      expect(worker.TimeManager.CurrentTrackState).toBe(2);
      server.control.clearLog();
      await c.run(worker.SendToServer);
      // The second run must find the new session good. Only logins are looked for, since the other
      // requests differ from case to case.
      expect(sentTypes().filter((t) => t === "TryToLogin")).toEqual([]);
    },
  );

  it("keeps the old session while the new login gets no answer: the next operation tries again", async () => {
    const { worker } = await loggedInWorker(server);
    const forgotten = worker.SendToServer.SID;
    server.control.dropSessions();
    // The fault names the login alone, so the upload before it is answered normally and reports
    // the forgotten session; only the attempt to replace that session is lost.
    server.control.injectFault({ kind: "reset", reqType: "TryToLogin" });
    // Three tries in a row: the first gets -1, the code of the unanswered login, and the old id
    // stays. Because it stays, the second try is sent, is disowned again and logs in, giving -5.
    // The third goes under the new session and gives 0, so the server records one track.
    expect(await worker.SendToServer.SendPositionsToServer([new TCurierPosition(55, 37, 1)])).toBe(-1);
    expect(worker.SendToServer.SID).toBe(forgotten);
    expect(await worker.SendToServer.SendPositionsToServer([new TCurierPosition(55, 37, 1)])).toBe(-5);
    expect(await worker.SendToServer.SendPositionsToServer([new TCurierPosition(55, 37, 1)])).toBe(0);
    expect(server.control.log().tracks).toHaveLength(1);
  });

  it("with the password changed on the server: one refused login, then nothing sent until the courier logs in", async () => {
    const { worker } = await loggedInWorker(server);
    const seed = defaultSeed(Date.now());
    seed.couriers.find((c) => c.login === PhoneCourier.login)!.password = "changed";
    server.control.setSeed(seed, false);
    server.control.clearLog();
    const upload = () => worker.SendToServer.SendPositionsToServer([new TCurierPosition(55, 37, 1)]);
    expect(await upload()).toBe(-2);
    // Array elements are evaluated in order, so the session id is read after both uploads. Uploads
    // without a session are not sent and give undefined.
    expect([await upload(), await upload(), worker.SendToServer.SID]).toEqual([undefined, undefined, ""]);
    // Three uploads caused only these two requests: after the refusal the wrong password is not
    // sent again with each batch.
    expect(sentTypes()).toEqual(["CurierTracking", "TryToLogin"]);
  });

  it("is replaced once when operations meet it together", async () => {
    const { worker } = await loggedInWorker(server);
    server.control.dropSessions();
    const sync = worker.SendToServer;
    // All three start while the old session id is still held, before an answer can arrive. They
    // must share a single new login, otherwise one operation would replace the session another had
    // just obtained.
    const results = await Promise.all([
      sync.UpdateCurrentState(),
      sync.SendPositionsToServer([new TCurierPosition(55, 37, 1)]),
      sync.TryToLoginAndGetUserData(),
    ]);
    expect(server.control.log().logins).toHaveLength(1);
    // The loads end with the new session's state; the upload, answered for the session replaced, untaken.
    expect(results).toEqual([0, undefined, 0]);
  });
});

describe("failed exchanges", () => {
  // Broken connections and undecodable bodies belong together: decodeAnswerBody throws on an empty
  // body, a corrupt zlib stream and malformed UTF-8, so these end like a request that got no
  // answer.
  const noAnswer: [string, FaultSpec][] = [
    ["connection reset", { kind: "reset" }],
    ["connection refused", { kind: "refuse" }],
    ["empty body", { kind: "empty" }],
    ["corrupt zlib stream", { kind: "corruptZlib" }],
    ["malformed UTF-8", { kind: "badUtf8" }],
    ["error status without a body", { kind: "status", status: 502 }],
  ];

  it.each(noAnswer)("%s: no answer (-1), logged, the state kept", async (_name, fault) => {
    const { worker, phone } = await loggedInWorker(server);
    const before = worker.CurierCommonData;
    server.control.injectFault(fault);
    expect(await worker.SendToServer.UpdateCurrentState()).toBe(-1);
    expect(phone.logs.some((l) => l.startsWith("Faild post ServerGetter: "))).toBe(true);
    // toBe compares identity: the very same record object must still be in place, not an equal one
    // rebuilt after the failure.
    expect(worker.CurierCommonData).toBe(before);
  });

  it("reads an error status whose body is a readable answer like any answer", async () => {
    const { worker } = await loggedInWorker(server);
    // The status alone does not decide: a 500 with a readable state in its body is applied and
    // gives 0, while the 502 without a body above gives -1.
    server.control.injectFault({ kind: "status", status: 500, answer: true });
    expect(await worker.SendToServer.UpdateCurrentState()).toBe(0);
  });

  it("fails the waiting caller, without a message, on a body that is not JSON", async () => {
    const { worker, phone } = await loggedInWorker(server);
    server.control.injectFault({ kind: "notJson" });
    // The body decodes as text but does not parse, so the error reaches the caller as a rejection
    // instead of becoming -1, the code for a lost connection.
    await expect(worker.SendToServer.TryToLoginAndGetUserData()).rejects.toThrow();
    expect(phone.toasts).toEqual([]);
  });

  it("gives up on a request that hangs past the time limit, like a lost connection", async () => {
    const { worker, phone } = await loggedInWorker(server);
    // Shortened so that the hanging request is given up after 300 ms. The wording of the resulting
    // error may vary, so the log check accepts either timeout or abort.
    worker.SendToServer.requestTimeoutMs = 300;
    server.control.injectFault({ kind: "hang" });
    expect(await worker.SendToServer.UpdateCurrentState()).toBe(-1);
    expect(
      phone.logs.some((l) => l.startsWith("Faild post ServerGetter: ") && /timeout|abort/i.test(l)),
    ).toBe(true);
  });
});

describe("an answer for a session no longer current", () => {
  /** Starts the operation with its answer held up, then switches to the other courier meanwhile. */
  async function answerAfterSwitch<T>(reqType: string, operation: (sync: CMainSync) => Promise<T>) {
    const { worker } = await loggedInWorker(server);
    // A fault is used up by one matching request. That matters when the held type is the state
    // load, since the second courier's own load has the same type and must pass undelayed.
    server.control.injectFault({ kind: "delay", ms: 300, reqType });
    const slow = operation(worker.SendToServer);
    // The switch must wait until the server has the request. Begun earlier, it could change the
    // session before the operation was sent, and the answer would not be a late one.
    await eventually(() => expect(sentTypes()).toContain(reqType));
    await saveLogin(worker, MailCourier.login, MailCourier.password);
    expect(await worker.SendToServer.TryToLoginAndGetUserData()).toBe(0);
    return { worker, result: await slow };
  }

  it("a state load of the courier before is not applied: the one now at work keeps his own", async () => {
    const { worker, result } = await answerAfterSwitch("GetCurierCommonData", (sync) =>
      sync.UpdateCurrentState(),
    );
    // The late state is treated as no answer, hence -1, and the record of the second courier stays
    // untouched.
    expect(result).toBe(-1);
    expect(worker.CurierCommonData.curierName).toBe(MailCourier.name);
  });

  it("his salary is not shown to the next courier", async () => {
    const { result } = await answerAfterSwitch("CurierGetSalaryStat", (sync) =>
      sync.GetSalaryStat(new Date()),
    );
    expect(result).toBeUndefined();
  });

  it("his delivery that the server took counts as taken, so it is not sent again", async () => {
    const { worker, result } = await answerAfterSwitch("CurierDeliverOrder", (sync) =>
      sync.SendOrderDelivered(50101, new Date(), 55.75, 37.6),
    );
    // Unlike the two cases above, the late answer still has a value here: the server has recorded
    // the delivery, and any result other than 0 would leave it to be sent again, by then under the
    // next courier's session.
    expect(result).toBe(0);
    expect(worker.CurierCommonData.curierName).toBe(MailCourier.name);
    expect(server.control.log().deliveries.map((d) => [d.login, d.orderId])).toEqual([
      [PhoneCourier.login, 50101],
    ]);
  });
});

describe("clock lock", () => {
  const minute = 60_000;
  // Months count from zero in Date.UTC, so 11 is December and, in the line below, 5 is June.
  const now = Date.UTC(2026, 11, 20, 12, 0, 0);
  const in2020 = Date.UTC(2020, 5, 1, 12, 0, 0);
  // Columns: name, server time, phone time, lock before, lock after. The limit is inclusive and
  // works in both directions: 60,000 ms off locks, 59,900 ms off unlocks. A server clock standing
  // in 2020 is no measure, so even ten minutes off leaves the lock as it was.
  it.each([
    ["server 59 s ahead", now + 59_000, now, true, false],
    ["server 60 s ahead", now + minute, now, false, true],
    ["server 60 s behind", now - minute, now, false, true],
    ["server 59.9 s behind", now - 59_900, now, true, false],
    ["a 2020 server 10 min off leaves it unlocked", in2020, in2020 + 10 * minute, false, false],
    ["a 2020 server 10 min off leaves it locked", in2020, in2020 + 10 * minute, true, true],
  ])("%s", (_name, server, phone, before, after) => {
    // Inside this callback server is the row's time in milliseconds and hides the demo server of
    // the outer scope.
    expect(clockLockAfterLoad(server, phone, before)).toBe(after);
  });

  it("locks after a load from a server two minutes ahead and unlocks when the clocks agree", async () => {
    const { worker, phone } = await loggedInWorker(server);
    // Setting the phone back two minutes makes the server look 120 s ahead, over the limit of 60
    // s. Advancing it by the same amount later brings the difference back to about zero, and the
    // next load lifts the lock.
    phone.clock.advance(-2 * minute);
    await worker.SendToServer.UpdateCurrentState();
    expect(worker.TimeManager.ProgramLockedCosTimeDelta).toBe(true);
    expect(phone.logs.some((l) => l.startsWith("Server time "))).toBe(true);
    phone.clock.advance(2 * minute);
    await worker.SendToServer.UpdateCurrentState();
    expect(worker.TimeManager.ProgramLockedCosTimeDelta).toBe(false);
  });
});

describe("order operations", () => {
  it("sends a delivery with reals and whole seconds rounded down, then reloads the state", async () => {
    const { worker } = await loggedInWorker(server);
    const order = worker.CurierCommonData.OrderList![0];
    const second = 1_766_232_000;
    const code = await worker.SendToServer.SendOrderDelivered(
      order.OrderId!,
      new Date(second * 1000 + 999),
      55,
      37.6,
    );
    expect(code).toBe(0);
    expect(sentTypes()).toEqual(["CurierDeliverOrder", "GetCurierCommonData"]);
    // The fields are order id, latitude, longitude and seconds. The moment passed in lies 999 ms
    // after the second and still gives that second, so the time is cut, not rounded; the whole
    // latitude 55 is written 55.0 to remain a real.
    expect(server.control.log().envelopes[0].AdditionalData).toBe(`${order.OrderId}|55.0|37.6|${second}`);
    expect(worker.CurierCommonData.OrderList![0].IsDelivered).toBe(true);
  });

  it.each<[string, FaultSpec, string]>([
    ["gets no answer", { kind: "reset", reqType: "GetCurierCommonData" }, "r    -1"],
    ["gets a 502", { kind: "status", status: 502, reqType: "GetCurierCommonData" }, "r    -1"],
    ["cannot be read", { kind: "notJson", reqType: "GetCurierCommonData" }, "r    undefined"],
  ])("a delivery whose answer names the courier is taken (0) when the reload %s", async (_n, fault, line) => {
    const { worker, phone } = await loggedInWorker(server);
    server.control.injectFault(fault);
    const id = worker.CurierCommonData.OrderList![0].OrderId!;
    // The delivery's own answer decides the result. If a failed reload changed the 0, the caller
    // would take the delivery for unsent and repeat it.
    expect(await worker.SendToServer.SendOrderDelivered(id, new Date(), 55.75, 37.61)).toBe(0);
    // The reload's outcome is only logged: -1 where no answer came, undefined where the answer
    // could not be read.
    expect(phone.logs).toContain(line);
    // The mark cannot come from the reload, which failed; it must have been set from the delivery
    // itself.
    expect(worker.CurierCommonData.OrderList!.find((o) => o.OrderId === id)!.IsDelivered).toBe(true);
    expect(sentTypes()).toEqual(["CurierDeliverOrder", "GetCurierCommonData"]);
  });

  it.each([
    [2, "|2", false],
    [1, "|1", true],
  ])("switches the payment to %i", async (payType, suffix, isCashe) => {
    const { worker } = await loggedInWorker(server);
    const id = worker.CurierCommonData.OrderList![0].OrderId!;
    expect(await worker.SendToServer.SendChangeOrderPayType(id, payType)).toBe(0);
    expect(server.control.log().envelopes[0]).toMatchObject({
      AdditionalData: `${id}${suffix}`,
      Version: null,
    });
    // The order is looked up again after the change, because the record read before it may have
    // been replaced by the reload.
    const order = worker.CurierCommonData.OrderList!.find((o) => o.OrderId === id)!;
    expect([order.PayType, order.IsCashe]).toEqual([payType, isCashe]);
  });

  it("sends nothing without a session", async () => {
    const { worker } = newWorker(server);
    const sync = worker.SendToServer;
    const results = await Promise.all([
      sync.SendOrderDelivered(1, new Date(), 55, 37),
      sync.SendChangeOrderPayType(1, 2),
      sync.SendQRPayMayBePayed(1),
      sync.SendPositionsToServer([new TCurierPosition(55, 37, 1)]),
    ]);
    // Undefined means that nothing was sent. The state load differs: without a session it
    // completes with -1.
    expect(results).toEqual([undefined, undefined, undefined, undefined]);
    expect(apiRequests()).toHaveLength(0);
  });

  it("fails without a value on an unreadable answer", async () => {
    const { worker, phone } = await loggedInWorker(server);
    server.control.injectFault({ kind: "notJson" });
    expect(await worker.SendToServer.SendQRPayMayBePayed(1)).toBeUndefined();
    // Injected a second time because the first fault was spent on the request before.
    server.control.injectFault({ kind: "notJson" });
    expect(await worker.SendToServer.SendOrderDelivered(1, new Date(), 55, 37)).toBeUndefined();
    expect(phone.logs.some((l) => l.startsWith("Faild post SendOrderDelivered: "))).toBe(true);
  });
});

describe("position upload", () => {
  it("sends the batch as a compact array, longitude first, and succeeds on a plain answer", async () => {
    const { worker } = await loggedInWorker(server);
    const t = 1_766_232_000;
    // The constructor takes latitude before longitude, while the text sent puts Lon first. The
    // second point has the whole latitude 55 to show that it is written as 55.0.
    const batch = [new TCurierPosition(55.75, 37.6, t), new TCurierPosition(55, 37.61, t + 60)];
    expect(await worker.SendToServer.SendPositionsToServer(batch)).toBe(0);
    expect(server.control.log().envelopes[0].AdditionalData).toBe(
      `[{"Lon":37.6,"Lat":55.75,"OnTime":${t}},{"Lon":37.61,"Lat":55.0,"OnTime":${t + 60}}]`,
    );
    // An upload is not followed by a reload of the state, unlike a delivery or a payment change.
    expect(sentTypes()).toEqual(["CurierTracking"]);
  });

  it.each<[string, FaultSpec]>([
    ["an empty body", { kind: "empty" }],
    ["an error page with status 200", { kind: "notJson" }],
    ["an error status", { kind: "status", status: 503, text: "Service Unavailable" }],
    // "cookies" holds "oki": the page's status and markup decide before the relogin test does
    ["a 502 page asking for cookies", { kind: "status", status: 502, text: "Please enable cookies" }],
    [
      "a 200 page of markup asking for cookies",
      { kind: "status", status: 200, text: "<html><body>Please enable cookies</body></html>" },
    ],
  ])("gives no value, so the batch is kept, on %s", async (_name, fault) => {
    const { worker, phone } = await loggedInWorker(server);
    server.control.injectFault({ ...fault, apply: true });
    // Undefined, where a state load gives -1 for the same empty body. No value means that nothing
    // is known about the batch, so the caller must keep it.
    expect(await worker.SendToServer.SendPositionsToServer([new TCurierPosition(55, 37, 1)])).toBeUndefined();
    expect(phone.logs.some((l) => l.startsWith("Faild post SendPositionsToServer    : "))).toBe(true);
  });
});

describe("salary statistics", () => {
  // Rounded to the nearest second, where a delivery's time is cut: 499 ms stays at t, 500 ms gives
  // t + 1.
  it.each([
    [499, 0],
    [500, 1],
  ])("a day moment %i ms past a whole second is sent rounded to the nearest second", async (ms, extra) => {
    const { worker } = await loggedInWorker(server);
    const t = 1_766_232_000;
    const data = await worker.SendToServer.GetSalaryStat(new Date(t * 1000 + ms));
    expect(server.control.log().envelopes[0].AdditionalData).toBe(String(t + extra));
    expect(data?.CurierName).toBe(PhoneCourier.name);
    // The amount must arrive as a plain number; a JsonReal left in place would be an object and
    // would break arithmetic.
    expect(typeof data?.KM).toBe("number");
  });

  it("sends a period as a compact array of two times", async () => {
    const { worker } = await loggedInWorker(server);
    const t = 1_766_232_000;
    const data = await worker.SendToServer.CurierGetSalaryPeriodStat(
      new Date(t * 1000),
      new Date((t + 86400) * 1000),
    );
    // 86400 seconds make one day. Both times go as integers, without a fraction or a blank between
    // them.
    expect(server.control.log().envelopes[0].AdditionalData).toBe(`[${t},${t + 86400}]`);
    expect(data).toBeDefined();
  });

  it("is sent without a session and gives no value for an answer that lacks an amount", async () => {
    const { worker, phone } = newWorker(server);
    await saveLogin(worker, MailCourier.login, MailCourier.password);
    // Valid JSON that names a courier but holds no KM. With status 200 only the content can cause
    // the failure, so incomplete figures are dropped as a whole rather than shown in part.
    const text =
      '{"CurierName":"x","FullHours":1.0,"Orders":1,"PayRoll":1,"Fine":0,"Bonus":0,"Hold":0,"Other":0,"Prepaid":0}';
    server.control.injectFault({ kind: "status", status: 200, text });
    expect(await worker.SendToServer.GetSalaryStat(new Date())).toBeUndefined();
    expect(server.control.log().envelopes[0].SID).toBe("");
    expect(phone.logs.some((l) => l.startsWith("Faild post GetSalaryStat: ") && l.includes(" stack "))).toBe(
      true,
    );
  });
});

describe("error reports", () => {
  it("posts the form with the courier's session name and the phone's identity", async () => {
    const { worker } = await loggedInWorker(server);
    await worker.SendToServer.SendErrorToServer("crush on initDB x");
    const [report] = server.control.log().errorReports;
    // The report's session field carries a name built from the login, not the session id; the
    // checks below make sure that neither the id nor the shared text is in the body.
    expect(report.session).toBe("Courier" + PhoneCourier.login);
    expect(report.errorText).toBe("crush on initDB x ||Tech: dev:Pixel 7 ver:|REL|11223344 id:a1b2c3d4e5f6");
    const request = server.control.log().requests.find((r) => r.path === "/client_error")!;
    expect(request.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(request.text).not.toContain(worker.SendToServer.SID);
    expect(request.text).not.toContain("KrvDemo8");
  });

  it("sends nothing when the phone gives no device information, and never raises", async () => {
    const { worker, phone } = newWorker(server);
    phone.device = undefined;
    // Awaited without a catch, so a rejection would fail the test: reporting an error must not
    // raise another one.
    await worker.SendToServer.SendErrorToServer("boom");
    expect(server.control.log().errorReports).toEqual([]);
    expect(phone.logs).toContain("Crush in GetDeviceInfo!!!!!!");
    expect(phone.logs.some((l) => l.startsWith("Faild SendErrorToServer: "))).toBe(true);
  });

  it("changes nothing when the server answers the report with an error", async () => {
    const { worker, phone } = newWorker(server);
    server.control.injectFault({ kind: "status", status: 500, target: "clientError" });
    await worker.SendToServer.SendErrorToServer("boom");
    // An error status is still an answer to the post, so no failure line is logged; such lines are
    // left to reports that could not be sent.
    expect(phone.logs.filter((l) => l.startsWith("Faild"))).toEqual([]);
  });
});

describe("notices", () => {
  it("shows each code's message as a long toast, nothing for codes without one", async () => {
    const { worker, phone } = newWorker(server);
    // Seven codes give five toasts, and each call is awaited before the next, so the order of the
    // toasts follows the order of the codes.
    for (const code of [0, -1, -2, -3, -4, -5, -7]) await worker.SendToServer.ShowErrorToast(code);
    expect(phone.toasts).toEqual(
      [
        "Нет связи с сервером",
        "Не верные имя пользователя или пароль",
        "Ошибка сервера",
        "",
        "Необходимо перелогиниться",
      ].map((text) => ({ text, duration: "long" })),
    );
  });
});

describe("secrets", () => {
  it("logs neither the password, nor the session id, nor the shared text", async () => {
    // An unusual text, so that finding it in a log line can only mean that the password was
    // written there.
    const password = "S3cr#t-pin";
    const seed = defaultSeed(Date.now());
    seed.couriers.find((c) => c.login === PhoneCourier.login)!.password = password;
    server.control.setSeed(seed);
    const { worker, phone } = newWorker(server);
    await saveLogin(worker, PhoneCourier.login, password);
    await worker.SendToServer.TryToLoginAndGetUserData();
    await worker.SendToServer.UpdateCurrentState();
    const id = worker.CurierCommonData.OrderList![0].OrderId!;
    await worker.SendToServer.SendOrderDelivered(id, new Date(), 55.75, 37.61);
    await worker.SendToServer.SendPositionsToServer([new TCurierPosition(55.75, 37.61, 1)]);
    // An unreadable answer brings the failure path into the check as well, since its log line is
    // built from an error's text.
    server.control.injectFault({ kind: "notJson" });
    await worker.SendToServer.SendChangeOrderPayType(id, 2);
    // Collected after the operations, so the session id is the one they worked under.
    const secrets = [password, worker.SendToServer.SID, "KrvDemo8"];
    for (const line of phone.logs) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
