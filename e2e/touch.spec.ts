// A courier's day on a touch phone: taps, not clicks, and no reload between the steps.
import type { Page } from "@playwright/test";
import type { DemoServer } from "../server/app.ts";
import { Courier, menuEntries, menuIsOpen, openApp, title } from "./courier.ts";
import { test, expect } from "./fixtures.ts";

test.use({ hasTouch: true, isMobile: true });

/** At the door of order А-101. */
const Tverskaya = { latitude: 55.7647, longitude: 37.6055 };
const card = (page: Page, orderNo: string) => page.getByRole("article", { name: "Заказ №" + orderNo });
const deliveries = (demo: DemoServer) => demo.control.log().deliveries.map((d) => d.orderId);

test.beforeEach(async ({ demo, context }) => {
  demo.control.reset();
  await context.route(
    (url) => !url.href.startsWith(demo.url),
    (route) => route.abort(),
  );
});

/** Types the courier's login and password by taps, and sends them with Enter on the keyboard. */
async function logInByTouch(page: Page): Promise<void> {
  await page.getByPlaceholder("Телефон").tap();
  await page.getByPlaceholder("Телефон").fill(Courier.typed);
  await page.getByPlaceholder("Пароль").tap();
  await page.getByPlaceholder("Пароль").fill(Courier.password);
  await page.getByPlaceholder("Пароль").press("Enter");
  await expect(title(page)).toHaveText(Courier.name);
}

test("logout by taps leaves a login screen that takes taps at once; Enter logs in again", async ({
  page,
  demo,
}) => {
  await openApp(page, demo.url, Tverskaya);
  await logInByTouch(page);

  await page.getByRole("button", { name: "Меню" }).tap();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  await expect(page.getByRole("navigation", { name: "Боковое меню" })).toBeVisible();
  await menuEntries(page).filter({ hasText: "Выход" }).tap();
  await expect(page.getByPlaceholder("Телефон")).toBeVisible();
  // Nothing of the closing menu is left over the page.
  await expect(page.locator("#home")).not.toHaveAttribute("aria-hidden", "true");
  await logInByTouch(page);
  await expect(page.getByRole("tab", { name: "Текущий заказ" })).toBeVisible();
});

test("a start with a saved login: the loading view's title bar stays for the orders route, whose menu opens at the first tap", async ({
  page,
  demo,
}) => {
  await openApp(page, demo.url, Tverskaya);
  await logInByTouch(page);
  demo.control.injectFault({ kind: "delay", ms: 1500 });
  await page.reload();
  await expect(page.getByText("Инициализация, попытка обратиться к серверу...")).toBeVisible();
  await expect(title(page)).toHaveText("Корвель курьер.");
  await expect(page.locator(".gps-symbol")).toHaveCount(0);
  await page.locator("ion-toolbar").evaluate((toolbar) => toolbar.setAttribute("data-seen-loading", ""));

  await expect(title(page)).toHaveText(Courier.name);
  await expect(page.locator("ion-toolbar[data-seen-loading]")).toHaveCount(1);
  await expect(page.locator(".gps-symbol")).toBeVisible();
  await page.getByRole("button", { name: "Меню" }).tap();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  await expect(menuEntries(page).first()).toHaveText("Текущее состояние");
});

