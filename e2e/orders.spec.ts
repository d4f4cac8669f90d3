/*
 * Drives the order cards of the courier application in a browser against a demo server, covering
 * payment, delivery by distance, the QR code, the map and the phone. A test usually shapes the
 * server's orders first, because the page reads them when it opens, then acts on a card found by
 * its number and compares the page with what the server logged. Network faults slow or refuse
 * requests so that passing states can be seen. The list of Content Security Policy messages is
 * shared by the hooks, so a message logged by the page fails the test that caused it.
 */
import type { BrowserContext, Page } from "@playwright/test";
import jsQR from "jsqr";
import type { DemoServer } from "../server/app.ts";
import type { SeedOrder } from "../server/seed.ts";
import { Courier, logInAndWait, openApp, shot, toast } from "./courier.ts";
import { test, expect } from "./fixtures.ts";

/** Order А-101 of the demo trip, and the trip's radii (300 m, 1000 m). */
const Tverskaya = { latitude: 55.7647, longitude: 37.6055 };
/**
 * Moves only the latitude, at 111,320 m to a degree, so the distance from the door does not depend
 * on how long a degree of longitude is here. For 600 m it adds 600 / 111,320 = 0.00539 degrees,
 * giving about 55.77009.
 */
const metersNorth = (meters: number) => ({ ...Tverskaya, latitude: Tverskaya.latitude + meters / 111_320 });

/** Nothing leaves this machine: every other host gets a stand-in page. */
async function keepLocal(context: BrowserContext, demo: DemoServer): Promise<void> {
  // The route sits on the context and not on the page, so it also covers tabs that the application
  // opens. The web map tab gets this small page while its address stays the real one, which is
  // what the map test compares.
  await context.route(
    (url) => !url.href.startsWith(demo.url),
    (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<title>web map</title>" }),
  );
}

/**
 * By default the courier stands at the door of А-101, 0 m away. Tests about distance pass another
 * point, and it has to be given here because the position is set as the application opens.
 */
async function openOrders(page: Page, demo: DemoServer, at = Tverskaya): Promise<void> {
  await openApp(page, demo.url, at);
  await logInAndWait(page);
  await page.getByRole("tab", { name: "Текущий заказ" }).click();
}

/**
 * Playwright matches a name given as a string by substring, so no order number on a screen may be
 * the beginning of another: "К-1" would also find "К-10" and the strict locator would fail.
 */
const card = (page: Page, orderNo: string) => page.getByRole("article", { name: "Заказ №" + orderNo });
/**
 * Reads the log anew at each call, so it can be polled. Repeated deliveries stay in the list, and
 * comparing it whole also catches an order sent twice.
 */
const deliveries = (demo: DemoServer) => demo.control.log().deliveries.map((d) => d.orderId);

/**
 * Replaced with a new array before each test. The console listener looks the variable up when a
 * message comes, so it writes to the current array.
 */
let violations: string[] = [];
test.beforeEach(async ({ demo, context, page }) => {
  demo.control.reset();
  await keepLocal(context, demo);
  violations = [];
  // Attached before the test opens anything, so messages from the very first load are caught too.
  // It listens to this page only, not to tabs opened later.
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) violations.push(message.text());
  });
});
// Comparing with an empty list, and not just its length, prints the offending messages when the
// test fails.
test.afterEach(() => expect(violations).toEqual([]));

