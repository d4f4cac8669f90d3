// Cold start on a slow phone (4x CPU throttling of the page, the SQLite worker slowed as much by
// its own stretching, HTTP cache empty): the time until the login screen,
// and with a saved login the orders route, has been painted, as the page itself reports it; against
// baselines built and measured in the same run: a blank Ionic page with one text field, and the
// floor, this build's login screen with the settings database and the push service answered in
// the page, once posting the start's login request to its demo back-end as the application does
// (the floor) and once with the network answered in the page too (the request-free floor). All of
// it on loopback and again with every answer held 200 ms, as on a phone's network.
import "./tempRoot.ts";
import type { BrowserContext, Page, Request } from "@playwright/test";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { startDemoServer } from "../server/app.ts";
import { target } from "./targets.ts";
import {
  AppDir,
  buildApp,
  CpuSlowdown,
  DemoCourier,
  launchChromium,
  median,
  phoneContext,
  slowedBuild,
  slowNetwork,
  spread,
} from "./browser.ts";

/** Counted runs; fewer for a quick look (`KORVEL_BENCH_RUNS=1`), never as the figure of record. */
const Runs = Number(process.env.KORVEL_BENCH_RUNS ?? 11);
const PaintTimeoutMs = 60_000;
/** Budget of JavaScript up to the login screen, the SQLite worker's script with it, gzip. */
const LoginJsBudget = 250 * 1024;

/** How long a phone's network holds each answer. */
const SlowAnswerMs = 200;

type Target = "blank" | "bare" | "floor" | "login" | "orders";
const Targets: Target[] = ["blank", "bare", "floor", "login", "orders"];
/** The screen whose paint ends each measurement; the floors' is the application's login screen. */
const Reported: Record<Target, string> = {
  blank: "blank",
  bare: "login",
  floor: "login",
  login: "login",
  orders: "orders",
};
const Labels: Record<Target, string> = {
  blank: "blank Ionic page, one text field:",
  bare: "request-free floor (login screen, no SQLite, no network):",
  floor: "fair floor (login screen, no SQLite, the start's login request):",
  login: "login screen (first start):",
  orders: "orders route (saved login):",
};

type Network = "loopback" | "slow";
type Results = Record<Target, number[]>;

/** Each build in a folder of this run's own: other runs on the machine may build theirs meanwhile. */
async function buildBaseline(name: "blank" | "floor"): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `korvel-bench-${name}-`));
  await slowedBuild(() =>
    build({
      configFile: "vite.config.ts",
      logLevel: "error",
      build: { outDir, emptyOutDir: true, rolldownOptions: { input: `bench/${name}/index.html` } },
    }),
  );
  return outDir;
}

async function coldPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CpuSlowdown });
  // A phone's first start: its HTTP cache works, and holds nothing. A new context starts with an
  // empty one; the saved login's, which the login before has filled, is emptied here.
  await cdp.send("Network.enable");
  await cdp.send("Network.clearBrowserCache");
  // The login before a saved login's start has left the service worker with every file kept.
  await cdp.send("Network.setBypassServiceWorker", { bypass: true });
  return page;
}

/**
 * The protocol requests each counted start sent before its screen was painted, as "TryToLogin×1",
 * per network and target, run by run.
 */
const requestsBeforePaint: Record<Network, Record<Target, string[]>> = {
  loopback: { blank: [], bare: [], floor: [], login: [], orders: [] },
  slow: { blank: [], bare: [], floor: [], login: [], orders: [] },
};

/** Milliseconds from navigation to the target's paint, as the page reports it on its console. */
async function timeTo(context: BrowserContext, url: string, target: Target, loaded?: Set<string>) {
  const page = await coldPage(context);
  page.on("response", (response) => loaded?.add(new URL(response.url()).pathname));
  const sent: Request[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api-korvel")) sent.push(request);
  });
  const painted = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(target + ": no paint reported")), PaintTimeoutMs);
    page.on("console", (message) => {
      const match = /^painted (\w+) (\d+)$/.exec(message.text());
      if (match?.[1] !== Reported[target]) return;
      clearTimeout(timer);
      resolve(Number(match[2]));
    });
  });
  await page.goto(url);
  const ms = await painted;
  // Sent before the paint by the page's own clock: the console's report of it comes later.
  const origin = await page.evaluate(() => performance.timeOrigin);
  const counts = new Map<string, number>();
  for (const request of sent) {
    if (request.timing().startTime - origin >= ms) continue;
    const type = /"ReqType":"(\w+)"/.exec(request.postData() ?? "")?.[1] ?? "?";
    counts.set(type, (counts.get(type) ?? 0) + 1);
  }
  await page.close();
  return { ms, requests: [...counts].map(([type, n]) => `${type}×${n}`).join(" ") || "none" };
}

