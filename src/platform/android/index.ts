/*
 * Assembles the phone's implementation of Platform, the one object through which the services are
 * handed out. Some services are ready-made constants, others are built here because they need a
 * log, a shared store of fixes or a way to hear that the application has resumed. Failures in
 * background location, push and the back-key listener go to the same log.
 */
import { systemClock } from "../clock.ts";
import { registerPlugin } from "@capacitor/core";
import { LastFix, rememberingFixes } from "../lastFix.ts";
import { createPortRegistry } from "../ports.ts";
import { createAndroidSqlService } from "../sql/android.ts";
import type { Platform } from "../types.ts";
import { createAndroidAnalytics } from "./analytics.ts";
import { createAndroidAlarm } from "./alarm.ts";
import { createAndroidApp, onAppResume, watchAppResume } from "./app.ts";
import { androidAppInfo } from "./appInfo.ts";
import { androidClipboard } from "./clipboard.ts";
import { createAndroidBackgroundLocation } from "./backgroundLocation.ts";
import { androidDevice } from "./device.ts";
import { createNativeHttp, type RawHttpPlugin } from "./http.ts";
import { androidChannels, androidDialer, androidMaps } from "./launcher.ts";
import { createAndroidLocation } from "./location.ts";
import { androidNotifications } from "./notifications.ts";
import { androidPreferences } from "./preferences.ts";
import { createAndroidPush } from "./push.ts";
import { createAndroidSecureStorage } from "./secureStorage.ts";
import { createAndroidTextSize } from "./textSize.ts";
import { androidToast } from "./toast.ts";
import { androidVibration } from "./vibration.ts";

/** The phone's services over Capacitor plugins and the application's own (android/app). */
export function createAndroidPlatform(): Platform {
  const log = (line: string) => console.log(line);
  // One instance for both sources: getCurrentPosition remembers its fix here and
  // getLastKnownPosition asks here first, so the background service must be wrapped with this same
  // object.
  const fixes = new LastFix();
  // Passing undefined selects the default plugins. The third argument becomes watchAccess, so it
  // must return a way to stop; without it the default would never report a resume.
  const { location, permissions } = createAndroidLocation(fixes, undefined, watchAppResume);
  // Building this already has effects: createAndroidApp adds its back-key listener and
  // createAndroidAlarm its resume listener, so a second call would add both again.
  return {
    log,
    clock: systemClock,
    http: createNativeHttp(registerPlugin<RawHttpPlugin>("RawHttp")),
    toast: androidToast,
    analytics: createAndroidAnalytics(),
    appInfo: androidAppInfo,
    device: androidDevice,
    preferences: androidPreferences,
    secureStorage: createAndroidSecureStorage(),
    // The Keystore keeps the password; nothing needs sealing in the settings file.
    secretSeal: undefined,
    sql: createAndroidSqlService(),
    location,
    permissions,
    backgroundLocation: rememberingFixes(createAndroidBackgroundLocation(log), fixes),
    ports: createPortRegistry(),
    push: createAndroidPush(log),
    notifications: androidNotifications,
    alarm: createAndroidAlarm(onAppResume),
    app: createAndroidApp(log),
    vibration: androidVibration,
    dialer: androidDialer,
    clipboard: androidClipboard,
    textSize: createAndroidTextSize(),
    maps: androidMaps,
    channels: androidChannels,
  };
}
