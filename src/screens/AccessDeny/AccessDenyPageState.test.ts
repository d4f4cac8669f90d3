/*
 * Runs the home page and its access screen against a demo server and a fake phone, whose
 * permission, location switch and clock the tests set. A test usually logs the courier in, draws
 * the page, takes the access body from it, then presses a button or moves time on. Results are
 * read from the route (0 for the orders, 5 for the access screen), the view, the toasts and the
 * phone's log, where certain lines mark the start or end of a check. Checks may finish after the
 * call that started them, hence the many waits with eventually.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { eventually, EventuallyTimeoutMs } from "../../testing/eventually.ts";
import type { LocationPermission, PermissionStatus } from "../../platform/types.ts";
import { loadOrdersScreen } from "../../app/Screens.ts";
import { PhoneCourier, withDemoServer } from "../../testing/demoWorker.ts";
import { newHome, saveLogin, type TestHome } from "../../testing/homePage.ts";
import type { FaultSpec } from "../../../server/faults.ts";
import type { FakePhone } from "../../platform/fake.ts";
import {
  ClockLoadSpacingMs,
  AccessRecheckPeriodMs,
  clockCause,
  gpsOffCause,
  LockedRecheckSpacingMs,
  noAccessCause,
  type AccessDenyPageState,
} from "./AccessDenyPageState.ts";

/**
 * One demo server serves the whole file; its control handle moves its clock, injects faults and
 * keeps the log of requests.
 */
const server = withDemoServer();
// Put back here rather than at the end of a test, so that a failed assertion does not leave fake
// timers to the next one.
afterEach(() => vi.useRealTimers());

/**
 * Counts the courier state requests in the server's log, which is how the tests see whether a
 * clock check reached the server.
 */
const stateLoads = () =>
  server.control.log().envelopes.filter((e) => e.ReqType === "GetCurierCommonData").length;

/** A page whose courier is saved and logged in, with the settings read. */
async function loggedIn(t: TestHome): Promise<void> {
  await saveLogin(t.worker, PhoneCourier.login, PhoneCourier.password);
  await t.worker.SetupReader.CasheTable();
  // A login that fails stops the test here, in its preparation, and not later in an unrelated
  // assertion.
  expect(await t.worker.SendToServer.TryToLoginAndGetUserData()).toBe(0);
}

