/*
 * Checks the day statistics against the demo back-end: the table, stepping from day to day, the
 * date picker, and what failed or late answers leave on the screen. openDayStat takes a page from
 * the start to the statistics; from there the tests compare what the page shows with the
 * back-end's own log and seed, through salaryRequests and ordersBetween. Dates come from the
 * browser's clock through browserDay, so the tests hold on whatever day they run. Seeds and faults
 * are put in place before the load they are meant to change.
 */
import type { Page } from "@playwright/test";
import { defaultSeed, FirmTimeZone, type DemoServer } from "../server/app.ts";
import { dayKey } from "../server/seed.ts";
import { choose, Courier, logIn, openApp, openMenu, shot, title, toast } from "./courier.ts";
import { test, expect } from "./fixtures.ts";

/**
 * Groups the thousands in the amounts, so 1500 is expected as "1 500" with this character between
 * the digits.
 */
const nbsp = "\u00a0";
const WaitingText = "Загрузка данных, подождите...";
/**
 * The first entry is the heading's, the other seven are the table's rows. The tests use the
 * length, 8, to tell that the table has loaded.
 */
const Labels = ["Что", "Километраж", "Заказов", "Часов", "Штраф", "Премия", "Начислено", "Выплачено"];

test.beforeEach(({ demo }) => demo.control.reset());

/** Logs in and opens the statistics through the side menu. */
async function openDayStat(page: Page, demo: DemoServer): Promise<void> {
  await openApp(page, demo.url);
  await logIn(page);
  // The menu is opened only after the name has appeared, that is, once the login has gone through.
  await expect(title(page)).toHaveText(Courier.name);
  await openMenu(page);
  await choose(page, "Статистика за день");
}

/**
 * Includes the heading row, so nth(1) is the distance, nth(2) the orders and nth(6) the amount
 * earned.
 */
const rows = (page: Page) => page.locator(".salary-row");
const dateButton = (page: Page) => page.locator(".day-stat-nav ion-button.day-date");
const picker = (page: Page) => page.locator("ion-modal .date-range-dialog");

/** What the demo back-end was asked for salaries, in order. */
const salaryRequests = (demo: DemoServer) =>
  demo.control
    .log()
    .envelopes.filter((e) => e.ReqType.includes("Salary"))
    .map((e) => [e.ReqType, e.AdditionalData ?? ""]);

/** The seeded orders of the courier over the server's days of two moments (seconds). */
function ordersBetween(demo: DemoServer, first: number, last: number): number {
  // The demo back-end's days are the firm's, as the browser's here.
  const from = dayKey(first * 1000, FirmTimeZone);
  const to = dayKey(last * 1000, FirmTimeZone);
  // Both ends count: the same moment given twice yields that single day's orders. A day without an
  // entry in the seed adds nothing, so the sum can be 0.
  return demo.control
    .courier(Courier.login)!
    .stats.filter((s) => s.Day >= from && s.Day <= to)
    .reduce((sum, s) => sum + s.Orders, 0);
}

/** A day `back` days before the browser's today: its date as shown, as the picker names it, its midnight. */
function browserDay(page: Page, back: number) {
  // Runs inside the page, so the clock and the time zone are the browser's. The function cannot
  // see the test's variables, which is why back is handed over as an argument.
  return page.evaluate((back) => {
    const day = new Date();
    // setDate carries over month ends: on 3 March, 5 days back gives 26 February in a common year.
    // A negative back goes forward, so -1 is tomorrow.
    day.setDate(day.getDate() - back);
    // Cutting the time to local midnight makes the seconds returned equal to those the page sends
    // for the same day.
    day.setHours(0, 0, 0, 0);
    // Only the iso form is padded: 5 March ends in "-03-05" there, while the button's text begins
    // "5.3.".
    const two = (n: number) => String(n).padStart(2, "0");
    return {
      shown: `${day.getDate()}.${day.getMonth() + 1}.${day.getFullYear()}`,
      iso: `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`,
      midnight: day.getTime() / 1000,
    };
  }, back);
}