/** Logs in once in the context (unthrottled), so that its next start has a saved login. */
async function logIn(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByPlaceholder("Телефон").fill(DemoCourier.typed);
  await page.getByPlaceholder("Пароль").fill(DemoCourier.password);
  await page.getByRole("button", { name: "Войти" }).click();
  await page.locator("ion-title", { hasText: DemoCourier.name }).waitFor();
  // A phone's cold start finds no page before it holding the settings file: its workers are gone
  // before the start is measured, or the start waits for them to let go of the file. The file's
  // handles go some 100–200 ms after the worker (traced): half a second more settles it.
  const gone = page.workers().map((worker) => new Promise((resolve) => worker.once("close", resolve)));
  await page.close();
  await Promise.all(gone);
  await new Promise((resolve) => setTimeout(resolve, HandlesLetGoMs));
}

/** How long after its worker has gone a page's hold on the settings file is let go, at most. */
const HandlesLetGoMs = 500;

/** The SQLite worker's own files: its script, the file system's helper worker, the engine. */
const WorkerFile = /^(sqliteWorker|sqlite3-opfs-async-proxy|sqlite3)-[\w-]+\.(js|wasm)$/;

/** The style sheets a page carries in itself. */
function inlineStyles(page: string): string {
  const html = readFileSync(page, "utf8");
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1]).join("\n");
}

/**
 * Gzip sizes of the build's scripts and styles; of those a page loaded, when named, with the
 * styles written into the page.
 */
function gzipSizes(
  dir: string,
  loaded?: Set<string>,
  page?: string,
): { js: number; css: number; workerJs: number; wasm: number } {
  const assets = join(dir, "assets");
  const sizes = { js: 0, css: 0, workerJs: 0, wasm: 0 };
  const inline = page === undefined ? "" : inlineStyles(join(dir, page));
  if (inline) sizes.css += gzipSync(inline, { level: 9 }).length;
  for (const name of readdirSync(assets)) {
    const worker = WorkerFile.test(name);
    if (loaded && !worker && !loaded.has("/assets/" + name)) continue;
    const kind = name.endsWith(".wasm")
      ? "wasm"
      : name.endsWith(".js")
        ? worker
          ? "workerJs"
          : "js"
        : name.endsWith(".css")
          ? "css"
          : undefined;
    if (kind) sizes[kind] += gzipSync(readFileSync(join(assets, name)), { level: 9 }).length;
  }
  return sizes;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1) + " KB";

interface Servers {
  app: string;
  blank: string;
  floor: string;
}

const emptyResults = (): Results => ({ blank: [], bare: [], floor: [], login: [], orders: [] });

