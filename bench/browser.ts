// What the browser benchmarks share: a build of the application, Debian's chromium, a demo back-end.
import { chromium, type Browser } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { build } from "vite";

export const AppDir = "dist";

export async function buildApp(): Promise<void> {
  await build({ configFile: "vite.config.ts", logLevel: "error" });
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