test("the trip: every payment kind, kitchen state and card colour", async ({ page, demo }, testInfo) => {
  // Whole seconds, the unit of DeliverTo; the offsets below are seconds as well, so 20 * 60 is
  // twenty minutes ahead.
  const now = Math.floor(Date.now() / 1000);
  // An order at the door, undelivered and not yet late. The entries below spread it first and then
  // override, so a field written after the spread wins and each entry shows just what makes it
  // differ.
  const base: SeedOrder = {
    OrderId: 1,
    ClientName: "Мария Соколова",
    ClientPhone: "9037654321",
    ClientAddress: "Москва, ул. Тверская, д. 12, эт. 5, кв. 45",
    ...{ AddressLa: Tverskaya.latitude, AddressLo: Tverskaya.longitude },
    OrderSum: 1870,
    IsCashe: false,
    IsToTime: false,
    IsDelivered: false,
    DeliverTo: now + 20 * 60,
    CasheBack: 0,
    PayStatus: 0,
    OrderState: 6,
    OrderRemark: "Домофон не работает",
  };
  // The distances pick the colours: К-1 stays at 0 m, К-3 at 600 m falls between the radii of 300
  // m and 1000 m, and К-4 at 3000 m lies beyond both.
  const orders: SeedOrder[] = [
    {
      ...base,
      OrderId: 1,
      OrderNo: "К-1",
      PayType: 1,
      IsCashe: true,
      CasheBack: 5000,
      OrderState: 5,
      IsToTime: true,
    },
    { ...base, OrderId: 2, OrderNo: "К-2", PayType: 1, IsCashe: true, OrderState: 3, DeliverTo: now - 600 },
    { ...base, OrderId: 3, OrderNo: "К-3", PayType: 2, AddressLa: metersNorth(600).latitude },
    { ...base, OrderId: 4, OrderNo: "К-4", PayType: 3, AddressLa: metersNorth(3000).latitude },
    { ...base, OrderId: 5, OrderNo: "К-5", PayType: 4, OrderQRURL: "https://qr.korvel.demo/pay/5" },
    { ...base, OrderId: 6, OrderNo: "К-6", PayType: 4, PayStatus: 2 },
    { ...base, OrderId: 7, OrderNo: "К-7", PayType: 2, IsDelivered: true, IsToTime: true },
  ];
  // Has to precede opening the application, so that the first load already brings these orders.
  demo.control.setTrip(Courier.login, { orders });
  await openOrders(page, demo);

  await expect(card(page, "К-1")).toContainText("оплата: нал. Сдача с 5000");
  await expect(card(page, "К-1")).toContainText("упакован");
  // К-2 was due at now - 600 s, and 600 / 60 gives the ten minutes.
  await expect(card(page, "К-2")).toContainText("Опаздание на 10 мин.");
  await expect(card(page, "К-2")).toContainText("готовится");
  await expect(card(page, "К-3")).toContainText("оплата: терминал");
  await expect(card(page, "К-4")).toContainText("оплата: оплачено онлайн");
  // The text check on the same card comes first and proves that it is drawn; a count of zero alone
  // would also hold on a page still loading.
  await expect(card(page, "К-4").getByRole("button", { name: "Сменить оплату" })).toHaveCount(0);
  await expect(card(page, "К-5").getByRole("button", { name: "Оплатить по QR коду" })).toBeVisible();
  await expect(card(page, "К-6")).toContainText("Оплачено по QR коду");
  await expect(card(page, "К-7")).toContainText("Доставлено");
  await expect(card(page, "К-7").getByRole("button", { name: "Заказ доставлен" })).toHaveCount(0);
  // К-7 has a DeliverTo like the others, so this pins that a delivered card drops its due time.
  await expect(card(page, "К-7")).not.toContainText("Доставить к:");
  for (const name of [
    "Сменить оплату",
    "Заказ доставлен",
    "Открыть в карте",
    "Детали заказа",
    "Позвонить клиенту",
  ]) {
    const button = card(page, "К-1").getByRole("button", { name });
    await expect(button).toBeVisible();
    // Five buttons share a width of 412 px equally, 82.4 px each. Precision 0 allows a difference
    // of less than half a pixel.
    expect((await button.boundingBox())?.width).toBeCloseTo(412 / 5, 0);
  }

  // The frames show the zones from the first redraw after the distance checks: the refresh button.
  await page.locator("ion-fab-button").click();
  // Reads the colour the browser computed, which comes back in the rgb() form whatever notation
  // the style sheet uses. It is a single read without waiting, so the first use is polled.
  const frame = (no: string) =>
    card(page, no)
      .locator(".order-card")
      .evaluate((e) => getComputedStyle(e).borderTopColor);
  // Only the first colour is polled: the redraw that turns К-1 green sets the other frames too, so
  // they can then be read once.
  await expect.poll(() => frame("К-1")).toBe("rgb(46, 125, 50)");
  expect(await frame("К-3")).toBe("rgb(154, 125, 0)");
  expect(await frame("К-4")).toBe("rgb(198, 40, 40)");

  for (const no of ["К-1", "К-3", "К-5", "К-7"]) {
    await card(page, no).scrollIntoViewIfNeeded();
    await shot(page, testInfo, "trip-" + no);
  }
  await page.getByRole("tab", { name: "Будущий заказ" }).click();
  // А-104 is not among the orders set above; it comes from the server's own data. Its card is
  // awaited first so that the missing buttons mean something.
  await expect(card(page, "А-104")).toBeVisible();
  await expect(card(page, "А-104").getByRole("button")).toHaveCount(0);
  await shot(page, testInfo, "future");
});

