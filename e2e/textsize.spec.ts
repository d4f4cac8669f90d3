// The screens at the phone's text sizes: every control a finger's size and on the screen, no text
// cut or run over another, the answers of each dialog apart; taps only, no reload between steps.
import type { Locator, Page } from "@playwright/test";
import { Courier, menuEntries, menuIsOpen, openApp, title, keepToThisMachine } from "./courier.ts";
import { test, expect } from "./fixtures.ts";
import { apart, box, layoutProblems, overlap, useTextSize } from "./looks.ts";

/**
 * BetweenRadii below moves just the latitude from here. One degree of latitude is about 111,320 m,
 * so 500 / 111_320 is about 0.0045 degrees and 55.7647 becomes 55.7692, some 500 m north. From
 * this point itself a delivery goes without the confirmation dialog, so a test that needs the
 * dialog has to start from BetweenRadii.
 */
const Tverskaya = { latitude: 55.7647, longitude: 37.6055 };
/** Between the delivery radii of А-101 (300 and 1000 m): the confirmation dialog. */
const BetweenRadii = { ...Tverskaya, latitude: Tverskaya.latitude + 500 / 111_320 };
/**
 * A string name matches as a part of the accessible name, so pass the whole order number: "А-10"
 * would find several cards. The letter is the Cyrillic А; a Latin one finds nothing.
 */
const card = (page: Page, orderNo: string) => page.getByRole("article", { name: "Заказ №" + orderNo });

/**
 * Ends with the tap on the button and waits for no outcome, because the access screen's test
 * expects something other than the orders after it. logIn adds the wait for the usual outcome.
 */
async function typeLogin(page: Page): Promise<void> {
  await page.getByPlaceholder("Телефон").tap();
  await page.getByPlaceholder("Телефон").fill(Courier.typed);
  await page.getByPlaceholder("Пароль").tap();
  await page.getByPlaceholder("Пароль").fill(Courier.password);
  await page.getByRole("button", { name: "Войти" }).tap();
}

async function logIn(page: Page): Promise<void> {
  await typeLogin(page);
  await expect(title(page)).toHaveText(Courier.name);
}

/** The open dialog whole on the screen, nothing in it cut or too small. */
async function dialogFits(page: Page, what: string, open = page.getByRole("dialog")): Promise<void> {
  // The box is measured once and the comparisons below do not retry, so the caller first waits
  // until the dialog shows what it is to show. The date picker passes its own locator in place of
  // the one by role.
  const dialog = await box(open);
  const viewport = page.viewportSize()!;
  expect(dialog.x, what).toBeGreaterThanOrEqual(0);
  expect(dialog.x + dialog.width, what).toBeLessThanOrEqual(viewport.width);
  expect(dialog.y, what).toBeGreaterThanOrEqual(0);
  expect(dialog.y + dialog.height, what).toBeLessThanOrEqual(viewport.height);
  // Compared with an empty list, not by length, so that a failure prints the problems found; the
  // label tells which dialog they belong to.
  expect(await layoutProblems(page), what).toEqual([]);
}

/** Each day of the picker's weeks inside the dialog, a finger's size. */
async function weekFits(picker: Locator): Promise<void> {
  // The toolkit's dialog box, which holds the picker.
  const dialog = await box(picker.locator("xpath=.."));
  // all() takes the days present at this moment and does not wait: with none drawn yet the loop
  // would check nothing and pass. Both callers therefore wait for the picker's "Выбрать" button
  // first.
  for (const day of await picker.locator(".rdp-day_button").all()) {
    const at = await box(day);
    // The smaller side decides: 60 by 48 passes, 60 by 44 does not.
    expect(Math.min(at.width, at.height)).toBeGreaterThanOrEqual(48);
    // One pixel of slack at either edge allows for fractional positions: with the dialog at x =
    // 12, a day at 11.4 passes and one at 10.5 fails.
    expect(at.x).toBeGreaterThanOrEqual(dialog.x - 1);
    expect(at.x + at.width).toBeLessThanOrEqual(dialog.x + dialog.width + 1);
  }
}

