/*
 * Checks that the dispatcher's page follows a courier live. The test plays the phone itself:
 * `call` posts protocol requests straight to the demo back-end, while the browser only watches the
 * dispatcher's page. The login's SID has to be obtained first, as the track and the delivery are
 * sent with it; after each of them the test waits for the page to change without a new document
 * load.
 */
import { DemoClientSecret } from "../src/config/Settings.ts";
import type { DemoServer } from "../server/app.ts";
import { Courier } from "./courier.ts";
import { test, expect } from "./fixtures.ts";

/** One protocol request as the phone sends it; the answer's text. */
async function call(
  demo: DemoServer,
  ReqType: string,
  fields: { SID?: string; Passw?: string; AdditionalData?: string },
) {
  // Fields left out go as null, except SID, which goes as an empty string.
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
  // A failing status stops the test here, so callers deal with the text alone: JSON for the login,
  // a bare OK for the track.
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
  // Attached after the first navigation, so that load is not counted and any later one means a
  // reload.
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
  // The longer timeout gives the page time to pick up the change by itself.
  await expect(courier).toContainText(/Последняя позиция: \d+ с назад/, { timeout: 15_000 });
  await expect(page.locator("#map path.leaflet-interactive").first()).toBeVisible();

  // Order id, latitude, longitude and time in seconds, joined by bars; the place is the track's
  // last point.
  await call(demo, "CurierDeliverOrder", { SID, AdditionalData: `50101|55.7645|37.6052|${now}` });
  const delivery = page.getByRole("listitem").filter({ hasText: "доставлен заказ № А-101" });
  await expect(delivery).toContainText(/в \d+ м от адреса/, { timeout: 15_000 });
  await expect(delivery).toContainText(Courier.name);
  await expect(courier).toContainText(
    "№ А-101 — Москва, ул. Тверская, д. 12, стр. 2, под. 3, эт. 5, кв. 45 — доставлен",
  );
  await page.screenshot({ path: testInfo.outputPath("dispatcher.png") });
  expect(loads.count).toBe(0);
  expect(violations).toEqual([]);
});
