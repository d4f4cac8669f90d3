/*
 * Runs checkCurier and the push and alarm entry points around it against a demo server and a fake
 * phone, and judges them by what reached each side. Several WorkerGlobals built on one phone stand
 * for separate workers: they share its database, preferences and tracker, while session, route and
 * courier data belong to each worker. A typical case saves a login, puts the server or tracker
 * into some state, runs a check and compares request log, phone log and registrations. The server
 * log is cleared after the preparation where a case counts the requests that follow.
 */
import { describe, expect, it } from "vitest";
import { defaultSeed, type SeedCourier } from "../../server/app.ts";
import { createFakePhone, testSettings, type FakePhone } from "../platform/fake.ts";
import { ReceivePort } from "../platform/ports.ts";
import {
  loggedInWorker,
  MailCourier,
  PhoneCourier,
  saveLogin,
  withDemoServer,
} from "../testing/demoWorker.ts";
import { TCurierPosition } from "../Protocol/Types.ts";
import { WorkerGlobals } from "../worker/WorkerGlobals.ts";
import { checkCurier, firebaseMessagingBackgroundHandler, startMinuteAlarm } from "./PeriodicCheck.ts";

const server = withDemoServer();

/**
 * Request types in the order the server received them, counted from the last clearing of its log.
 */
const reqTypes = () => server.control.log().envelopes.map((e) => e.ReqType);

/** A worker other than the main one on the same phone: its own globals, the phone's database. */
const backgroundWorker = (phone: FakePhone) => new WorkerGlobals(phone.platform, testSettings(server.url));

/** A phone whose courier logged in once: login saved, push token in the preferences. */
async function installedPhone() {
  // The worker that saves the login is dropped at once, so a worker made later has no session and
  // must find the login in the phone's database. Without the PushID preference checkCurier would
  // return before any request.
  const phone = createFakePhone();
  phone.preferences.set("PushID", "push-token-1");
  await saveLogin(backgroundWorker(phone), PhoneCourier.login, PhoneCourier.password);
  return phone;
}

/** Changes the phone courier on the server; his sessions stay. */
function changeCourier(change: (courier: SeedCourier) => void) {
  // The seed is rebuilt from defaultSeed on each call of the callback, so a change applies to
  // fresh data and does not pile up on an earlier one.
  server.control.setSeed((now, timeZone) => {
    const seed = defaultSeed(now, timeZone);
    change(seed.couriers.find((c) => c.login === PhoneCourier.login)!);
    return seed;
  });
}

describe("checkCurier", () => {
  it("without a push token ends after its log line", async () => {
    const phone = createFakePhone();
    await checkCurier(backgroundWorker(phone));
    // The exact list matters: the early return comes before G_LoadCurierData, whose first log line
    // would otherwise appear here, and before the tracker is asked for its state.
    expect(phone.logs).toEqual(["checkCurier"]);
    expect(server.control.log().requests).toEqual([]);
    expect([phone.background.registrations, phone.background.unregistrations]).toEqual([[], 0]);
  });

  it("with an empty trip stops the background tracker", async () => {
    const phone = await installedPhone();
    // The trip must be emptied before the check, since the track state is read right after the
    // load. The one unregistration below comes from the TSNoTrack branch, which does not look at
    // whether the tracker runs.
    phone.background.running = true;
    server.control.setTrip(PhoneCourier.login, { orders: [] });
    await checkCurier(backgroundWorker(phone));
    expect(phone.logs).toContain("checkCurier notrack");
    expect([phone.background.registrations, phone.background.unregistrations]).toEqual([[], 1]);
    // checkCurier copies the preference into SendToServer before loading, so the login request
    // already carries the push token.
    expect(server.control.log().logins.map((l) => l.pushId)).toEqual(["push-token-1"]);
  });

  it("with orders starts a stopped tracker whose callbacks post to the location port", async () => {
    const phone = await installedPhone();
    const received: unknown[] = [];
    const port = new ReceivePort();
    port.listen((message) => received.push(message));
    // The tracker's callbacks look the port up by name at each post and drop the message if nobody
    // is registered, so the name must be taken before the check starts the tracker.
    phone.platform.ports.register("LocatorIsolate", port.sendPort);

    await checkCurier(backgroundWorker(phone));

    // Other log lines may stand between these, and arrayContaining does not check their order.
    expect(phone.logs).toEqual(
      expect.arrayContaining(["checkCurier startlocation", "+-startLocationService", "May be started "]),
    );
    expect(phone.background.registrations).toEqual([
      {
        accuracy: 4,
        intervalSeconds: 60,
        distanceFilterMeters: 150,
        wakeLockMinutes: 60,
        notificationChannelName: "Curier",
        notificationTitle: "Отслеживание трека",
        notificationMsg: "В фоновом режиме",
        notificationBigMsg: "В фоновом режиме",
        notificationIcon: "",
        notificationIconColor: 0xff9e9e9e,
        initData: { countInit: 1 },
      },
    ]);
    const position = { latitude: 55.75, longitude: 37.6 };
    phone.background.callbacks!.onPosition(position);
    // Stopping through the platform makes onStop post the closing null; the first null came from
    // onStart at registration. The extra await gives a microtask turn to a message still on its
    // way. It also leaves the tracker stopped for the checks below.
    await phone.platform.backgroundLocation.unRegisterLocationUpdate();
    await Promise.resolve();
    expect(received).toEqual([null, position, null]);

    await checkCurier(backgroundWorker(phone)); // stopped by the system meanwhile: started again
    await checkCurier(backgroundWorker(phone)); // running: left alone
    // One registration from the first check, one from the restart and none from the last check
    // make two.
    expect(phone.background.registrations).toHaveLength(2);
  });
});