for (const size of [100, 130, 200]) {
  test.describe(`text at ${size} %`, () => {
    test.use({ hasTouch: true, isMobile: true });

    test.beforeEach(async ({ demo, context }) => {
      demo.control.reset();
      await keepToThisMachine(context, demo.url);
      await useTextSize(context, size);
    });

    test("login, the orders, their tabs, dialogs and notices", async ({ page, demo }, testInfo) => {
      demo.control.updateOrder(Courier.login, 50101, { ClientName: "Константинопольский Александр" });
      await openApp(page, demo.url, BetweenRadii);
      await expect(page.getByPlaceholder("Телефон")).toBeVisible();
      expect(await layoutProblems(page), "login").toEqual([]);
      await logIn(page);

      // The first picture after the login, untouched.
      const current = page.getByRole("tab", { name: "Текущий заказ" });
      const future = page.getByRole("tab", { name: "Будущий заказ" });
      const refresh = page.getByRole("button", { name: "Обновить" });
      await expect(current).toBeVisible();
      for (const tab of [current, future]) {
        expect(overlap(await box(tab), await box(refresh)), (await tab.textContent()) ?? "").toBe(false);
        const cut = await tab.evaluate(
          (el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
        );
        expect(cut, (await tab.textContent()) ?? "").toBe(false);
      }
      const gps = await box(page.locator(".gps-symbol"));
      expect(overlap(await box(page.locator(".title-text")), gps)).toBe(false);
      expect(await layoutProblems(page), "orders").toEqual([]);

      await current.tap();
      await expect(card(page, "А-101")).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath("orders.png") });
      // The card's texts grow with the text size.
      const sizes = await card(page, "А-101").evaluate((el) =>
        [".order-card", ".order-no"].map((s) => parseFloat(getComputedStyle(el.querySelector(s)!).fontSize)),
      );
      expect(sizes).toEqual([14, 20].map((px) => (px * size) / 100));
      expect(await layoutProblems(page), "current orders").toEqual([]);
      // The buttons' pictures too, up to the button's width.
      for (const button of await card(page, "А-101").locator(".card-icon-button").all()) {
        const [picture, width] = await button.evaluate((el) => [
          parseFloat(getComputedStyle(el, "::before").width),
          el.clientWidth,
        ]);
        expect(picture).toBeCloseTo(Math.min((24 * size) / 100, width), 0);
      }
      // Measured as laid out, not as an animation may scale it meanwhile.
      const [fabPicture, fabWidth] = await page
        .locator("ion-fab-button")
        .evaluate((el) => [
          parseFloat(getComputedStyle(el.querySelector(":scope > ion-icon")!).width),
          (el as HTMLElement).offsetWidth,
        ]);
      expect(fabPicture).toBeCloseTo(Math.min((24 * size) / 100, fabWidth), 0);
      // Names and addresses break between words: no word of them is split over two lines.
      const split = await card(page, "А-101").evaluate((el) =>
        [...el.querySelectorAll(".order-line, .order-left, .order-right")].flatMap((part) => {
          const words: string[] = [];
          const walker = document.createTreeWalker(part, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            for (const match of node.textContent!.matchAll(/\S+/g)) {
              const range = document.createRange();
              range.setStart(node, match.index);
              range.setEnd(node, match.index + match[0].length);
              const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
              if (tops.size > 1) words.push(match[0]);
            }
          }
          return words;
        }),
      );
      expect(split).toEqual([]);
      // The last card's buttons come out from under the bottom bar and the refresh button.
      await page.locator("ion-content").evaluate(async (c) => (c as HTMLIonContentElement).scrollToBottom(0));
      const call = card(page, "А-103").getByRole("button", { name: "Позвонить клиенту" });
      for (const cover of [refresh, page.locator(".bottom-bar")])
        expect(overlap(await box(call), await box(cover))).toBe(false);
      await page.locator("ion-content").evaluate(async (c) => (c as HTMLIonContentElement).scrollToTop(0));

      await card(page, "А-101").getByRole("button", { name: "Сменить оплату" }).tap();
      await expect(page.getByRole("dialog")).toBeVisible();
      await dialogFits(page, "payment change");
      await page.screenshot({ path: testInfo.outputPath("payment.png") });
      await page.getByRole("dialog").getByRole("button", { name: "Отмена" }).tap();
      await expect(page.getByRole("dialog")).toHaveCount(0);

      await card(page, "А-101").getByRole("button", { name: "Открыть в карте" }).tap();
      await expect(page.getByRole("dialog")).toBeVisible();
      await dialogFits(page, "open in map");
      await page.touchscreen.tap(3, 3);
      await expect(page.getByRole("dialog")).toHaveCount(0);

      // The one answer of the day that cannot be taken back: two buttons a finger's size, well apart.
      await card(page, "А-101").getByRole("button", { name: "Заказ доставлен" }).tap();
      const dialog = page.getByRole("dialog", { name: "Подтверждение доставки" });
      await expect(dialog).toBeVisible();
      await dialogFits(page, "delivery confirmation");
      const [no, yes] = [
        await box(dialog.getByRole("button", { name: "Нет" })),
        await box(dialog.getByRole("button", { name: "Да" })),
      ];
      for (const answer of [no, yes])
        expect(Math.min(answer.width, answer.height)).toBeGreaterThanOrEqual(48);
      expect(apart(no, yes)).toBeGreaterThanOrEqual(16);
      await page.screenshot({ path: testInfo.outputPath("delivered.png") });
      await dialog.getByRole("button", { name: "Нет" }).tap();
      await expect(dialog).toHaveCount(0);

      await card(page, "А-103").getByRole("button", { name: "Оплатить по QR коду" }).tap();
      await expect(page.getByRole("img", { name: "QR код оплаты" })).toBeVisible();
      await dialogFits(page, "QR");
      await page.getByRole("button", { name: "Закрыть и проверить оплату" }).tap();
      await expect(page.getByRole("dialog")).toHaveCount(0);

      // A notice: whole, inside the screen, clear of the tabs.
      await page.goBack();
      const notice = page.locator(".platform-toast");
      await expect(notice).toHaveText("Нажмите еще раз для выхода из приложения");
      const toast = await box(notice);
      expect(toast.x).toBeGreaterThanOrEqual(0);
      expect(toast.x + toast.width).toBeLessThanOrEqual(page.viewportSize()!.width);
      for (const tab of [current, future]) expect(overlap(toast, await box(tab))).toBe(false);
      expect(await notice.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await page.screenshot({ path: testInfo.outputPath("notice.png") });
    });

    test("details, side menu, orders map, statistics and the picker", async ({ page, demo }, testInfo) => {
      await openApp(page, demo.url, Tverskaya);
      await logIn(page);
      await page.getByRole("tab", { name: "Текущий заказ" }).tap();
      await card(page, "А-101").getByRole("button", { name: "Детали заказа" }).tap();
      await expect(title(page)).toHaveText("Заказ №А-101");
      await expect(page.locator(".main-table-cell").first()).toBeVisible();
      expect(await layoutProblems(page), "details").toEqual([]);
      await page.screenshot({ path: testInfo.outputPath("details.png") });

      await page.getByRole("button", { name: "Меню" }).tap();
      await expect.poll(() => menuIsOpen(page)).toBe(true);
      expect(await layoutProblems(page), "side menu").toEqual([]);
      await menuEntries(page).filter({ hasText: "Карта заказа" }).tap();
      await expect(page.locator("ion-menu.show-menu")).toHaveCount(0);
      await expect(page.locator(".leaflet-popup")).toBeVisible();
      expect(await layoutProblems(page), "orders map").toEqual([]);
      await page.screenshot({ path: testInfo.outputPath("map.png") });

      await page.getByRole("button", { name: "Меню" }).tap();
      await expect.poll(() => menuIsOpen(page)).toBe(true);
      await menuEntries(page).filter({ hasText: "Статистика за день" }).tap();
      await expect(page.locator("ion-menu.show-menu")).toHaveCount(0);
      await expect(page.getByRole("table", { name: "Статистика" })).toBeVisible();
      expect(await layoutProblems(page), "statistics").toEqual([]);
      await page.getByRole("button", { name: /^Выбрать день или период/ }).tap();
      const picker = page.locator("ion-modal .date-range-dialog");
      await expect(picker.getByRole("button", { name: "Выбрать" })).toBeVisible();
      await dialogFits(page, "date picker", picker);
      const [cancel, choose] = [
        await box(picker.getByRole("button", { name: "Отмена" })),
        await box(picker.getByRole("button", { name: "Выбрать" })),
      ];
      expect(apart(cancel, choose)).toBeGreaterThanOrEqual(16);
      await weekFits(picker);
      // The arrows beside the month's name stay clear of it.
      const month = await box(picker.locator(".rdp-caption_label"));
      for (const arrow of await picker.locator(".rdp-nav button").all())
        expect(overlap(month, await box(arrow))).toBe(false);
      await page.screenshot({ path: testInfo.outputPath("picker.png") });
    });
  });
}

