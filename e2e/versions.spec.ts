// A deploy while the application is open: a start never goes back to an older build, and a screen
// whose code the deploy removed says so, with a reload that brings the new build.
import type { BrowserContext, Page } from "@playwright/test";
import path from "node:path";
import { startDemoServer, type DemoServer } from "../server/app.ts";
import {
  choose,
  Courier,
  keepToThisMachine,
  logInAndWait,
  openApp,
  openMenu,
  shot,
  title,
} from "./courier.ts";
import { deploy, laterBuild, stampOf } from "./deploy.ts";
import { test, expect } from "./fixtures.ts";
import { ReloadPageButton, StaleBuildText } from "../src/app/StartProblem.ts";

test.use({ hasTouch: true, isMobile: true });

let server: DemoServer;
test.afterEach(() => server.close());

/**
 * The first build served, and a later one made from it, ready to deploy. route: whether the
 * context refuses other hosts by Playwright's routing (a browser whose requests are routed keeps
 * the service worker busy, so that a waiting one never takes over: see `apartFromOtherHosts`).
 */
async function builds(context: BrowserContext, outputDir: string, route: boolean) {
  const served = path.join(outputDir, "served");
  const later = path.join(outputDir, "later");
  await deploy("dist", served);
  await laterBuild("dist", later);
  server = await startDemoServer({ port: 0, staticDir: served, testControl: true });
  if (route) await keepToThisMachine(context, server.url);
  return { served, later, first: await stampOf("dist"), second: await stampOf(later) };
}

const shownBuild = (page: Page) => page.locator('meta[name="korvel-build"]').getAttribute("content");

test.describe("without the offline worker", () => {
  test.use({ serviceWorkers: "block" });

  test("a screen whose code the deploy removed says so, and its reload brings the new build", async ({
    page,
    context,
  }, testInfo) => {
    const { served, later, first, second } = await builds(context, testInfo.outputPath(), true);
    await openApp(page, server.url);
    await logInAndWait(page);
    expect(await shownBuild(page)).toBe(first);

    await deploy(later, served);
    await openMenu(page);
    await choose(page, "Статистика за день");
    await expect(page.getByRole("alert")).toContainText(
      "Этот экран не загрузился: нет связи или вышла новая версия программы.",
    );
    await shot(page, testInfo, "code-missing");
    await page.getByRole("button", { name: ReloadPageButton }).tap();
    await expect(title(page)).toHaveText(Courier.name);
    expect(await shownBuild(page)).toBe(second);
    await openMenu(page);
    await choose(page, "Статистика за день");
    await expect(
      page.getByText("Этот экран не загрузился: нет связи или вышла новая версия программы."),
    ).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Предыдущий день" })).toBeVisible();

    // The older build served again (as a worker that kept it would answer): it does not start.
    await deploy("dist", served);
    await page.reload();
    await expect(page.getByText(StaleBuildText)).toBeVisible();
    await expect(page.getByPlaceholder("Телефон")).toHaveCount(0);
    await expect(title(page)).toHaveCount(0);
    await shot(page, testInfo, "older-build");
    await deploy(later, served);
    await page.getByRole("button", { name: ReloadPageButton }).tap();
    await expect(title(page)).toHaveText(Courier.name);
    expect(await shownBuild(page)).toBe(second);
  });
});

/**
 * A browser that reaches no host but this machine's without routing: every other request goes to a
 * proxy that is not there (Chromium never sends loopback requests through a proxy).
 */
const apartFromOtherHosts = test.extend({
  launchOptions: [
    async ({ launchOptions }, use) =>
      use({ ...launchOptions, args: [...(launchOptions.args ?? []), "--proxy-server=http://127.0.0.1:9"] }),
    { scope: "worker" },
  ],
});

apartFromOtherHosts(
  "with the offline worker, the reloads after a deploy never go back to the older build",
  async ({ page, context }, testInfo) => {
    const { served, later, first, second } = await builds(context, testInfo.outputPath(), false);
    await openApp(page, server.url);
    await logInAndWait(page);
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), {
        timeout: 30_000,
      })
      .toBe("activated");
    await page.reload();
    await expect(title(page)).toHaveText(Courier.name);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await deploy(later, served);
    const worker = (state: "waiting" | "active") =>
      page.evaluate(
        async (state) => (await navigator.serviceWorker.getRegistration())?.[state]?.state,
        state,
      );
    // The next start is still the build the page ran; meanwhile the page finds the later one's worker.
    await page.reload();
    await expect(title(page)).toHaveText(Courier.name);
    expect(await shownBuild(page)).toBe(first);
    await expect.poll(() => worker("waiting"), { timeout: 30_000 }).toBe("installed");
    // The start after that is the later build's, and every one after it.
    await page.reload();
    await expect.poll(() => shownBuild(page).catch(() => null), { timeout: 30_000 }).toBe(second);
    await expect(title(page)).toHaveText(Courier.name);
    for (let reload = 0; reload < 3; reload++) {
      await page.reload();
      await expect(title(page)).toHaveText(Courier.name);
      expect(await shownBuild(page)).toBe(second);
    }
  },
);
