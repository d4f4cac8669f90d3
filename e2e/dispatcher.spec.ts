/*
 * Drives the demo back-end from the courier's side and checks that the dispatcher's page follows,
 * then the other way round. In the first test the courier is nothing but protocol requests: a
 * login gives a session id, and the track and delivery sent under it must appear on a page that is
 * already open. In the second the courier is the application itself in one browser context and the
 * dispatcher works in another, so an order goes from the form through the server to the phone's
 * cards and is taken off them again. Listeners and the push stream have to be in place before the
 * action they observe.
 */
import { DemoClientSecret } from "../src/config/Settings.ts";
import type { DemoServer } from "../server/app.ts";
import { Courier, keepToThisMachine, logInAndWait, openApp, orderCard } from "./courier.ts";
import { test, expect } from "./fixtures.ts";

/** One protocol request as the phone sends it; the answer's text. */
async function call(
  demo: DemoServer,
  ReqType: string,
  fields: { SID?: string; Passw?: string; AdditionalData?: string },
) {
  // A field left out goes as null for Passw and AdditionalData but as an empty string for SID, so
  // the login below carries an empty SID and the later requests a null Passw.
  const envelope = {
    ReqType,
    Sicret: DemoClientSecret,
    Login: Courier.login,
    Passw: fields.Passw ?? null,
    SID: fields.SID ?? "",
    AdditionalData: fields.AdditionalData ?? null,
    Version: "1.0.0",
  };
  const answer = await fetch(demo.url + "api-korvel", {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify(envelope),
  });
  // The status is checked here for every caller. The body goes back as raw text because the
  // answers differ in form: the login's is JSON, which the caller parses, while the track's is the
  // bare word OK.
  expect(answer.status).toBe(200);
  return answer.text();
}

test.beforeEach(({ demo }) => demo.control.reset());

test("the dispatcher's page shows a courier's track and delivery as they arrive, without a reload", async ({
  page,
  demo,
}, testInfo) => {
  // Nothing leaves this machine.
  await page.context().route(
    (url) => url.origin !== new URL(demo.url).origin,
    (route) => route.abort(),
  );
  const violations: string[] = [];
  // Listening starts before the page is opened, so that a policy message logged during the load is
  // caught as well.
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.setViewportSize({ width: 1366, height: 768 });
  await page.goto(demo.url + "dispatcher");
  const courier = page.getByRole("listitem", { name: Courier.name });
  await expect(courier).toContainText("Позиций за сегодня нет");
  await expect(courier).toContainText("№ А-101");
  await expect(page.getByText("Пока ничего не пришло.")).toBeVisible();
  const loads = { count: 0 };
  // Attached after the first goto, so that load is not counted: a single reload from here on would
  // make the count 1 and fail the check at the end.
  page.on("request", (r) => {
    if (r.resourceType() === "document") loads.count++;
  });

  const { SID } = JSON.parse(await call(demo, "TryToLogin", { Passw: Courier.password })) as { SID: string };
  const now = Math.floor(Date.now() / 1000);
  const track = JSON.stringify([
    // Seconds apart: the page shows today's track, and a midnight between them would split it.
    { Lon: 37.6, Lat: 55.76, OnTime: now - 3 },
    { Lon: 37.6031, Lat: 55.7632, OnTime: now - 2 },
    { Lon: 37.6052, Lat: 55.7645, OnTime: now - 1 },
  ]);
  expect(await call(demo, "CurierTracking", { SID, AdditionalData: track })).toBe("OK");
  await expect(courier).toContainText(/Последняя позиция: \d+ с назад/, { timeout: 15_000 });
  await expect(page.locator("#map path.leaflet-interactive").first()).toBeVisible();

  // One string parted by bars: order id, latitude, longitude, time in Unix seconds, with the
  // latitude first. The point repeats the last one of the track. The 29 m expected below depend on
  // it and on the order's address, so moving either changes the figure.
  await call(demo, "CurierDeliverOrder", { SID, AdditionalData: `50101|55.7645|37.6052|${now}` });
  const delivery = page.getByRole("listitem").filter({ hasText: "доставлен заказ № А-101" });
  await expect(delivery).toContainText("в 29 м от адреса", { timeout: 15_000 });
  await expect(delivery).toContainText(Courier.name);
  await expect(delivery).not.toHaveClass(/far/);
  // The courier's block and the events count the same day: his delivery is a position of today.
  await expect(courier).not.toContainText("Позиций за сегодня нет");
  await expect(courier).toContainText(
    "№ А-101 — Москва, ул. Тверская, д. 12, стр. 2, под. 3, эт. 5, кв. 45 — доставлен",
  );
  await page.screenshot({ path: testInfo.outputPath("dispatcher.png") });
  expect(loads.count).toBe(0);
  expect(violations).toEqual([]);
});