test("the tabs say which list is on screen; the refresh button keeps clear of the last card", async ({
  page,
  demo,
}) => {
  await openApp(page, demo.url, Tverskaya);
  await logInByTouch(page);
  const current = page.getByRole("tab", { name: "Текущий заказ" });
  const future = page.getByRole("tab", { name: "Будущий заказ" });
  await future.tap();
  await expect(future).toHaveAttribute("aria-selected", "true");
  await expect(current).toHaveAttribute("aria-selected", "false");
  await current.tap();
  await expect(current).toHaveAttribute("aria-selected", "true");
  await expect(future).toHaveAttribute("aria-selected", "false");
  for (const tab of [current, future]) {
    const box = (await tab.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  }

  const refresh = page.getByRole("button", { name: "Обновить" });
  const fabBox = (await refresh.boundingBox())!;
  expect(Math.min(fabBox.width, fabBox.height)).toBeGreaterThanOrEqual(48);
  const last = card(page, "А-103").getByRole("button", { name: "Открыть в карте" });
  await last.scrollIntoViewIfNeeded();
  await page.locator("ion-content").evaluate(async (content) => {
    await (content as HTMLIonContentElement).scrollToBottom(0);
  });
  const navigator = (await last.boundingBox())!;
  const fab = (await refresh.boundingBox())!;
  const overlaps =
    navigator.x < fab.x + fab.width &&
    fab.x < navigator.x + navigator.width &&
    navigator.y < fab.y + fab.height &&
    fab.y < navigator.y + navigator.height;
  expect(overlaps).toBe(false);
});

test("at the door: the frame is green at once; two taps without signal deliver once", async ({
  page,
  demo,
}) => {
  await openApp(page, demo.url, Tverskaya);
  await logInByTouch(page);
  await page.getByRole("tab", { name: "Текущий заказ" }).tap();
  // No refresh: the zone shows as soon as the distance is known.
  await expect
    .poll(() =>
      card(page, "А-101")
        .locator(".order-card")
        .evaluate((el) => getComputedStyle(el).borderTopColor),
    )
    .not.toBe("rgb(198, 40, 40)");

  demo.control.injectFault({ kind: "refuse", count: 100_000 });
  const delivered = card(page, "А-101").getByRole("button", { name: "Заказ доставлен" });
  await delivered.tap();
  await expect(card(page, "А-101")).toContainText("Попытка отправки...");
  await delivered.tap();
  await expect(page.getByText("Не отправлено: 1")).toBeVisible();
  demo.control.clearFaults();
  await page.getByRole("button", { name: "Обновить" }).tap();
  await expect(card(page, "А-101")).toContainText("Доставлено", { timeout: 15_000 });
  await page.getByRole("button", { name: "Обновить" }).tap();
  await expect(page.getByText("Не отправлено: 1")).toHaveCount(0);
  expect(deliveries(demo)).toEqual([50101]);
});

test("the order's lines in the details are shown whole, a name that wraps included", async ({
  page,
  demo,
}, testInfo) => {
  demo.control.updateOrder(Courier.login, 50101, {
    Details: [
      {
        GoodsName: "Пицца «Маргарита» 30 см на тонком тесте с двойным сыром",
        GoodsCount: 1,
        GoodsPrice: 690,
      },
    ],
  });
  await openApp(page, demo.url, Tverskaya);
  await logInByTouch(page);
  await page.getByRole("tab", { name: "Текущий заказ" }).tap();
  await card(page, "А-101").getByRole("button", { name: "Детали заказа" }).tap();
  await expect(title(page)).toHaveText("Заказ №А-101");
  const name = page.locator(".main-table-cell").filter({ hasText: "Пицца «Маргарита»" });
  await expect(name).toBeVisible();
  const clipped = await name.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
  expect(clipped).toBe(false);
  expect((await name.boundingBox())!.height).toBeGreaterThan(25);
  await page.screenshot({ path: testInfo.outputPath("details.png") });
});

test("every control of a card is a finger's size, and a long order number stays within its card", async ({
  page,
  demo,
}) => {
  demo.control.updateOrder(Courier.login, 50103, { OrderNo: "А-103-2026-12-20-ПРИЛОЖЕНИЕ-ДОСТАВКА-0001" });
  await openApp(page, demo.url, Tverskaya);
  await logInByTouch(page);
  await page.getByRole("tab", { name: "Текущий заказ" }).tap();
  const long = page.getByRole("article", { name: /^Заказ №А-103-2026/ });
  await expect(long).toBeVisible();
  for (const button of await page.getByRole("article").getByRole("button").all()) {
    const box = (await button.boundingBox())!;
    expect(
      Math.min(box.width, box.height),
      (await button.getAttribute("aria-label")) ?? "",
    ).toBeGreaterThanOrEqual(48);
  }
  const overflow = await long
    .locator(".order-card")
    .evaluate((el) =>
      [...el.querySelectorAll("*")].some(
        (child) => child.getBoundingClientRect().right > el.getBoundingClientRect().right + 1,
      ),
    );
  expect(overflow).toBe(false);
});