export async function run(): Promise<void> {
  await buildApp();
  const blankDir = await buildBaseline("blank");
  const floorDir = await buildBaseline("floor");
  const app = await startDemoServer({ port: 0, staticDir: AppDir, testControl: true });
  const blank = await startDemoServer({ port: 0, staticDir: blankDir });
  const floor = await startDemoServer({ port: 0, staticDir: floorDir, testControl: true });
  const proxies = await Promise.all(
    [app.url, blank.url, floor.url].map((url) => slowNetwork(url, SlowAnswerMs)),
  );
  const servers: Record<Network, Servers> = {
    loopback: { app: app.url, blank: blank.url, floor: floor.url },
    slow: { app: proxies[0].url, blank: proxies[1].url, floor: proxies[2].url },
  };
  const browser = await launchChromium();
  const results: Record<Network, Results> = { loopback: emptyResults(), slow: emptyResults() };
  const loadedAtLogin = new Set<string>();
  const loadedAtBlank = new Set<string>();
  try {
    // Every iteration measures each build once on each network, in turn, so the machine's noise hits
    // all alike; iteration 0 warms the browser, the servers and the file cache up and is not counted.
    for (let i = 0; i <= Runs; i++) {
      for (const network of ["loopback", "slow"] as const) {
        const at = servers[network];
        const measure = async (target: Target, url: string, loaded?: Set<string>) => {
          const context = await phoneContext(browser);
          if (target === "orders") {
            app.control.reset();
            await logIn(context, url);
          }
          const { ms, requests } = await timeTo(
            context,
            url,
            target,
            network === "loopback" ? loaded : undefined,
          );
          if (i > 0) {
            results[network][target].push(ms);
            requestsBeforePaint[network][target].push(requests);
          }
          await context.close();
        };
        const turns = [
          () => measure("blank", at.blank + "bench/blank/index.html", loadedAtBlank),
          () => measure("bare", at.floor + "bench/floor/index.html"),
          () => {
            // as for the application's login screen: the refused logins before are forgotten, else
            // the back-end's guard against password guessing holds the floor's answers ever longer
            floor.control.reset();
            return measure("floor", at.floor + "bench/floor/index.html?requests");
          },
          () => {
            app.control.reset();
            return measure("login", at.app, loadedAtLogin);
          },
          () => measure("orders", at.app),
        ];
        // each iteration starts with the next, so that none always follows the same neighbour
        for (let turn = 0; turn < turns.length; turn++) await turns[(turn + i) % turns.length]();
      }
    }
  } finally {
    await browser.close();
    for (const proxy of proxies) await proxy.close();
    await app.close();
    await blank.close();
    await floor.close();
  }
  const m = (network: Network, target: Target) => median(results[network][target]);
  console.log(
    `cold start, ${CpuSlowdown}x CPU throttling of the page's main thread, the SQLite worker's own work ` +
      `stretched ${CpuSlowdown}x, empty cache, median (min–max) of ${Runs} runs after a warm-up, builds measured in turn:`,
  );
  for (const network of ["loopback", "slow"] as const) {
    console.log(network === "loopback" ? "  on loopback:" : `  every answer held ${SlowAnswerMs} ms:`);
    for (const target of Targets) {
      console.log(`    ${Labels[target].padEnd(62)} ${spread(results[network][target])}`);
    }
    for (const target of Targets) {
      const sorted = [...results[network][target]].sort((a, b) => a - b);
      console.log(`    ${target} runs: ${sorted.join(" ")}`);
    }
  }
  const all = gzipSizes(AppDir);
  const loaded = gzipSizes(AppDir, loadedAtLogin, "index.html");
  const blankSize = gzipSizes(blankDir, loadedAtBlank, "bench/blank/index.html");
  for (const dir of [blankDir, floorDir]) rmSync(dir, { recursive: true, force: true });
  console.log("gzip size:");
  const loginJs = loaded.js + loaded.workerJs;
  console.log(
    `  application, loaded up to the login screen: JS ${kb(loginJs)} (budget ${kb(LoginJsBudget)}): ` +
      `the page's ${kb(loaded.js)}, the SQLite worker's ${kb(loaded.workerJs)}; CSS ${kb(loaded.css)}`,
  );
  console.log(`  beside it, the SQLite engine started before the login screen: wasm ${kb(loaded.wasm)}`);
  console.log(
    `  application, every chunk (Android's included): JS ${kb(all.js)}, CSS files ${kb(all.css)}; the worker JS ${kb(all.workerJs)}, wasm ${kb(all.wasm)}`,
  );
  console.log(`  blank Ionic page: JS ${kb(blankSize.js)}, CSS ${kb(blankSize.css)}`);
  const ms = (value: number) => value.toFixed(0);
  const ratio = (value: number, base: number) => (value / base).toFixed(2);
  const figures = (network: Network) => {
    const login = m(network, "login");
    return (
      `floor ${ms(m(network, "floor"))} ms (ratio ${ratio(login, m(network, "floor"))}), ` +
      `blank ${ms(m(network, "blank"))} ms (ratio ${ratio(login, m(network, "blank"))}), ` +
      `orders ${ms(m(network, "orders"))} ms (÷ login ${ratio(m(network, "orders"), login)}), ` +
      `request-free floor ${ms(m(network, "bare"))} ms (ratio ${ratio(login, m(network, "bare"))})`
    );
  };
  console.log("protocol requests before the screen, start by start:");
  for (const network of ["loopback", "slow"] as const) {
    for (const target of ["floor", "login", "orders"] as const) {
      console.log(`  ${network} ${target}: ${requestsBeforePaint[network][target].join(", ")}`);
    }
  }
  // a floor that sends other requests than the application's start is no floor for it
  const sentBy = (network: Network, target: Target) => new Set(requestsBeforePaint[network][target]);
  const sameRequests = (["loopback", "slow"] as const).every((network) => {
    const floorSent = sentBy(network, "floor");
    const loginSent = sentBy(network, "login");
    return floorSent.size === 1 && loginSent.size === 1 && [...floorSent][0] === [...loginSent][0];
  });
  if (!sameRequests)
    console.log("  the floor's requests differ from the application's: its ratio counts as missed");
  console.log(
    `coldstart: login ${ms(m("loopback", "login"))} ms, ${figures("loopback")}; ` +
      `answers held ${SlowAnswerMs} ms: login ${ms(m("slow", "login"))} ms, ${figures("slow")}; ` +
      `worker slowed ${CpuSlowdown}x`,
  );
  for (const [network, label] of [
    ["loopback", "loopback"],
    ["slow", `answers held ${SlowAnswerMs} ms`],
  ] as const) {
    const login = m(network, "login");
    const floorRatio = login / m(network, "floor");
    const limit = network === "loopback" ? 1.25 : 1.15;
    target(`cold start, login screen ÷ fair floor, ${label}`, floorRatio, limit, {
      unit: "×",
      met: sameRequests && floorRatio <= limit,
    });
    target(`cold start, orders route ÷ login screen, ${label}`, m(network, "orders") / login, 1.3, {
      unit: "×",
    });
  }
  target("JS up to the login screen with the SQLite worker's, gzip", loginJs / 1024, LoginJsBudget / 1024, {
    unit: " KB",
    digits: 1,
  });
}

if (import.meta.main) await run();
