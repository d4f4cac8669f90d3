// The night look, after the phone's dark setting: a dark ground, the named colours in shades that
// read on it, the map's controls, the dialogs and the date picker dark too. Taps only.
import type { Page } from "@playwright/test";
import type { SeedOrder } from "../server/seed.ts";
import { Courier, menuEntries, menuIsOpen, openApp, title, keepToThisMachine } from "./courier.ts";
import { test, expect } from "./fixtures.ts";
import { contrast } from "./looks.ts";

// Playwright refuses tap() without hasTouch; the dark scheme is what the page sees through
// prefers-color-scheme.
test.use({ hasTouch: true, isMobile: true, colorScheme: "dark" });

const Tverskaya = { latitude: 55.7647, longitude: 37.6055 };
/**
 * A degree of latitude is about 111,320 m, so 600 m north adds 0.0054° and gives about 55.7701.
 */
const metersNorth = (meters: number) => Tverskaya.latitude + meters / 111_320;
const card = (page: Page, orderNo: string) => page.getByRole("article", { name: "Заказ №" + orderNo });

// The reset drops a trip that an earlier test set, so a test that sets none starts from the
// server's own orders.
test.beforeEach(async ({ demo, context }) => {
  demo.control.reset();
  await keepToThisMachine(context, demo.url);
});

/**
 * Returns once the title shows the courier's name, so the steps after it start on a logged-in
 * screen.
 */
async function logIn(page: Page): Promise<void> {
  await page.getByPlaceholder("Телефон").tap();
  await page.getByPlaceholder("Телефон").fill(Courier.typed);
  await page.getByPlaceholder("Пароль").tap();
  await page.getByPlaceholder("Пароль").fill(Courier.password);
  await page.getByRole("button", { name: "Войти" }).tap();
  await expect(title(page)).toHaveText(Courier.name);
}

/**
 * Reads the first match only. The property goes by its CSS name, "background-color", as
 * getPropertyValue does not know the camel-case form.
 */
const css = (page: Page, selector: string, property: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

/** An opaque ground as dark as the toolkit's night ground, #121212, give or take. */
function dark(colour: string): boolean {
  // A computed colour without transparency comes as rgb(…), which leaves alpha undefined and
  // counts as opaque. For "rgba(0, 0, 0, 0)" alpha is "0", so the answer is false although the
  // colour part is black: what lies beneath would show through.
  const alpha = /rgba\(.*,\s*([\d.]+)\)/.exec(colour)?.[1];
  return (alpha === undefined || Number(alpha) > 0.8) && contrast(colour, "rgb(0, 0, 0)") < 1.5;
}

/** The screen's ground, drawn by the toolkit's content element. */
const screenGround = (page: Page) =>
  page
    .locator("ion-content")
    .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector("#background-content")!).backgroundColor);