/** Taps a day of the picker, turning to the month before or after when it is not shown. */
async function pickDay(page: Page, iso: string): Promise<void> {
  // A month's grid can also hold days of its neighbours, marked data-outside. Leaving those out
  // makes the locator match a day only in its own month.
  const day = picker(page).locator(`[data-day="${iso}"]:not([data-outside]) button`);
  for (const turn of ["Перейти к предыдущему месяцу", "Перейти к следующему месяцу"]) {
    if (await day.isVisible()) break;
    await picker(page).getByRole("button", { name: turn }).click();
  }
  await day.click();
}

test("the rows and amounts of the day as a courier sees them", async ({ page, demo }, testInfo) => {
  // The change goes in before the page is opened, so the first load already reads these figures.
  demo.control.setSeed((now, timeZone) => {
    const seed = defaultSeed(now, timeZone);
    const courier = seed.couriers.find((c) => c.login === Courier.login)!;
    const today = dayKey(now, timeZone);
    // Today's own entry is removed before the new one is added, so the day has a single entry and
    // its figures are the ones below.
    courier.stats = courier.stats.filter((s) => s.Day !== today);
    courier.stats.push({
      Day: today,
      WorkTimes: [],
      FullHours: 7,
      Orders: 17,
      KM: 1234.5,
      PayRoll: 1234567.89,
      Fine: 0,
      Bonus: 500,
      Hold: 150.5,
      Other: 99.9,
      Prepaid: 1500,
    });
    return seed;
  });
  await openDayStat(page, demo);

  const today = await browserDay(page, 0);
  await expect(dateButton(page)).toHaveText(today.shown);
  // Given a list, toHaveText checks the number and order of the rows too. Each string is a label
  // directly followed by its value. Fractions show two decimals, 1234.5 as "1 234.50", and whole
  // numbers none, 1500 as "1 500". The seed's Hold and Other have no row of their own here.
  await expect(rows(page)).toHaveText([
    "ЧтоСумма",
    `Километраж1${nbsp}234.50`,
    "Заказов17",
    "Часов7",
    "Штраф0",
    "Премия500",
    `Начислено1${nbsp}234${nbsp}567.89`,
    `Выплачено1${nbsp}500`,
  ]);
  await expect(title(page)).toHaveText(Courier.name);

  // The look: cells of 60 % and 30 % of the width, the heading large and bold, the last row grey.
  const heading = rows(page).first().locator(".salary-cell");
  // The widths are shares of a page 412 px wide: 60 % is 247.2 and 30 % is 123.6. Precision 0
  // allows a difference of less than half a pixel.
  const label = await heading.first().boundingBox();
  const value = await heading.last().boundingBox();
  expect(label?.width).toBeCloseTo(412 * 0.6, 0);
  expect(value?.width).toBeCloseTo(412 * 0.3, 0);
  expect(label?.height).toBeCloseTo(40, 0);
  expect(label?.x).toBeCloseTo(18, 0);
  // The row keeps 18 px free on both sides, so the value cell must end at 394. A missing box
  // counts as 0 here and fails the check.
  expect((value?.x ?? 0) + (value?.width ?? 0)).toBeCloseTo(412 - 18, 0);
  expect((await rows(page).nth(1).locator(".salary-cell").first().boundingBox())?.height).toBeCloseTo(30, 0);
  await expect(heading.first()).toHaveCSS("font-size", "20px");
  await expect(heading.first()).toHaveCSS("font-weight", "700");
  await expect(rows(page).nth(1).locator(".salary-cell").first()).toHaveCSS("font-weight", "400");
  await expect(rows(page).last().locator(".salary-cell").last()).toHaveCSS("color", "rgb(117, 117, 117)");
  // Row 6 is the one before the last; its black shows that the grey belongs to the last row alone.
  await expect(rows(page).nth(6).locator(".salary-cell").last()).toHaveCSS("color", "rgb(0, 0, 0)");
  await expect(page.locator(".day-stat-nav .day-step").first()).toHaveText("<<");
  expect((await page.locator(".day-stat-nav .day-step").first().boundingBox())?.width).toBeCloseTo(70, 0);
  await expect(dateButton(page)).toHaveCSS("font-size", "25px");
  await shot(page, testInfo, "day-stat");
});