describe("checkGps acts on the background permission's status", () => {
  // The route before the check, then what is expected after it: the granted flag, the route, and
  // when the page was first drawn again.
  type Case = {
    status: PermissionStatus;
    from: number;
    granted: boolean;
    route: number;
    redraw: "none" | "at once" | "after 1 s";
  };
  // Only "denied" away from the access screen clears the granted flag, and its redraw comes a
  // second later. The permanent refusals move to route 5 at once but leave the flag as it was. On
  // route 5 no status changes anything.
  const cases: Case[] = [
    { status: "granted", from: 0, granted: true, route: 0, redraw: "none" },
    { status: "granted", from: 5, granted: true, route: 5, redraw: "none" },
    { status: "denied", from: 0, granted: false, route: 5, redraw: "after 1 s" },
    { status: "denied", from: 5, granted: true, route: 5, redraw: "none" },
    { status: "permanentlyDenied", from: 0, granted: true, route: 5, redraw: "at once" },
    { status: "restricted", from: 2, granted: true, route: 5, redraw: "at once" },
    { status: "permanentlyDenied", from: 5, granted: true, route: 5, redraw: "none" },
  ];

  it.each(cases)("$status on route $from", async ({ status, from, granted, route, redraw }) => {
    // Only timeouts are faked, so the delayed redraw waits until the test moves time on while
    // promises run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const t = newHome(server, { live: false });
    t.phone.location.alwaysStatus = status;
    // Granted before, so that a status that leaves it alone shows as true.
    t.home.IsGPSGranted = true;
    // The symbol already live: the position check then asks for no drawing of its own.
    t.worker.GlobalVals.SetFormValue("GPSRightNow", true);
    t.worker.GlobalVals.SetFormValue("RouteID", from);

    await t.home.checkGps();
    expect(t.home.IsGPSGranted).toBe(granted);
    expect(t.worker.GlobalVals.GetFormValue("RouteID")).toBe(route);
    // Read before time moves, to tell a drawing made within checkGps from one made by its timer.
    const atOnce = t.home.Redraws;
    await vi.advanceTimersByTimeAsync(1_000);
    const later = t.home.Redraws - atOnce;
    expect(atOnce > 0 ? "at once" : later > 0 ? "after 1 s" : "none").toBe(redraw);
    expect(t.phone.logs).toContain("res   " + status);
  });

  it("a granted permission takes a position; its age decides the live-GPS symbol", async () => {
    // The date stands still, since the ages below lie within a tenth of a second of the limit.
    vi.useFakeTimers({ toFake: ["Date"] });
    const t = newHome(server, { live: false });
    const now = t.phone.clock.now();
    // A negative age gives a timestamp ahead of the phone's clock.
    const position = (ageMs: number) => ({ latitude: 55.75, longitude: 37.61, timestamp: now - ageMs });
    const live = () => t.worker.GlobalVals.GetFormValue("GPSRightNow");
    t.home.redraw();
    const drawings = t.home.Redraws;
    const redraws: boolean[] = [];
    t.home.subscribe(() => redraws.push(t.home.View!.gpsRightNow));

    // The distance from now counts in either direction: 30.9 s old or 30.9 s ahead is live, 31 s
    // is not. The third and fourth positions are both live, so five positions make four changes.
    for (const [ageMs, expected] of [
      [30_900, true],
      [31_000, false],
      [0, true],
      [-30_900, true],
      [-31_000, false],
    ] as const) {
      t.phone.location.position = position(ageMs);
      await t.home.CheckGPSRightNow();
      expect(live(), `a position ${ageMs} ms old`).toBe(expected);
    }

    // The title bar is shown again only when the symbol changes, and the page is not drawn anew
    // for it: a drawing would start the courier check again.
    expect(redraws).toEqual([true, false, true, false]);
    expect(t.home.Redraws - drawings).toBe(4);
    // Redraws rose by four, yet the whole run has one such line: showing the symbol did not build
    // the page again.
    expect(
      t.phone.logs.filter((l) => l.startsWith("BuildPage") || l.startsWith("!SetupReader")),
    ).toHaveLength(1);

    // The symbol is already off after the last position, so it is the log line that proves the
    // failing path was taken and its error caught.
    t.phone.location.enabled = false;
    await t.home.CheckGPSRightNow();
    expect(live()).toBe(false);
    expect(t.phone.logs).toContain("Except on CheckGPSRightNow");
  });

  it("hands the position taken to the time manager's track", async () => {
    const t = newHome(server, { live: false });
    await loggedIn(t);
    // Counted beforehand and compared by difference, so that lines logged during the login do not
    // matter.
    const before = t.phone.logs.filter((l) => l === "SetCurrentLocation").length;
    await t.home.CheckGPSRightNow();
    // CheckGPSRightNow may return before the track has the position, so the line is waited for.
    await eventually(() =>
      expect(t.phone.logs.filter((l) => l === "SetCurrentLocation").length).toBe(before + 1),
    );
  });
});

