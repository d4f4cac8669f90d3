// A long trip on a slow phone (4x CPU throttling, a touch profile): 200 current orders, from the
// state answer to the cards painted and one 60-second redraw, against the same cards as plain
// elements, the two measured in turns in the same run; and how many position requests the phone
// gets per redraw.
import "./tempRoot.ts";
import type { CDPSession, Page } from "@playwright/test";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { startDemoServer } from "../server/app.ts";
import type { SeedOrder } from "../server/seed.ts";
import {
  AppDir,
  buildApp,
  CpuSlowdown,
  DemoCourier,
  launchChromium,
  median,
  Moscow,
  PhoneViewport,
  spread,
} from "./browser.ts";
import { target } from "./targets.ts";

const Orders = 200;
const Runs = 11;
const CourierLogin = "9161234567";

function trip(nowSeconds: number): SeedOrder[] {
  return Array.from({ length: Orders }, (_, i) => {
    const payType = (i % 4) + 1;
    return {
      OrderId: 70000 + i,
      OrderNo: "Т-" + (1000 + i),
      ClientName: "Клиент " + i,
      ClientPhone: "9" + String(100000000 + i * 7919).slice(0, 9),
      ClientAddress: `Москва, ул. Тверская, д. ${1 + (i % 40)}, под. ${1 + (i % 5)}, эт. ${1 + (i % 9)}, кв. ${i + 1}`,
      AddressLa: 55.7 + (i % 50) * 0.002,
      AddressLo: 37.55 + (i % 40) * 0.003,
      OrderSum: 500 + i * 13,
      IsCashe: payType === 1,
      IsToTime: i % 3 === 0,
      IsDelivered: i % 17 === 0,
      DeliverTo: nowSeconds - 900 + i * 60,
      CasheBack: payType === 1 && i % 2 ? 5000 : 0,
      PayType: payType,
      PayStatus: i % 8 === 7 ? 2 : 0,
      OrderState: i % 7,
      OrderRemark: i % 2 ? "Позвонить за 5 минут" : "",
      OrderQRURL: payType === 4 ? `https://qr.korvel.demo/pay/${70000 + i}` : null,
    };
  });
}

/** In the page before it loads: the 60-second timers, the position requests, the state answers. */
const probeScript = `(() => {
  const probe = { minute: [], positions: { current: 0, lastKnown: 0 }, answerAt: undefined, armed: false, shiftMs: 0 };
  window.__probe = probe;
  // the redraw is measured a minute later by the page's clock, so that every card's minutes change
  const now0 = Date.now;
  Date.now = () => now0() + probe.shiftMs;
  const setInterval0 = window.setInterval;
  window.setInterval = function (fn, ms, ...rest) {
    if (ms === 60000) probe.minute.push(fn);
    return setInterval0.call(window, fn, ms, ...rest);
  };
  const geo = navigator.geolocation;
  const get0 = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = (ok, fail, options) => {
    if (options && options.maximumAge === 0) probe.positions.current++; else probe.positions.lastKnown++;
    return get0(ok, fail, options);
  };
  const fetch0 = window.fetch;
  window.fetch = async (input, init) => {
    const response = await fetch0(input, init);
    const body = init && init.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : "";
    if (probe.armed && body.includes("GetCurierCommonData") && probe.answerAt === undefined) probe.answerAt = performance.now();
    return response;
  };
})();`;

/** Resolves, in the page, once the frame after the cards' appearance has been painted. */
async function paintedAt(page: Page, cards: number): Promise<number> {
  return page.evaluate(
    (count) =>
      new Promise<number>((resolve) => {
        const done = () => {
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(null);
          });
        };
        const ready = () => document.querySelectorAll("article.order-card-item").length === count;
        if (ready()) return done();
        const observer = new MutationObserver(() => {
          if (!ready()) return;
          observer.disconnect();
          done();
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
    cards,
  );
}

/** A page's DevTools session, kept open: the throttling ends with the session that set it. */
const sessions = new Map<Page, CDPSession>();

async function throttle(page: Page, rate: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * Until the page's main thread has been idle for a while (three idle periods in a row with the
 * most time to spare), so that what its start or its last drawing left running is not counted.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        const deadline = performance.now() + 10_000;
        const check = (idle: IdleDeadline) => {
          quiet = idle.timeRemaining() >= 45 ? quiet + 1 : 0;
          if (quiet >= 3 || performance.now() > deadline) resolve();
          else requestIdleCallback(check);
        };
        requestIdleCallback(check);
      }),
  );
}

interface AppRun {
  load: number;
  redraw: number;
  current: number;
  lastKnown: number;
}

async function appRun(
  page: Page,
  control: Awaited<ReturnType<typeof startDemoServer>>["control"],
  url: string,
): Promise<AppRun> {
  control.setTrip(CourierLogin, { orders: [], futureOrders: [] });
  await page.goto(url);
  await page.getByText("Нет текущих рейсов").waitFor();
  await settled(page);
  control.setTrip(CourierLogin, { orders: trip(Math.floor(Date.now() / 1000)) });
  await throttle(page, CpuSlowdown);
  await page.evaluate(() => {
    (window as unknown as { __probe: { armed: boolean } }).__probe.armed = true;
  });
  const painted = paintedAt(page, Orders);
  await page.locator("ion-fab-button").tap();
  const end = await painted;
  const answerAt = await page.evaluate(
    () => (window as unknown as { __probe: { answerAt: number } }).__probe.answerAt,
  );
  await settled(page);

  const redraw = await page.evaluate(
    () =>
      new Promise<{ ms: number; current: number; lastKnown: number }>((resolve) => {
        const probe = (
          window as unknown as {
            __probe: { minute: (() => void)[]; positions: { current: number; lastKnown: number } };
          }
        ).__probe;
        const before = { ...probe.positions };
        (probe as unknown as { shiftMs: number }).shiftMs += 60_000;
        const start = performance.now();
        for (const tick of probe.minute) tick();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const ms = performance.now() - start;
            // what the redraw started after its paint: the cards' distance checks, the home page's own
            setTimeout(
              () =>
                resolve({
                  ms,
                  current: probe.positions.current - before.current,
                  lastKnown: probe.positions.lastKnown - before.lastKnown,
                }),
              1_000,
            );
          };
          channel.port2.postMessage(null);
        });
      }),
  );
  await throttle(page, 1);
  return { load: end - answerAt, redraw: redraw.ms, current: redraw.current, lastKnown: redraw.lastKnown };
}

