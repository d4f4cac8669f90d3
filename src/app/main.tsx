import { version } from "../../package.json";
import { startInPage } from "./MyApp.tsx";
import { showStartProblem, startProblem, type PlatformGlobals } from "./StartProblem.ts";
import { choosePlatform, isNativeShell } from "../platform/index.ts";
import { appSettings, type BuildEnv } from "../config/Settings.ts";

const env = import.meta.env as BuildEnv;
const problem = startProblem(env, isNativeShell(), globalThis as PlatformGlobals);

if (problem) showStartProblem(document.getElementById("root")!, problem);
else {
  const settings = appSettings(env, window.location.origin);
  await startInPage(await choosePlatform(settings, version), settings);
}