describe("the access screen", () => {
  // Draws the home page and returns the state of its access body. It throws when another page is
  // shown, so that a test cannot go on with the wrong screen.
  async function accessScreen(t: TestHome) {
    if (!t.worker.SetupReader.IsTableCashed()) await t.worker.SetupReader.CasheTable();
    t.home.redraw();
    const access = t.home.BodyOf("AccessDenyPage");
    if (!access) throw new Error("no access screen");
    return access;
  }

  // The two flags are independent: accessGranded follows the permission and gpsEnabled the phone's
  // location switch. The buttons are listed in the order the page shows them.
  type Case = {
    name: string;
    permission: LocationPermission;
    enabled: boolean;
    accessGranded: boolean;
    gpsEnabled: boolean;
    buttons: string[];
  };
  const cases: Case[] = [
    {
      name: "permission at all times, location on",
      permission: "always",
      enabled: true,
      accessGranded: true,
      gpsEnabled: true,
      buttons: ["Перепроверить включение GPS"],
    },
    {
      name: "permission only while in use",
      permission: "whileInUse",
      enabled: true,
      accessGranded: false,
      gpsEnabled: true,
      buttons: ["Запросить доступ к GPS повторно", "Перепроверить включение GPS"],
    },
    {
      name: "location switched off",
      permission: "always",
      enabled: false,
      accessGranded: true,
      gpsEnabled: false,
      buttons: ["Открыть настройки GPS", "Перепроверить включение GPS"],
    },
  ];

  it.each(cases)("$name", async ({ permission, enabled, accessGranded, gpsEnabled, buttons }) => {
    const t = newHome(server, { live: false });
    await loggedIn(t);
    t.phone.location.permission = permission;
    t.phone.location.enabled = enabled;
    const access = await accessScreen(t);
    // Awaited directly, so both flags are settled when they are compared.
    await access.RiseChacks();
    expect([access.AccessGranded, access.GPSEnabled]).toEqual([accessGranded, gpsEnabled]);
    expect(t.phone.logs).toContain("AccessGranded   " + accessGranded);
    expect(t.phone.logs).toContain("GPSEnabled   " + gpsEnabled);
    // Drawn again so that the view read next reflects the checks just made.
    access.redraw();
    const view = access.View!;
    // Rebuilds the page's list of buttons from the view. The recheck button stands without a
    // condition because the page shows it whatever the view says.
    const shown = [
      view.requestAccess && "Запросить доступ к GPS повторно",
      view.openSettings && "Открыть настройки GPS",
      "Перепроверить включение GPS",
      view.checkTime && "Корректность времени телефона",
    ].filter(Boolean);
    expect(shown).toEqual(buttons);
    // This line is logged only when both checks pass, so a single failed one must leave it out.
    expect(t.phone.logs.includes("11221")).toBe(accessGranded && gpsEnabled);
  });

  it("shows every button but the clock's before its first checks, and runs them at its first drawing only while something changed", async () => {
    const t = newHome(server);
    await loggedIn(t);
    t.phone.location.enabled = false;
    const access = await accessScreen(t);
    // No cause is named before its check has answered.
    expect(access.View).toEqual({ causes: [], requestAccess: true, openSettings: true, checkTime: false });
    // Waits for the first run of checks to end; without it the next drawing could still lack the
    // cause.
    await eventually(() => expect(t.phone.logs).toContain("IsGPSTurnOn SomeThingChanged false"));
    access.redraw();
    expect(access.View?.causes).toEqual([gpsOffCause()]);
    expect(gpsOffCause().action).toContain("«Открыть настройки GPS»");
    // Each run of the checks logs this once. One line here, and still one after two more drawings,
    // shows that a drawing with nothing changed starts no new run.
    expect(t.phone.logs.filter((l) => l === "1111")).toHaveLength(1);
    access.redraw();
    access.redraw();
    expect(t.phone.logs.filter((l) => l === "1111")).toHaveLength(1);
  });

  it("rechecking with location still off shows its notice; opening the settings redraws", async () => {
    const t = newHome(server, { live: false });
    await loggedIn(t);
    t.phone.location.enabled = false;
    const access = await accessScreen(t);
    await access.RecheckPressed();
    expect(t.phone.toasts).toEqual([{ text: "GPS все ещё выключен.", duration: "long" }]);

    // The press is not awaited: the count must have risen by exactly one as soon as the call
    // returns, whereas the opening of the settings is waited for below.
    const redraws = access.Redraws;
    access.OpenSettingsPressed();
    expect(access.Redraws).toBe(redraws + 1);
    await eventually(() => expect(t.phone.logs).toContain("<opened app settings>"));
  });

  it("asking for access again, given this time: the orders, nothing to say", async () => {
    const t = newHome(server);
    await loggedIn(t);
    t.phone.location.permission = "denied";
    const access = await accessScreen(t);
    // The first checks must have named the cause before the permission changes; otherwise they
    // could find it granted themselves, and the press would prove nothing.
    await eventually(() => expect(access.View?.causes).toEqual([noAccessCause()]));
    t.phone.location.permission = "always";
    await access.RequestAccessPressed();
    await eventually(() => expect(t.home.View).toMatchObject({ route: 0, title: PhoneCourier.name }));
    expect(t.phone.toasts).toEqual([]);
  });

  it("with the phone's clock 2 minutes off: the clock's button, its notice, re-checks spaced 10 s apart, a load at most every 30 s", async () => {
    // Date is not faked here: the phone has a clock of its own, which passTime moves together with
    // the timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const t = newHome(server);
    // Set before the login, because the lock is expected as soon as the login has answered.
    server.control.setClockOffset(2 * 60_000);
    // The orders' drawing below is checked as it is made: their code is here beforehand.
    await loadOrdersScreen();
    await loggedIn(t);
    expect(t.worker.TimeManager.ProgramLockedCosTimeDelta).toBe(true);
    // With the location permission out of the way, the clock is the one thing left that blocks
    // work.
    t.home.IsGPSGranted = true;
    // Counting starts here, so the requests of the login stay out of stateLoads.
    server.control.clearLog();

    const access = await accessScreen(t);
    expect(t.home.View?.route).toBe(5);
    expect(access.View?.checkTime).toBe(true);
    // The checks pass and send the courier to the orders; the lock sends him back at once.
    await eventually(() => expect(stateLoads()).toBe(1));
    expect(t.phone.logs).toContain("11221");
    expect(t.home.View?.route).toBe(5);
    expect(access.View).toEqual({
      causes: [{ ...clockCause(2 * 60_000), cause: "Часы телефона отстают на 2 мин." }],
      requestAccess: false,
      openSettings: false,
      checkTime: true,
    });
    expect(clockCause(2 * 60_000).cause).toBe("Часы телефона отстают на 2 мин.");
    // The sign gives the direction: a positive difference means the phone is slow, a negative one
    // that it is fast. The size is told in whole minutes, so 3 min 5 s reads as 3.
    expect(clockCause(-3 * 60_000 - 5_000).cause).toBe("Часы телефона спешат на 3 мин.");
    const checks = () => t.phone.logs.filter((l) => l.startsWith("AccessGranded   ")).length;
    // Moves both clocks by the same amount. Were only the timers moved, a re-check would fire
    // while the phone's clock said that no time had passed.
    const passTime = async (ms: number) => {
      t.phone.clock.advance(ms);
      await vi.advanceTimersByTimeAsync(ms);
    };
    const firstChecks = checks();
    // Stops 100 ms short of the spacing, where nothing may have run yet; the next step reaches it
    // exactly.
    await passTime(LockedRecheckSpacingMs - 100);
    expect(checks()).toBe(firstChecks);
    await passTime(100);
    await eventually(() => expect(checks()).toBeGreaterThan(firstChecks));
    // Checked again, but the clock's load waits until 30 s have passed since the last.
    await passTime(ClockLoadSpacingMs - LockedRecheckSpacingMs - 100);
    expect(stateLoads()).toBe(1);
    // 10 s have passed, then 19.9 s, and these last 100 ms make the full 30 s at which the second
    // load may go.
    await passTime(100);
    await eventually(() => expect(stateLoads()).toBe(2));

    await access.CheckTimePressed();
    expect(t.phone.toasts).toEqual([
      { text: "Разница времени с сервером всё ещё больше 1 минуты.", duration: "long" },
    ]);
    expect(t.home.View?.route).toBe(5);

    server.control.setClockOffset(0);
    // No time has passed since the last load, yet the corrected clock is noticed: a tap does not
    // wait for the 30 s spacing of the automatic loads.
    await access.CheckTimePressed();
    // Still the one toast from the press before: a check that succeeds says nothing and shows the
    // orders instead.
    expect(t.phone.toasts).toHaveLength(1);
    expect(t.home.View).toMatchObject({ route: 0, title: PhoneCourier.name });
    // The re-check that was still waiting belonged to the closed screen: it does not run.
    const before = checks();
    await vi.advanceTimersByTimeAsync(LockedRecheckSpacingMs);
    expect(checks()).toBe(before);
  });
});

