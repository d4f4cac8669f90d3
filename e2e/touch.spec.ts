// A courier's day on a touch phone: taps, not clicks, and no reload between the steps.
import type { BrowserContext, Page } from "@playwright/test";
import type { DemoServer } from "../server/app.ts";
import {
  Courier,
  menuEntries,
  menuIsOpen,
  openApp,
  shot,
  title,
  toast,
  keepToThisMachine,
} from "./courier.ts";
import { test, expect } from "./fixtures.ts";

// Holds for the whole file: tap() throws in a context without touch input.
test.use({ hasTouch: true, isMobile: true });

/** At the door of order А-101. */
const Tverskaya = { latitude: 55.7647, longitude: 37.6055 };
/**
 * Finds a card by a part of its name, so "А-103" also matches a longer number that begins with it;
 * the long number's test uses its own pattern.
 */
const card = (page: Page, orderNo: string) => page.getByRole("article", { name: "Заказ №" + orderNo });
/**
 * Read from the server's log, not from the screen: an order delivered twice would appear here as
 * two equal ids.
 */
const deliveries = (demo: DemoServer) => demo.control.log().deliveries.map((d) => d.orderId);

test.beforeEach(async ({ demo, context }) => {
  demo.control.reset();
  await keepToThisMachine(context, demo.url);
});

/** Types the courier's login and password by taps, and sends them with Enter on the keyboard. */
async function logInByTouch(page: Page): Promise<void> {
  await page.getByPlaceholder("Телефон").tap();
  await page.getByPlaceholder("Телефон").fill(Courier.typed);
  await page.getByPlaceholder("Пароль").tap();
  await page.getByPlaceholder("Пароль").fill(Courier.password);
  // Enter takes the place of the "Войти" button, so each login in these tests also goes through
  // the form's keyboard path.
  await page.getByPlaceholder("Пароль").press("Enter");
  // The wait matters to callers that inject a fault or reload right after: the login has been
  // answered by then and is not hit by it.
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
  // Logging in once more is the real check of the login screen: a tap waits until the field itself
  // would receive the touch, so anything left lying over it would make this step time out.
  await logInByTouch(page);
  await expect(page.getByRole("tab", { name: "Текущий заказ" })).toBeVisible();
});