describe("a session the server forgot", () => {
  it("is replaced within the alarm's next check, and the tracker keeps running", async () => {
    const phone = await installedPhone();
    const alarm = backgroundWorker(phone);
    await checkCurier(alarm);
    expect(phone.background.running).toBe(true);
    // The alarm worker still holds its old SID and learns of the loss from the server's answer to
    // its next request.
    server.control.dropSessions();
    server.control.clearLog();

    await checkCurier(alarm);
    // The load under the old session is refused, a login follows and the load is repeated, all
    // inside one checkCurier, so no minute passes without courier data.
    expect(reqTypes()).toEqual(["GetCurierCommonData", "TryToLogin", "GetCurierCommonData"]);
    // A refused load must not be taken for an empty trip, which would stop the tracker in the
    // middle of a round.
    expect(phone.logs).not.toContain("checkCurier notrack");
    expect([phone.background.running, phone.background.unregistrations]).toEqual([true, 0]);
    expect(alarm.CurierCommonData.curierName).toBe(PhoneCourier.name);
  });
});

describe("the main and the alarm worker meeting a forgotten session together", () => {
  it("log in once each and then work on under their new sessions, neither pushing the other out", async () => {
    const phone = await installedPhone();
    const main = backgroundWorker(phone);
    // The same steps checkCurier takes: push token, then the saved settings, then the login that
    // reads them.
    main.SendToServer.PushID = "push-token-1";
    await main.SetupReader.CasheTable();
    expect(await main.SendToServer.TryToLoginAndGetUserData()).toBe(0);
    const alarm = backgroundWorker(phone);
    await checkCurier(alarm);
    // Eight background pushes, each a worker that logs in, under the limit of eight a courier.
    for (let push = 0; push < 8; push++) await loggedInWorker(server);
    // Main and alarm held the two oldest of ten sessions, so the eight newer ones have pushed both
    // out. From here the log counts just their recovery.
    server.control.clearLog();

    const upload = () => main.SendToServer.SendPositionsToServer([new TCurierPosition(55.75, 37.6, 1)]);
    const [first] = await Promise.all([upload(), checkCurier(alarm)]);
    // The first upload meets the forgotten session and returns -5 without leaving a track; by the
    // next round main has a session again.
    expect(first).toBe(-5);
    for (let minute = 0; minute < 5; minute++) {
      const [code] = await Promise.all([upload(), checkCurier(alarm)]);
      expect(code).toBe(0);
    }
    // Six rounds with two logins: a third would mean that one worker's new session had cost the
    // other its own. The five tracks are the five uploads of the loop.
    expect(server.control.log().logins.map((l) => l.ok)).toEqual([true, true]);
    expect(server.control.log().tracks).toHaveLength(5);
    expect(alarm.CurierCommonData.curierName).toBe(PhoneCourier.name);
  });
});

describe("a push in the background", () => {
  // Each change is made on the server after the main worker has logged in, and expected looks at
  // the push worker or the phone; that main is untouched is checked once for all cases below.
  const cases: { name: string; change(): void; expected(worker: WorkerGlobals, phone: FakePhone): void }[] = [
    {
      name: "a refused login sends only that worker to the login page",
      // The phone still has the old password saved, so the push worker's login gives -2, which
      // G_LoadCurierData turns into route 4.
      change: () => changeCourier((c) => (c.password = "changed")),
      expected(worker) {
        expect(worker.GlobalVals.GetFormValue("RouteID")).toBe(4);
      },
    },
    {
      name: "a courier without a name clears only that worker's session",
      // The login itself succeeds, yet the session is dropped afterwards. The route gets its
      // default 0 and not the login page's 4.
      change: () => changeCourier((c) => (c.name = "")),
      expected(worker) {
        expect(worker.SendToServer.SID).toBe("");
        expect(worker.GlobalVals.GetFormValue("RouteID")).toBe(0);
        expect(server.control.log().logins.map((l) => l.ok)).toEqual([true]);
      },
    },
    {
      name: "no answer is shown as a notice",
      // The result -1 has no branch of its own in G_LoadCurierData, so it takes the default one: a
      // log line, then the toast.
      change: () => server.control.injectFault({ kind: "refuse", count: 2 }),
      expected(_worker, phone) {
        expect(phone.logs).toContain("Error on login -1");
        expect(phone.toasts).toEqual([{ text: "Нет связи с сервером", duration: "long" }]);
      },
    },
  ];

  it.each(cases)("runs the check in a push worker: $name", async ({ change, expected }) => {
    const { phone, worker: main } = await loggedInWorker(server);
    phone.preferences.set("PushID", "push-token-1");
    // A known route and the remembered SID make any leak from the push worker into main's globals
    // visible at the end.
    main.GlobalVals.SetFormValue("RouteID", 0);
    const { SID } = main.SendToServer;
    change();

    let pushWorker: WorkerGlobals | undefined;
    // The handler builds its worker through the factory, which is the test's one chance to keep
    // hold of it.
    await firebaseMessagingBackgroundHandler(
      { messageId: "m-7" },
      () => (pushWorker = backgroundWorker(phone)),
    );

    expect(phone.logs).toContain("+-+-пушка m-7");
    expect(phone.push.calls).toContain("initialize");
    expected(pushWorker!, phone);
    expect(main.SendToServer.SID).toBe(SID);
    expect(main.GlobalVals.GetFormValue("RouteID")).toBe(0);
    expect(main.CurierCommonData.curierName).toBe(PhoneCourier.name);
  });
});

