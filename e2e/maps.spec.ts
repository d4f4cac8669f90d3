import type { Page } from "@playwright/test";
import type { DemoServer } from "../server/app.ts";
import { allowLocation, Courier, logInAndWait, Moscow, shot } from "./courier.ts";
import { test, expect } from "./fixtures.ts";

const RefreshMs = 30_000;

/**
 * Counts, in the page, the live timers of the map's refresh period and the position requests that
 * accept an old fix (the last known position; the access check asks for fresh ones only).
 */
const probeScript = `(() => {
  const live = new Map();
  const set = window.setInterval, clear = window.clearInterval;
  window.setInterval = function (fn, ms, ...rest) {
    const id = set.call(window, fn, ms, ...rest);
    live.set(id, ms);
    return id;
  };
  window.clearInterval = function (id) {
    live.delete(id);
    return clear.call(window, id);
  };
  window.__intervals = (ms) => [...live.values()].filter((v) => v === ms).length;
  window.__lastKnownAsks = 0;
  const geolocation = navigator.geolocation;
  const ask = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (ok, fail, options) => {
    if (!options || options.maximumAge !== 0) window.__lastKnownAsks++;
    return ask(ok, fail, options);
  };
})();`;

type Probe = { __intervals: (ms: number) => number; __lastKnownAsks: number };
const refreshTimers = (page: Page) =>
  page.evaluate((ms) => (window as unknown as Probe).__intervals(ms), RefreshMs);
const lastKnownAsks = (page: Page) => page.evaluate(() => (window as unknown as Probe).__lastKnownAsks);

/** What must not happen on a map screen: a request to another host, a refusal by the page's policy. */
interface Faults {
  outside: string[];
  violations: string[];
}

/** The page with location permission, a position and the probes, logged in; no way to any other host. */
async function openApp(page: Page, demo: DemoServer): Promise<Faults> {
  const faults: Faults = { outside: [], violations: [] };
  const context = page.context();
  await context.route(
    (url) => url.origin !== new URL(demo.url).origin,
    (route) => {
      faults.outside.push(route.request().url());
      return route.abort();
    },
  );
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) faults.violations.push(message.text());
  });
  await allowLocation(page, Moscow);
  // The probes wrap the page's clock, so they go in after it.
  await page.clock.install();
  await page.addInitScript(probeScript);
  await page.goto(demo.url);
  await logInAndWait(page);
  return faults;
}

const noFaults: Faults = { outside: [], violations: [] };

const menuIsOpen = (page: Page) =>
  page.locator("ion-menu").evaluate((menu) => (menu as HTMLIonMenuElement).isOpen());

async function choose(page: Page, entry: string): Promise<void> {
  await page.locator("ion-menu-button").click();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  await page.locator("ion-menu ion-item").filter({ hasText: entry }).click();
  await expect.poll(() => menuIsOpen(page)).toBe(false);
}

/** The map screen is gone, and with it its timer. */
async function expectNoMap(page: Page): Promise<void> {
  await expect(pins(page)).toHaveCount(0);
  expect(await refreshTimers(page)).toBe(0);
}

/** Nothing asks for the last known position any more (on a route whose screen never does). */
async function expectNoAsks(page: Page): Promise<void> {
  const asks = await lastKnownAsks(page);
  await page.clock.runFor(3 * RefreshMs);
  expect(await lastKnownAsks(page)).toBe(asks);
}

const pins = (page: Page) => page.locator(".leaflet-marker-icon");
const pin = (page: Page, title: string) => page.getByRole("button", { name: title, exact: true });
const openPopup = (page: Page) => page.locator(".leaflet-popup-content");

/** An order's marker title as the phone in Moscow shows it. */
function orderTitle(order: { OrderNo?: string | null; DeliverTo?: number | null }): string {
  const time = new Intl.DateTimeFormat("ru-RU", {
    timeZone: "Europe/Moscow",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  }).format(new Date((order.DeliverTo ?? 0) * 1000));
  return `${order.OrderNo} - ${time}`;
}

const card = (page: Page, orderNo: string) => page.getByRole("article", { name: "Заказ №" + orderNo });

