import type { Page } from "@playwright/test";
import type { DemoServer } from "../server/app.ts";
import {
  deliverOnKeptTrip,
  logInAndWait,
  openApp,
  orderCard,
  shot,
  Tverskaya,
  keepToThisMachine,
} from "./courier.ts";
import { test, expect } from "./fixtures.ts";

test.use({ hasTouch: true, isMobile: true });

const deliveries = (demo: DemoServer) => demo.control.log().deliveries.map((d) => d.orderId);
const stateLoads = (demo: DemoServer) =>
  demo.control.log().envelopes.filter((e) => e.ReqType === "GetCurierCommonData").length;

/**
 * Time passes for the phone and the server alike. Moving only the page's clock would put the phone a
 * minute ahead of the server, and the next state load would rightly lock work for the clock.
 */
async function passTime(page: Page, demo: DemoServer, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 20_000) {
    const step = Math.min(left, 20_000);
    await page.clock.fastForward(step);
    demo.control.setClockOffset(demo.control.clockOffset() + step);
  }
}

test.beforeEach(async ({ demo, context }) => {
  demo.control.reset();
  await keepToThisMachine(context, demo.url);
});

test("a start without signal shows the last trip, takes a delivery at the door, and sends it once back online", async ({
  page,
  demo,
}, testInfo) => {
  await openApp(page, demo.url, Tverskaya);
  await logInAndWait(page);
  await page.getByRole("tab", { name: "Текущий заказ" }).tap();
  await expect(orderCard(page, "А-101")).toBeVisible();
  // The orders screen's own reload has been answered: the trip from the login's answer is written.
  await expect.poll(() => stateLoads(demo), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);

  // In a stairwell: the server cannot be reached, and the application is started again.
  demo.control.injectFault({ kind: "refuse", target: "any", count: 100_000 });
  await page.clock.install();
  await page.reload();
  const notice = await deliverOnKeptTrip(page, testInfo, "offline-start");
  expect(deliveries(demo)).toEqual([]);

  // Out of the stairwell: the next try reaches the server.
  demo.control.clearFaults();
  await passTime(page, demo, 10_000);
  await expect(notice).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(() => deliveries(demo), { timeout: 15_000 }).toEqual([50101]);
  await expect(page.getByText("Не отправлено: 1")).toHaveCount(0);
  await expect(orderCard(page, "А-101")).toContainText("Доставлено");
  await passTime(page, demo, 60_000);
  await expect(orderCard(page, "А-101")).toContainText("Доставлено");
  expect(deliveries(demo)).toEqual([50101]);
});

test("a first start that cannot reach the server says so under the loading text, and goes on by itself once it can", async ({
  page,
  demo,
}, testInfo) => {
  const loading = page.locator(".loading-view");
  const noConnection = page.getByRole("alert").filter({ hasText: "Нет связи с сервером" });
  // The login request answered only after 8 s: the word comes while it waits, and goes with the answer.
  demo.control.injectFault({ kind: "delay", ms: 8_000, reqType: "TryToLogin" });
  await openApp(page, demo.url, Tverskaya);
  await expect(loading).toContainText("Инициализация, попытка обратиться к серверу...");
  await expect(noConnection).toBeVisible({ timeout: 15_000 });
  await expect(loading).toContainText("Инициализация, попытка обратиться к серверу...");
  await shot(page, testInfo, "start-no-answer");
  await expect(page.getByPlaceholder("Телефон")).toBeVisible({ timeout: 15_000 });
  await expect(noConnection).toHaveCount(0);

  // Refused at once: said at once, and the start goes on when the server is back.
  demo.control.injectFault({ kind: "refuse", target: "any", count: 100_000 });
  await page.reload();
  await expect(loading).toContainText("Инициализация, попытка обратиться к серверу...");
  await expect(noConnection).toBeVisible({ timeout: 15_000 });
  await shot(page, testInfo, "start-refused");
  demo.control.clearFaults();
  await expect(page.getByPlaceholder("Телефон")).toBeVisible({ timeout: 30_000 });
  await expect(noConnection).toHaveCount(0);
});