describe("the minute alarm", () => {
  it("runs checkCurier every minute in one alarm worker of its own; a failing run is logged", async () => {
    const { phone, worker: main } = await loggedInWorker(server);
    phone.preferences.set("PushID", "push-token-1");
    const mainSession = main.SendToServer.SID;

    await startMinuteAlarm(phone.platform, testSettings(server.url));
    expect(phone.alarms.map((a) => a.settings)).toEqual([
      {
        id: 0,
        periodMs: 60_000,
        firstRunDelayMs: 60_000,
        exact: false,
        wakeup: false,
        allowWhileIdle: false,
        rescheduleOnReboot: false,
      },
    ]);
    // The registered callback is called by hand, so no minute has to pass. The alarm worker comes
    // into being at this first run.
    const run = phone.alarms[0].callback;
    await run();
    // The fault hits the second run, after the alarm worker has logged in. The callback catches
    // the error, so run() still resolves, and the third run goes on under the same session.
    server.control.injectFault({ kind: "notJson", reqType: "GetCurierCommonData" });
    await run();
    await run();

    expect(reqTypes()).toEqual([
      "TryToLogin",
      "GetCurierCommonData",
      "GetCurierCommonData",
      "GetCurierCommonData",
    ]);
    expect(phone.logs.some((line) => line.includes("SyntaxError"))).toBe(true);
    expect(main.SendToServer.SID).toBe(mainSession);
    // One session is main's and one the alarm's; a new worker for each run would have added more.
    expect(server.control.courier(PhoneCourier.login)!.sessions).toHaveLength(2);
  });
});

describe("a worker's session belongs to the login it was made for", () => {
  type Case = {
    name: string;
    /** What the main worker saves meanwhile: another courier's login, or the logout's "". */
    saved: { login: string; password: string };
    /**
     * The requests expected in the next check, in order; oldSession tells whether one still
     * carried the SID from before the change.
     */
    requests: { ReqType: string; Login: string; oldSession: boolean }[];
    courierName: string;
    tracking: boolean;
  };
  const cases: Case[] = [
    {
      name: "another courier logs in: the alarm's next check logs him in and tracks by his trip",
      saved: MailCourier,
      requests: [
        { ReqType: "TryToLogin", Login: MailCourier.login, oldSession: false },
        { ReqType: "GetCurierCommonData", Login: MailCourier.login, oldSession: false },
      ],
      courierName: MailCourier.name,
      tracking: true,
    },
    {
      name: "logout: the next check loads no trip and stops the tracker",
      saved: { login: "", password: "" },
      requests: [{ ReqType: "TryToLogin", Login: "", oldSession: false }],
      courierName: "",
      tracking: false,
    },
  ];

  it.each(cases)("$name", async ({ saved, requests, courierName, tracking }) => {
    const phone = await installedPhone();
    const alarm = backgroundWorker(phone);
    await checkCurier(alarm);
    const oldSession = alarm.SendToServer.SID;
    // Both are preconditions: with an empty old SID the comparison below could not tell a dropped
    // session from a kept one, and a stopped tracker would make the logout case pass without a
    // stop.
    expect([oldSession !== "", phone.background.running]).toEqual([true, true]);

    // Another worker writes to the shared database and tells the alarm nothing; the alarm notices
    // because each check calls CasheTable before loading.
    await saveLogin(backgroundWorker(phone), saved.login, saved.password);
    server.control.clearLog();
    await checkCurier(alarm);

    expect(
      server.control.log().envelopes.map(({ ReqType, Login, SID }) => ({
        ReqType,
        Login,
        oldSession: SID === oldSession,
      })),
    ).toEqual(requests);
    // After a logout the name may be missing altogether, which counts as empty here.
    expect(alarm.CurierCommonData.curierName ?? "").toBe(courierName);
    expect(phone.background.running).toBe(tracking);
  });
});
