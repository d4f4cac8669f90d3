// Server load of one idle browser on the orders route: what the demo back-end receives over five
// minutes of the page's clock, against what the application's triggers call for.
import { startDemoServer, type DemoServer } from "../server/app.ts";
import { AppDir, buildApp, DemoCourier, launchChromium, Moscow, PhoneViewport } from "./browser.ts";

const Minutes = 5;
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
    await context.close();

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
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.main) await run();
