/*
 * Tests the day statistics from the home page's route down to the requests that reach a demo
 * server. Two tests open the screen through the home page on the real clock; the others build
 * `DayStatPageState` directly over a logged-in worker whose clock is fixed at noon. A typical test
 * clears the server's log, acts on the screen, waits with `eventually` for the requests or the
 * view, and compares them with the seeded figures. Faults injected into the server stand for
 * failed, unreadable, nameless and slow answers. They must be set before the load they are meant
 * for.
 */
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { eventually } from "../../testing/eventually.ts";
import { dayKey } from "../../../server/seed.ts";
import { loadScreens } from "../../app/Screens.ts";
import { PhoneCourier, withDemoServer } from "../../testing/demoWorker.ts";
import { newHome, newMainWorker, saveLogin } from "../../testing/homePage.ts";
import { DayStatPageState, figuresText, type ChosenRange } from "./DayStatPageState.ts";
import { ShowFloat } from "./ShowFloat.ts";
import { DayStatPage } from "./DayStat.tsx";
import { renderedTexts } from "../../testing/rendered.ts";

// The phone and the firm in one time zone, as the couriers are: the process's own here.
const server = withDemoServer({ timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone });

const Day = 24 * 60 * 60 * 1000;
/**
 * Moments as the requests carry them: whole seconds as text, rounded, so 1500 ms gives "2".
 */
const seconds = (time: Date | number) => String(Math.round(new Date(time).getTime() / 1000));

/** Today at 12:00 local time: the phone's present moment in these tests. */
function noonToday(): number {
  const noon = new Date();
  // Noon leaves room for a clock change: 24 hours earlier is then 11:00 or 13:00, still the day
  // before. From midnight the same step could skip a day or stay within one.
  noon.setHours(12, 0, 0, 0);
  return noon.getTime();
}

/** The local midnight `daysBack` days before today. */
function midnight(daysBack: number): Date {
  const day = new Date(noonToday());
  // Counts calendar days, not spans of 24 hours, so the result stays a local midnight across a
  // clock change. `setDate` rolls over the month: 5 days back from the 3rd asks for day -2, the
  // third last of the month before.
  day.setDate(day.getDate() - daysBack);
  day.setHours(0, 0, 0, 0);
  return day;
}

/** The demo back-end's statistics of the phone courier for the local day of a moment. */
function statOf(time: number) {
  const stats = server.control.courier(PhoneCourier.login)!.stats;
  const stat = stats.find((s) => s.Day === dayKey(time));
  if (!stat) throw new Error("no statistics seeded for " + dayKey(time));
  return stat;
}

/**
 * Matches the day request and the period request alike, in the order logged, so a test also
 * notices a load of the wrong kind.
 */
const salaryRequests = () =>
  server.control
    .log()
    .envelopes.filter((e) => e.ReqType.includes("Salary"))
    .map((e) => [e.ReqType, e.AdditionalData]);

/** A logged-in main worker whose phone clock stands still at noon today. */
async function loggedIn() {
  const made = newMainWorker(server);
  const noon = noonToday();
  // Must be set before the screen's state is made, because its constructor copies the clock's time
  // into `CurDate`.
  made.phone.clock.now = () => noon;
  await saveLogin(made.worker, PhoneCourier.login, PhoneCourier.password);
  expect(await made.worker.SendToServer.TryToLoginAndGetUserData()).toBe(0);
  server.control.clearLog();
  return made;
}

/** The screen after its first drawing and first load, with the server's log cleared. */
async function loadedScreen() {
  const made = await loggedIn();
  const screen = new DayStatPageState(made.worker);
  screen.redraw();
  await screen.LoadSalary();
  expect(screen.IsLoaded).toBe(true);
  server.control.clearLog();
  // Emptied in place, so that the phone goes on writing to the array the tests read. A
  // "LoadSalary" line found later then comes from the test's own action.
  made.phone.logs.length = 0;
  return { ...made, screen };
}

