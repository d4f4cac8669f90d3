// Cold start on a slow phone (4x CPU throttling, empty HTTP cache): navigation to the login screen
// and, with a saved login, to the orders route; against a blank Ionic page of the same build.
import type { Browser, BrowserContext } from "@playwright/test";
import { readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { startDemoServer } from "../server/app.ts";
import { AppDir, buildApp, DemoCourier, launchChromium, median, Moscow, PhoneViewport } from "./browser.ts";

const Runs = 7;
const CpuSlowdown = 4;
const BlankDir = join(tmpdir(), "korvel-bench-blank");

/** Marks, in ms since navigation start, when each awaited screen first appears. */
const markScript = `(() => {
  const marks = {};
  const seen = () => {
    if (marks.login === undefined && document.querySelector('input[placeholder="Телефон"]')) marks.login = performance.now();
    if (marks.orders === undefined && [...document.querySelectorAll("ion-title")].some((t) => t.textContent === ${JSON.stringify(DemoCourier.name)})) marks.orders = performance.now();
    if (marks.blank === undefined && document.querySelector("[data-blank-ready]")) marks.blank = performance.now();
  };
  new MutationObserver(seen).observe(document, { subtree: true, childList: true, characterData: true });
  window.__marks = marks;
})();`;

async function coldPage(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CpuSlowdown });
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  return page;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PhoneViewport, locale: "ru-RU" });
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(Moscow);
  await context.addInitScript(markScript);
  return context;
}

async function timeTo(
  context: BrowserContext,
  url: string,
  mark: string,
  loaded?: Set<string>,
): Promise<number> {
  const page = await coldPage(context);
  page.on("response", (response) => loaded?.add(new URL(response.url()).pathname));
  await page.goto(url);
  const ms = await page.waitForFunction(
    (m) => (window as unknown as { __marks: Record<string, number> }).__marks[m],
    mark,
    {
      timeout: 60_000,
      polling: 50,
    },
  );
  const value = (await ms.jsonValue()) as number;
  await page.close();
  return value;
}

/** Gzip sizes of the build's scripts and styles; of those a page loaded, when named. */
function gzipSizes(dir: string, loaded?: Set<string>): { js: number; css: number } {
  const assets = join(dir, "assets");
  const sizes = { js: 0, css: 0 };
  for (const name of readdirSync(assets)) {
    if (loaded && !loaded.has("/assets/" + name)) continue;
    const kind = name.endsWith(".js") ? "js" : name.endsWith(".css") ? "css" : undefined;
    if (kind) sizes[kind] += gzipSync(readFileSync(join(assets, name)), { level: 9 }).length;
  }
  return sizes;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1) + " KB";

export async function run(): Promise<void> {
  await buildApp();
  await build({
    configFile: "vite.config.ts",
    logLevel: "error",
    build: { outDir: BlankDir, emptyOutDir: true, rollupOptions: { input: "bench/blank/index.html" } },
  });
  const app = await startDemoServer({ port: 0, staticDir: AppDir, testControl: true });
  const blank = await startDemoServer({ port: 0, staticDir: BlankDir });
  const browser = await launchChromium();
  const results = { blank: [] as number[], login: [] as number[], orders: [] as number[] };
  const loadedAtLogin = new Set<string>();
  try {
    for (let i = 0; i < Runs; i++) {
      const blankContext = await newContext(browser);
      results.blank.push(await timeTo(blankContext, blank.url + "bench/blank/index.html", "blank"));
      await blankContext.close();

      app.control.reset();
      const context = await newContext(browser);
      results.login.push(await timeTo(context, app.url, "login", loadedAtLogin));
      // Log in once in the same profile, then start again: the saved login leads to the orders.
      const page = await context.newPage();
      await page.goto(app.url);
      await page.getByPlaceholder("Телефон").fill(DemoCourier.typed);
      await page.getByPlaceholder("Пароль").fill(DemoCourier.password);
      await page.getByRole("button", { name: "Войти" }).click();
      await page.locator("ion-title", { hasText: DemoCourier.name }).waitFor();
      await page.close();
      results.orders.push(await timeTo(context, app.url, "orders"));
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
  const base = median(results.blank);
  console.log(`cold start, ${CpuSlowdown}x CPU throttling, empty cache, median of ${Runs}:`);
  console.log(`  blank Ionic page:          ${base.toFixed(0)} ms`);
  for (const [name, label] of [
    ["login", "login screen"],
    ["orders", "orders route (saved login)"],
  ] as const) {
    const m = median(results[name]);
    console.log(
      `  ${(label + ":").padEnd(26)} ${m.toFixed(0)} ms  (${(m / base).toFixed(2)}x the blank page)`,
    );
  }
  const all = gzipSizes(AppDir);
  const loaded = gzipSizes(AppDir, loadedAtLogin);
  const blankSize = gzipSizes(BlankDir);
  console.log("gzip size:");
  console.log(`  application, loaded up to the login screen: JS ${kb(loaded.js)}, CSS ${kb(loaded.css)}`);
  console.log(`  application, every chunk (Android's included): JS ${kb(all.js)}, CSS ${kb(all.css)}`);
  console.log(`  blank Ionic page: JS ${kb(blankSize.js)}, CSS ${kb(blankSize.css)}`);
}

if (import.meta.main) await run();