/** A moment as the phone in Moscow writes it, "dd.MM.yyyy HH:mm:ss". */
function moscowTime(seconds: number): string {
  const parts = new Intl.DateTimeFormat("ru-RU", {
    timeZone: "Europe/Moscow",
    ...{ day: "2-digit", month: "2-digit", year: "numeric" },
    ...{ hour: "2-digit", minute: "2-digit", second: "2-digit", hourCycle: "h23" },
  }).formatToParts(new Date(seconds * 1000));
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part("day")}.${part("month")}.${part("year")} ${part("hour")}:${part("minute")}:${part("second")}`;
}

/** The pin stands in the middle of the map: the camera is on it. */
async function expectCentred(page: Page, title: string, map: string): Promise<void> {
  const box = (await page.locator(map).boundingBox())!;
  const tip = (await pin(page, title).boundingBox())!;
  expect(tip.x + tip.width / 2).toBeCloseTo(box.x + box.width / 2, -1);
  expect(tip.y + tip.height).toBeCloseTo(box.y + box.height / 2, -1);
}

test.beforeEach(({ demo }) => demo.control.reset());

test("orders map: a marker per current order and the courier's, the first order's title open; closing stops its timer", async ({
  page,
  demo,
}, testInfo) => {
  const faults = await openApp(page, demo);
  await choose(page, "Карта заказа");
  await expect(page.locator("ion-title")).toHaveText("Корвель курьер.");

  const orders = demo.control.courier(Courier.login)!.orders;
  await expect(pins(page)).toHaveCount(orders.length + 1);
  for (const order of orders) await expect(pin(page, orderTitle(order))).toBeVisible();
  await expect(pin(page, "Курьер")).toBeVisible();
  await expect(openPopup(page)).toHaveText([orderTitle(orders[0])]);
  await expect(page.getByText("Ваше местоположение пока неизвестно.")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Приблизить" })).toBeVisible();

  // The map fills the screen under the title bar, as wide as the screen: this route has no tab bar.
  const box = await page.locator(".orders-map").boundingBox();
  const bar = (await page.locator("ion-header").boundingBox())!;
  expect(box?.width).toBe(412);
  expect(box?.y).toBeCloseTo(bar.y + bar.height, 0);
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(915, 0);
  await expectCentred(page, "Курьер", ".orders-map");
  await shot(page, testInfo, "orders-map");

  // Each pin's picture: green for an address, red for the courier, at least the screen's pixels,
  // clear beside the tip so that the map shows through.
  for (const [title, colour] of [
    [orderTitle(orders[0]), "green"],
    ["Курьер", "red"],
  ] as const) {
    const picture = await pin(page, title).evaluate(async (element) => {
      const image = new Image();
      image.src = getComputedStyle(element).backgroundImage.replace(/^url\("?|"?\)$/g, "");
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      const box = element.getBoundingClientRect();
      // a point of the pin's box in its own pixels, as RGBA
      const at = (x: number, y: number) => [
        ...context.getImageData((x / box.width) * canvas.width, (y / box.height) * canvas.height, 1, 1).data,
      ];
      return {
        box: [box.width, box.height],
        pixels: image.naturalWidth / box.width / devicePixelRatio,
        body: at(box.width / 2, box.height * 0.65),
        besideTip: at(2, box.height - 2),
      };
    });
    expect(picture.box, title).toEqual([27, 43]);
    expect(picture.pixels, title).toBeGreaterThanOrEqual(1);
    const [r, g, b, alpha] = picture.body;
    expect(alpha, title).toBe(255);
    if (colour === "green") expect(g, title).toBeGreaterThan(Math.max(r, b) + 100);
    else expect(r, title).toBeGreaterThan(Math.max(g, b) + 100);
    expect(picture.besideTip[3], title).toBe(0);
  }

  // A tap on another order's pin shows its title; a keyboard's Escape closes it, wherever the focus.
  await pin(page, orderTitle(orders[1])).click();
  await expect(openPopup(page)).toHaveText([orderTitle(orders[1])]);
  await page.locator("ion-title").click();
  await page.keyboard.press("Escape");
  await expect(openPopup(page)).toHaveCount(0);
  await expect(page.locator("ion-title")).toHaveText("Корвель курьер.");
  // From the keyboard as well: Enter on a pin shows its title.
  await pin(page, orderTitle(orders[0])).focus();
  await page.keyboard.press("Enter");
  await expect(openPopup(page)).toHaveText([orderTitle(orders[0])]);
  // A zoom with a title open zooms around the map's middle: the courier's pin goes twice as far
  // from it, and the camera moves nowhere else.
  const middle = async () => {
    const box = (await page.locator(".orders-map").boundingBox())!;
    const tip = (await pin(page, "Курьер").boundingBox())!;
    return [tip.x + tip.width / 2 - box.x - box.width / 2, tip.y + tip.height - box.y - box.height / 2];
  };
  await page.clock.runFor(1000);
  const [x, y] = await middle();
  await page.getByRole("button", { name: "Приблизить" }).click();
  await page.clock.runFor(1000);
  await expect.poll(middle).toEqual([expect.closeTo(2 * x, -1), expect.closeTo(2 * y, -1)]);

  // Every 30 s the courier's pin goes to the position the phone last knows: here 330 m north.
  expect(await refreshTimers(page)).toBe(1);
  const before = (await pin(page, "Курьер").boundingBox())!;
  await page.context().setGeolocation({ ...Moscow, latitude: Moscow.latitude + 0.003 });
  await page.clock.runFor(RefreshMs);
  await expect.poll(async () => (await pin(page, "Курьер").boundingBox())!.y).toBeLessThan(before.y - 40);

  await choose(page, "Статистика за день");
  await expectNoMap(page);
  await expectNoAsks(page);
  expect(faults).toEqual(noFaults);
});

test("orders map without current orders shows the later ones; an order without coordinates is named below the map", async ({
  page,
  demo,
}, testInfo) => {
  const later = demo.control.courier(Courier.login)!.futureOrders;
  demo.control.setTrip(Courier.login, {
    orders: [],
    futureOrders: [...later, { OrderId: 1, OrderNo: "Б-900", AddressLa: null, AddressLo: null }],
  });
  const faults = await openApp(page, demo);
  await choose(page, "Карта заказа");
  await expect(pins(page)).toHaveCount(later.length + 1);
  for (const order of later) await expect(pin(page, orderTitle(order))).toBeVisible();
  await expect(openPopup(page)).toHaveText([orderTitle(later[0])]);
  await expect(page.getByText("Нет координат, не на карте: Б-900")).toBeVisible();
  await shot(page, testInfo, "orders-map-later");
  expect(faults).toEqual(noFaults);
});

test("order details: rows, payment, lines and two markers; another order then shows only its own address", async ({
  page,
  demo,
}, testInfo) => {
  const faults = await openApp(page, demo);
  const [first, second] = demo.control.courier(Courier.login)!.orders;
  await page.getByRole("tab", { name: "Текущий заказ" }).click();
  await card(page, "А-101").getByRole("button", { name: "Детали заказа" }).click();

  await expect(page.locator("ion-title")).toHaveText("Заказ №А-101");
  await expect(pins(page)).toHaveCount(2);
  await expect(pin(page, "Дом")).toBeVisible();
  await expect(pin(page, "Курьер")).toBeAttached();
  const rows = page.locator(".details-rows");
  for (const text of [
    "Адрес: " + first.ClientAddress,
    "клиент: " + first.ClientName,
    "Телефон: " + first.ClientPhone,
    "Cумма: 1870",
    "оплата: нал. Сдача с 5000",
    "Доставить к: " + moscowTime(first.DeliverTo!),
  ]) {
    await expect(rows.getByText(text, { exact: true })).toBeVisible();
  }
  const table = page.locator(".details-lines .main-table-row");
  await expect(table).toHaveText([
    "НименованиеК-воЦена",
    ...first.Details!.map((l) => `${l.GoodsName}${l.GoodsCount}${l.GoodsPrice}`),
  ]);
  const map = (await page.locator(".details-map").boundingBox())!;
  expect([map.width, map.height]).toEqual([412, 915 / 2]);
  await expectCentred(page, "Дом", ".details-map");
  await shot(page, testInfo, "order-details");
  expect(await refreshTimers(page)).toBe(1);

  await page.locator("ion-fab-button").click();
  await expect(page.locator("ion-title")).toHaveText(Courier.name);
  await expectNoMap(page);

  await card(page, "А-102").getByRole("button", { name: "Детали заказа" }).click();
  await expect(page.locator("ion-title")).toHaveText("Заказ №А-102");
  await expect(pins(page)).toHaveCount(2);
  await expect(pin(page, "Дом")).toHaveCount(1);
  await expectCentred(page, "Дом", ".details-map");
  await expect(rows.getByText("оплата: терминал", { exact: true })).toBeVisible();
  await expect(table).toHaveCount(1 + second.Details!.length);
  await shot(page, testInfo, "order-details-card");

  await page.goBack();
  await expect(page.locator("ion-title")).toHaveText(Courier.name);
  await expectNoMap(page);
  // The order cards ask for positions themselves; the statistics do not.
  await choose(page, "Статистика за день");
  await expectNoAsks(page);
  expect(faults).toEqual(noFaults);
});

test("orders map: a trip that arrives while the map is open brings its markers, the first one's title open", async ({
  page,
  demo,
}) => {
  const orders = demo.control.courier(Courier.login)!.orders;
  demo.control.setTrip(Courier.login, { orders: [], futureOrders: [] });
  const faults = await openApp(page, demo);
  await choose(page, "Карта заказа");
  await expect(pin(page, "Курьер")).toBeVisible();
  await expect(page.getByText("Заказов нет.")).toBeVisible();
  await expect(openPopup(page)).toHaveCount(0);

  // A push makes the application reload the trip.
  demo.control.setTrip(Courier.login, { orders });
  await expect
    .poll(() => demo.control.sendPush({ notification: { title: "Новый заказ", body: "" } }).delivered)
    .toBeGreaterThan(0);
  await expect(pins(page)).toHaveCount(4);
  await expect(page.getByText("Заказов нет.")).toHaveCount(0);
  await expect(openPopup(page)).toHaveText([orderTitle(orders[0])]);
  expect(faults).toEqual(noFaults);
});