test('"<<" three times shows the date three days back and loads that day', async ({ page, demo }) => {
  await openDayStat(page, demo);
  // Waiting for the full table guarantees that the first salary request is already in the log read
  // next.
  await expect(rows(page)).toHaveCount(Labels.length);
  // Takes the moment of the first request, a string of seconds, as the reference for today. The
  // steps below are measured from it.
  const [[, first]] = salaryRequests(demo);

  // The clicks follow each other without waiting for answers, and each must still send its own
  // request.
  for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Предыдущий день" }).click();
  await expect(dateButton(page)).toHaveText((await browserDay(page, 3)).shown);
  // Three days are 259,200 seconds; the result is turned back into a string because the log holds
  // the moment as text.
  const back = String(Number(first) - 3 * 86400);
  await expect.poll(() => salaryRequests(demo).at(-1)).toEqual(["CurierGetSalaryStat", back]);
  // The last three requests must lie one, two and three days before the first, in that order, so
  // no step was skipped or sent twice.
  expect(
    salaryRequests(demo)
      .slice(-3)
      .map(([, at]) => Number(first) - Number(at)),
  ).toEqual([86400, 2 * 86400, 3 * 86400]);
  // Every seventh day is a day off in the seed: that day's table then reads 0.
  await expect(rows(page).nth(2)).toHaveText("Заказов" + ordersBetween(demo, Number(back), Number(back)));

  // One step forward from three days back must land on two days back, counted from the day shown
  // and not from today.
  await page.getByRole("button", { name: "Следующий день" }).click();
  await expect(dateButton(page)).toHaveText((await browserDay(page, 2)).shown);
});

test("the picker: a day loads that day, a period loads the period and shows its two dates", async ({
  page,
  demo,
}, testInfo) => {
  await openDayStat(page, demo);
  const today = await browserDay(page, 0);
  await expect(dateButton(page)).toHaveText(today.shown);

  await dateButton(page).click();
  await expect(picker(page)).toBeVisible();
  await expect(picker(page).getByText("Выберите день или период")).toBeVisible();
  await expect(picker(page).locator(`[data-day="${today.iso}"]`)).toHaveAttribute("data-today", "true");
  // Today is marked but not chosen: the picker opens with no selection, which is also why its
  // confirm button is disabled below.
  await expect(picker(page).locator("[data-selected]")).toHaveCount(0);
  const tomorrow = await browserDay(page, -1);
  const next = picker(page).locator(`[data-day="${tomorrow.iso}"]:not([data-outside])`);
  // On the last day of a month tomorrow may not be in the grid shown, and then there is nothing to
  // check.
  if ((await next.count()) > 0) await expect(next).toHaveAttribute("data-disabled", "true");
  await expect(picker(page).getByRole("button", { name: "Выбрать" })).toBeDisabled();
  await shot(page, testInfo, "picker");

  // Cancelled: nothing is asked for.
  const before = salaryRequests(demo).length;
  // The request count was taken just before this. The next check of the log starts at that count
  // and expects one request only, so one sent by cancelling would show up there as an extra entry.
  await picker(page).getByRole("button", { name: "Отмена" }).click();
  await expect(picker(page)).toHaveCount(0);
  await expect(dateButton(page)).toHaveText(today.shown);

  // One day.
  const day = await browserDay(page, 5);
  await dateButton(page).click();
  await pickDay(page, day.iso);
  await shot(page, testInfo, "picker-day");
  await picker(page).getByRole("button", { name: "Выбрать" }).click();
  await expect(dateButton(page)).toHaveText(day.shown);
  // The day goes out as its midnight in seconds, and the list must hold this one request and
  // nothing else.
  await expect
    .poll(() => salaryRequests(demo).slice(before))
    .toEqual([["CurierGetSalaryStat", String(day.midnight)]]);
  await expect(rows(page).nth(2)).toHaveText("Заказов" + ordersBetween(demo, day.midnight, day.midnight));

  // A period: two taps.
  const first = await browserDay(page, 9);
  // From 9 to 4 days back is six days with both ends included: 9, 8, 7, 6, 5 and 4.
  const last = await browserDay(page, 4);
  await dateButton(page).click();
  await pickDay(page, first.iso);
  await pickDay(page, last.iso);
  // Six days, all shown when the period lies in one month.
  if (first.iso.slice(0, 7) === last.iso.slice(0, 7)) {
    await expect(picker(page).locator("[data-selected] button")).toHaveCount(6);
  }
  await shot(page, testInfo, "picker-period");
  await picker(page).getByRole("button", { name: "Выбрать" }).click();
  // Skips the single day's request made above. A period has a request type of its own and sends
  // the midnights of its first and last day as a pair in brackets; the last day still counts in
  // full, as the total checked next shows.
  await expect
    .poll(() => salaryRequests(demo).slice(before + 1))
    .toEqual([["CurierGetSalaryPeriodStat", `[${first.midnight},${last.midnight}]`]]);
  await expect(rows(page).nth(2)).toHaveText("Заказов" + ordersBetween(demo, first.midnight, last.midnight));
  // The period's totals stand under the period's two dates, never under a single day's.
  await expect(dateButton(page)).toHaveText(first.shown + " – " + last.shown);
});

