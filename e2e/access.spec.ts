import type { Page } from "@playwright/test";
import { allowLocation, Courier, logIn, toast } from "./courier.ts";
import { test, expect } from "./fixtures.ts";

const title = (page: Page) => page.locator("ion-title");
const button = (page: Page, caption: string) => page.getByRole("button", { name: caption });

const Texts = [
  "Для работы программы необходим GPS и правильное вермя в телефоне.",
  'Обратите внимание, доступ к GPS у приложения должен быть "разрешить всегда".',
];

test.beforeEach(({ demo }) => demo.control.reset());

test("location permission refused: the access screen asks for it again", async ({ page, demo }, testInfo) => {
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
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
  expect([box?.width, box?.height]).toEqual([372, 50]);
  await page.screenshot({ path: testInfo.outputPath("access-denied.png") });

  // Pressing and sliding off asks nothing; a tap asks again (the answer is logged as "perm   ...").
  const asked = () => logs.filter((line) => line.startsWith("perm   ")).length;
  await expect.poll(asked).toBeGreaterThan(0);
  // The start's own checks may draw the screen once more (the courier check's refused login and the
  // denied permission race, and the latter then redraws after 1 s): wait until they have settled.
  let settled = 0;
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
  const at = (await ask.boundingBox())!;
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  await page.mouse.down();
  await expect(ask).toHaveCSS("transform", "matrix(0.95, 0, 0, 0.95, 0, 0)");
  await page.mouse.move(at.x + at.width / 2, at.y + at.height + 200, { steps: 5 });
  await page.mouse.up();
  await expect(ask).toHaveCSS("transform", "matrix(1, 0, 0, 1, 0, 0)");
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
  await ask.click();
  await expect.poll(asked).toBe(settled + 1);

  // Granted afterwards in the browser's settings: the recheck lets the courier on.
  await allowLocation(page);
  await button(page, "Перепроверить включение GPS").click();
  await expect(page.getByPlaceholder("Телефон")).toBeVisible();
});

test("the phone's clock 2 minutes off: the access screen with the clock's button and its notice", async ({
  page,
  demo,
}, testInfo) => {
  demo.control.setClockOffset(2 * 60_000);
  await allowLocation(page);
  await page.goto(demo.url);
  await logIn(page, Courier.password, "89161234567");

  await expect(button(page, "Корректность времени телефона")).toBeVisible();
  // Permission and location are in order: only the recheck and the clock's button stay.
  await expect(button(page, "Запросить доступ к GPS повторно")).toHaveCount(0);
  await expect(button(page, "Открыть настройки GPS")).toHaveCount(0);
  await expect(title(page)).toHaveText("Корвель курьер.");
  await button(page, "Корректность времени телефона").click();
  await expect(toast(page, "Разница времени с сервером всё ещё больше 1 минуты.")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("access-clock.png") });

  demo.control.setClockOffset(0);
  await button(page, "Корректность времени телефона").click();
  await expect(title(page)).toHaveText("Иван Петров");
});
