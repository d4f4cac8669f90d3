// Server load of one idle browser on the orders route, and of one waiting at the login screen: what
// the demo back-end receives over five minutes of the page's clock, against what the application's
// triggers call for. Then an outage:
// the application starts while every request fails for ten minutes, and the server comes back.
import "./tempRoot.ts";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { startDemoServer, type DemoServer } from "../server/app.ts";
import { AppDir, buildApp, DemoCourier, launchChromium, phoneContext } from "./browser.ts";
import { target } from "./targets.ts";

const Minutes = 5;
const OutageMinutes = 10;
const AfterOutageMinutes = 2;
/** Real time given to each second of the page's clock, so that its requests reach the server. */
const SecondSettleMs = 40;
/** Real time given to the requests that a minute's timers start, before the next minute. */
const SettleMs = 1_500;

function apiTypes(server: DemoServer): string[] {
  return server.control
    .log()
    .requests.filter((r) => r.path === "/api-korvel")
    .map((r) => r.envelope?.ReqType ?? "?");
}

function countBy(types: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const type of types) counts[type] = (counts[type] ?? 0) + 1;
  return counts;
}

/** The page's clock and the server's, moved together in steps of this, so that no request sees a skew. */
const ClockStepMs = 1_000;

/**
 * Moves the server's clock and then the page's by `ms`, a step at a time: a request that the page's
 * timers start within a step finds the server at most one step ahead, never a minute.
 */
async function advance(page: Page, server: DemoServer, ms: number, settleMs = 0): Promise<void> {
  for (let moved = 0; moved < ms; moved += ClockStepMs) {
    server.control.setClockOffset(server.control.clockOffset() + ClockStepMs);
    await page.clock.runFor(ClockStepMs);
    if (settleMs) await page.waitForTimeout(settleMs);
  }
}

/**
 * Requests of each minute of the page's clock, by type. A state load that took the answer of one in
 * flight is its trigger's own all the same: counted with the state requests the server received.
 */
async function minutesOf(page: Page, server: DemoServer): Promise<Record<string, number>[]> {
  const perMinute: Record<string, number>[] = [];
  for (let minute = 1; minute <= Minutes; minute++) {
    const before = apiTypes(server).length;
    const sharedBefore = sharedLoads;
    await advance(page, server, 60_000);
    await page.waitForTimeout(SettleMs);
    const counts = countBy(apiTypes(server).slice(before));
    const shared = sharedLoads - sharedBefore;
    sharedCounted += shared;
    if (shared > 0) counts.GetCurierCommonData = (counts.GetCurierCommonData ?? 0) + shared;
    perMinute.push(counts);
  }
  return perMinute;
}

/**
 * What the server received against what the triggers give, type by type: too few is as wrong as too
 * many (a trigger that did not fire), and so is a page that locked its work for a clock skew.
 */
function report(
  title: string,
  perMinute: Record<string, number>[],
  expected: Record<string, number>,
  triggers: string,
): void {
  const all: Record<string, number> = {};
  for (const counts of perMinute)
    for (const [type, n] of Object.entries(counts)) all[type] = (all[type] ?? 0) + n;
  const sum = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);
  const total = sum(all);
  const wanted = sum(expected);
  const types = new Set([...Object.keys(all), ...Object.keys(expected)]);
  const differing = [...types].filter((type) => (all[type] ?? 0) !== (expected[type] ?? 0));
  console.log(`${title}, ${Minutes} minutes of the page's clock:`);
  perMinute.forEach((counts, i) => console.log(`  minute ${i + 1}: ${JSON.stringify(counts)}`));
  console.log(
    `  received: ${total} requests, ${(total / Minutes).toFixed(1)} per minute ${JSON.stringify(all)}`,
  );
  console.log(
    `  the triggers give: ${wanted} (${(wanted / Minutes).toFixed(1)} per minute) ${JSON.stringify(expected)}: ${triggers}`,
  );
  console.log(`  clock locks on the page: ${clockLocks}`);
  console.log(
    `  state loads that took the answer of one in flight (counted above, not sent): ${sharedCounted}`,
  );
  // the figure is met only when every type is what its triggers give
  const met = differing.length === 0 && clockLocks === 0;
  target(`requests a minute, ${title}`, total / Minutes, wanted / Minutes, { digits: 1, met, exact: true });
  if (differing.length > 0) console.log(`  differs from the triggers in: ${differing.join(", ")}`);
  clockLocks = 0;
  sharedCounted = 0;
}

/** Times the page locked its work for a clock skew: any would mean the two clocks did not move together. */
let clockLocks = 0;

/** State loads of the page that took the answer of one in flight: the server saw one request for two. */
let sharedLoads = 0;
/** Those of them counted in the report being made. */
let sharedCounted = 0;