test.describe("text at 200 %: the access screen", () => {
  test.use({ hasTouch: true, isMobile: true });
  test("its texts and buttons", async ({ page, demo, context }) => {
    demo.control.reset();
    await keepToThisMachine(context, demo.url);
    await useTextSize(context, 200);
    // Two minutes, 120,000 ms, of difference between the server's clock and the phone's are what
    // brings up the time check after the login. typeLogin is used below because logIn would wait
    // for the courier's name in the title.
    demo.control.setClockOffset(2 * 60_000);
    await openApp(page, demo.url, Tverskaya);
    await typeLogin(page);
    await expect(page.getByRole("button", { name: "Корректность времени телефона" })).toBeVisible();
    expect(await layoutProblems(page)).toEqual([]);
  });
});

test.describe("a phone 360 wide", () => {
  // Seven days of 48 pixels take 336 of the 360, which leaves 24 for the dialog's margins and
  // padding on both sides together.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 780 } });
  test("the picker's seven days of a week fit across it", async ({ page, demo, context }) => {
    // The hook that prepares the server and the context belongs to the groups by size, so this
    // test repeats those steps itself, without setting a text size.
    demo.control.reset();
    await keepToThisMachine(context, demo.url);
    await openApp(page, demo.url, Tverskaya);
    await logIn(page);
    await page.getByRole("button", { name: "Меню" }).tap();
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    await menuEntries(page).filter({ hasText: "Статистика за день" }).tap();
    await page.getByRole("button", { name: /^Выбрать день или период/ }).tap();
    const picker = page.locator("ion-modal .date-range-dialog");
    await expect(picker.getByRole("button", { name: "Выбрать" })).toBeVisible();
    await weekFits(picker);
  });
});
