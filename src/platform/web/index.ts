/*
 * Assembles the platform object for a browser from the separate web services. Building it already
 * has effects on the page, since the back navigation adds a history entry and a listener. Some
 * parts are tied together here: one log function serves the platform, analytics and push, and one
 * fix store links the two location services.
 */
import { systemClock } from "../clock.ts";
import { LastFix, rememberingFixes } from "../lastFix.ts";
import { createPortRegistry } from "../ports.ts";
import { createWebSqlService } from "../sql/web.ts";
import type { AppSettings, Platform } from "../types.ts";
import { createWebAlarm } from "./alarm.ts";
import { createWebAnalytics } from "./analytics.ts";
import { createWebApp, startBackNavigation } from "./app.ts";
import { createWebAppInfo } from "./appInfo.ts";
import { createWebBackgroundLocation } from "./backgroundLocation.ts";
import { createWebClipboard } from "./clipboard.ts";
import { createWebDevice } from "./device.ts";
import { createWebDialer } from "./dialer.ts";
import { fetchHttp } from "./http.ts";
import { createWebLocation } from "./location.ts";
import { createWebMaps, webChannels } from "./maps.ts";
import { webNotifications } from "./notifications.ts";
import { webPreferences } from "./preferences.ts";
import { createWebPush } from "./push.ts";
import { createSecretSeal, indexedDbKeyStore } from "./secretSeal.ts";
import { webTextSize } from "./textSize.ts";
import { createWebToast } from "./toast.ts";
import { createWebVibration } from "./vibration.ts";

/** The phone's services as a browser has them, or stands in for them. */
/** `drawn` settles at the first picture: the push stream is opened after it. */
export function createWebPlatform(settings: AppSettings, version: string, drawn: Promise<void>): Platform {
  const log = (line: string) => console.log(line);
  // Shared by both location services, so a position from the background watch can answer a request
  // for the last known position without a new browser request. Left to its default,
  // `createWebLocation` would make a store of its own.
  const fixes = new LastFix();
  const { location, permissions } = createWebLocation(navigator.geolocation, navigator.permissions, fixes);
  // Run this once per page: a second call would add another listener, and one Back would then
  // dispatch "backbutton" twice. The returned function has to reach `createWebApp`, whose default,
  // a plain `history.back()`, would only step off the marker entry and come back as a "backbutton"
  // event instead of leaving.
  const browserBack = startBackNavigation();
  return {
    log,
    clock: systemClock,
    http: fetchHttp,
    toast: createWebToast(),
    analytics: createWebAnalytics(log),
    appInfo: createWebAppInfo(version),
    device: createWebDevice(),
    preferences: webPreferences,
    secureStorage: undefined,
    secretSeal: createSecretSeal(indexedDbKeyStore),
    sql: createWebSqlService(),
    location,
    permissions,
    backgroundLocation: rememberingFixes(createWebBackgroundLocation(), fixes),
    ports: createPortRegistry(),
    push: createWebPush(settings.serverUrl, log, drawn),
    notifications: webNotifications,
    alarm: createWebAlarm(),
    app: createWebApp(window, browserBack),
    vibration: createWebVibration(),
    dialer: createWebDialer(),
    clipboard: createWebClipboard(),
    textSize: webTextSize,
    maps: createWebMaps(),
    channels: webChannels,
  };
}
