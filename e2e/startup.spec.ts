// The start reads its settings before the database engine has loaded: a phone's first start shows the
// login screen, and a saved login's start sends its login request, while the engine is still on its way.
import type { Page, Request } from "@playwright/test";
import { Courier, logInAndWait, openApp, title } from "./courier.ts";
import { test, expect } from "./fixtures.ts";

// The engine is held at the network: the offline worker would answer it from its cache.
test.use({ hasTouch: true, isMobile: true, serviceWorkers: "block" });

/** Holds the database engine's file until the returned function is called. */
async function holdEngine(page: Page): Promise<() => void> {
  let free = () => {};
  const freed = new Promise<void>((resolve) => (free = resolve));
  await page.route(/\/assets\/sqlite3-[\w-]+\.wasm$/, async (route) => {
    await freed;
    await route.continue();
  });
  return free;
}

const isLogin = (request: Request) =>
  request.url().endsWith("/api-korvel") && /"ReqType":"TryToLogin"/.test(request.postData() ?? "");

test("a new phone's login screen comes while the database engine is still loading, and the courier gets in once it has", async ({
  page,
  demo,
}) => {
  const free = await holdEngine(page);
  const engineAsked = page.waitForRequest(/\/assets\/sqlite3-[\w-]+\.wasm$/);
  await openApp(page, demo.url);
  await engineAsked;
  await expect(page.getByPlaceholder("Телефон")).toBeVisible();
  free();
  await logInAndWait(page);
});

test("a saved login's start sends the courier's login while the engine is still loading, and goes on to his orders", async ({
  page,
  demo,
}) => {
  await openApp(page, demo.url);
  await logInAndWait(page);

  const free = await holdEngine(page);
  const login = page.waitForRequest(isLogin);
  await page.reload();
  expect((await login).postData()).toContain(Courier.login);
  free();
  await expect(title(page)).toHaveText(Courier.name);
  await page.getByRole("tab", { name: "Текущий заказ" }).click();
  await expect(page.getByRole("article", { name: "Заказ №А-101" })).toBeVisible();
});

test("a first start whose database engine did not come gets it on the next try, and the courier gets in", async ({
  page,
  demo,
}) => {
  // the engine's loader asks three times (streamed, whole, then at once) before its start fails
  let asked = 0;
  await page.route(/\/assets\/sqlite3-[\w-]+\.wasm$/, (route) =>
    ++asked <= 3 ? route.abort("internetdisconnected") : route.continue(),
  );
  await openApp(page, demo.url);
  await expect(page.getByPlaceholder("Телефон")).toBeVisible();
  await expect.poll(() => asked).toBeGreaterThanOrEqual(3);
  await logInAndWait(page);
  // the login is kept in the file the engine made
  await page.reload();
  await expect(title(page)).toHaveText(Courier.name);
});