test("delivered inside the good radius: sent at once, then shown delivered", async ({
  page,
  demo,
}, testInfo) => {
  // Holds back just the delivery request for 1.5 s, so the sending text stays long enough to be
  // checked and photographed, while login and loading run at full speed.
  demo.control.injectFault({ kind: "delay", ms: 1500, reqType: "CurierDeliverOrder" });
  await openOrders(page, demo);
  await card(page, "А-101").getByRole("button", { name: "Заказ доставлен" }).click();
  await expect(card(page, "А-101")).toContainText("Попытка отправки...");
  await shot(page, testInfo, "sending");
  await expect(card(page, "А-101")).toContainText("Доставлено");
  await expect(card(page, "А-101").getByRole("button", { name: "Заказ доставлен" })).toHaveCount(0);
  const [delivery] = demo.control.log().deliveries;
  // 50101 is the id behind А-101. The coordinates must equal the position given to the browser
  // exactly, since the courier has not moved.
  expect([delivery.orderId, delivery.lat, delivery.lon]).toEqual([
    50101,
    Tverskaya.latitude,
    Tverskaya.longitude,
  ]);
});

test("between the radii: the confirmation; Нет and the back key send nothing, Да sends", async ({
  page,
  demo,
}) => {
  // 500 m is past the good radius of 300 m but within 1000 m, the only range in which the question
  // is asked.
  await openOrders(page, demo, metersNorth(500));
  const deliver = card(page, "А-101").getByRole("button", { name: "Заказ доставлен" });
  // A locator is resolved at each use, so this one serves for every dialog opened later in the
  // test.
  const dialog = page.getByRole("dialog");
  await deliver.click();
  await expect(dialog).toContainText("Вы далеко от зоны подтверждения заказа.");
  await expect(dialog).toContainText("Уверены, что хотите подтвердить доставку?");
  // A click on the backdrop must not dismiss this dialog, unlike the one for changing payment. The
  // click on "Нет" further down needs it still open.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "Нет" }).click();
  await expect(dialog).toHaveCount(0);
  await deliver.click();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  // The back key was used up by the dialog: no notice about leaving the application may appear
  // with it.
  await expect(page.getByRole("status")).toHaveCount(0);
  expect(deliveries(demo)).toEqual([]);

  await deliver.click();
  await dialog.getByRole("button", { name: "Да" }).click();
  await expect(card(page, "А-101")).toContainText("Доставлено");
  // One entry exactly, so the two dismissed dialogs have not sent anything belatedly either.
  expect(deliveries(demo)).toEqual([50101]);
});

test("far away: the notice, nothing sent", async ({ page, demo }) => {
  await openOrders(page, demo, metersNorth(2000));
  await card(page, "А-101").getByRole("button", { name: "Заказ доставлен" }).click();
  await expect(toast(page, "Вы слишком далеко от места, куда нужно доставить")).toBeVisible();
  // Forces a redraw, so a delivery wrongly queued would show its sending text on the card.
  await page.locator("ion-fab-button").click();
  await expect(card(page, "А-101")).not.toContainText("Попытка отправки...");
  expect(deliveries(demo)).toEqual([]);
});

