// The service worker the browser build writes keeps what a start needs, and the phone build gets none.
import { existsSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { describe, expect, it } from "vitest";

async function buildInto(phone: boolean): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "korvel-sw-build-"));
  const testEnv = process.env.NODE_ENV;
  // As `npm run build` runs it: the worker's build takes its mode from NODE_ENV, which Vitest sets.
  process.env.NODE_ENV = "production";
  if (phone) process.env.KORVEL_PHONE_BUILD = "1";
  try {
    await build({ configFile: "vite.config.ts", logLevel: "error", build: { outDir, emptyOutDir: true } });
  } finally {
    if (testEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = testEnv;
    delete process.env.KORVEL_PHONE_BUILD;
  }
  return outDir;
}

/** The text of every script the build wrote. */
function scripts(outDir: string): string {
  const assets = readdirSync(join(outDir, "assets")).filter((name) => name.endsWith(".js"));
  return assets.map((name) => readFileSync(join(outDir, "assets", name), "utf8")).join("\n");
}

/** The phone's plugins (the application's own and the SQLite plugin), and the SQLite plugin's browser parts. */
const PhonePlugins = /\bRawHttp\b|\bDatabaseFiles\b|CapacitorSQLite|jeep-sqlite|sql-wasm|initWebStore/;

/** The files the worker keeps, as its script lists them. */
function precached(outDir: string): string[] {
  const script = readFileSync(join(outDir, "sw.js"), "utf8");
  return [...script.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
}

describe("the build's service worker", () => {
  it("keeps every file a start in a browser loads, and nothing the browser never asks for", async () => {
    const outDir = await buildInto(false);
    const kept = precached(outDir);
    const assets = readdirSync(join(outDir, "assets"));
    const needed = assets
      .filter((name) => /\.(js|css|wasm|woff2)$/.test(name))
      .map((name) => "assets/" + name);
    expect(needed.some((name) => name.endsWith(".wasm"))).toBe(true);
    expect(needed.some((name) => /sqliteWorker-.*\.js$/.test(name))).toBe(true);
    expect(kept).toEqual(
      expect.arrayContaining([...needed, "index.html", "manifest.webmanifest", "icon.svg"]),
    );
    expect(kept.filter((name) => /\.woff$|webview-update|^sw\.js$/.test(name))).toEqual([]);
    // The page itself fetches nothing of the database worker: the worker does, off the page's thread.
    const page = readFileSync(join(outDir, "index.html"), "utf8");
    expect(page).not.toMatch(/rel="preload"|sqlite3-|sqliteWorker-/);
    // No route beside the kept files, and the waiting version is never hurried.
    const script = readFileSync(join(outDir, "sw.js"), "utf8");
    expect(script).not.toMatch(/NavigationRoute|registerRoute|clientsClaim\(\)/);
    // Only a page that asks could hurry it, and none does.
    expect(script.match(/skipWaiting\(\)/g)).toHaveLength(1);
    expect(script).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);
    // The browser has its own SQLite in the worker: nothing of the phone's plugins comes with it.
    expect(scripts(outDir)).not.toMatch(PhonePlugins);
  }, 120_000);

  it("is left out of the phone build", async () => {
    const outDir = await buildInto(true);
    expect(existsSync(join(outDir, "index.html"))).toBe(true);
    expect(readdirSync(outDir).filter((name) => /^(sw|workbox-.*)\.js$/.test(name))).toEqual([]);
    // Nor does its page fetch the browser's database worker: the phone has native SQLite.
    expect(readFileSync(join(outDir, "index.html"), "utf8")).not.toMatch(/rel="preload"/);
    expect(scripts(outDir)).toMatch(PhonePlugins);
  }, 120_000);
});
