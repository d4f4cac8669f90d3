/*
 * Drives the application's frame through a browser page: the loading view, login, the side menu's
 * routes, the back key and restarts. Each test first puts the demo server back to its starting
 * state through its control, sets up any fault before the page opens, and then acts as the courier
 * would. Most checks look at the page and wait by themselves; the login test also reads the
 * server's log, to see what reached it.
 */
import type { Page } from "@playwright/test";
import {
  choose,
  Courier,
  logIn,
  menuEntries,
  menuIsOpen,
  openApp,
  openMenu,
  shot,
  title,
  toast,
} from "./courier.ts";
import { test, expect } from "./fixtures.ts";

/**
 * Matches a button by its accessible name, and a plain string matches part of a name in any letter
 * case.
 */
const fab = (page: Page, name: string) => page.getByRole("button", { name });

// The login test compares the whole list of typed logins, so entries left over from a test before
// it would fail it.
test.beforeEach(({ demo }) => demo.control.reset());

test("first start: the loading view, then the login screen without side menu", async ({
  page,
  demo,
}, testInfo) => {
  // Set before the page opens: the late answers keep the loading view up long enough to be seen.
  demo.control.injectFault({ kind: "delay", ms: 1500 });
  await openApp(page, demo.url);
  await expect(page.getByText("Инициализация, попытка обратиться к серверу...")).toBeVisible();
  await expect(title(page)).toHaveText("Корвель курьер.");
  await shot(page, testInfo, "loading");

  await expect(page.getByPlaceholder("Телефон")).toBeVisible();
  await expect(page.getByPlaceholder("Пароль")).toHaveAttribute("type", "password");
  await expect(page.getByText("Войдите в аккаунт для работы.")).toBeVisible();
  // Looked for inside #home because the side menu has a version line of its own, and a locator
  // that finds two elements fails the check.
  await expect(page.locator("#home").getByText(/^Версия приложения: \d+\.\d+\.\d+$/)).toBeVisible();
  await expect(page.locator("ion-menu-button")).toHaveCount(0);
  await expect(title(page)).toHaveText("Корвель курьер.");
  await shot(page, testInfo, "login");
});

test("a wrong password shows its notice; the right one the orders route with the courier's name", async ({
  page,
  demo,
}, testInfo) => {
  await openApp(page, demo.url);
  await logIn(page, "wrong");
  await expect(toast(page, "Не верные имя пользователя или пароль")).toBeVisible();
  // The refusal leaves the phone number in its field, so the second attempt below fills in the
  // password alone.
  await expect(page.getByPlaceholder("Телефон")).toHaveValue(Courier.typed);
  await shot(page, testInfo, "wrong-password");

  await page.getByPlaceholder("Пароль").fill(Courier.password);
  await page.getByRole("button", { name: "Войти" }).click();
  await expect(title(page)).toHaveText(Courier.name);
  await expect(page.getByRole("tab", { name: "Текущий заказ" })).toBeVisible();
  await expect(page.getByRole("tab", { name: "Будущий заказ" })).toBeVisible();
  await expect(page.locator("ion-fab-button")).toBeVisible();
  await expect(page.locator(".gps-symbol.live")).toBeVisible();
  await shot(page, testInfo, "orders");
  // Entries with an empty login are dropped, as nobody typed them. The two left must come in this
  // order: refused, then accepted.
  const typedLogins = demo.control.log().logins.filter((l) => l.login !== "");
  expect(typedLogins.map((l) => [l.login, l.ok])).toEqual([
    [Courier.login, false],
    [Courier.login, true],
  ]);
});

test("side menu: its entries and routes; logout leads to the login screen, also after a restart", async ({
  page,
  demo,
}, testInfo) => {
  await openApp(page, demo.url);
  await logIn(page);
  await expect(title(page)).toHaveText(Courier.name);

  await openMenu(page);
  // A list given to toHaveText checks count, order and full text together, so an added or moved
  // entry fails here.
  await expect(menuEntries(page)).toHaveText([
    "Текущее состояние",
    "Статистика за день",
    "Карта заказа",
    "Выход",
    "Язык",
  ]);
  await expect(page.locator("ion-menu .side-menu-header")).toHaveText(Courier.name);
  await expect(page.locator("ion-menu").getByText(/^Версия приложения: \d/)).toBeVisible();
  await expect(page.locator("ion-menu ion-item.highlighted")).toHaveText("Текущее состояние");
  const menuBox = await page.locator("ion-menu .side-menu-body").boundingBox();
  // 412 * 0.75 is 309, and a precision of 0 allows less than half a pixel either way. A menu with
  // no box gives undefined, which fails too.
  expect(menuBox?.width).toBeCloseTo(412 * 0.75, 0);
  await shot(page, testInfo, "menu");

  await choose(page, "Статистика за день");
  await expect(title(page)).toHaveText(Courier.name);
  // The title is the courier's name on the orders as well; the missing tabs are what show that the
  // route has changed.
  await expect(page.getByRole("tab", { name: "Текущий заказ" })).toHaveCount(0);
  await expect(fab(page, "Назад")).toBeVisible();
  await shot(page, testInfo, "statistics");

  await openMenu(page);
  await choose(page, "Карта заказа");
  await expect(title(page)).toHaveText("Корвель курьер.");
  await expect(page.locator("ion-fab-button")).toHaveCount(0);

  await openMenu(page);
  await menuEntries(page).filter({ hasText: "Выход" }).click();
  await expect(page.getByPlaceholder("Телефон")).toBeVisible();
  await expect(page.locator("ion-menu-button")).toHaveCount(0);

  // A login still saved would let the courier in by itself after this reload, so the empty login
  // screen shows that the logout lasted.
  await page.reload();
  await expect(page.getByPlaceholder("Телефон")).toBeVisible();
  await expect(page.getByPlaceholder("Телефон")).toHaveValue("");
  await expect(title(page)).toHaveText("Корвель курьер.");
});

