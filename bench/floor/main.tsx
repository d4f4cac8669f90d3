// The cold-start floor: this build's own start-up and login screen, with the settings database and
// the network answered at once in the page (no SQLite worker, no server, no push stream). What is
// left is the cost of loading the scripts and drawing the screens.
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
import { appSettings } from "../../src/config/Settings.ts";

/** A settings table with nobody logged in, at the current schema version. */
const answers: Record<string, Record<string, string | number>[]> = {
  "PRAGMA user_version": [{ user_version: 1 }],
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
};

/** Every request is refused as a login without a courier is. */
const refusal = new TextEncoder().encode('{"IsAllOk":false,"SID":""}');
const http: HttpService = { post: async () => ({ status: 200, body: refusal }) };

const push: PushService = {
  initialize: async () => {},
  setBackgroundHandler: () => {},
  setForegroundPresentationOptions: async () => {},
  getInitialMessage: async () => undefined,
  requestPermission: async () => {},
  onMessage: () => {},
  onMessageOpenedApp: () => {},
  getToken: async () => "",
};

const settings = appSettings({}, window.location.origin);
const platform: Platform = { ...createWebPlatform(settings, version), sql, http, push };
await startInPage(platform, settings);
