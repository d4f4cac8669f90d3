// The browser build's files kept by its service worker: a start with no network at all, the page's
// own files included, still opens the kept trip.
import type { BrowserContext, Page } from "@playwright/test";
import { cp, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { startDemoServer, type DemoServer } from "../server/app.ts";
import {
  Courier,
  deliverOnKeptTrip,
  logInAndWait,
  openApp,
  orderCard,
  title,
  Tverskaya,
  keepToThisMachine,
} from "./courier.ts";
import { test, expect } from "./fixtures.ts";

test.use({ hasTouch: true, isMobile: true });

const stateLoads = (server: DemoServer) =>
  server.control.log().envelopes.filter((e) => e.ReqType === "GetCurierCommonData").length;

/** The state of the worker that controls the page's origin, once there is one. */
const activeWorker = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);

// A back-end of each test's own: the first shuts it down, the second changes its files.
let server: DemoServer;
async function serve(context: BrowserContext, staticDir: string): Promise<void> {
  server = await startDemoServer({ port: 0, staticDir, testControl: true });
  await keepToThisMachine(context, server.url);
}
test.afterEach(() => server.close());

test("a start with no network, files included, shows the kept trip and queues a delivery", async ({
  page,
  context,
}, testInfo) => {
  await serve(context, "dist");
  const asked: string[] = [];
  page.on("request", (r) => asked.push(new URL(r.url()).pathname));
  await openApp(page, server.url, Tverskaya);
  await logInAndWait(page);
  await page.getByRole("tab", { name: "Текущий заказ" }).tap();
  await expect(orderCard(page, "А-101")).toBeVisible();
  // The start's style sheet is in the page: the screens that come later, which name it among what
  // they need, do not fetch it again.
  const inPage = await page.locator("link[rel=stylesheet][disabled]").getAttribute("href");
  expect(inPage).toMatch(/^\/assets\/.+\.css$/);
  expect(asked.filter((p) => p === inPage)).toEqual([]);
  await expect.poll(() => stateLoads(server), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  // The worker has kept every file of the build once it is active.
  await expect.poll(() => activeWorker(page), { timeout: 30_000 }).toBe("activated");

  const worker = await page.request.get(server.url + "sw.js");
  expect(worker.headers()["content-type"]).toBe("text/javascript; charset=utf-8");
  expect(worker.headers()["cache-control"]).toBe("no-cache");
  // The page is asked for again at each start; the files it names, whose names change with their
  // content, are kept by the browser for good.
  expect((await page.request.get(server.url))!.headers()["cache-control"]).toBe("no-cache");
  const script = await page.locator("script[defer]").getAttribute("src");
  const kept = await page.request.get(server.url + script!.slice(1));
  expect(kept.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");

  // Started again online: the files come from the worker, the protocol from the server.
  const answered: { url: string; fromWorker: boolean }[] = [];
  page.on("response", (r) => answered.push({ url: r.url(), fromWorker: r.fromServiceWorker() }));
  const loadsBefore = stateLoads(server);
  await page.reload();
  await expect(title(page)).toHaveText(Courier.name);
  await expect.poll(() => stateLoads(server), { timeout: 15_000 }).toBeGreaterThan(loadsBefore);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const fromWorker = (pattern: RegExp) =>
    answered.filter((a) => pattern.test(a.url)).map((a) => a.fromWorker);
  expect(fromWorker(/\/assets\/.+\.js$/)).not.toContain(false);
  expect(fromWorker(/\/api-korvel/).length).toBeGreaterThan(0);
  expect(fromWorker(/\/api-korvel/)).not.toContain(true);

  // In a stairwell: no network, and no server behind it either. The application is started again.
  await server.close();
  await context.setOffline(true);
  await page.reload();
  await deliverOnKeptTrip(page, testInfo, "offline-files-start");

  // Pages that are not the application's files are never answered from the kept ones.
  const other = await context.newPage();
  for (const path of [
    "dispatcher",
    "__control/log",
    "api-korvel",
    "client_error",
    "push-events",
    "nothing.html",
  ]) {
    await expect(other.goto(server.url + path), path).rejects.toThrow(/ERR_/);
  }
});

test("a new version waits, without a reload, while the courier works; a new start takes it", async ({
  page,
  context,
}, testInfo) => {
  const files = testInfo.outputPath("dist");
  await cp("dist", files, { recursive: true });
  await serve(context, files);
  const manifestName = (p: Page) =>
    p.evaluate(async () => ((await (await fetch("/manifest.webmanifest")).json()) as { name: string }).name);
  await openApp(page, server.url);
  await logInAndWait(page);
  await expect.poll(() => activeWorker(page), { timeout: 30_000 }).toBe("activated");
  // The first page came from the network; the next start is the worker's.
  await page.reload();
  await expect(title(page)).toHaveText(Courier.name);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const oldName = await manifestName(page);
  let navigations = 0;
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) navigations++;
  });

  // A new version of a kept file is put on the server while the courier works.
  const manifestFile = path.join(files, "manifest.webmanifest");
  const manifest = await readFile(manifestFile, "utf8");
  await writeFile(manifestFile, manifest.replaceAll(oldName, "Новая версия"));
  const worker = path.join(files, "sw.js");
  const script = await readFile(worker, "utf8");
  const entry = /\{url:"manifest\.webmanifest",revision:"[0-9a-f]+"\}/;
  expect(script).toMatch(entry);
  await writeFile(worker, script.replace(entry, '{url:"manifest.webmanifest",revision:"new"}'));

  // The browser finds it and keeps its files, but the page goes on with the old ones.
  const waiting = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      return registration.waiting?.state;
    });
  await expect.poll(waiting, { timeout: 30_000 }).toBe("installed");
  expect(await manifestName(page)).toBe(oldName);
  await page.getByRole("tab", { name: "Текущий заказ" }).tap();
  await expect(orderCard(page, "А-101")).toBeVisible();
  expect(await manifestName(page)).toBe(oldName);
  expect(navigations).toBe(0);
  // A reload takes the new version too (versions.spec.ts: this context's routing keeps the old
  // worker busy, so that the new one cannot take over here).

  // Closed and started again: the new version.
  await page.close();
  const again = await context.newPage();
  await again.goto(server.url);
  await expect(title(again)).toHaveText(Courier.name);
  await expect.poll(() => manifestName(again), { timeout: 15_000 }).toBe("Новая версия");
});
