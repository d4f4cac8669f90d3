import { createPortRegistry } from "../ports.ts";
import { createWebSqlService } from "../sql/web.ts";
import type { AppSettings, Platform } from "../types.ts";
import { createWebAlarm } from "./alarm.ts";
import { createWebAnalytics } from "./analytics.ts";
import { createWebApp, startBackNavigation } from "./app.ts";
import { createWebAppInfo } from "./appInfo.ts";
import { createWebBackgroundLocation } from "./backgroundLocation.ts";
import { createWebDevice } from "./device.ts";
import { fetchHttp } from "./http.ts";
import { createWebLocation } from "./location.ts";
import { webNotifications } from "./notifications.ts";
import { webPreferences } from "./preferences.ts";
import { createWebPush } from "./push.ts";
import { createSecretSeal, indexedDbKeyStore } from "./secretSeal.ts";
import { createWebToast } from "./toast.ts";

/** The phone's services as a browser has them, or stands in for them. */
export function createWebPlatform(settings: AppSettings, version: string): Platform {
  const log = (line: string) => console.log(line);
  const { location, permissions } = createWebLocation();
  const browserBack = startBackNavigation();
  return {
    log,
    clock: { now: () => Date.now() },
    http: fetchHttp,
    toast: createWebToast(),
    analytics: createWebAnalytics(log),
    appInfo: createWebAppInfo(version),
    device: createWebDevice(),
    preferences: webPreferences,
    secureStorage: undefined,
    secretSeal: createSecretSeal(indexedDbKeyStore),
    sql: createWebSqlService(log),
    location,
    permissions,
    backgroundLocation: createWebBackgroundLocation(),
    ports: createPortRegistry(),
    push: createWebPush(settings.serverUrl, log),
    notifications: webNotifications,
    alarm: createWebAlarm(),
    app: createWebApp(window, browserBack),
  };
}