test("back key: the open menu closes first; twice within 2 s closes the application, after 3 s only the notice again; a closed page opens it afresh", async ({
  page,
  demo,
}, testInfo) => {
  // Installed before the page opens, so that the application's timers run on the clock moved
  // below.
  await page.clock.install();
  await openApp(page, demo.url);
  await logIn(page);
  await expect(title(page)).toHaveText(Courier.name);

  await openMenu(page);
  await page.goBack();
  await expect.poll(() => menuIsOpen(page)).toBe(false);
  // The press that closed the menu must not also count as the first of the two that close the
  // application.
  await expect(page.getByRole("status")).toHaveCount(0);

  await openMenu(page);
  await choose(page, "Статистика за день");
  await expect(page.getByRole("tab", { name: "Текущий заказ" })).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole("tab", { name: "Текущий заказ" })).toBeVisible();
  await expect(page.getByRole("status")).toHaveCount(0);

  // With no menu open and the orders on screen, this press has nothing to close or leave, so it
  // brings the notice.
  await page.goBack();
  await expect(toast(page, "Нажмите еще раз для выхода из приложения")).toBeVisible();
  await shot(page, testInfo, "exit-notice");
  // Three seconds outlast the two-second limit, so the next press counts as a first one again and
  // only repeats the notice.
  await page.clock.runFor(3_000);
  await expect(page.getByRole("status")).toHaveCount(0);
  await page.goBack();
  await expect(toast(page, "Нажмите еще раз для выхода из приложения")).toBeVisible();
  await expect(page.getByText("Приложение закрыто")).toHaveCount(0);
  // The settings database's worker runs while the application does.
  expect(page.workers().length).toBeGreaterThan(0);

  // The clock is not moved on between the notice and this press, which keeps it within the limit.
  await page.goBack();
  await expect(page.getByText("Приложение закрыто")).toBeVisible();
  // The application's page is left: none of its workers, uploads or timers go on.
  await expect(page).toHaveURL(demo.url + "closed.html");
  // Polled, since workers may end a moment after the page has changed.
  await expect.poll(() => page.workers().length).toBe(0);
  await shot(page, testInfo, "closed");
  // Closing is not a logout: the courier's name comes back with no login typed.
  await page.getByRole("link", { name: "Открыть снова" }).click();
  await expect(title(page)).toHaveText(Courier.name);
  await expect(page.getByText("Приложение закрыто")).toHaveCount(0);
});

test("a start with location permission granted never draws the access screen", async ({ page, demo }) => {
  // Records, from the page's first script on, whether the access screen ever reached the page.
  await page.addInitScript(() => {
    // An observer catches even a screen drawn for a moment, which a check made afterwards would
    // miss. It watches the document itself because the body does not exist yet when this script
    // runs.
    new MutationObserver(() => {
      if (document.querySelector(".access-page")) document.documentElement.dataset.accessDrawn = "true";
    }).observe(document, { subtree: true, childList: true });
  });
  await openApp(page, demo.url);
  await expect(page.getByPlaceholder("Телефон")).toBeVisible();
  await logIn(page);
  await expect(title(page)).toHaveText(Courier.name);
  await page.reload();
  await expect(title(page)).toHaveText(Courier.name);
  await expect(page.locator(".gps-symbol.live")).toBeVisible();
  // An absent attribute passes at once, so this comes only after the title and the live position
  // show that the start is over. The attribute is the one that dataset.accessDrawn writes.
  await expect(page.locator("html")).not.toHaveAttribute("data-access-drawn");
});

test("back key on the loading view: the browser goes back as it would without the application", async ({
  page,
  demo,
}) => {
  // Gives the browser's history an entry before the application, for the back key to return to.
  await page.goto(demo.url + "manifest.webmanifest");
  // Refusing every kind of request, many times over, keeps the start from getting past the loading
  // view.
  demo.control.injectFault({ kind: "refuse", target: "any", count: 1000 });
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  try {
    await openApp(page, demo.url);
    await expect(page.getByText("Инициализация, попытка обратиться к серверу...")).toBeVisible();
    // The press waits until a failed attempt has been logged, so it meets an application that is
    // already running.
    await expect.poll(() => logs).toContain("Нет связи с сервером");
    await page.goBack();
    await expect(page).toHaveURL(demo.url + "manifest.webmanifest");
  } finally {
    demo.control.clearFaults();
  }
});