test.describe("the dispatcher's changes to a trip", () => {
  test.use({ hasTouch: true, isMobile: true });

  test("an order added on the page appears in the application within seconds, and goes when taken off", async ({
    page,
    browser,
    demo,
  }, testInfo) => {
    await keepToThisMachine(page.context(), demo.url);
    await openApp(page, demo.url);
    await logInAndWait(page);
    await page.getByRole("tab", { name: "Текущий заказ" }).tap();
    await expect(orderCard(page, "А-101")).toBeVisible();
    // The application listens on its push stream under the token it logged in with.
    await expect
      .poll(() => {
        // The token can be missing at first, and includes() takes only a string, hence both
        // checks. An order added before the stream is open could send its push while nobody
        // listens.
        const token = demo.control.courier(Courier.login)?.pushToken;
        return token !== null && token !== undefined && demo.control.pushTokens().includes(token);
      })
      .toBe(true);

    const desk = await browser.newContext({ viewport: { width: 1366, height: 900 } });
    await keepToThisMachine(desk, demo.url);
    const dispatcher = await desk.newPage();
    const violations: string[] = [];
    dispatcher.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await dispatcher.goto(demo.url + "dispatcher");
    const form = dispatcher.getByRole("form", { name: "Новый заказ" });
    await expect(form.getByLabel("Курьер")).toHaveValue(Courier.login);
    await form.getByLabel("Адрес").fill("Москва, ул. Мясницкая, д. 7, кв. 12");
    // The place is picked by a tap on the map.
    await dispatcher.locator("#map").click({ position: { x: 200, y: 200 } });
    // Where the click lands in degrees depends on the map's view, so only the form is checked: two
    // unsigned numbers with six decimals each.
    await expect(form.getByLabel(/Координаты/)).toHaveValue(/^\d+\.\d{6}, \d+\.\d{6}$/);
    await form.getByLabel("Клиент").fill("Ирина Котова");
    await form.getByLabel("Телефон").fill("9161239876");
    await form.getByLabel("Сумма, ₽").fill("990");
    await form.getByLabel("Оплата").selectOption({ label: "Терминал" });
    await form.getByLabel(/Номер заказа/).fill("Д-7");
    await form.getByRole("button", { name: "Добавить заказ" }).click();
    await expect(form.getByRole("status")).toHaveText("Заказ добавлен: Москва, ул. Мясницкая, д. 7, кв. 12");
    const courier = dispatcher.getByRole("listitem", { name: Courier.name });
    await expect(courier).toContainText("№ Д-7 — Москва, ул. Мясницкая, д. 7, кв. 12 — в пути");
    await dispatcher.screenshot({ path: testInfo.outputPath("dispatcher-order.png") });

    // No reload: the push makes the application load its state.
    const added = orderCard(page, "Д-7");
    await expect(added).toContainText("ул. Мясницкая");
    await expect(added).toContainText("Ирина Котова");
    await page.screenshot({ path: testInfo.outputPath("app-order.png") });

    // The handler has to be set before the click: with no listener Playwright dismisses a dialog
    // by itself, which would refuse the removal. It serves one dialog only.
    dispatcher.once("dialog", (dialog) => void dialog.accept());
    await courier.getByRole("button", { name: "Снять № Д-7" }).click();
    await expect(courier).not.toContainText("№ Д-7");
    await expect(added).toHaveCount(0);
    await expect(orderCard(page, "А-101")).toBeVisible();
    expect(violations).toEqual([]);
    await desk.close();
  });
});
