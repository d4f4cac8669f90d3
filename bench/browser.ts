// What the browser benchmarks share: a build of the application, Debian's chromium, a demo back-end.
import { chromium, type Browser, type BrowserContext } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { Agent, createServer, request as httpRequest } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { build } from "vite";

export const AppDir = "dist";

/** How much slower than this machine the phone is: the page's throttling, the SQLite worker's own. */
export const CpuSlowdown = 4;

/**
 * The application as the benchmarks measure it: its SQLite worker stretches its own work as the
 * page's thread is slowed (Chromium throttles pages only).
 */
export async function buildApp(): Promise<void> {
  await slowedBuild(() => build({ configFile: "vite.config.ts", logLevel: "error" }));
}

/** A build whose SQLite worker, where it has one, runs CpuSlowdown times slower. */
export async function slowedBuild<T>(run: () => Promise<T>): Promise<T> {
  const before = process.env.KORVEL_WORKER_SLOWDOWN;
  process.env.KORVEL_WORKER_SLOWDOWN = String(CpuSlowdown);
  try {
    return await run();
  } finally {
    if (before === undefined) delete process.env.KORVEL_WORKER_SLOWDOWN;
    else process.env.KORVEL_WORKER_SLOWDOWN = before;
  }
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** "median ms (min–max)": the spread a reader needs to trust a median of a few runs. */
export function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${median(values).toFixed(0)} ms (${sorted[0].toFixed(0)}–${sorted[sorted.length - 1].toFixed(0)})`;
}

export const PhoneViewport = { width: 412, height: 915 };
export const Moscow = { latitude: 55.7558, longitude: 37.6173 };
export const DemoCourier = { typed: "+79161234567", password: "demo", name: "Иван Петров" };

/** A fresh phone of the screen's size, in Russian, that may know its position: in Moscow. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PhoneViewport, locale: "ru-RU" });
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(Moscow);
  return context;
}

/**
 * A phone's network in front of a server: every answer, files and protocol answers alike, held
 * for `ms` after the server gave it, then passed on as it came.
 */
export async function slowNetwork(
  targetUrl: string,
  ms: number,
): Promise<{ url: string; close: () => Promise<void> }> {
  const target = new URL(targetUrl);
  const agent = new Agent({ keepAlive: true });
  const sockets = new Set<Socket>();
  const proxy = createServer((request, response) => {
    const upstream = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
        agent,
      },
      (answer) => {
        setTimeout(() => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        }, ms);
      },
    );
    upstream.on("error", () => response.destroy());
    request.pipe(upstream);
  });
  proxy.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await new Promise((resolve) => proxy.close(resolve));
    },
  };
}
