// What the browser tests do as a courier: open the application, log in, use the side menu.
import type { BrowserContext, Locator, Page, TestInfo } from "@playwright/test";
import { expect } from "./fixtures.ts";

export const Courier = { typed: "+79161234567", login: "9161234567", password: "demo", name: "Иван Петров" };

export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(name + ".png") });
}

/** Nothing the context loads leaves this machine: whatever is not the server at `url` is refused. */
export async function keepToThisMachine(context: BrowserContext, url: string): Promise<void> {
  await context.route(
    (target) => !target.href.startsWith(url),
    (route) => route.abort(),
  );
}

/** The centre of Moscow, where the demo trip is. */
export const Moscow = { latitude: 55.7558, longitude: 37.6173 };

/** Location permission at all times and a live position at the given place. */
export async function allowLocation(page: Page, at = Moscow): Promise<void> {
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation(at);
}

/** The page with location permission at all times and a live position. */
export async function openApp(page: Page, url: string, at = Moscow): Promise<void> {
  await allowLocation(page, at);
  await page.goto(url);
}

export async function logIn(page: Page, password = Courier.password, typed = Courier.typed): Promise<void> {
  await page.getByPlaceholder("Телефон").fill(typed);
  await page.getByPlaceholder("Пароль").fill(password);
  await page.getByRole("button", { name: "Войти" }).click();
}

/** Logs the demo courier in and waits for his name in the title bar. */
export async function logInAndWait(page: Page): Promise<void> {
  await logIn(page);
  await expect(title(page)).toHaveText(Courier.name);
}

export const title = (page: Page) => page.locator("ion-title");
export const toast = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });
export const menuEntries = (page: Page) => page.locator("ion-menu ion-item");

export const menuIsOpen = (page: Page) =>
  page.locator("ion-menu").evaluate((menu) => (menu as HTMLIonMenuElement).isOpen());

/** Opens the side menu and waits until it has finished opening. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator("ion-menu-button").click();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
}

/** Chooses a side menu entry and waits until the menu has closed. */
export async function choose(page: Page, entry: string): Promise<void> {
  await menuEntries(page).filter({ hasText: entry }).click();
  await expect.poll(() => menuIsOpen(page)).toBe(false);
}

/** At the door of order А-101. */
export const Tverskaya = { latitude: 55.7647, longitude: 37.6055 };

export const orderCard = (page: Page, orderNo: string) =>
  page.getByRole("article", { name: "Заказ №" + orderNo });

/**
 * A start that cannot reach the server: the kept trip under its notice, and order А-101 delivered at
 * the door, which waits in the queue. Returns the notice.
 */
export async function deliverOnKeptTrip(page: Page, testInfo: TestInfo, shotName: string): Promise<Locator> {
  const notice = page.getByText(/^Нет связи\. Данные рейса на \d\d:\d\d$/);
  await expect(notice).toBeVisible({ timeout: 30_000 });
  await expect(title(page)).toHaveText(Courier.name);
  await page.getByRole("tab", { name: "Текущий заказ" }).tap();
  await expect(orderCard(page, "А-101")).toContainText("ул. Тверская");
  await shot(page, testInfo, shotName);
  await orderCard(page, "А-101").getByRole("button", { name: "Заказ доставлен" }).tap();
  await expect(orderCard(page, "А-101")).toContainText("Попытка отправки...");
  await expect(page.getByText("Не отправлено: 1")).toBeVisible();
  return notice;
}
