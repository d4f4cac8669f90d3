// The cold-start floor: this build's own start-up and login screen, with the settings database and
// the push service answered at once in the page (no SQLite worker, no push stream). With `?requests`
// in its address it posts the start's login request to the demo back-end that served it, the body
// the application sends; without, the network is answered in the page too. What is left is the
// cost of loading the scripts, the start's round trip, and drawing the screens.
import { version } from "../../package.json";
import { startInPage } from "../../src/app/MyApp.tsx";
import type {
  HttpService,
  Platform,
  PushService,
  SqlDatabase,
  SqlService,
} from "../../src/platform/types.ts";
import { createWebPlatform } from "../../src/platform/web/index.ts";
import { firstPicture } from "../../src/ui/page/whenDrawn.ts";
import { appSettings } from "../../src/config/Settings.ts";

/** A sound settings file with nobody logged in, at the current schema version, its lists empty. */
const listColumns = [{ name: "seq" }, { name: "key" }, { name: "Login" }];
const answers: Record<string, Record<string, string | number>[]> = {
  "PRAGMA user_version": [{ user_version: 1 }],
  "PRAGMA quick_check": [{ quick_check: "ok" }],
  "PRAGMA table_info(OrdersToSend)": listColumns,
  "PRAGMA table_info(Positions)": listColumns,
  "SELECT key, val FROM Setup": [
    { key: "Login", val: "" },
    { key: "Pin", val: "" },
  ],
};

const database: SqlDatabase = {
  execute: async () => {},
  executeBatch: async () => {},
  query: async (sql) => answers[sql] ?? [],
};

const sql: SqlService = {
  documentsDirectory: async () => "/",
  open: async () => database,
  moveAside: async () => {},
  hold: async () => {},
  release: async () => {},
};

/** Every request is refused as a login without a courier is. */
const refusal = new TextEncoder().encode('{"IsAllOk":false,"SID":""}');
const answeredInPage: HttpService = { post: async () => ({ status: 200, body: refusal }) };

/**
 * A token of the web push service's form, given after the first picture as the application's push
 * stream gives it: a first start's login carries none, and no second login follows it.
 */
const pushToken =
  "web-" +
  Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, "0")).join("");

const push: PushService = {
  initialize: async () => {},
  setBackgroundHandler: () => {},
  setForegroundPresentationOptions: async () => {},
  getInitialMessage: async () => undefined,
  requestPermission: async () => {},
  onMessage: () => {},
  onMessageOpenedApp: () => {},
  getToken: () => firstPicture.then(() => pushToken),
  onTokenRefresh: () => {},
};

const settings = appSettings({}, window.location.origin);
const web = createWebPlatform(settings, version, firstPicture);
const http = new URLSearchParams(window.location.search).has("requests") ? web.http : answeredInPage;
const platform: Platform = { ...web, sql, http, push };
await startInPage(platform, settings);