test("the picker offers the last 31 days only", async ({ page, demo }) => {
  await openDayStat(page, demo);
  await dateButton(page).click();
  const earliest = await browserDay(page, 31);
  const tooEarly = await browserDay(page, 32);
  await pickDay(page, earliest.iso);
  // The day 31 back could be selected, so the limit includes it; the day before it is the first
  // one refused.
  await expect(picker(page).locator(`[data-day="${earliest.iso}"]`)).toHaveAttribute("data-selected", "true");
  const before = picker(page).locator(`[data-day="${tooEarly.iso}"]:not([data-outside])`);
  // When the earliest day is the first of a month, the day before it is not in this grid. The
  // disabled button to the previous month, checked next, covers that case.
  if ((await before.count()) > 0) await expect(before).toHaveAttribute("data-disabled", "true");
  await expect(picker(page).getByRole("button", { name: "Перейти к предыдущему месяцу" })).toHaveAttribute(
    "aria-disabled",
    "true",
  );
});

test("a failed first load keeps the waiting text and shows the notice", async ({ page, demo }, testInfo) => {
  await openApp(page, demo.url);
  await logIn(page);
  await expect(title(page)).toHaveText(Courier.name);
  // Put in after the login and limited to one request type, so only the statistics fail. The high
  // count makes repeated attempts fail as well.
  demo.control.injectFault({ kind: "status", status: 500, reqType: "CurierGetSalaryStat", count: 100 });
  await openMenu(page);
  await choose(page, "Статистика за день");
  await expect(toast(page, "Ошибка загрузки данных.")).toBeVisible();
  await expect(page.getByText(WaitingText)).toBeVisible();
  // A failed load must not pass for a day of zeros: no table is drawn at all.
  await expect(rows(page)).toHaveCount(0);
  await shot(page, testInfo, "load-failed");
});

test("the picker's code and styles come only once the statistics open, and work under the policy", async ({
  page,
  demo,
}) => {
  const fetched: string[] = [];
  const origins = new Set<string>();
  const violations: string[] = [];
  // The listeners are attached before the page opens, so they see the requests and messages of the
  // start too.
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  page.on("request", (request) => {
    const url = new URL(request.url());
    fetched.push(url.pathname);
    // Only http and https addresses are recorded; a data: or blob: address is no connection to
    // another host.
    if (url.protocol.startsWith("http")) origins.add(url.origin);
  });
  await openApp(page, demo.url);
  await expect(page.getByPlaceholder("Телефон")).toBeVisible();
  await logIn(page);
  await expect(title(page)).toHaveText(Courier.name);
  // The login is complete by now, so a picker file fetched with the start would be in this list.
  expect(fetched.filter((path) => path.includes("DateRangeDialog"))).toEqual([]);

  await openMenu(page);
  await choose(page, "Статистика за день");
  await expect(rows(page)).toHaveCount(Labels.length);
  // The files are requested as the statistics open, before the date button is pressed. Other files
  // may match as well; at least one script and one style sheet must be there.
  await expect
    .poll(() =>
      fetched.filter((path) => path.includes("DateRangeDialog")).map((path) => path.split(".").pop()),
    )
    .toEqual(expect.arrayContaining(["js", "css"]));
  // The package's own styles apply (a value of its own that the screen's styles leave as it is).
  await dateButton(page).click();
  await expect(picker(page).locator(".rdp-root")).toHaveCSS("--rdp-weekday-text-align", "center");
  // The demo back-end must be the only origin asked for anything during the whole run.
  expect([...origins]).toEqual([new URL(demo.url).origin]);
  expect(violations).toEqual([]);
});