describe("a check the courier taps ends in what he sees", () => {
  const toldTexts = (phone: FakePhone) => phone.toasts.map((toast) => toast.text);

  // Brings the page to the access screen with the clock as the sole obstacle: the server's clock
  // is moved before the login, so the lock comes from the login's answer, and the permission is
  // marked as granted.
  async function lockedByClock(t: TestHome) {
    server.control.setClockOffset(2 * 60_000);
    await loadOrdersScreen();
    await loggedIn(t);
    expect(t.worker.TimeManager.ProgramLockedCosTimeDelta).toBe(true);
    t.home.IsGPSGranted = true;
    t.home.redraw();
    return t.home.BodyOf("AccessDenyPage")!;
  }

  const state = { reqType: "GetCurierCommonData" };
  // A refused connection and a status 500 give the same advice to check the internet, while an
  // answer that arrives but cannot be read is told as a server error. Without a fault the check
  // succeeds and reports the difference that remains.
  it.each([
    [
      "no signal",
      { kind: "refuse", ...state },
      "Время не проверено: нет связи с сервером. Проверьте интернет и нажмите «Корректность времени телефона» ещё раз.",
    ],
    [
      "a server error",
      { kind: "status", status: 500, ...state },
      "Время не проверено: нет связи с сервером. Проверьте интернет и нажмите «Корректность времени телефона» ещё раз.",
    ],
    [
      "an answer that cannot be read",
      { kind: "notJson", ...state },
      "Ошибка сервера: время не проверено. Попробуйте ещё раз позже.",
    ],
    [
      "the server's time, still 2 minutes off",
      undefined,
      "Разница времени с сервером всё ещё больше 1 минуты.",
    ],
  ] as [string, FaultSpec | undefined, string][])(
    "the clock's check with %s: says so, and the lock stays",
    async (_name, fault, told) => {
      const t = newHome(server, { live: false });
      const access = await lockedByClock(t);
      // Injected only now, since the login inside lockedByClock needs this server to answer
      // properly.
      if (fault) server.control.injectFault(fault);
      await access.CheckTimePressed();
      expect(toldTexts(t.phone)).toEqual([told]);
      // A check that could not be made must not count as passed.
      expect(t.worker.TimeManager.ProgramLockedCosTimeDelta).toBe(true);
      expect(t.home.View?.route).toBe(5);
    },
  );

  it("the clock's check once the clock is right: the orders, nothing to say", async () => {
    const t = newHome(server, { live: false });
    const access = await lockedByClock(t);
    server.control.setClockOffset(0);
    await access.CheckTimePressed();
    expect(t.phone.toasts).toEqual([]);
    expect(t.home.View).toMatchObject({ route: 0, title: PhoneCourier.name });
  });

  type Press = "RequestAccessPressed" | "OpenSettingsPressed" | "RecheckPressed" | "CheckTimePressed";
  // The name, what is changed on the phone, the button pressed and the one notice expected.
  type Case = [string, (phone: FakePhone) => void, Press, string];
  const cases: Case[] = [
    [
      "asking for access, refused for good",
      (p) => (p.location.permission = "deniedForever"),
      "RequestAccessPressed",
      "Доступа к местоположению всё ещё нет. Откройте в настройках телефона разрешения программы «Корвель курьер.» и разрешите местоположение «Разрешать всегда».",
    ],
    [
      "asking for access, given while in use only",
      (p) => (p.location.permission = "whileInUse"),
      "RequestAccessPressed",
      "Доступ к GPS всё ещё не «Разрешать всегда». Откройте в настройках телефона разрешения программы «Корвель курьер.» и выберите для местоположения «Разрешать всегда».",
    ],
    [
      "asking for access, the phone failing the request",
      (p) => (p.services.refusing = ["permission"]),
      "RequestAccessPressed",
      "Телефон не ответил на проверку GPS. Нажмите кнопку ещё раз; если не поможет, перезапустите программу.",
    ],
    [
      "the settings, which do not open",
      (p) => (p.services.refusing = ["settings"]),
      "OpenSettingsPressed",
      "Настройки не открылись. Откройте настройки телефона сами и включите в них местоположение (GPS).",
    ],
    [
      "the recheck, location on but access while in use only",
      (p) => (p.location.permission = "whileInUse"),
      "RecheckPressed",
      "Доступ к GPS всё ещё не «Разрешать всегда». Откройте в настройках телефона разрешения программы «Корвель курьер.» и выберите для местоположения «Разрешать всегда».",
    ],
    [
      "the recheck, the phone failing the request",
      (p) => (p.services.refusing = ["permission"]),
      "RecheckPressed",
      "Телефон не ответил на проверку GPS. Нажмите кнопку ещё раз; если не поможет, перезапустите программу.",
    ],
  ];
  it.each(cases)("%s", async (_name, phoneState, press, told) => {
    const t = newHome(server, { live: false });
    await loggedIn(t);
    // Starts from a full permission, so that the change made next is the only thing wrong.
    t.phone.location.permission = "always";
    phoneState(t.phone);
    await t.worker.SetupReader.CasheTable();
    t.home.redraw();
    const access: AccessDenyPageState = t.home.BodyOf("AccessDenyPage")!;
    await access[press]();
    // Compared as a whole list: a second notice about the same press would fail as well as a
    // missing one.
    await eventually(() => expect(toldTexts(t.phone)).toEqual([told]));
    expect(t.home.View?.route).toBe(5);
  });

  it("the clock's check, the phone failing the permission's request: says so, asks the server nothing", async () => {
    const t = newHome(server, { live: false });
    const access = await lockedByClock(t);
    server.control.clearLog();
    t.phone.services.refusing = ["permission"];
    await access.CheckTimePressed();
    expect(toldTexts(t.phone)).toEqual([
      "Телефон не ответил на проверку GPS. Нажмите кнопку ещё раз; если не поможет, перезапустите программу.",
    ]);
    // The permission is checked before the clock, so a failure there ends the press without a
    // load.
    expect(stateLoads()).toBe(0);
  });
});