test("the orders by night: every named colour reads on the dark ground", async ({ page, demo }, testInfo) => {
  // In seconds, the unit of DeliverTo; now + 20 * 60 is a delivery due in twenty minutes.
  const now = Math.floor(Date.now() / 1000);
  const base: SeedOrder = {
    OrderId: 1,
    ClientName: "Мария Соколова",
    ClientPhone: "9037654321",
    ClientAddress: "Москва, ул. Тверская, д. 12",
    ...{ AddressLa: Tverskaya.latitude, AddressLo: Tverskaya.longitude },
    OrderSum: 1870,
    IsCashe: true,
    IsToTime: false,
    IsDelivered: false,
    DeliverTo: now + 20 * 60,
    CasheBack: 0,
    PayType: 1,
    PayStatus: 0,
    OrderState: 6,
    OrderRemark: "Домофон не работает",
  };
  // Keys after the spread win over the base. Н-1 and Н-4 keep the Tverskaya point, Н-2 lies 600 m
  // north of it and is ten minutes late, Н-3 lies 3000 m away, so the first three can fall into
  // different zones. The trip is set before the login, which then finds it on the server.
  demo.control.setTrip(Courier.login, {
    orders: [
      { ...base, OrderId: 1, OrderNo: "Н-1", OrderState: 5, IsToTime: true },
      {
        ...base,
        OrderId: 2,
        OrderNo: "Н-2",
        OrderState: 3,
        DeliverTo: now - 600,
        AddressLa: metersNorth(600),
      },
      { ...base, OrderId: 3, OrderNo: "Н-3", AddressLa: metersNorth(3000) },
      { ...base, OrderId: 4, OrderNo: "Н-4", IsDelivered: true },
    ],
  });
  await openApp(page, demo.url, Tverskaya);
  await logIn(page);
  await page.getByRole("tab", { name: "Текущий заказ" }).tap();
  await expect(card(page, "Н-4")).toContainText("Доставлено");
  // The zones show from the first redraw after the distance checks.
  await page.getByRole("button", { name: "Обновить" }).tap();
  const frame = (no: string) =>
    card(page, no)
      .locator(".order-card")
      .evaluate((el) => getComputedStyle(el).borderTopColor);
  // The colour of Н-3 is read once, before the polling starts; that of Н-1 is read again until the
  // two differ. Without this wait the frames could be measured before the redraw has coloured
  // them.
  await expect.poll(() => frame("Н-1")).not.toBe(await frame("Н-3"));
  await page.screenshot({ path: testInfo.outputPath("orders.png") });

  const ground = await screenGround(page);
  expect(dark(ground), ground).toBe(true);
  const frames = [await frame("Н-1"), await frame("Н-2"), await frame("Н-3")];
  // Green, yellow and red: three zones told apart, each a frame that shows on the ground.
  expect(new Set(frames).size).toBe(3);
  for (const colour of frames) expect(contrast(colour, ground), colour).toBeGreaterThanOrEqual(3);

  // Gathers the card itself and its text elements in one pass over the cards, each as
  // "name|colour". An element without a class goes by its tag, so a plain bold text gives
  // "B|rgb(…)". The name serves only the failure message.
  const texts = await page
    .locator(".order-card")
    .evaluateAll((cards) =>
      cards.flatMap((c) =>
        [
          c,
          ...c.querySelectorAll(
            ".order-no, .order-kitchen, .order-minutes, .order-status, .order-remark, b, i",
          ),
        ].map((el) => `${el.className || el.tagName}|${getComputedStyle(el).color}`),
      ),
    );
  for (const entry of texts) {
    const [what, colour] = entry.split("|");
    expect(contrast(colour, ground), what + " " + colour).toBeGreaterThanOrEqual(4.5);
  }
  // The buttons' pictures are drawn in the light text colour, not black on black.
  const icon = await card(page, "Н-1")
    .getByRole("button", { name: "Позвонить клиенту" })
    .evaluate((el) => getComputedStyle(el, "::before").backgroundColor);
  expect(contrast(icon, ground)).toBeGreaterThanOrEqual(3);
  // The tabs: outlined and filled, readable either way.
  for (const tab of ["Текущий заказ", "Будущий заказ"]) {
    const [colour, fill, line] = await page
      .getByRole("tab", { name: tab })
      .evaluate((el) => [
        getComputedStyle(el).color,
        getComputedStyle(el).backgroundColor,
        getComputedStyle(el).borderTopColor,
      ]);
    // An outlined tab has no fill of its own, which computes to "rgba(0, 0, 0, 0)"; its text then
    // stands on the screen's ground. A filled tab's text is measured against the fill, while the
    // outline is measured against the ground in both cases.
    const under = fill === "rgba(0, 0, 0, 0)" ? ground : fill;
    expect(contrast(colour, under), tab).toBeGreaterThanOrEqual(4.5);
    expect(contrast(line, ground), tab).toBeGreaterThanOrEqual(3);
  }

  // The dialogs: a dark box, light text, the red commands readable on it.
  await card(page, "Н-1").getByRole("button", { name: "Сменить оплату" }).tap();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  const [box, text] = await dialog.evaluate((el) => [
    getComputedStyle(el).backgroundColor,
    getComputedStyle(el).color,
  ]);
  expect(dark(box), box).toBe(true);
  expect(contrast(text, box)).toBeGreaterThanOrEqual(4.5);
  const command = await dialog
    .getByRole("button", { name: "Отмена" })
    .evaluate((el) => getComputedStyle(el).color);
  expect(contrast(command, box)).toBeGreaterThanOrEqual(4.5);
  await page.screenshot({ path: testInfo.outputPath("payment.png") });
  // Closed by its cancel button once the colours and the screenshot are taken.
  await dialog.getByRole("button", { name: "Отмена" }).tap();
  await expect(dialog).toHaveCount(0);
});