test("a picker whose code cannot be fetched says so and closes; the table stays", async ({ page, demo }) => {
  // Set before the page opens; the pattern covers the script and the styles alike, since both
  // carry this name.
  await page.route("**/assets/DateRangeDialog-*", (route) => route.abort());
  await openDayStat(page, demo);
  await expect(rows(page)).toHaveCount(Labels.length);
  await dateButton(page).click();
  await expect(page.locator("ion-modal").getByText("Ошибка загрузки данных.")).toBeVisible();
  // Going back closes the dialog and nothing more: the statistics under it are still there with
  // all their rows.
  await page.goBack();
  await expect(page.locator("ion-modal")).toBeHidden();
  await expect(rows(page)).toHaveCount(Labels.length);
  await expect(title(page)).toHaveText(Courier.name);
});

test.describe("on a touch phone", () => {
  test.use({ hasTouch: true, isMobile: true });

  test("two quick taps back: the day tapped last stays, however late the other day's answer comes", async ({
    page,
    demo,
  }, testInfo) => {
    await openDayStat(page, demo);
    await expect(rows(page)).toHaveCount(Labels.length);
    const [[, first]] = salaryRequests(demo);
    /** The rows a day's figures give: the distance and the orders. */
    const figures = (back: number) => {
      // Days are counted back in seconds from the first request, so figures(1) is yesterday and
      // figures(2) the day before.
      const day = Number(first) - back * 86400;
      const stat = demo.control
        .courier(Courier.login)!
        .stats.find((s) => s.Day === dayKey(day * 1000, FirmTimeZone))!;
      // Follows the table's format: 12 stays "12" and 12.5 becomes "12.50". Thousands are not
      // grouped here, so the distances compared must be below 1000.
      const km = Number.isInteger(stat.KM) ? String(stat.KM) : stat.KM.toFixed(2);
      return ["Километраж" + km, "Заказов" + stat.Orders];
    };
    // If both days had the same figures, a late answer overwriting the table could not be noticed
    // and the test would prove nothing.
    expect(figures(1)).not.toEqual(figures(2));

    // The day before is answered late, two days back at once.
    demo.control.injectFault({ kind: "delay", ms: 3_000, reqType: "CurierGetSalaryStat" });
    await page.getByRole("button", { name: "Предыдущий день" }).tap();
    // The first load and this tap make two requests. The second tap waits until the back-end has
    // this one, so that the delay falls on it and not on the request after it.
    await expect.poll(() => salaryRequests(demo).length).toBe(2);
    await page.getByRole("button", { name: "Предыдущий день" }).tap();
    await expect(dateButton(page)).toHaveText((await browserDay(page, 2)).shown);
    // The table already shows two days back while the answer for the day before is still held up.
    await expect(rows(page).nth(1)).toHaveText(figures(2)[0]);
    await shot(page, testInfo, "daystat-last-tapped");
    // The late answer has come, and is not shown.
    const salaryAnswers = () =>
      demo.control
        .log()
        .requests.filter((r) => r.envelope?.ReqType === "CurierGetSalaryStat" && r.response !== undefined)
        .length;
    // Three answers are due: the first load and the two taps. Only requests with a response are
    // counted, so the delayed one is in before the table is checked again.
    await expect.poll(salaryAnswers, { timeout: 20_000 }).toBe(3);
    await expect(dateButton(page)).toHaveText((await browserDay(page, 2)).shown);
    // The same checks as before the late answer, now with the orders too: the answer for a day no
    // longer shown must not change the table.
    await expect(rows(page).nth(1)).toHaveText(figures(2)[0]);
    await expect(rows(page).nth(2)).toHaveText(figures(2)[1]);
    await shot(page, testInfo, "daystat-after-late-answer");
  });
});