describe("the access screen goes on once nothing blocks work", () => {
  /** Up without any location permission, its first checks answered. */
  async function upWithoutAccess(t: TestHome) {
    await loggedIn(t);
    // Both values are needed: the access screen's checks read permission, while the home page's
    // checkGps reads alwaysStatus.
    t.phone.location.permission = "denied";
    t.phone.location.alwaysStatus = "denied";
    t.home.redraw();
    const access = t.home.BodyOf("AccessDenyPage")!;
    await eventually(() => expect(access.View?.causes).toEqual([noAccessCause()]));
    // The checks the drawings started have all answered: none reads the permission given later.
    const count = (start: string) => t.phone.logs.filter((l) => l.startsWith(start)).length;
    // Each run logs one line at its start and one at its end. Equal counts mean that none is still
    // under way, so what happens after the permission is given comes from the trigger under test.
    await eventually(() => {
      expect(count("GPSEnabled   ")).toBe(count("1111"));
      expect(count("res   ")).toBe(count("checkCurier"));
    });
    expect(t.home.View?.route).toBe(5);
    return access;
  }

  /** The courier allows location at all times in the phone's settings. */
  function allow(phone: FakePhone) {
    phone.location.permission = "always";
    phone.location.alwaysStatus = "granted";
  }

  it.each([
    [
      "a permission change, or a return to the front",
      (phone: FakePhone) => phone.location.watchers.forEach((w) => w()),
    ],
    ["its check every 10 s", () => vi.advanceTimersByTimeAsync(AccessRecheckPeriodMs)],
  ] as [string, (phone: FakePhone) => unknown][])("by itself, at %s", async (_name, happen) => {
    // The screen's 10 s checks come only when the test moves the time on.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const t = newHome(server);
    await upWithoutAccess(t);
    allow(t.phone);
    // The new permission alone moves nothing: the page learns of it only from the trigger called
    // next.
    expect(t.home.View?.route).toBe(5);
    await happen(t.phone);
    // Waited for without moving the time on, as waitFor and poll would.
    for (let waited = 0; t.home.View?.route !== 0 && waited < EventuallyTimeoutMs; waited += 5) {
      // Timeouts are left real in this test, so this pause passes by itself and the faked 10 s
      // interval does not advance.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(t.home.View?.route).toBe(0);
    expect(t.home.View?.title).toBe(PhoneCourier.name);
    expect(t.phone.toasts).toEqual([]);
    // Gone from the screen: nothing is watched any more.
    expect(t.home.BodyOf("AccessDenyPage")).toBeUndefined();
    // A watcher left behind would go on running the checks of a closed screen.
    expect(t.phone.location.watchers.size).toBe(0);
  });

  type Press = "RequestAccessPressed" | "OpenSettingsPressed" | "RecheckPressed" | "CheckTimePressed";
  // The clock's button and the settings' button are included: whichever is pressed, the courier
  // goes on to the orders once nothing is missing.
  it.each<Press>(["RequestAccessPressed", "OpenSettingsPressed", "RecheckPressed", "CheckTimePressed"])(
    "%s, once allowed: the orders, and no word of anything missing",
    async (press) => {
      const t = newHome(server);
      const access = await upWithoutAccess(t);
      allow(t.phone);
      await access[press]();
      await eventually(() => expect(t.home.View).toMatchObject({ route: 0, title: PhoneCourier.name }));
      expect(t.phone.toasts).toEqual([]);
    },
  );

  // When two things are missing, both sentences go into a single toast joined by a space, the
  // switched-off location first and the permission after it.
  it.each([
    [
      "no permission at all",
      "denied",
      true,
      [
        "Доступа к местоположению всё ещё нет. Откройте в настройках телефона разрешения программы «Корвель курьер.» и разрешите местоположение «Разрешать всегда».",
      ],
    ],
    [
      "permission while in use only, location off",
      "whileInUse",
      false,
      [
        "GPS все ещё выключен." +
          " " +
          "Доступ к GPS всё ещё не «Разрешать всегда». Откройте в настройках телефона разрешения программы «Корвель курьер.» и выберите для местоположения «Разрешать всегда».",
      ],
    ],
  ] as [string, LocationPermission, boolean, string[]][])(
    "a tap with %s still: names what is missing",
    async (_name, permission, enabled, told) => {
      const t = newHome(server);
      const access = await upWithoutAccess(t);
      // Changed only after the first checks have ended, so the notice can come only from what the
      // press itself finds.
      t.phone.location.permission = permission;
      t.phone.location.enabled = enabled;
      await access.RequestAccessPressed();
      expect(t.phone.toasts.map((toast) => toast.text)).toEqual(told);
      expect(t.home.View?.route).toBe(5);
    },
  );
});