test("no connection: the delivery waits through a restart and reaches the server once it is back", async ({
  page,
  demo,
}, testInfo) => {
  await openOrders(page, demo);
  // Injected only after the login and the first load, which need the server. The count is far
  // larger than the test can use up, and it doubles as a counter of refused requests.
  demo.control.injectFault({ kind: "refuse", count: 100_000 });
  await card(page, "А-101").getByRole("button", { name: "Заказ доставлен" }).click();
  await expect(card(page, "А-101")).toContainText("Попытка отправки...");
  // Taken once the card shows the attempt, so the tap is certainly not later than this moment.
  const queuedBefore = Date.now();
  // The refusals so far are the count injected less what is left: with 99,997 left, 3 requests
  // were refused. With no fault pending it yields 100,000, so it is meaningful only before the
  // faults are cleared.
  const refusals = () => 100_000 - (demo.control.pendingFaults()[0]?.left ?? 0);

  // The restarted application's timers run on the page's clock, so its next try comes when the
  // test moves that clock on instead of after ten seconds of waiting.
  await page.clock.install();
  const beforeRestart = refusals();
  await page.reload();
  // The restarted application has tried the server, been refused, and shows the trip it kept, with
  // its next try set for 10 s later.
  await expect(page.getByText(/^Нет связи\. Данные рейса на \d\d:\d\d$/)).toBeVisible({ timeout: 15_000 });
  expect(refusals()).toBeGreaterThan(beforeRestart);
  // The page's memory went with the reload, so this count shows that the queued delivery was kept
  // in storage.
  await expect(page.getByText("Не отправлено: 1")).toBeVisible();
  await shot(page, testInfo, "restart-offline");
  expect(deliveries(demo)).toEqual([]);

  // Must come before the clock moves, or the next try would be refused as well.
  demo.control.clearFaults();
  // That try; a clock only seconds ahead of the server's locks nothing.
  await page.clock.fastForward(10_000);
  await expect.poll(() => deliveries(demo), { timeout: 30_000 }).toEqual([50101]);
  // The server must receive the time of the tap, not of the sending. The page's clock has just
  // jumped 10 s ahead, so a time taken at the successful try would exceed this bound.
  expect(demo.control.log().deliveries[0].time).toBeLessThanOrEqual(Math.floor(queuedBefore / 1000));
  await page.getByRole("tab", { name: "Текущий заказ" }).click();
  await expect(card(page, "А-101")).toContainText("Доставлено");
});

test("payment change: to the terminal sends id|2; a tap outside sends nothing", async ({ page, demo }) => {
  await openOrders(page, demo);
  const change = card(page, "А-101").getByRole("button", { name: "Сменить оплату" });
  const dialog = page.getByRole("dialog");
  await change.click();
  await expect(dialog.getByText("Подтверждение смены оплаты")).toBeVisible();
  await expect(dialog.getByText("Вы действительно хотите изменить оплату заказа?")).toBeVisible();
  await page.mouse.click(10, 10);
  await expect(dialog).toHaveCount(0);
  await change.click();
  // Choosing cash closes the dialog, and the whole list compared at the end shows that for this
  // order it sends no change either.
  await dialog.getByRole("button", { name: "в наличную" }).click();
  await expect(dialog).toHaveCount(0);
  await change.click();
  await dialog.getByRole("button", { name: "в безналичную (терминал)" }).click();
  await expect(card(page, "А-101")).toContainText("оплата: терминал");
  const changes = demo.control.log().envelopes.filter((e) => e.ReqType === "CurierChangeOrderPayType");
  // The value is the order's id, a bar and the new payment type; 2 is the type that К-3 above
  // shows as the terminal. A single entry proves that the other two closings sent nothing.
  expect(changes.map((e) => e.AdditionalData)).toEqual(["50101|2"]);
});

/** The QR code shown, read back with a QR decoder from the drawn image on a white ground. */
async function shownQr(page: Page): Promise<string | undefined> {
  const image = page.getByRole("img", { name: "QR код оплаты" });
  await expect(image).toBeVisible();
  // Runs inside the page, and its result is serialised on the way back. The pixels therefore
  // travel as a plain array of 400 * 400 * 4 = 640,000 numbers and are made a clamped array again
  // for the decoder.
  const pixels = await image.evaluate((img: HTMLImageElement) => {
    const size = 400;
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = size;
    const context = canvas.getContext("2d")!;
    // A fresh canvas is transparent black, so without the white ground transparent parts of the
    // image would reach the decoder as zeros, like dark modules.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, size, size);
    context.drawImage(img, 0, 0, size, size);
    return { size, data: Array.from(context.getImageData(0, 0, size, size).data) };
  });
  // Gives undefined when no code is found, so the caller's comparison fails with a plain mismatch
  // and not an exception.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.size, pixels.size)?.data;
}

