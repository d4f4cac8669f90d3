// Server load of one idle browser on the orders route: what the demo back-end receives over five
// minutes of the page's clock, against what the application's triggers call for. Then an outage:
// the application starts while every request fails for ten minutes, and the server comes back.
import "./tempRoot.ts";
import type { BrowserContext, Page } from "@playwright/test";
import { startDemoServer, type DemoServer } from "../server/app.ts";
import { AppDir, buildApp, DemoCourier, launchChromium, Moscow, PhoneViewport } from "./browser.ts";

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

export async function run(): Promise<void> {
  await buildApp();
  const server = await startDemoServer({ port: 0, staticDir: AppDir, testControl: true });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: PhoneViewport, locale: "ru-RU" });
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(Moscow);
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(server.url);
    await page.getByPlaceholder("Телефон").fill(DemoCourier.typed);
    await page.getByPlaceholder("Пароль").fill(DemoCourier.password);
    await page.getByRole("button", { name: "Войти" }).click();
    await page.locator("ion-title", { hasText: DemoCourier.name }).waitFor();
    await page.waitForTimeout(SettleMs);
    server.control.clearLog();

    const perMinute: Record<string, number>[] = [];
    for (let minute = 1; minute <= Minutes; minute++) {
      const before = apiTypes(server).length;
      await page.clock.runFor(60_000);
      // The server's clock moves with the phone's, so that the clock lock stays off.
      server.control.setClockOffset(minute * 60_000);
      await page.waitForTimeout(SettleMs);
      perMinute.push(countBy(apiTypes(server).slice(before)));
    }
    const onOrders = (await page.locator("ion-title").textContent()) === DemoCourier.name;
    await page.close();

    const all = countBy(apiTypes(server));
    const total = Object.values(all).reduce((a, b) => a + b, 0);
    const uploads = all.CurierTracking ?? 0;
    // Each minute: the alarm's courier check (one state load; its first run logs in first) and the
    // 60-second redraw's courier check (one state load); each upload whose answer asks for it, one more.
    const expected = Minutes + 1 + Minutes + uploads * 2;
    console.log(`one idle browser on the orders route, ${Minutes} minutes of the page's clock:`);
    perMinute.forEach((counts, i) => console.log(`  minute ${i + 1}: ${JSON.stringify(counts)}`));
    console.log(
      `  received: ${total} requests, ${(total / Minutes).toFixed(1)} per minute ${JSON.stringify(all)}`,
    );
    console.log(
      `  the triggers give: ${expected} (${(expected / Minutes).toFixed(1)} per minute): ` +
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

/** Requests to the protocol endpoint since the last call. */
function takeApiRequests(server: DemoServer): number {
  const count = server.control.log().requests.filter((r) => r.path === "/api-korvel").length;
  server.control.clearLog();
  return count;
}

/**
 * Runs the page's clock second by second, the server's clock with it (so that the clock lock stays
 * off); the requests of each second.
 */
async function secondsOf(page: Page, server: DemoServer, seconds: number): Promise<number[]> {
  const counts: number[] = [];
  for (let s = 0; s < seconds; s++) {
    await page.clock.runFor(1_000);
    server.control.setClockOffset(server.control.clockOffset() + 1_000);
    await page.waitForTimeout(SecondSettleMs);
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
  server.control.setClockOffset(0);
  server.control.injectFault({ kind: "refuse", target: "any", count: Number.MAX_SAFE_INTEGER });
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(server.url);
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
