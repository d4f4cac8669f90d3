// The server forgets the phone's session (a restart of the server) while no screen reloads the
// courier's data: what waits to be sent still reaches it.
import type { Page } from "@playwright/test";
import type { DemoServer } from "../server/app.ts";
import {
  Courier,
  logInAndWait,
  menuEntries,
  menuIsOpen,
  openApp,
  shot,
  keepToThisMachine,
} from "./courier.ts";
import { test, expect } from "./fixtures.ts";

test.use({ hasTouch: true, isMobile: true });

/** At the door of order А-101. */
const Tverskaya = { latitude: 55.7647, longitude: 37.6055 };
const MetresPerDegree = (6378137 * Math.PI) / 180;

const card = (page: Page, orderNo: string) => page.getByRole("article", { name: "Заказ №" + orderNo });
const deliveries = (demo: DemoServer) => demo.control.log().deliveries.map((d) => d.orderId);
const trackedPositions = (demo: DemoServer) =>
  demo.control.log().tracks.reduce((n, track) => n + track.positions.length, 0);

test.beforeEach(async ({ demo, context }) => {
  demo.control.reset();
  await keepToThisMachine(context, demo.url);
});

test("the server forgets the session while the statistics are shown: the waiting delivery and the track reach it within two minutes", async ({
  page,
  demo,
}, testInfo) => {
  // The page's timers run on a clock the test moves, together with the server's (else the clock
  // lock would rightly stop work).
  await page.clock.install();
  await openApp(page, demo.url, Tverskaya);
  await logInAndWait(page);
  await page.getByRole("tab", { name: "Текущий заказ" }).tap();

  // The delivery at the door cannot be sent yet.
  demo.control.injectFault({ kind: "refuse", reqType: "CurierDeliverOrder", count: 100_000 });
  await card(page, "А-101").getByRole("button", { name: "Заказ доставлен" }).tap();
  await expect(page.getByText("Не отправлено: 1")).toBeVisible();
  await page.getByRole("button", { name: "Меню" }).tap();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  await menuEntries(page).filter({ hasText: "Статистика за день" }).tap();
  await expect(page.getByRole("table", { name: "Статистика" })).toBeVisible();

  // The server restarts: it knows no session any more, and takes deliveries again.
  demo.control.clearFaults();
  demo.control.dropSessions();
  demo.control.clearLog();

  // Two minutes of walking away from the door, 100 m every 20 s, with the statistics on screen: a
  // position passes to the track once a minute, and each one starts an upload.
  let step = 0;
  const walk = async (steps: number) => {
    for (const last = step + steps; step < last;) {
      step++;
      await page.clock.fastForward(20_000);
      demo.control.setClockOffset(demo.control.clockOffset() + 20_000);
      const latitude = Tverskaya.latitude + (100 * step) / MetresPerDegree;
      await page.context().setGeolocation({ ...Tverskaya, latitude });
    }
  };
  // The first minute's upload meets the forgotten session: a new login, and the delivery under it.
  await walk(3);
  await expect.poll(() => deliveries(demo), { timeout: 30_000 }).toEqual([50101]);
  expect(trackedPositions(demo)).toBe(0);
  // The second minute's upload carries the track, the batch that met the forgotten session with it.
  await walk(3);
  await expect.poll(() => trackedPositions(demo), { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
  await expect(page.getByText("Не отправлено: 1")).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole("table", { name: "Статистика" })).toBeVisible();
  expect(demo.control.log().logins.map((login) => [login.login, login.ok])).toContainEqual([
    Courier.login,
    true,
  ]);
  await shot(page, testInfo, "session-forgotten");
});