test("the QR code keeps its light ground by night, so that it can be read", async ({ page, demo }) => {
  await openApp(page, demo.url, Tverskaya);
  await logIn(page);
  await page.getByRole("tab", { name: "Текущий заказ" }).tap();
  await card(page, "А-103").getByRole("button", { name: "Оплатить по QR коду" }).tap();
  // The picture has to be there before the colour is read, so that the ground measured is that of
  // the dialog showing the code.
  await expect(page.getByRole("img", { name: "QR код оплаты" })).toBeVisible();
  expect(await page.getByRole("dialog").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    "rgb(255, 255, 255)",
  );
});

test("the map's controls and info window, the statistics and the date picker by night", async ({
  page,
  demo,
}, testInfo) => {
  await openApp(page, demo.url, Tverskaya);
  await logIn(page);
  await page.getByRole("button", { name: "Меню" }).tap();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  const header = await css(page, ".side-menu-header", "background-color");
  expect(dark(header), header).toBe(true);
  await menuEntries(page).filter({ hasText: "Карта заказа" }).tap();
  await expect(page.locator(".leaflet-popup")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("map.png") });
  for (const [selector, what] of [
    [".leaflet-control-zoom-in", "zoom"],
    [".leaflet-popup-content-wrapper", "info window"],
    [".map-box .leaflet-container", "map ground"],
  ]) {
    const [fill, colour] = await page
      .locator(selector)
      .first()
      .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
    expect(dark(fill), `${what} ${fill}`).toBe(true);
    if (what !== "map ground") expect(contrast(colour, fill), what).toBeGreaterThanOrEqual(4.5);
  }

  await page.getByRole("button", { name: "Меню" }).tap();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  await menuEntries(page).filter({ hasText: "Статистика за день" }).tap();
  await expect(page.getByRole("table", { name: "Статистика" })).toBeVisible();
  const cell = await page
    .locator(".salary-cell")
    .last()
    .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
  expect(dark(cell[0]), cell[0]).toBe(true);
  expect(contrast(cell[1], cell[0]), "Выплачено").toBeGreaterThanOrEqual(4.5);

  await page.getByRole("button", { name: /^Выбрать день или период/ }).tap();
  const picker = page.locator("ion-modal .date-range-dialog");
  await expect(picker.getByRole("button", { name: "Отмена" })).toBeVisible();
  const ground = await page
    .locator("ion-modal")
    .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector(".modal-wrapper")!).backgroundColor);
  expect(dark(ground), ground).toBe(true);
  // The box stands out from the page dimmed behind it by its outline; the page undimmed, lighter,
  // is the harder case.
  const [outline, outlineWidth] = await page.locator("ion-modal").evaluate((el) => {
    const style = getComputedStyle(el.shadowRoot!.querySelector(".modal-wrapper")!);
    return [style.borderTopColor, parseFloat(style.borderTopWidth)];
  });
  expect(outlineWidth).toBeGreaterThanOrEqual(1);
  expect(contrast(outline, await screenGround(page)), outline).toBeGreaterThanOrEqual(3);
  const today = await picker.locator(".rdp-today").evaluate((el) => getComputedStyle(el).color);
  expect(contrast(today, ground)).toBeGreaterThanOrEqual(4.5);
  const day = await picker
    .locator(".rdp-day:not(.rdp-disabled, .rdp-today) .rdp-day_button")
    .first()
    .evaluate((el) => getComputedStyle(el).color);
  expect(contrast(day, ground)).toBeGreaterThanOrEqual(4.5);
  await page.screenshot({ path: testInfo.outputPath("picker.png") });
});

test.describe("by day", () => {
  // Overrides the colour scheme alone: touch, the mobile setting and the beforeEach above still
  // apply in this group.
  test.use({ colorScheme: "light" });
  test("the specified look stays: a white ground and the title bar in the primary blue", async ({
    page,
    demo,
  }) => {
    await openApp(page, demo.url, Tverskaya);
    await logIn(page);
    expect(await screenGround(page)).toBe("rgb(255, 255, 255)");
    const bar = await page
      .locator("ion-toolbar")
      .first()
      .evaluate(
        (el) => getComputedStyle(el.shadowRoot!.querySelector(".toolbar-background")!).backgroundColor,
      );
    // The same colour as #1976d2. By day the exact values are compared, where the night tests ask
    // only for darkness and contrast.
    expect(bar).toBe("rgb(25, 118, 210)");
  });
});
