// A courier taps "Выход" and swipes the application away at once: whatever moment the page dies
// at, the next start finds him logged in as before, or nothing of him.
import {
  Courier,
  keepToThisMachine,
  logInAndWait,
  menuEntries,
  menuIsOpen,
  openApp,
  shot,
  title,
  toast,
} from "./courier.ts";
import { test, expect } from "./fixtures.ts";

test.use({ hasTouch: true, isMobile: true });

test.beforeEach(async ({ demo, context }) => {
  demo.control.reset();
  await keepToThisMachine(context, demo.url);
});

for (const closedAfterMs of [0, 3, 6, 9, 12, 16, 20]) {
  test(`a page closed ${closedAfterMs} ms after "Выход": the next start has him logged in, or nothing of him`, async ({
    page,
    context,
    demo,
  }, testInfo) => {
    await openApp(page, demo.url);
    await logInAndWait(page);
    await page.getByRole("button", { name: "Меню" }).tap();
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    await menuEntries(page).filter({ hasText: "Выход" }).tap();
    // The moment the courier swipes the application away: what is tried here, not an outcome.
    if (closedAfterMs > 0) await page.waitForTimeout(closedAfterMs);
    await page.close();

    demo.control.clearLog();
    const again = await context.newPage();
    await openApp(again, demo.url);
    const phone = again.getByPlaceholder("Телефон");
    await expect(title(again).filter({ hasText: Courier.name }).or(phone)).toBeVisible({ timeout: 45_000 });
    if (await title(again).filter({ hasText: Courier.name }).isVisible()) return;

    await expect(phone).toHaveValue("");
    await expect(again.getByPlaceholder("Пароль")).toHaveValue("");
    await phone.tap();
    await phone.fill(Courier.typed);
    await again.getByRole("button", { name: "Войти" }).tap();
    await expect(toast(again, "Не верные имя пользователя или пароль")).toBeVisible();
    await expect(phone).toBeVisible();
    await expect(title(again)).toHaveText("Корвель курьер.");
    await shot(again, testInfo, "phone-only-refused");
    expect(demo.control.log().logins.filter((login) => login.ok)).toEqual([]);
  });
}