async function baselineRun(page: Page, url: string): Promise<{ load: number; redraw: number }> {
  await page.goto(url);
  await page.locator("[data-baseline-ready]").waitFor({ state: "attached" });
  await settled(page);
  await throttle(page, CpuSlowdown);
  type Bench = { __baseline: { load(): Promise<number>; redraw(): Promise<number> } };
  const load = await page.evaluate(() => (window as unknown as Bench).__baseline.load());
  await settled(page);
  const redraw = await page.evaluate(() => {
    (window as unknown as { __probe: { shiftMs: number } }).__probe.shiftMs += 60_000;
    return (window as unknown as Bench).__baseline.redraw();
  });
  await throttle(page, 1);
  return { load, redraw };
}

export async function run(): Promise<void> {
  await buildApp();
  // A folder of this run's own: other runs on the machine may build theirs meanwhile.
  const baselineDir = mkdtempSync(join(tmpdir(), "korvel-bench-orders-baseline-"));
  await build({
    configFile: "vite.config.ts",
    logLevel: "error",
    build: {
      outDir: baselineDir,
      emptyOutDir: true,
      rollupOptions: { input: "bench/orders-baseline/index.html" },
    },
  });
  writeFileSync(
    join(baselineDir, "bench", "orders-baseline", "state.json"),
    JSON.stringify({ CurierName: DemoCourier.name, OrderList: trip(Math.floor(Date.now() / 1000)) }),
  );
  const app = await startDemoServer({ port: 0, staticDir: AppDir, testControl: true });
  const plain = await startDemoServer({ port: 0, staticDir: baselineDir });
  app.control.setCompression("never");
  const browser = await launchChromium();
  const apps: AppRun[] = [];
  const baselines: { load: number; redraw: number }[] = [];
  try {
    // Both pages on the same phone: its screen, language, light look and touch.
    const phone = {
      viewport: PhoneViewport,
      locale: "ru-RU",
      colorScheme: "light",
      hasTouch: true,
      isMobile: true,
    } as const;
    const context = await browser.newContext(phone);
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(Moscow);
    await context.addInitScript(probeScript);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByPlaceholder("Телефон").fill(DemoCourier.typed);
    await page.getByPlaceholder("Пароль").fill(DemoCourier.password);
    await page.getByRole("button", { name: "Войти" }).click();
    await page.locator("ion-title", { hasText: DemoCourier.name }).waitFor();
    const plainContext = await browser.newContext(phone);
    await plainContext.addInitScript(probeScript);
    const plainPage = await plainContext.newPage();
    const plainUrl = plain.url + "bench/orders-baseline/index.html";
    // Run 0 warms both pages up and is not counted; the two take turns going first, so that
    // neither always meets the machine as the other left it.
    for (let i = 0; i <= Runs; i++) {
      let baseline: { load: number; redraw: number };
      let measured: AppRun;
      if (i % 2 === 0) {
        baseline = await baselineRun(plainPage, plainUrl);
        measured = await appRun(page, app.control, app.url);
      } else {
        measured = await appRun(page, app.control, app.url);
        baseline = await baselineRun(plainPage, plainUrl);
      }
      if (i === 0) continue;
      baselines.push(baseline);
      apps.push(measured);
    }
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await plain.close();
    rmSync(baselineDir, { recursive: true, force: true });
  }
  // The ratio of the medians; beside it the median and spread of the ratios of the runs taken
  // side by side, which a slower spell of the machine moves less.
  const report = (label: string, appMs: number[], baseMs: number[], limit?: number) => {
    const pairs = appMs.map((ms, i) => ms / baseMs[i]).sort((a, b) => a - b);
    const sideBySide = `${median(pairs).toFixed(2)} (${pairs[0].toFixed(2)}–${pairs[pairs.length - 1].toFixed(2)})`;
    const ratio = median(appMs) / median(baseMs);
    const verdict =
      limit === undefined
        ? ""
        : `, ${target(`${Orders}-card list ÷ plain elements`, ratio, limit, { unit: "×" })}`;
    console.log(
      `  ${label.padEnd(34)} ${spread(appMs)}   plain elements ${spread(baseMs)}   ` +
        `${ratio.toFixed(2)}x, run by run ${sideBySide}${verdict}`,
    );
  };
  console.log(
    `${Orders} current orders, ${CpuSlowdown}x CPU throttling, touch profile, median (min–max) of ${Runs} after a warm-up:`,
  );
  report(
    "state answer to cards painted:",
    apps.map((a) => a.load),
    baselines.map((b) => b.load),
    1.3,
  );
  report(
    "one 60-second redraw:",
    apps.map((a) => a.redraw),
    baselines.map((b) => b.redraw),
  );
  const most = (key: "current" | "lastKnown") => Math.max(...apps.map((a) => a[key]));
  console.log(
    `  position requests per redraw: ${most("lastKnown")} for the ${Orders} cards' last known position` +
      ` (most in any run), ${most("current")} for the title bar's live-position check`,
  );
}

if (import.meta.main) await run();
