import { version } from "../package.json";
import { startInPage } from "./main/MyApp.tsx";
import { choosePlatform } from "./platform/index.ts";
import { appSettings, type BuildEnv } from "./Settings.ts";

const settings = appSettings(import.meta.env as BuildEnv, window.location.origin);
await startInPage(await choosePlatform(settings, version), settings);
