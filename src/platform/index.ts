import { Capacitor } from "@capacitor/core";
import type { AppSettings, Platform } from "./types.ts";

/** True inside the Android shell, where the page's origin is the WebView's own. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * The platform of this run, chosen once at start: the phone's plugins inside the Android shell,
 * the browser's services everywhere else. Each is loaded only where it is used.
 */
export async function choosePlatform(settings: AppSettings, version: string): Promise<Platform> {
  if (Capacitor.getPlatform() === "android") {
    const { createAndroidPlatform } = await import("./android/index.ts");
    return createAndroidPlatform();
  }
  const { createWebPlatform } = await import("./web/index.ts");
  return createWebPlatform(settings, version);
}