test("QR payment: the code of the order's link; each closing sends the check", async ({
  page,
  demo,
}, testInfo) => {
  // Makes the order count as paid at the second check. The first closing sends one and the second
  // another, after which a refresh shows the payment.
  demo.control.updateOrder(Courier.login, 50103, { qrChecksToPay: 2 });
  await openOrders(page, demo);
  const pay = card(page, "А-103").getByRole("button", { name: "Оплатить по QR коду" });
  const checks = () => demo.control.log().qrChecks.map((c) => c.orderId);
  await pay.click();
  expect(await shownQr(page)).toBe("https://qr.korvel.demo/pay/50103?sum=1290");
  const box = await page.getByRole("img", { name: "QR код оплаты" }).boundingBox();
  // The code has to fill more than 85 % of the 412 px width, that is over 350.2 px.
  expect(box?.width).toBeGreaterThan(412 * 0.85);
  await shot(page, testInfo, "qr");
  // A click beside the code must leave it open; only the back key and the button close it here,
  // and both send a check.
  await page.mouse.click(5, 5);
  await expect(page.getByRole("dialog")).toBeVisible();

  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect.poll(checks).toEqual([50103]);

  await pay.click();
  await page.getByRole("button", { name: "Закрыть и проверить оплату" }).click();
  // Polled because the request follows the closing. The same id twice means one check for each
  // closing.
  await expect.poll(checks).toEqual([50103, 50103]);
  await page.locator("ion-fab-button").click();
  await expect(card(page, "А-103")).toContainText("Оплачено по QR коду");
});

test("open in map: the copy entry and a web map in a new tab", async ({ page, demo, context }, testInfo) => {
  // Needed for reading the clipboard back from the page further down, which the browser otherwise
  // does not simply allow.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openOrders(page, demo);
  const open = card(page, "А-101").getByRole("button", { name: "Открыть в карте" });
  const dialog = page.getByRole("dialog");
  await open.click();
  await expect(dialog.getByText("Выберете карту")).toBeVisible();
  // Given an array, the check demands these entries in this order and no others.
  await expect(dialog.getByRole("button")).toHaveText([
    "Скопировать адрес",
    "Google карты",
    "Apple карты",
    "OsmAnd карты",
  ]);
  await shot(page, testInfo, "map-dialog");
  await dialog.getByRole("button", { name: "Скопировать адрес" }).click();
  // The notice and the clipboard must carry the same text, its trailing comma included.
  const trimmed = "Москва, ул. Тверская, д. 12, стр. 2, под. 3,";
  await expect(toast(page, "Адрес для навигатора скопирован в буфер обмена. " + trimmed)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(trimmed);

  await open.click();
  // The wait for the new tab starts before the click, so a tab that opens at once is not missed.
  const [tab] = await Promise.all([
    context.waitForEvent("page"),
    dialog.getByRole("button", { name: "OsmAnd карты" }).click(),
  ]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe("https://osmand.net/map/?pin=55.7647%2C37.6055#16/55.7647/37.6055");
  await tab.close();
  await expect(dialog).toHaveCount(0);
});

test("details open route 3 for the order; the phone button hands the dialer +7 and the phone", async ({
  page,
  demo,
}) => {
  // Space, # and ? are chosen because they matter in an address: unescaped, the # would begin a
  // fragment and cut off the rest. They must arrive as %20, %23 and %3F.
  demo.control.updateOrder(Courier.login, 50101, { ClientPhone: "903 765#43?21" });
  await openOrders(page, demo);
  await card(page, "А-102").getByRole("button", { name: "Детали заказа" }).click();
  await expect(page.locator("ion-title")).toHaveText("Заказ №А-102");
  await page.goBack();
  await expect(page.locator("ion-title")).toHaveText(Courier.name);

  // The browser hands a "tel:" address opened beside the page to the phone's dialer; the page stays.
  const dialed: string[] = [];
  const shown = page.url();
  // Listens on the context because the address is opened beside the page, and the request need not
  // belong to the page itself.
  page.context().on("request", (request) => {
    if (request.url().startsWith("tel:")) dialed.push(request.url());
  });
  await card(page, "А-102").getByRole("button", { name: "Позвонить клиенту" }).click();
  await expect.poll(() => dialed).toEqual(["tel:+79265550123"]);
  await card(page, "А-101").getByRole("button", { name: "Позвонить клиенту" }).click();
  await expect.poll(() => dialed).toEqual(["tel:+79265550123", "tel:+7903%20765%2343%3F21"]);
  expect(page.url()).toBe(shown);
  await expect(page.locator("ion-title")).toHaveText(Courier.name);
  // Opening the details once more shows that the page still responds after both calls.
  await card(page, "А-102").getByRole("button", { name: "Детали заказа" }).click();
  await expect(page.locator("ion-title")).toHaveText("Заказ №А-102");
});
