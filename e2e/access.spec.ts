/*
 * Brings up the application's access screen by its two causes, a missing location permission and a
 * phone clock that is off, and checks that the screen names the cause and lets the courier on once
 * it is gone. Permission belongs to the browser context and the clock's error is an offset in the
 * demo back-end, so a test can change either while the page stays open. The back-end is reset
 * before each test. Tests that need a wrong clock go through logInWithClockOff, which sets the
 * offset before the page loads.
 */
import type { Page } from "@playwright/test";
import type { DemoServer } from "../server/app.ts";
import { allowLocation, Courier, logIn, shot, toast, keepToThisMachine } from "./courier.ts";
import { test, expect } from "./fixtures.ts";

const title = (page: Page) => page.locator("ion-title");
/**
 * A name given as a string matches any part of the accessible name, ignoring case.
 */
const button = (page: Page, caption: string) => page.getByRole("button", { name: caption });

const Texts = [
  "Для работы программы необходим GPS и правильное вермя в телефоне.",
  'Обратите внимание, доступ к GPS у приложения должен быть "разрешить всегда".',
];

test.beforeEach(({ demo }) => demo.control.reset());

test("location permission refused: the access screen asks for it again", async ({ page, demo }, testInfo) => {
  // Collecting starts before the page is opened, so the answers logged during the start are
  // counted as well.
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  // Opened without allowLocation: the context holds no location permission, and that is what
  // brings up the access screen.
  await page.goto(demo.url);
  await expect(button(page, "Запросить доступ к GPS повторно")).toBeVisible();
  for (const text of Texts) await expect(page.getByText(text)).toBeVisible();
  await expect(page.locator(".access-text").first()).toHaveCSS("font-style", "italic");
  await expect(page.locator(".access-text").first()).toHaveCSS("font-size", "18px");
  await expect(button(page, "Перепроверить включение GPS")).toBeVisible();
  await expect(page.locator("ion-menu-button")).toHaveCount(0);
  await expect(page.locator(".gps-symbol.dead")).toBeVisible();
  await expect(title(page)).toHaveText("Корвель курьер.");
  const box = await button(page, "Запросить доступ к GPS повторно").boundingBox();
  // A button without a box gives two undefined values here and fails the comparison instead of
  // throwing.
  expect([box?.width, box?.height]).toEqual([372, 50]);
  await page.screenshot({ path: testInfo.outputPath("access-denied.png") });

  // Pressing and sliding off asks nothing; a tap asks again (the answer is logged as "perm   ...").
  const asked = () => logs.filter((line) => line.startsWith("perm   ")).length;
  // At least one answer must be in before the settling loop starts, or it could compare 0 with 0
  // and stop too early.
  await expect.poll(asked).toBeGreaterThan(0);
  // The start's own checks may draw the screen once more (the courier check's refused login and the
  // denied permission race, and the latter then redraws after 1 s): wait until they have settled.
  let settled = 0;
  // Each try counts the answers, waits 1.5 s, longer than the 1 s after which a redraw may come,
  // and counts again. Going from 1 to 2 means another try; 2 and still 2 ends the loop with
  // settled = 2, the baseline for the counts below.
  await expect
    .poll(
      async () => {
        const before = asked();
        await page.waitForTimeout(1_500);
        settled = asked();
        return settled === before;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  const ask = button(page, "Запросить доступ к GPS повторно");
  // The box is read once and serves both gestures, so the button must not move from here on; that
  // is one more reason to let the screen settle first.
  const at = (await ask.boundingBox())!;
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  await page.mouse.down();
  // The shrunken look proves that the press reached the button; without it the gesture below could
  // pass by missing the button altogether.
  await expect(ask).toHaveCSS("transform", "matrix(0.95, 0, 0, 0.95, 0, 0)");
  // Ends 200 px below the button's lower edge. The five steps send moves on the way, as a sliding
  // finger would, instead of one jump.
  await page.mouse.move(at.x + at.width / 2, at.y + at.height + 200, { steps: 5 });
  await page.mouse.up();
  await expect(ask).toHaveCSS("transform", "matrix(1, 0, 0, 1, 0, 0)");
  // A round trip through the browser's permission service gives a request wrongly started by the
  // gesture time to be logged before the count is compared.
  await page.evaluate(() => navigator.permissions.query({ name: "geolocation" }));
  expect(asked()).toBe(settled);
  // Sliding off and back before lifting is a cancelled gesture too.
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  await page.mouse.down();
  await page.mouse.move(at.x + at.width / 2, at.y + at.height + 200, { steps: 5 });
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2, { steps: 5 });
  await page.mouse.up();
  await page.evaluate(() => navigator.permissions.query({ name: "geolocation" }));
  expect(asked()).toBe(settled);
  // The counterpart of the two cancelled gestures: a complete click adds exactly one answer, which
  // also shows that the count would have noticed a request earlier.
  await ask.click();
  await expect.poll(asked).toBe(settled + 1);

  // Granted afterwards in the browser's settings: the screen lets the courier on by itself.
  await allowLocation(page);
  // Nothing is pressed after the permission is granted, so the long timeout leaves room for the
  // page to notice the change by itself.
  await expect(page.getByPlaceholder("Телефон")).toBeVisible({ timeout: 30_000 });
});

/** The courier logged in on a phone whose clock is 2 minutes behind the server's. */
async function logInWithClockOff(page: Page, demo: DemoServer): Promise<void> {
  // Set before the page loads, so that the start already meets the difference.
  demo.control.setClockOffset(2 * 60_000);
  await allowLocation(page);
  await page.goto(demo.url);
  // The number is typed with a leading 8 instead of the +7 of Courier.typed, and the same courier
  // is logged in. There is no wait for his name, which does not appear while the clock is off.
  await logIn(page, Courier.password, "89161234567");
}

test("the phone's clock 2 minutes off: the access screen with the clock's button and its notice", async ({
  page,
  demo,
}, testInfo) => {
  await logInWithClockOff(page, demo);

  await expect(button(page, "Корректность времени телефона")).toBeVisible();
  // Permission and location are in order: only the recheck and the clock's button stay.
  await expect(button(page, "Запросить доступ к GPS повторно")).toHaveCount(0);
  await expect(button(page, "Открыть настройки GPS")).toHaveCount(0);
  await expect(title(page)).toHaveText("Корвель курьер.");
  // The offset still stands, so this check must fail and say so; the same button passes below once
  // the offset is 0.
  await button(page, "Корректность времени телефона").click();
  await expect(toast(page, "Разница времени с сервером всё ещё больше 1 минуты.")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("access-clock.png") });

  demo.control.setClockOffset(0);
  await button(page, "Корректность времени телефона").click();
  // The login made before the access screen still counts: the courier's name appears without a
  // second one.
  await expect(title(page)).toHaveText("Иван Петров");
});

