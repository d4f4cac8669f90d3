import { Capacitor } from "@capacitor/core";
import type { AppSettings, Platform } from "./types.ts";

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