test("a start with a saved login: the loading view's title bar stays for the orders route, whose menu opens at the first tap", async ({
  page,
  demo,
}) => {
  await openApp(page, demo.url, Tverskaya);
  await logInByTouch(page);
  // Injected after the login, so that it slows the start that follows. The 1.5 seconds keep the
  // loading view up long enough for the four steps after the reload to see it.
  demo.control.injectFault({ kind: "delay", ms: 1500 });
  await page.reload();
  await expect(page.getByText("Инициализация, попытка обратиться к серверу...")).toBeVisible();
  await expect(title(page)).toHaveText("Корвель курьер.");
  await expect(page.locator(".gps-symbol")).toHaveCount(0);
  // Marks the toolbar element itself. If the orders route drew a toolbar of its own, the new
  // element would lack the attribute and the count of 1 below would fail, even with the same title
  // on screen.
  await page.locator("ion-toolbar").evaluate((toolbar) => toolbar.setAttribute("data-seen-loading", ""));

  await expect(title(page)).toHaveText(Courier.name);
  await expect(page.locator("ion-toolbar[data-seen-loading]")).toHaveCount(1);
  await expect(page.locator(".gps-symbol")).toBeVisible();
  // One tap and no second try: the poll that follows repeats the question whether the menu is
  // open, not the tap.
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
  // The later orders are already on screen at the start; tapping their tab first and the other one
  // after checks the marks in both directions.
  await future.tap();
  await expect(future).toHaveAttribute("aria-selected", "true");
  await expect(current).toHaveAttribute("aria-selected", "false");
  await current.tap();
  await expect(current).toHaveAttribute("aria-selected", "true");
  await expect(future).toHaveAttribute("aria-selected", "false");
  for (const tab of [current, future]) {
    // boundingBox gives null for an element that is not visible; these tabs have just been tapped,
    // so a box is there.
    const box = (await tab.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  }

  const refresh = page.getByRole("button", { name: "Обновить" });
  const fabBox = (await refresh.boundingBox())!;
  expect(Math.min(fabBox.width, fabBox.height)).toBeGreaterThanOrEqual(48);
  const last = card(page, "А-103").getByRole("button", { name: "Открыть в карте" });
  await last.scrollIntoViewIfNeeded();
  // Scrolls to the very end with no animation, the position where the refresh button could cover
  // the last card; the boxes are read after it.
  await page.locator("ion-content").evaluate(async (content) => {
    await (content as HTMLIonContentElement).scrollToBottom(0);
  });
  const navigator = (await last.boundingBox())!;
  // Measured again after the scroll, so that both boxes belong to the same moment.
  const fab = (await refresh.boundingBox())!;
  // Two boxes overlap when they do so both across and down; one false comparison is enough to keep
  // them apart. A card button from x = 20 to 200 and a refresh button starting at 300 fail the
  // second comparison, 300 < 200. Edges that just touch do not count.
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

  // The count is far above what the test can send, so requests stay refused until clearFaults and
  // no early retry gets through.
  demo.control.injectFault({ kind: "refuse", count: 100_000 });
  const delivered = card(page, "А-101").getByRole("button", { name: "Заказ доставлен" });
  await delivered.tap();
  await expect(card(page, "А-101")).toContainText("Попытка отправки...");
  // The second tap comes while the first delivery is still waiting to be sent. The counter below
  // has to say 1, not 2.
  await delivered.tap();
  await expect(page.getByText("Не отправлено: 1")).toBeVisible();
  demo.control.clearFaults();
  await page.getByRole("button", { name: "Обновить" }).tap();
  // The refresh has to bring the waiting delivery to the server first, hence more time than usual.
  await expect(card(page, "А-101")).toContainText("Доставлено", { timeout: 15_000 });
  // A second refresh gives a duplicate, if one were still queued, the chance to reach the server
  // before the log is read.
  await page.getByRole("button", { name: "Обновить" }).tap();
  await expect(page.getByText("Не отправлено: 1")).toHaveCount(0);
  expect(deliveries(demo)).toEqual([50101]);
});

test("the order's lines in the details are shown whole, a name that wraps included", async ({
  page,
  demo,
}, testInfo) => {
  // Changed before the application is opened, so the first load already brings the long name.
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
  // Both heights are rounded to whole pixels, so one pixel of difference is let through: 41 in 40
  // passes, 42 in 40 is clipped.
  const clipped = await name.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
  expect(clipped).toBe(false);
  // Makes sure that the name did wrap: on a single line the check above would pass without testing
  // anything about wrapping.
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
  // all() below does not wait, so the cards have to be there before the buttons are collected.
  await expect(long).toBeVisible();
  for (const button of await page.getByRole("article").getByRole("button").all()) {
    const box = (await button.boundingBox())!;
    // The button's label goes into the message, since a bare size would not tell which of the many
    // buttons is too small.
    expect(
      Math.min(box.width, box.height),
      (await button.getAttribute("aria-label")) ?? "",
    ).toBeGreaterThanOrEqual(48);
  }
  // Compares the right edge of each element inside the card with the card's own, with one pixel of
  // slack: for a card ending at 352, a text ending at 352.6 passes and one at 354 fails.
  const overflow = await long
    .locator(".order-card")
    .evaluate((el) =>
      [...el.querySelectorAll("*")].some(
        (child) => child.getBoundingClientRect().right > el.getBoundingClientRect().right + 1,
      ),
    );
  expect(overflow).toBe(false);
});

const tab = (page: Page, name: "Текущий заказ" | "Будущий заказ") => page.getByRole("tab", { name });

/**
 * Plain strings and lists, because the value is copied from the page to the test. A list of marked
 * tabs, not one name, lets two marks or none show up as a failure.
 */
interface OrdersPicture {
  marked: string[];
  cards: string[];
}

/**
 * Each page of the context keeps the orders screen's first state: the tabs' marks and the cards in
 * the first change of the page that has both, before anything could change them.
 */
async function keepFirstOrdersPicture(context: BrowserContext): Promise<void> {
  // An init script runs in each page of the context at each load, before the page's own scripts. A
  // reload therefore starts with a new window and an empty picture, and cannot return the one from
  // before.
  await context.addInitScript(() => {
    const seen = window as { firstOrdersPicture?: OrdersPicture };
    const observer = new MutationObserver(() => {
      const tabs = [...document.querySelectorAll('[role="tab"]')];
      const cards = [...document.querySelectorAll("article[aria-label]")];
      // Tabs without cards, or cards without tabs, are not the orders screen yet; the observer
      // goes on waiting.
      if (tabs.length === 0 || cards.length === 0) return;
      // Ends the watching before the picture is stored, so later changes, such as a tap on a tab,
      // cannot replace it.
      observer.disconnect();
      seen.firstOrdersPicture = {
        marked: tabs
          .filter((t) => t.getAttribute("aria-selected") === "true")
          .map((t) => t.textContent ?? ""),
        cards: cards.map((c) => c.getAttribute("aria-label") ?? ""),
      };
    });
    // The document itself is observed because the script runs before the page has a body.
    // Attributes are included so that a change of marks alone also calls the observer.
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
}

async function firstOrdersPicture(page: Page): Promise<OrdersPicture | undefined> {
  const picture = () =>
    page.evaluate(() => (window as { firstOrdersPicture?: OrdersPicture }).firstOrdersPicture);
  // The poll gives no value back, so the picture is read once more below; it is stored once per
  // load and is the same in both readings.
  await expect.poll(picture, { timeout: 30_000 }).toBeDefined();
  return picture();
}

/**
 * What the demo orders lead to at a start: the later list is on screen although there are current
 * orders too.
 */
const LaterPicture = { marked: ["Будущий заказ"], cards: ["Заказ №А-104", "Заказ №А-105"] };

/** The list on screen is the marked one, and the other tab is not marked. */
async function expectShown(page: Page, list: "Current" | "Future"): Promise<void> {
  // The attribute holds text, so the comparison's result is turned into "true" or "false".
  await expect(tab(page, "Текущий заказ")).toHaveAttribute("aria-selected", String(list === "Current"));
  await expect(tab(page, "Будущий заказ")).toHaveAttribute("aria-selected", String(list === "Future"));
  const [shown, hidden] = list === "Current" ? ["А-101", "А-104"] : ["А-104", "А-101"];
  await expect(card(page, shown)).toBeVisible();
  // A count of 0 asks that the other list's card is out of the page, not just out of sight.
  await expect(card(page, hidden)).toHaveCount(0);
}

test("the marked tab is the list on screen from the first picture: after the login, a reload and a cold start, and after each tap", async ({
  page,
  context,
  demo,
}, testInfo) => {
  // Must come before the application is opened: a page already loaded would have no observer.
  await keepFirstOrdersPicture(context);
  await openApp(page, demo.url, Tverskaya);
  await logInByTouch(page);
  expect(await firstOrdersPicture(page)).toEqual(LaterPicture);
  await shot(page, testInfo, "tabs-after-login");
  // The later orders have no buttons.
  await expect(card(page, "А-104").getByRole("button")).toHaveCount(0);

  // Chooses the other list before the reload, to show that the first picture after it does not
  // depend on the last tap.
  await tab(page, "Текущий заказ").tap();
  await expectShown(page, "Current");
  await page.reload();
  expect(await firstOrdersPicture(page)).toEqual(LaterPicture);

  // The new page shares the context's storage, so it starts with the saved login. It is created
  // before the old page closes but goes to the application after, so the two do not run it
  // together.
  const cold = await context.newPage();
  await page.close();
  await cold.goto(demo.url);
  expect(await firstOrdersPicture(cold)).toEqual(LaterPicture);
  await shot(cold, testInfo, "tabs-cold-start");
  await tab(cold, "Будущий заказ").tap();
  await expectShown(cold, "Future");
  await tab(cold, "Текущий заказ").tap();
  await expectShown(cold, "Current");
  await shot(cold, testInfo, "tabs-current");
  // Leaves the later list on screen, which the next step needs: those orders are taken away while
  // they are shown.
  await tab(cold, "Будущий заказ").tap();
  await expectShown(cold, "Future");

  // The later orders go while they are on screen: the current ones, marked, take their place.
  demo.control.setTrip(Courier.login, { futureOrders: [] });
  await cold.getByRole("button", { name: "Обновить" }).tap();
  // With no later orders their tab goes as well, so the mark has to move to the one that is left.
  await expect(tab(cold, "Будущий заказ")).toHaveCount(0);
  await expect(tab(cold, "Текущий заказ")).toHaveAttribute("aria-selected", "true");
  await expect(card(cold, "А-101")).toBeVisible();
  await expect(card(cold, "А-101").getByRole("button", { name: "Детали заказа" })).toBeVisible();
});

test("Enter in the phone field moves to the password and sends nothing; Enter there logs in", async ({
  page,
  demo,
}) => {
  await openApp(page, demo.url, Tverskaya);
  const phone = page.getByPlaceholder("Телефон");
  const password = page.getByPlaceholder("Пароль");
  await phone.tap();
  await phone.fill(Courier.typed);
  await phone.press("Enter");
  await expect(password).toBeFocused();
  await expect(phone).toHaveValue(Courier.typed);
  // The log is read after the focus has moved, when Enter has done its work. An empty list means
  // that no login of this courier was sent.
  expect(demo.control.log().logins.filter((l) => l.login === Courier.login)).toEqual([]);
  // Types into whatever has the focus, with no locator, so the login succeeds only if Enter really
  // moved the focus to the password.
  await page.keyboard.type(Courier.password);
  await page.keyboard.press("Enter");
  await expect(title(page)).toHaveText(Courier.name);
});

/** The payment part of a card's sum line, and the details' payment line. */
const cardPayment = (page: Page, orderNo: string) =>
  card(page, orderNo).locator(".order-pair .order-right").nth(1);
/**
 * nth counts from 0, so this is the second split row, as cardPayment takes the second pair of the
 * card.
 */
const detailsPayment = (page: Page) => page.locator(".details-rows .details-row.split .right").nth(1);

test("the details say the payment the card says, for every pay type", async ({ page, demo }, testInfo) => {
  await openApp(page, demo.url, Tverskaya);
  await logInByTouch(page);
  await tab(page, "Текущий заказ").tap();
  // The names on the left label failures and pick the screenshot; they are not compared with the
  // page. The two QR rows differ in PayStatus alone, 0 for unpaid and 2 for paid.
  const kinds: [string, object][] = [
    ["нал. со сдачей", { PayType: 1, IsCashe: true, CasheBack: 5000 }],
    ["нал. без сдачи", { PayType: 1, IsCashe: true, CasheBack: 0 }],
    ["терминал", { PayType: 2, IsCashe: false }],
    ["онлайн", { PayType: 3, IsCashe: false, PayStatus: 2 }],
    ["QR, не оплачен", { PayType: 4, IsCashe: false, PayStatus: 0 }],
    ["QR, оплачен", { PayType: 4, IsCashe: false, PayStatus: 2 }],
  ];
  const said: string[] = [];
  for (const [name, patch] of kinds) {
    demo.control.updateOrder(Courier.login, 50102, patch);
    await page.getByRole("button", { name: "Обновить" }).tap();
    // textContent below reads once without retrying, so the refresh has to be over first, or the
    // text of the previous kind could be taken.
    await expect(page.getByRole("progressbar", { name: "Обновление данных" })).toHaveCount(0);
    const onCard = (await cardPayment(page, "А-102").textContent()) ?? "";
    await card(page, "А-102").getByRole("button", { name: "Детали заказа" }).tap();
    await expect(title(page)).toHaveText("Заказ №А-102");
    await expect(detailsPayment(page), name).toHaveText(onCard);
    if (name === "QR, не оплачен") await shot(page, testInfo, "details-qr");
    // Kept for the comparison after the loop: card and details would also agree if both said the
    // same for all six kinds, so the six texts must differ from one another.
    said.push(onCard);
    await page.getByRole("button", { name: "Назад" }).tap();
    await expect(title(page)).toHaveText(Courier.name);
  }
  // Each kind said its own.
  expect(new Set(said).size).toBe(kinds.length);
});

/** Waits until the notice has been shown and has gone, so that the next one is the next step's. */
async function expectNotice(page: Page, text: string): Promise<void> {
  // Up to 20 seconds to appear and as many again to go. The same text is expected twice in a row
  // below, and the second wait must not be met by the first notice.
  await expect(toast(page, text)).toBeVisible({ timeout: 20_000 });
  await expect(toast(page, text)).toHaveCount(0, { timeout: 20_000 });
}

test("a payment change, a QR check and a refresh whose result is not known say so, then what the server holds; once through, the card says it", async ({
  page,
  context,
  demo,
}, testInfo) => {
  await openApp(page, demo.url, Tverskaya);
  await logInByTouch(page);
  await tab(page, "Текущий заказ").tap();
  const dialog = page.getByRole("dialog");
  const toTerminal = async () => {
    await card(page, "А-101").getByRole("button", { name: "Сменить оплату" }).tap();
    await dialog.getByRole("button", { name: "в безналичную (терминал)" }).tap();
  };

  const noAnswer = "Нет связи с сервером";
  const serverError = "Ошибка сервера";
  demo.control.injectFault({ kind: "status", status: 500, reqType: "CurierChangeOrderPayType" });
  await toTerminal();
  await expect(
    toast(page, serverError + ": неизвестно, изменилась ли оплата. Узнаём у сервера…"),
  ).toBeVisible();
  await shot(page, testInfo, "pay-change-unknown");
  await expectNotice(page, serverError + ": неизвестно, изменилась ли оплата. Узнаём у сервера…");
  await expectNotice(page, "На сервере оплата заказа №" + "А-101: наличные.");
  await expect(cardPayment(page, "А-101")).toHaveText("оплата: нал. Сдача с 5000");

  await context.setOffline(true);
  await toTerminal();
  await expectNotice(page, noAnswer + ": неизвестно, изменилась ли оплата. Узнаём у сервера…");
  await expectNotice(
    page,
    noAnswer + ": узнать у сервера не удалось. Нажмите «Обновить», когда связь вернётся.",
  );
  await expect(cardPayment(page, "А-101")).toHaveText("оплата: нал. Сдача с 5000");
  const pay = card(page, "А-103").getByRole("button", { name: "Оплатить по QR коду" });
  await pay.tap();
  // The QR code's renderer comes with the first QR code, and cannot come now.
  await expect(
    page
      .getByRole("alert")
      .filter({ hasText: "QR код не загрузился. Закройте окно и откройте его снова, когда появится связь." }),
  ).toBeVisible();
  await shot(page, testInfo, "qr-offline");
  await page.getByRole("button", { name: "Закрыть и проверить оплату" }).tap();
  await expectNotice(page, noAnswer + ": неизвестно, пришла ли оплата по QR коду. Узнаём у сервера…");
  await expectNotice(
    page,
    noAnswer + ": узнать у сервера не удалось. Нажмите «Обновить», когда связь вернётся.",
  );
  await page.getByRole("button", { name: "Обновить" }).tap();
  await expectNotice(
    page,
    "Сервер не ответил: заказы не обновлены. Проверьте интернет и нажмите «Обновить» ещё раз.",
  );
  await context.setOffline(false);

  // The server made the change, and its answer was spoilt on the way: the card learns it all the same.
  demo.control.injectFault({ kind: "status", status: 500, reqType: "CurierChangeOrderPayType", apply: true });
  await toTerminal();
  await expectNotice(page, serverError + ": неизвестно, изменилась ли оплата. Узнаём у сервера…");
  await expect(toast(page, "На сервере оплата заказа №" + "А-101: терминал.")).toBeVisible();
  await expect(cardPayment(page, "А-101")).toHaveText("оплата: терминал");
  await shot(page, testInfo, "pay-change-learned");
  await expectNotice(page, "На сервере оплата заказа №" + "А-101: терминал.");
  demo.control.updateOrder(Courier.login, 50103, { qrChecksToPay: 2 });
  await pay.tap();
  await expect(page.getByRole("img", { name: "QR код оплаты" })).toBeVisible();
  await page.getByRole("button", { name: "Закрыть и проверить оплату" }).tap();
  await expectNotice(
    page,
    "Оплата по QR коду ещё не пришла. Попросите клиента оплатить и проверьте ещё раз.",
  );
  await pay.tap();
  await page.getByRole("button", { name: "Закрыть и проверить оплату" }).tap();
  await expect(cardPayment(page, "А-103")).toHaveText("Оплачено по QR коду");
  // Nothing failed this time: no notice about it.
  await expect(
    page.getByRole("status").filter({ hasText: /неизвестно|не изменена|не проверена|не ответил/ }),
  ).toHaveCount(0);
  expect(demo.control.log().paymentChanges.map((c) => c.payType)).toEqual([2]);
});

test("a copy of the address that the clipboard refuses gives the address to type; once allowed, it is copied", async ({
  page,
  context,
  demo,
}, testInfo) => {
  await openApp(page, demo.url, Tverskaya);
  await logInByTouch(page);
  await tab(page, "Текущий заказ").tap();
  const copy = async () => {
    await card(page, "А-101").getByRole("button", { name: "Открыть в карте" }).tap();
    await page.getByRole("dialog").getByRole("button", { name: "Скопировать адрес" }).tap();
  };
  const address = "Москва, ул. Тверская, д. 12, стр. 2, под. 3,";
  await copy();
  await expect(
    toast(page, "Телефон не дал скопировать адрес. Наберите его в навигаторе сами: " + address),
  ).toBeVisible();
  await shot(page, testInfo, "copy-refused");
  await expectNotice(page, "Телефон не дал скопировать адрес. Наберите его в навигаторе сами: " + address);
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await copy();
  await expect(toast(page, "Адрес для навигатора скопирован в буфер обмена. " + address)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
});

test("a keyboard's Escape answers the dialog on top as the back key does, and leaves the page where it is", async ({
  page,
  demo,
}, testInfo) => {
  await openApp(page, demo.url, Tverskaya);
  await logInByTouch(page);
  await tab(page, "Текущий заказ").tap();
  const dialog = page.getByRole("dialog");
  const sent = () => demo.control.log().envelopes.filter((e) => /PayType|QRPay/.test(e.ReqType)).length;

  for (const [button, orderNo] of [
    ["Сменить оплату", "А-101"],
    ["Открыть в карте", "А-101"],
  ]) {
    await card(page, orderNo).getByRole("button", { name: button }).tap();
    await expect(dialog).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
  }
  expect(sent()).toBe(0);
  // The QR dialog: closed as by its own button, and the payment is checked.
  await card(page, "А-103").getByRole("button", { name: "Оплатить по QR коду" }).tap();
  await expect(page.getByRole("img", { name: "QR код оплаты" })).toBeVisible();
  await shot(page, testInfo, "qr-before-escape");
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => demo.control.log().qrChecks.length).toBe(1);
  // No dialog left: the page stays, with no notice of leaving.
  await page.keyboard.press("Escape");
  await expect(title(page)).toHaveText(Courier.name);
  await expect(toast(page, "Нажмите еще раз для выхода из приложения")).toHaveCount(0);

  // The statistics' date picker, the toolkit's own dialog.
  await page.getByRole("button", { name: "Меню" }).tap();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  await menuEntries(page).filter({ hasText: "Статистика за день" }).tap();
  await page.getByRole("button", { name: /^Выбрать день или период/ }).tap();
  const picker = page.locator("ion-modal .date-range-dialog");
  await expect(picker.getByRole("button", { name: "Выбрать" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(picker).toHaveCount(0);
  await expect(page.getByRole("table", { name: "Статистика" })).toBeVisible();
});

test("a delivered tap before the phone knows where it is says so, and queues nothing", async ({
  page,
  context,
  demo,
}, testInfo) => {
  // Location allowed, but the phone has no position to give.
  await context.grantPermissions(["geolocation"]);
  await page.goto(demo.url);
  await logInByTouch(page);
  await tab(page, "Текущий заказ").tap();
  await shot(page, testInfo, "no-position-before");
  await card(page, "А-101").getByRole("button", { name: "Заказ доставлен" }).tap();
  await expect(
    toast(
      page,
      "Доставка не отмечена: телефон не знает, где вы находитесь. Проверьте GPS и нажмите ещё раз.",
    ),
  ).toBeVisible({ timeout: 30_000 });
  await shot(page, testInfo, "no-position-told");
  await expect(card(page, "А-101")).not.toContainText("Попытка отправки...");
  await expect(page.getByText(/^Не отправлено/)).toHaveCount(0);
  expect(deliveries(demo)).toEqual([]);
});

test("the back key twice on the orders map closes the application; its closed page runs nothing and opens it afresh", async ({
  page,
  demo,
}, testInfo) => {
  await openApp(page, demo.url, Tverskaya);
  await logInByTouch(page);
  await page.getByRole("button", { name: "Меню" }).tap();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  await menuEntries(page).filter({ hasText: "Карта заказа" }).tap();
  await expect(page.locator(".leaflet-popup")).toBeVisible();
  await page.goBack();
  await expect(toast(page, "Нажмите еще раз для выхода из приложения")).toBeVisible();
  await shot(page, testInfo, "map-exit-notice");
  await page.goBack();
  await expect(page.getByText("Приложение закрыто")).toBeVisible();
  await expect.poll(() => page.workers().length).toBe(0);
  await shot(page, testInfo, "map-closed");
  // Opened again: a fresh start, which asks the server anew.
  const sent = demo.control.log().requests.length;
  await page.getByRole("link", { name: "Открыть снова" }).tap();
  await expect(title(page)).toHaveText(Courier.name);
  expect(demo.control.log().requests.length).toBeGreaterThan(sent);
  await shot(page, testInfo, "reopened");
});