describe("the day statistics screen", () => {
  it("on route 1 waits, loads the present moment's day and shows its table", async () => {
    const t = newHome(server);
    await saveLogin(t.worker, PhoneCourier.login, PhoneCourier.password);
    await t.worker.SetupReader.CasheTable();
    t.home.IsGPSGranted = true;
    expect(await t.worker.SendToServer.TryToLoginAndGetUserData()).toBe(0);
    t.worker.GlobalVals.SetFormValue("RouteID", 1);
    // The screen opens with the drawing that shows it, once its code is here.
    let opened = 0;
    // One entry for each drawing of the home page. `waiting` stays undefined when the statistics
    // have no body or no view, which is what the check for missing bodies below looks for.
    const drawn: { page?: string; waiting?: boolean }[] = [];
    // What the courier reads while the screen waits.
    let waitingTexts: string[] | undefined;
    t.home.subscribe(() => {
      if (t.home.View?.page === "DayStatPage" && opened === 0) opened = Date.now();
      const body = t.home.BodyOf("DayStatPage");
      drawn.push({ page: t.home.View?.page, waiting: body?.View?.waiting });
      // Only the first waiting drawing is rendered and kept; later ones leave the texts as they
      // are.
      if (body?.View?.waiting)
        waitingTexts ??= renderedTexts(t.worker, createElement(DayStatPage, { state: body }));
    });
    t.home.redraw();

    // The statistics are drawn once the screen's code is here, never without their body, and
    // first show the screen waiting. Node's first import of the screen's modules can be slow.
    await eventually(() =>
      expect(drawn.filter((d) => d.page === "DayStatPage")[0]).toEqual({
        page: "DayStatPage",
        waiting: true,
      }),
    );
    expect(drawn.filter((d) => d.page === "DayStatPage" && d.waiting === undefined)).toEqual([]);
    const screen = t.home.BodyOf("DayStatPage")!;
    expect(waitingTexts).toEqual(["Загрузка данных, подождите..."]);
    const curDate = t.worker.GlobalVals.GetFormValue("CurDate")!;
    // The state's constructor sets `CurDate`, so it should lie within a second of the first
    // drawing that showed the page. An exact match is impossible on a running clock.
    expect(Math.abs(curDate.getTime() - opened)).toBeLessThan(1000);
    await eventually(() => expect(screen.View?.waiting).toBe(false));

    const stat = statOf(curDate.getTime());
    expect(screen.View?.dateText).toBe(
      `${curDate.getDate()}.${curDate.getMonth() + 1}.${curDate.getFullYear()}`,
    );
    // The order matters as well as the figures: the header is row 0 and the payroll row 6, an
    // index another test below relies on. Orders are a plain count, the other figures go through
    // `ShowFloat`.
    expect(screen.View?.rows).toEqual([
      { RowHeight: 40, LabelText: "Что", ValueText: "Сумма", IsHeader: true, TextColor: "black" },
      ...[
        ["Километраж", ShowFloat(stat.KM)],
        ["Заказов", String(stat.Orders)],
        ["Часов", ShowFloat(stat.FullHours)],
        ["Штраф", ShowFloat(stat.Fine)],
        ["Премия", ShowFloat(stat.Bonus)],
        ["Начислено", ShowFloat(stat.PayRoll)],
      ].map(([LabelText, ValueText]) => ({
        RowHeight: 30,
        LabelText,
        ValueText,
        IsHeader: false,
        TextColor: "black",
      })),
      {
        RowHeight: 30,
        LabelText: "Выплачено",
        ValueText: ShowFloat(stat.Prepaid),
        IsHeader: false,
        TextColor: "grey",
      },
    ]);
    // Looks for one such request among others, since several loads may have been started.
    expect(salaryRequests()).toContainEqual(["CurierGetSalaryStat", seconds(curDate)]);
    // Each drawing while waiting started a load: all of them end here, not in the next test.
    const started = t.phone.logs.filter((line) => line === "LoadSalary").length;
    // Without this, no loads and no answers would satisfy the wait below.
    expect(started).toBeGreaterThan(0);
    await eventually(() =>
      expect(
        server.control
          .log()
          .requests.filter((r) => r.envelope?.ReqType === "CurierGetSalaryStat" && r.response),
      ).toHaveLength(started),
    );
  });

  it("is opened anew, at the present moment, each time route 1 becomes the body", async () => {
    const t = newHome(server, { live: false });
    await saveLogin(t.worker, PhoneCourier.login, PhoneCourier.password);
    await t.worker.SetupReader.CasheTable();
    t.home.IsGPSGranted = true;
    expect(await t.worker.SendToServer.TryToLoginAndGetUserData()).toBe(0);
    // The drawings below are checked as they are made: the screens' code is here beforehand.
    await loadScreens();
    t.worker.GlobalVals.SetFormValue("RouteID", 1);
    t.home.redraw();
    const first = t.home.BodyOf("DayStatPage")!;
    await first.LoadSalary();
    t.home.redraw();
    // A redraw on the same route keeps the same state, and with it the loaded figures.
    expect(t.home.BodyOf("DayStatPage")).toBe(first);
    expect(first.View?.waiting).toBe(false);

    t.home.UpdatePath(0);
    expect(t.home.BodyOf("DayStatPage")).toBeUndefined();
    t.home.UpdatePath(1);
    const again = t.home.BodyOf("DayStatPage")!;
    // Leaving the route dropped the old state. The new one has loaded nothing, so it waits again,
    // and its constructor has moved `CurDate` to the present.
    expect(again).not.toBe(first);
    expect(again.View?.waiting).toBe(true);
    expect(Math.abs(t.worker.GlobalVals.GetFormValue("CurDate")!.getTime() - Date.now())).toBeLessThan(1000);
  });

  it("steps a day back and forward by exactly 24 hours and loads that day", async () => {
    const { screen, worker } = await loadedScreen();
    screen.PreviousDay();
    screen.PreviousDay();
    screen.NextDay();
    await eventually(() => expect(salaryRequests()).toHaveLength(3));
    // Each step moves `CurDate` at once and its load takes the day from there, without waiting for
    // earlier answers. From noon today the three steps ask for 24, 48 and again 24 hours back.
    expect(salaryRequests()).toEqual([
      ["CurierGetSalaryStat", seconds(noonToday() - Day)],
      ["CurierGetSalaryStat", seconds(noonToday() - 2 * Day)],
      ["CurierGetSalaryStat", seconds(noonToday() - Day)],
    ]);
    expect(worker.GlobalVals.GetFormValue("CurDate")).toEqual(new Date(noonToday() - Day));
  });

  // `requests` and `curDate` are what must be found after the picker closes; `period` is given
  // only when the range loads as a period.
  type PickCase = {
    name: string;
    range: ChosenRange;
    requests: string[][];
    curDate: Date;
    period?: [Date, Date];
  };
  // The state tells a day from a period by the distance between the ends, with the limit at one
  // minute. Equal midnights are 0 ms apart and load one day; 9 and 4 days back are five days apart
  // and load a period, which leaves `CurDate` untouched.
  const pickCases: PickCase[] = [
    { name: "cancelled: nothing happens", range: undefined, requests: [], curDate: new Date(noonToday()) },
    {
      name: "one day: that day's midnight and the one-day load",
      range: { from: midnight(5), to: midnight(5) },
      requests: [["CurierGetSalaryStat", seconds(midnight(5))]],
      curDate: midnight(5),
    },
    {
      name: "a period: its ends and the period load; the heading shows the period's two dates",
      range: { from: midnight(9), to: midnight(4) },
      requests: [["CurierGetSalaryPeriodStat", `[${seconds(midnight(9))},${seconds(midnight(4))}]`]],
      curDate: new Date(noonToday()),
      period: [midnight(9), midnight(4)],
    },
  ];
  it.each(pickCases)("the picker's result, $name", async ({ range, requests, curDate, period }) => {
    const { screen, worker, phone } = await loadedScreen();
    const shownDate = screen.View?.dateText;
    // Not awaited yet: the promise settles only once `PickerClosed` is called, so waiting here
    // would never end. The picker is already in the view when the call returns.
    const picked = screen.selectDate();
    expect(screen.View?.picker).toEqual({
      first: new Date(noonToday() - 31 * Day),
      last: new Date(noonToday()),
      today: new Date(noonToday()),
    });
    screen.PickerClosed(range);
    // After this the result has been acted on, so a load it leads to has been started.
    await picked;
    expect(screen.View?.picker).toBeUndefined();
    await eventually(() => expect(salaryRequests()).toHaveLength(requests.length));
    expect(salaryRequests()).toEqual(requests);
    expect(worker.GlobalVals.GetFormValue("CurDate")).toEqual(curDate);
    // The wait for no requests passes at once, so the phone's log is what shows that no load was
    // begun.
    if (!range) expect(phone.logs).not.toContain("LoadSalary");
    if (period) {
      expect(phone.logs).toContain("LoadSalaryRange");
      expect([
        worker.GlobalVals.GetFormValue("CurDateRange1"),
        worker.GlobalVals.GetFormValue("CurDateRange2"),
      ]).toEqual(period);
      // Both ends count: from 9 to 4 days back is six calendar days, whose orders the server's
      // period answer must add up to.
      const days = server.control
        .courier(PhoneCourier.login)!
        .stats.filter((s) => s.Day >= dayKey(period[0].getTime()) && s.Day <= dayKey(period[1].getTime()));
      await eventually(() =>
        expect(screen.SalaryData?.Orders).toBe(days.reduce((sum, s) => sum + s.Orders, 0)),
      );
      // Never a period's totals under a single day's date.
      await eventually(() => expect(screen.View?.busy).toBe(false));
      expect(screen.View?.dateText).not.toBe(shownDate);
      expect(screen.View?.dateText).toBe(figuresText({ from: period[0], to: period[1] }));
    }
  });

  /** The next two day records name nobody. */
  const namelessRecords = (name: "" | null) =>
    server.control.injectFault({
      kind: "status",
      status: 200,
      reqType: "CurierGetSalaryStat",
      count: 2,
      text: JSON.stringify({
        CurierName: name,
        ...Object.fromEntries(
          ["FullHours", "KM", "PayRoll", "Fine", "Bonus", "Hold", "Other", "Prepaid"].map((k) => [k, 0]),
        ),
        Orders: 0,
      }),
    });
  // `spoil` sets the fault and must run before the load. `stored` tells whether a record still
  // reaches `SalaryData`: a nameless one can be read and is kept, the first two cases give none.
  type FailCase = { name: string; spoil: () => void; stored: boolean };
  const failCases: FailCase[] = [
    {
      name: "a failed request",
      spoil: () =>
        server.control.injectFault({ kind: "status", status: 500, reqType: "CurierGetSalaryStat" }),
      stored: false,
    },
    {
      name: "an answer that cannot be read",
      spoil: () => server.control.injectFault({ kind: "notJson", reqType: "CurierGetSalaryStat" }),
      stored: false,
    },
    // Nameless twice: a session the server forgot is replaced and the figures asked once more.
    { name: "a nameless answer", spoil: () => namelessRecords(""), stored: true },
    { name: "an answer whose name is null", spoil: () => namelessRecords(null), stored: true },
  ];

  it.each(failCases)(
    "$name on the first load: the notice, and the waiting text stays",
    async ({ spoil, stored }) => {
      const { worker, phone } = await loggedIn();
      const screen = new DayStatPageState(worker);
      screen.redraw();
      spoil();
      // Counted after the first drawing. Until something has loaded, neither the start nor the
      // failure of a load redraws, so the number must not move.
      const redraws = screen.Redraws;
      await screen.LoadSalary();
      expect(phone.toasts).toEqual([{ text: "Ошибка загрузки данных.", duration: "long" }]);
      expect(screen.IsLoaded).toBe(false);
      expect(screen.Redraws).toBe(redraws);
      expect(screen.SalaryData !== undefined).toBe(stored);

      // Its next drawing tries again.
      server.control.clearLog();
      // Drawing into the test's own map shows which effects a drawing asks for: the load is named
      // there again because `IsLoaded` is still false.
      const effects = new Map<string, () => unknown>();
      expect(screen.DrawWithin(effects).waiting).toBe(true);
      expect([...effects.keys()]).toEqual(["daystat.LoadSalary"]);
    },
  );

  it.each(failCases)(
    "$name on a later load: the notice, and the last table stays under its own date",
    async ({ spoil, stored }) => {
      const { screen, phone, worker } = await loadedScreen();
      // Taken before the step, to be compared once the load has failed.
      const { rows, dateText } = screen.View!;
      const shownDay = worker.GlobalVals.GetFormValue("CurDate");
      spoil();
      screen.PreviousDay();
      // While it loads: the day asked for, over empty figures, and the wait shown.
      expect(screen.View?.busy).toBe(true);
      expect(screen.View?.dateText).not.toBe(dateText);
      // The header row is left out, as its value is a column title and not a figure.
      expect(screen.View?.rows.slice(1).every((row) => row.ValueText === "")).toBe(true);
      // The toast comes last in the handling of a failure, after `CurDate` is put back and the
      // screen redrawn, so the checks below can follow at once.
      await eventually(() =>
        expect(phone.toasts).toEqual([{ text: "Ошибка загрузки данных.", duration: "long" }]),
      );
      expect(screen.IsLoaded).toBe(true);
      expect(screen.View).toMatchObject({ busy: false, dateText, rows });
      // The next step goes from the day shown.
      expect(worker.GlobalVals.GetFormValue("CurDate")).toEqual(shownDay);
      // A nameless record is kept, but never shown as the figures of a day.
      if (stored) expect(screen.SalaryData?.CurierName ?? "").toBe("");
      // The table is drawn from `Figures`, not from `SalaryData`, so a further drawing must not
      // bring up a stored nameless record.
      screen.redraw();
      expect(screen.View?.rows).toEqual(rows);
    },
  );

  // Both orders of arrival: with 400 ms on the last choice the earlier answer comes first, with
  // 400 ms on the first choice it comes after the one that counts.
  it.each([
    { name: "later", laterDelay: 400, firstDelay: 0 },
    { name: "sooner", laterDelay: 0, firstDelay: 400 },
  ])(
    "shows the day chosen last when its answer comes $name than an earlier one's",
    async ({ laterDelay, firstDelay }) => {
      const { screen, phone } = await loadedScreen();
      const twoBack = statOf(noonToday() - 2 * Day);
      const oneBack = statOf(noonToday() - Day);
      const mark = (s: { Orders?: number; PayRoll?: number } | undefined) => [s?.Orders, s?.PayRoll];
      // If the two seeded days had equal figures, the test could not tell whose answer is shown.
      expect(mark(oneBack)).not.toEqual(mark(twoBack));
      server.control.injectFault({ kind: "delay", ms: firstDelay, reqType: "CurierGetSalaryStat" });
      screen.PreviousDay(); // one day back: chosen first
      // The first request must have reached the server before the delay is changed, so that each
      // request meets its own.
      await eventually(() => expect(server.control.log().envelopes).toHaveLength(1));
      server.control.clearFaults();
      server.control.injectFault({ kind: "delay", ms: laterDelay, reqType: "CurierGetSalaryStat" });
      screen.PreviousDay(); // two days back: chosen last
      // Waits for both answers, since an outdated one that comes last could still overwrite the
      // right figures.
      await eventually(() => expect(server.control.log().requests.filter((r) => r.response)).toHaveLength(2));
      // `busy` falls only when no load runs. When the outdated answer comes last, the right
      // figures are already taken, and dropping that answer triggers the drawing that ends the
      // wait.
      await eventually(() => expect(screen.View?.busy).toBe(false));
      expect(mark(screen.SalaryData)).toEqual(mark(twoBack));
      expect(screen.View?.rows[6].ValueText).toBe(ShowFloat(twoBack.PayRoll));
      const shown = new Date(noonToday() - 2 * Day);
      expect(screen.View?.dateText).toBe(`${shown.getDate()}.${shown.getMonth() + 1}.${shown.getFullYear()}`);
      // An answer that is no longer wanted is dropped without a notice.
      expect(phone.toasts).toEqual([]);
    },
  );
});
