import type { Page } from "@playwright/test";
import type { DemoServer } from "../server/app.ts";
import {
  allowLocation,
  Courier,
  keepToThisMachine,
  logInAndWait,
  openApp,
  orderCard,
  shot,
  title,
  Tverskaya,
} from "./courier.ts";
import { test, expect } from "./fixtures.ts";
import { MovedText, MoveHereButton, OtherTabText, TakeBackButton } from "../src/app/OneTab.ts";
import { NothingKeptText } from "../src/app/StartProblem.ts";
import { layoutProblems, useTextSize } from "./looks.ts";

test.use({ hasTouch: true, isMobile: true });

const deliveries = (demo: DemoServer) => demo.control.log().deliveries.map((d) => d.orderId);

test.beforeEach(async ({ demo, context }) => {
  await keepToThisMachine(context, demo.url);
});

const said = (page: Page, text: string) => page.getByText(text, { exact: true });

test("one tab holds the application: another offers to move it, and a delivery under way in the first is sent once", async ({
  page,
  context,
  demo,
}, testInfo) => {
  await openApp(page, demo.url, Tverskaya);
  await logInAndWait(page);
  await page.getByRole("tab", { name: "Текущий заказ" }).tap();
  // Confirmed on a slow network: the server takes it seconds later, while the application moves.
  demo.control.injectFault({ kind: "delay", ms: 3000, orderId: 50101 });
  await orderCard(page, "А-101").getByRole("button", { name: "Заказ доставлен" }).tap();
  await expect(orderCard(page, "А-101")).toContainText("Попытка отправки...");

  const second = await context.newPage();
  await allowLocation(second, Tverskaya);
  await second.goto(demo.url);
  await expect(said(second, OtherTabText)).toBeVisible();
  await shot(second, testInfo, "other-tab");
  await second.getByRole("button", { name: MoveHereButton }).tap();

  // The first tab waits for its send's answer before it lets go: the second finds it taken.
  await expect(said(page, MovedText)).toBeVisible();
  await shot(page, testInfo, "moved-away");
  // Nothing of the application runs there any more: no request to the server, no timer that makes one.
  const fromFirst: string[] = [];
  page.on("request", (request) => {
    if (request.url().startsWith(demo.url + "api-korvel")) fromFirst.push(request.url());
  });
  await expect(title(second)).toHaveText(Courier.name);
  await second.getByRole("tab", { name: "Текущий заказ" }).tap();
  await expect(orderCard(second, "А-101")).toContainText("Доставлено");
  expect(deliveries(demo)).toEqual([50101]);
  expect(fromFirst).toEqual([]);

  // And back to the first tab.
  await page.getByRole("button", { name: TakeBackButton }).tap();
  await expect(said(second, MovedText)).toBeVisible();
  await expect(title(page)).toHaveText(Courier.name);
  await page.getByRole("tab", { name: "Текущий заказ" }).tap();
  await expect(orderCard(page, "А-101")).toContainText("Доставлено");
  expect(deliveries(demo)).toEqual([50101]);
});

test("a page that could keep nothing on the phone (plain http, not this computer) says so and does not start", async ({
  page,
  demo,
}, testInfo) => {
  // The demo back-end's files under a name that is no loopback address: not a secure context.
  const plain = "http://courier.example/";
  await page.context().route(
    (url) => url.href.startsWith(plain),
    async (route) => {
      const response = await route.fetch({ url: demo.url + route.request().url().slice(plain.length) });
      await route.fulfill({ response });
    },
  );
  await page.goto(plain);
  await expect(said(page, NothingKeptText)).toBeVisible();
  await expect(page.getByPlaceholder("Телефон")).toHaveCount(0);
  await shot(page, testInfo, "nothing-kept");
});

test.describe("at twice the text size, by night", () => {
  test.use({ colorScheme: "dark" });

  test("the other tab's notice grows with the text, on the night ground, its button a finger's size", async ({
    page,
    context,
    demo,
  }, testInfo) => {
    await useTextSize(context, 200);
    await openApp(page, demo.url, Tverskaya);
    await logInAndWait(page);
    const second = await context.newPage();
    await allowLocation(second, Tverskaya);
    await second.goto(demo.url);
    const notice = said(second, OtherTabText);
    await expect(notice).toBeVisible();
    await shot(second, testInfo, "other-tab-200-night");
    const looks = await notice.evaluate((element) => {
      const button = element.parentElement!.querySelector("button")!;
      return {
        font: parseFloat(getComputedStyle(element).fontSize),
        ground: getComputedStyle(element.parentElement!).backgroundColor,
        button: button.getBoundingClientRect().height,
      };
    });
    // 1.125rem at twice the root's 16 px.
    expect(looks.font).toBe(36);
    expect(looks.ground).toBe("rgb(18, 18, 18)");
    expect(looks.button).toBeGreaterThanOrEqual(48);
    expect(await layoutProblems(second)).toEqual([]);
  });
});
