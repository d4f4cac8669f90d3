// Opening the orders map on a slow phone (4x CPU throttling): the time from choosing "Карта заказа"
// in the side menu (on the statistics route) to every marker drawn, with a 200-order trip against a one-order trip, in the
// same run. Each opening is measured twice: the first after start (the map's code still to load)
// and a second one with the code loaded.
import "./tempRoot.ts";
import type { Page } from "@playwright/test";
import type { SeedOrder } from "../server/seed.ts";
import { startDemoServer } from "../server/app.ts";
import { target } from "./targets.ts";
import {
  AppDir,
  buildApp,
  CpuSlowdown,
  DemoCourier,
  launchChromium,
  median,
  Moscow,
  phoneContext,
  spread,
} from "./browser.ts";

const Runs = 11;
const Login = "9161234567";
const Sizes = [1, 200] as const;

/** n orders spread over a few kilometres around the courier. */
function trip(n: number): SeedOrder[] {
  const now = Math.floor(Date.now() / 1000);
  return Array.from({ length: n }, (_, i) => ({
    OrderId: 70000 + i,
    OrderNo: "Т-" + (i + 1),
    ClientName: "Клиент " + (i + 1),
    ClientAddress: "Москва, адрес " + (i + 1),
    AddressLa: Moscow.latitude + (((i * 37) % 101) - 50) / 2000 + 0.00001,
    AddressLo: Moscow.longitude + (((i * 53) % 103) - 51) / 1200 + 0.00001,
    DeliverTo: now + 600 + i * 60,
    IsCashe: i % 2 === 0,
    OrderSum: 1000 + i,
    Details: [{ GoodsName: "Товар", GoodsCount: 1, GoodsPrice: 1000 + i }],
  }));
}

/**
 * The orders' pins and the courier's; from 100 orders on, the order of index 99 holds the courier's
 * id until the first refresh, so the courier's pin is not among them.
 */
const pinsAtOpening = (orders: number) => (orders >= 100 ? orders : orders + 1);

const menuIsOpen = (page: Page) =>
  page.locator("ion-menu").evaluate((menu) => (menu as HTMLIonMenuElement).isOpen());

async function openMenu(page: Page): Promise<void> {
  await page.locator("ion-menu-button").click();
  while (!(await menuIsOpen(page))) await page.waitForTimeout(50);
}

/** Chooses "Карта заказа" and gives the time until `markers` pins are on the map and painted. */
async function openOrdersMap(page: Page, markers: number): Promise<number> {
  await openMenu(page);
  return page.evaluate(
    (expected) =>
      new Promise<number>((resolve) => {
        const entry = [...document.querySelectorAll("ion-menu ion-item")].find((item) =>
          item.textContent?.includes("Карта заказа"),
        ) as HTMLElement;
        const start = performance.now();
        const check = () => {
          if (document.querySelectorAll(".leaflet-marker-icon").length < expected) return;
          observer.disconnect();
          // the frame's callback runs before that frame's layout and paint; a message posted from it is
          // taken after them
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          });
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true });
        entry.click();
      }),
    markers,
  );
}

/** Leaves for the statistics, whose screen is light: the time measured is the map's, not the cost of closing a long list of order cards. */
async function toStatistics(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator("ion-menu ion-item").filter({ hasText: "Статистика за день" }).click();
  await page.locator(".leaflet-container").waitFor({ state: "detached" });
  while (await menuIsOpen(page)) await page.waitForTimeout(50);
}

export async function run(): Promise<void> {
  await buildApp();
  const server = await startDemoServer({ port: 0, staticDir: AppDir, testControl: true });
  const browser = await launchChromium();
  const first: Record<number, number[]> = { 1: [], 200: [] };
  const again: Record<number, number[]> = { 1: [], 200: [] };
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    await page.getByPlaceholder("Телефон").fill(DemoCourier.typed);
    await page.getByPlaceholder("Пароль").fill(DemoCourier.password);
    await page.getByRole("button", { name: "Войти" }).click();
    await page.locator("ion-title", { hasText: DemoCourier.name }).waitFor();
    // Round 0 warms the browser and the server up and is not counted.
    for (let i = 0; i <= Runs; i++) {
      for (const size of Sizes) {
        server.control.setTrip(Login, { orders: trip(size), futureOrders: [] });
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
        await page.reload();
        await page.locator("ion-title", { hasText: DemoCourier.name }).waitFor();
        await toStatistics(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CpuSlowdown });
        const opened = await openOrdersMap(page, pinsAtOpening(size));
        await toStatistics(page);
        const reopened = await openOrdersMap(page, pinsAtOpening(size));
        if (i === 0) continue;
        first[size].push(opened);
        again[size].push(reopened);
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(
    `orders map, ${CpuSlowdown}x CPU throttling, menu choice to every pin drawn, median (min–max) of ${Runs} after a warm-up:`,
  );
  for (const [label, times] of [
    ["first opening after start", first],
    ["opened again", again],
  ] as const) {
    const one = median(times[1]);
    const many = median(times[200]);
    const verdict =
      times === first
        ? `, ${target("orders map, first opening, 200 pins ÷ 1", many / one, 1.15, { unit: "×" })}`
        : "";
    console.log(
      `  ${label}: 1 order ${spread(times[1])}, 200 orders ${spread(times[200])}  ` +
        `(${(many / one).toFixed(2)}x; the pins add ${(many - one).toFixed(0)} ms${verdict})`,
    );
  }
}

if (import.meta.main) await run();