async function newPage(context: BrowserContext, server: DemoServer): Promise<Page> {
  server.control.setClockOffset(0);
  const page = await context.newPage();
  page.on("console", (message) => {
    if (message.text().includes("!!!!TimeManager.ProgramLockedCosTimeDelta")) clockLocks++;
    if (message.text() === "GetCurierCommonData shared with the load in flight") sharedLoads++;
  });
  await page.clock.install();
  await page.goto(server.url);
  return page;
}

export async function run(): Promise<void> {
  await buildApp();
  const server = await startDemoServer({ port: 0, staticDir: AppDir, testControl: true });
  const browser = await launchChromium();
  try {
    await atLogin(server, browser);
    const context = await phoneContext(browser);
    const page = await newPage(context, server);
    await page.getByPlaceholder("Телефон").fill(DemoCourier.typed);
    await page.getByPlaceholder("Пароль").fill(DemoCourier.password);
    await page.getByRole("button", { name: "Войти" }).click();
    await page.locator("ion-title", { hasText: DemoCourier.name }).waitFor();
    await page.waitForTimeout(SettleMs);
    server.control.clearLog();
    const perMinute = await minutesOf(page, server);
    const onOrders = (await page.locator("ion-title").textContent()) === DemoCourier.name;
    await page.close();
    const uploads = perMinute.reduce((n, counts) => n + (counts.CurierTracking ?? 0), 0);
    // Each minute: the alarm's courier check (one state load; its first run logs in first) and the
    // 60-second redraw's courier check (one state load); each upload, the reload after it.
    report(
      "one idle browser on the orders route",
      perMinute,
      {
        GetCurierCommonData: Minutes + Minutes + uploads,
        TryToLogin: 1,
        ...(uploads > 0 ? { CurierTracking: uploads } : {}),
      },
      `minute alarm ${Minutes} + its first login 1, redraw's courier check ${Minutes}, uploads ${uploads} with their reloads`,
    );
    console.log(`  still on the orders route at the end: ${onOrders}`);
    await outage(server, context);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * A first start that waits at the login screen: the minute alarm's courier check logs in with the
 * empty saved login each minute, and is refused; the minute redraw is the orders route's only.
 */
async function atLogin(server: DemoServer, browser: Browser): Promise<void> {
  server.control.reset();
  const context = await phoneContext(browser);
  const page = await newPage(context, server);
  await page.getByPlaceholder("Телефон").waitFor();
  await page.waitForTimeout(SettleMs);
  server.control.clearLog();
  const perMinute = await minutesOf(page, server);
  const onLogin = await page.getByPlaceholder("Телефон").isVisible();
  await context.close();
  report(
    "one browser waiting at the login screen",
    perMinute,
    { TryToLogin: Minutes },
    `minute alarm's login ${Minutes}`,
  );
  console.log(`  still at the login screen at the end: ${onLogin}`);
  server.control.reset();
}

/** Requests to the protocol endpoint since the last call. */
function takeApiRequests(server: DemoServer): number {
  const count = server.control.log().requests.filter((r) => r.path === "/api-korvel").length;
  server.control.clearLog();
  return count;
}

/** Runs both clocks second by second; the requests of each second. */
async function secondsOf(page: Page, server: DemoServer, seconds: number): Promise<number[]> {
  const counts: number[] = [];
  for (let s = 0; s < seconds; s++) {
    await advance(page, server, 1_000, SecondSettleMs);
    counts.push(takeApiRequests(server));
  }
  return counts;
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/**
 * The logged-in courier's application starts while every request fails (the loading view), then the
 * server answers again. Goal during the outage: steady, about 6 a minute from the loading view's
 * retries plus the minute check; after it: no burst beyond what the triggers give.
 */
async function outage(server: DemoServer, context: BrowserContext): Promise<void> {
  server.control.injectFault({ kind: "refuse", target: "any", count: Number.MAX_SAFE_INTEGER });
  const page = await newPage(context, server);
  takeApiRequests(server);
  const during: number[] = [];
  for (let minute = 1; minute <= OutageMinutes; minute++) {
    during.push(sum(await secondsOf(page, server, 60)));
  }
  server.control.clearFaults();
  const after = await secondsOf(page, server, AfterOutageMinutes * 60);
  const back = (await page.locator("ion-title").textContent()) === DemoCourier.name;
  await page.close();
  console.log(`outage: the application starts while every request fails for ${OutageMinutes} minutes:`);
  // The first minute counts the browser's own retries of the first refused request, one on each
  // keep-alive connection left from before; the application makes one request per try.
  console.log(`  requests per minute during it: ${during.join(", ")} (goal: steady, about 7)`);
  console.log(
    `  after it: largest burst ${Math.max(...after)} requests in one second of the page's clock, ` +
      `${sum(after.slice(0, 60))} in the first minute (goal: what the triggers give: at most 5 in a second, the load's login and state, its drawing's courier check, and the minute alarm's login and state when it falls in that second; about 9 in the minute)`,
  );
  console.log(`  back on the orders route after it: ${back}`);
}

if (import.meta.main) await run();
