// An accessibility audit of every screen and dialog a courier meets, by day and by night, at the
// usual text size and at 200 %: no violation of impact serious or critical, contrast included.
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { Courier, menuEntries, menuIsOpen, openApp, title, keepToThisMachine } from "./courier.ts";
import { test, expect } from "./fixtures.ts";
import { useTextSize } from "./looks.ts";

/**
 * BetweenRadii lies due north of this point. A degree of latitude is about 111,320 m, so 500 /
 * 111_320 adds some 0.0045 degrees: 55.7647 becomes about 55.7692, roughly 500 m away.
 */
const Tverskaya = { latitude: 55.7647, longitude: 37.6055 };
/** Between the delivery radii of А-101: its check mark asks for a confirmation. */
const BetweenRadii = { ...Tverskaya, latitude: Tverskaya.latitude + 500 / 111_320 };
const card = (page: Page, orderNo: string) => page.getByRole("article", { name: "Заказ №" + orderNo });

/** The violations of impact serious or critical on the page as it stands, one line each. */
async function serious(page: Page): Promise<string[]> {
  // The audit takes the whole page at this moment, with whatever lies behind an open dialog.
  // Callers therefore wait for the screen they mean before they call.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // One rule broken by three elements gives three lines, so a failed toEqual([]) prints each
  // element with its reason. An empty list is a pass.
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} — ${n.failureSummary ?? ""}`));
}

/** Settles once a dialog of the toolkit has been presented, its opening animation over; call before the tap. */
function dialogPresented(page: Page): Promise<void> {
  // The promise stays pending until the event fires, so the caller must keep it without awaiting
  // it until the dialog has been tapped open; awaited earlier, it would block the very tap it
  // waits for.
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener("ionModalDidPresent", () => resolve(), { once: true }),
      ),
  );
}

/** Waits for every animation that ends, in the page and in the element's own shadow tree, to end. */
async function animationsEnded(element: Locator): Promise<void> {
  await element.evaluate(async (host) => {
    // An element without a shadow root just adds an empty list.
    const running = [...document.getAnimations(), ...(host.shadowRoot?.getAnimations() ?? [])];
    // An animation that repeats for ever has an endTime of Infinity and its finished promise never
    // settles, so waiting for it would hang the test.
    const ending = running.filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished));
  });
}

/**
 * Uses tap, so it works only in a context with hasTouch. It returns once the courier's name is in
 * the title; while the access screen holds the courier back, that last expectation fails and the
 * call rejects.
 */
async function logIn(page: Page): Promise<void> {
  await page.getByPlaceholder("Телефон").fill(Courier.typed);
  await page.getByPlaceholder("Пароль").fill(Courier.password);
  await page.getByRole("button", { name: "Войти" }).tap();
  await expect(title(page)).toHaveText(Courier.name);
}

// The three tests below are registered once for each pair, twelve in all. "as const" keeps look as
// the literal "light" or "dark" that colorScheme accepts, where a plain string would not
// type-check.
for (const [look, size] of [
  ["light", 100],
  ["dark", 100],
  ["light", 200],
  ["dark", 200],
] as const) {
  test.describe(`${look === "dark" ? "by night" : "by day"}, text at ${size} %`, () => {
    test.use({ hasTouch: true, isMobile: true, colorScheme: look });

    // The route and the text size are set on the context before the test's first navigation, so
    // they already hold for the first page load.
    test.beforeEach(async ({ demo, context }) => {
      demo.control.reset();
      await keepToThisMachine(context, demo.url);
      await useTextSize(context, size);
    });

    test("login, orders and the orders' dialogs", async ({ page, demo }) => {
      // Standing between the radii is what makes the delivery button further down open its
      // confirmation dialog.
      await openApp(page, demo.url, BetweenRadii);
      await expect(page.getByPlaceholder("Телефон")).toBeVisible();
      // The second argument names the screen in a failure, which tells the many equal-looking
      // audits of one test apart.
      expect(await serious(page), "login").toEqual([]);

      await logIn(page);
      await page.getByRole("tab", { name: "Текущий заказ" }).tap();
      await expect(card(page, "А-101")).toBeVisible();
      await page.screenshot({ path: test.info().outputPath("orders.png") });
      expect(await serious(page), "orders").toEqual([]);

      await card(page, "А-101").getByRole("button", { name: "Сменить оплату" }).tap();
      await expect(page.getByRole("dialog")).toBeVisible();
      expect(await serious(page), "payment change").toEqual([]);
      // A tap in the corner lands beside the dialog and dismisses it. The count of 0 that follows
      // keeps the old dialog from being audited, or matched, as the next one.
      await page.touchscreen.tap(10, 10);
      await expect(page.getByRole("dialog")).toHaveCount(0);

      await card(page, "А-101").getByRole("button", { name: "Открыть в карте" }).tap();
      await expect(page.getByRole("dialog")).toBeVisible();
      expect(await serious(page), "open in map").toEqual([]);
      await page.touchscreen.tap(10, 10);
      await expect(page.getByRole("dialog")).toHaveCount(0);

      await card(page, "А-101").getByRole("button", { name: "Заказ доставлен" }).tap();
      await expect(page.getByRole("dialog", { name: "Подтверждение доставки" })).toBeVisible();
      expect(await serious(page), "delivery confirmation").toEqual([]);
      // Answering "Нет" closes the dialog without confirming the delivery, so the orders screen is
      // there for the steps that follow.
      await page.getByRole("dialog").getByRole("button", { name: "Нет" }).tap();
      await expect(page.getByRole("dialog")).toHaveCount(0);

      // Going back from here brings up a notice and leaves the orders on screen: the next step
      // still finds a card among them.
      await page.goBack();
      await expect(page.locator(".platform-toast")).toBeVisible();
      expect(await serious(page), "notice").toEqual([]);

      await card(page, "А-103").getByRole("button", { name: "Оплатить по QR коду" }).tap();
      await expect(page.getByRole("img", { name: "QR код оплаты" })).toBeVisible();
      expect(await serious(page), "QR").toEqual([]);
    });

    test("details, orders map, statistics and its picker, side menu", async ({ page, demo }) => {
      await openApp(page, demo.url, Tverskaya);
      await logIn(page);
      await page.getByRole("tab", { name: "Текущий заказ" }).tap();
      await card(page, "А-101").getByRole("button", { name: "Детали заказа" }).tap();
      await expect(title(page)).toHaveText("Заказ №А-101");
      expect(await serious(page), "details").toEqual([]);

      await page.getByRole("button", { name: "Меню" }).tap();
      // The menu itself is asked whether it is open, since its entries can be in the page before
      // it has slid in.
      await expect.poll(() => menuIsOpen(page)).toBe(true);
      expect(await serious(page), "side menu").toEqual([]);
      await menuEntries(page).filter({ hasText: "Карта заказа" }).tap();
      await expect(page.locator(".leaflet-marker-icon").first()).toBeVisible();
      expect(await serious(page), "orders map").toEqual([]);

      await page.getByRole("button", { name: "Меню" }).tap();
      await expect.poll(() => menuIsOpen(page)).toBe(true);
      await menuEntries(page).filter({ hasText: "Статистика за день" }).tap();
      await expect(page.getByRole("table", { name: "Статистика" })).toBeVisible();
      expect(await serious(page), "statistics").toEqual([]);
      await page.screenshot({ path: test.info().outputPath("statistics.png") });
      // Listening starts before the tap; a listener added after it could miss the event and wait
      // for ever.
      const presented = dialogPresented(page);
      await page.getByRole("button", { name: /^Выбрать день или период/ }).tap();
      await expect(page.getByRole("dialog", { name: "Выбор дня или периода" })).toBeVisible();
      // The picker's code comes as the dialog opens: audited once both are there and still.
      const picker = page.locator("ion-modal .date-range-dialog");
      await expect(picker.getByText("Выберите день или период")).toBeVisible();
      await expect(picker.getByRole("button", { name: "Отмена" })).toBeVisible();
      await presented;
      // Contrast measured while the dialog is still fading in would be that of half-transparent
      // colours, so the audit waits for the modal's own animations too.
      await animationsEnded(page.locator("ion-modal"));
      expect(await serious(page), "date picker").toEqual([]);
    });

    test("the access screen", async ({ page, demo }) => {
      // The offset is in milliseconds: 2 * 60_000 = 120,000, which puts the server two minutes
      // ahead and makes the phone's clock slow by the "2 мин." expected below.
      demo.control.setClockOffset(2 * 60_000);
      await openApp(page, demo.url, Tverskaya);
      // With the clock off the name does not reach the title, so logIn waits out its timeout and
      // rejects. That is swallowed here; the expectation on the next line proves that the access
      // screen was reached.
      await logIn(page).catch(() => undefined);
      await expect(page.getByRole("button", { name: "Корректность времени телефона" })).toBeVisible();
      // The cause, by how much, and what to do about it.
      const causes = page.getByRole("list", { name: "Что мешает работе" });
      await expect(causes).toContainText("Часы телефона отстают на 2 мин.");
      await expect(causes).toContainText("затем нажмите «Корректность времени телефона»");
      await page.screenshot({ path: test.info().outputPath("access.png") });
      expect(await serious(page), "access").toEqual([]);
    });
  });
}