test.describe("on a touch phone, every check tapped ends in what the courier sees", () => {
  test.use({ hasTouch: true, isMobile: true });
  // Runs after the reset at the top of the file, since hooks of the file come before those of a
  // group.
  test.beforeEach(async ({ demo, context }) => {
    await keepToThisMachine(context, demo.url);
  });

  test("the clock's check without signal says so; with the server's answer, the difference", async ({
    page,
    context,
    demo,
  }, testInfo) => {
    await logInWithClockOff(page, demo);
    const check = button(page, "Корректность времени телефона");
    // The start's loads have answered: the screen names the clock's difference.
    await expect(page.getByText("Часы телефона отстают на 2 мин.")).toBeVisible();
    // The notice must be absent before the tap, or finding it afterwards would not prove that the
    // tap caused it.
    await expect(
      toast(
        page,
        "Время не проверено: нет связи с сервером. Проверьте интернет и нажмите «Корректность времени телефона» ещё раз.",
      ),
    ).toHaveCount(0);

    // A notice shown meanwhile (a background check's own) goes first: the toasts take turns.
    const inTurn = { timeout: 30_000 };
    // Cuts off the whole context while the page stays loaded, so the check's request gets no
    // answer.
    await context.setOffline(true);
    await check.tap();
    await expect(
      toast(
        page,
        "Время не проверено: нет связи с сервером. Проверьте интернет и нажмите «Корректность времени телефона» ещё раз.",
      ),
    ).toBeVisible(inTurn);
    // No answer is not the same as a wrong clock: the notice about the difference may appear only
    // when the server's time is known.
    await expect(toast(page, "Разница времени с сервером всё ещё больше 1 минуты.")).toHaveCount(0);
    await shot(page, testInfo, "access-clock-no-signal");
    await expect(title(page)).toHaveText("Корвель курьер.");

    // The offset is unchanged, so the same tap now gets an answer and reports the difference
    // instead of the missing signal.
    await context.setOffline(false);
    await check.tap();
    await expect(toast(page, "Разница времени с сервером всё ещё больше 1 минуты.")).toBeVisible(inTurn);

    demo.control.setClockOffset(0);
    await check.tap();
    await expect(title(page)).toHaveText(Courier.name);
  });

  test("without location permission the screen names it; asked again and refused, it says where to give it; once allowed, it goes on by itself", async ({
    page,
    demo,
  }, testInfo) => {
    await page.goto(demo.url);
    const ask = button(page, "Запросить доступ к GPS повторно");
    await expect(ask).toBeVisible();
    await expect(page.getByText("Нет доступа к местоположению.")).toBeVisible();
    await shot(page, testInfo, "access-no-permission");
    // No notice may stand before the tap; the one expected next is then the tap's own.
    await expect(page.getByRole("status")).toHaveCount(0);
    await ask.tap();
    await expect(
      toast(
        page,
        "Доступа к местоположению всё ещё нет. Откройте в настройках телефона разрешения программы «Корвель курьер.» и разрешите местоположение «Разрешать всегда».",
      ),
    ).toBeVisible();
    await shot(page, testInfo, "access-still-missing");

    // Allowed in the browser's settings while the screen is up: no tap needed.
    await allowLocation(page);
    await expect(page.getByPlaceholder("Телефон")).toBeVisible({ timeout: 30_000 });
    await shot(page, testInfo, "access-allowed");
  });

  test("allowed while the screen is up for a wrong clock too: each button names only the clock, then leads on once it is right", async ({
    page,
    context,
    demo,
  }, testInfo) => {
    // The location is allowed at first, so the clock is the only cause until the permission is
    // taken away below.
    await logInWithClockOff(page, demo);
    await expect(page.getByText("Часы телефона отстают на 2 мин.")).toBeVisible();
    // Location taken away and given back while the screen is up: it follows by itself.
    await context.clearPermissions();
    await expect(page.getByText("Нет доступа к местоположению.")).toBeVisible({ timeout: 30_000 });
    const ask = button(page, "Запросить доступ к GPS повторно");
    await expect(ask).toBeVisible();
    await shot(page, testInfo, "access-clock-and-permission");
    await allowLocation(page);
    await expect(page.getByText("Нет доступа к местоположению.")).toHaveCount(0, { timeout: 30_000 });
    await expect(ask).toHaveCount(0);
    // Only the location's cause may go; the clock is still off, and the screen must stay up for
    // it.
    await expect(page.getByText("Часы телефона отстают на 2 мин.")).toBeVisible();
    await shot(page, testInfo, "access-clock-only");

    const inTurn = { timeout: 30_000 };
    for (const caption of ["Перепроверить включение GPS", "Корректность времени телефона"]) {
      await button(page, caption).tap();
      await expect(toast(page, "Разница времени с сервером всё ещё больше 1 минуты.")).toBeVisible(inTurn);
      // Waiting for the notice to go keeps the second button from passing on the notice that the
      // first one left behind.
      await expect(toast(page, "Разница времени с сервером всё ещё больше 1 минуты.")).toHaveCount(0, inTurn);
    }
    // Nothing said about location, which is allowed.
    await expect(page.getByRole("status").filter({ hasText: /GPS|местоположени/ })).toHaveCount(0);

    demo.control.setClockOffset(0);
    // The recheck button is used here rather than the clock's own: it too must see that the clock
    // is right and let the courier on.
    await button(page, "Перепроверить включение GPS").tap();
    await expect(title(page)).toHaveText(Courier.name);
    await expect(page.getByRole("status")).toHaveCount(0);
  });
});
