import { Capacitor } from "@capacitor/core";
import type { AppSettings, Platform } from "./types.ts";
import { createWebPlatform } from "./web/index.ts";
import { newestBuild, registerServiceWorker } from "./web/serviceWorker.ts";

/**
 * Set by the build: only the phone's build (`npm run build:android`) carries the Android plugins,
 * so that none of them, nor their browser parts (the SQLite plugin's among them), reach a browser.
 */
declare const __KORVEL_PHONE_BUILD__: boolean;
export const PhoneBuild: boolean = __KORVEL_PHONE_BUILD__;

/** True inside the Android shell, where the page's origin is the WebView's own. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** In a built page in a browser, what the start does about the build it was given (serviceWorker.ts). */
export function newestBuildHere(): Promise<"start" | "reload" | "stale"> {
  if (!import.meta.env.PROD || Capacitor.getPlatform() === "android") return Promise.resolve("start");
  return newestBuild(window, navigator.serviceWorker);
}

/**
 * The platform of this run, chosen once at start: the phone's plugins inside the Android shell,
 * the browser's services everywhere else. The browser's come with the main script (a separate
 * chunk would cost the start a round trip); Android's plugins load only on the phone, and are
 * only in its build. Only a built
 * page in a browser registers the service worker that keeps its files (the phone's are in the APK).
 * The browser's push stream and the worker's fetching of every file wait for `drawn`, the first
 * picture: the browser's few connections to the server go to the start's own requests first.
 */
export async function choosePlatform(
  settings: AppSettings,
  version: string,
  drawn: Promise<void>,
): Promise<Platform> {
  if (__KORVEL_PHONE_BUILD__ && Capacitor.getPlatform() === "android") {
    const { createAndroidPlatform } = await import("./android/index.ts");
    return createAndroidPlatform();
  }
  const platform = createWebPlatform(settings, version, drawn);
  if (import.meta.env.PROD) {
    const scriptUrl = import.meta.env.BASE_URL + "sw.js";
    registerServiceWorker(window, navigator.serviceWorker, scriptUrl, platform.log, drawn);
  }
  return platform;
}
