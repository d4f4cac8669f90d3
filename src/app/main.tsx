import { version } from "../../package.json";
import { startInPage } from "./MyApp.tsx";
import {
  ReloadPageButton,
  showNotice,
  showStartProblem,
  StaleBuildText,
  startProblem,
  storageStartProblem,
  type PlatformGlobals,
} from "./StartProblem.ts";
import { startInTab } from "./OneTab.ts";
import { choosePlatform, isNativeShell, newestBuildHere, PhoneBuild } from "../platform/index.ts";
import { restartPage, storageProblem } from "../platform/web/tabs.ts";
import { appSettings, type BuildEnv } from "../config/Settings.ts";
import { firstPicture } from "../ui/page/whenDrawn.ts";

/** Whatever screen comes first (the access screen has no paint report), the page's files get kept. */
const FirstPictureWaitMs = 5000;

const env = import.meta.env as BuildEnv;
const nativeShell = isNativeShell();
const root = document.getElementById("root")!;
const problem =
  startProblem(env, nativeShell, PhoneBuild, globalThis as PlatformGlobals) ??
  (nativeShell ? undefined : storageStartProblem(storageProblem()));

const start = async () => {
  const settings = appSettings(env, window.location.origin);
  const drawn = Promise.race([
    firstPicture,
    new Promise<void>((resolve) => setTimeout(resolve, FirstPictureWaitMs)),
  ]);
  return startInPage(await choosePlatform(settings, version, drawn), settings);
};

if (problem) showStartProblem(root, problem);
else {
  // A page that a newer build's worker is taking over ("reload") loads again at once.
  const build = await newestBuildHere();
  if (build === "stale") showNotice(root, StaleBuildText, ReloadPageButton, "", restartPage);
  // The phone runs one application; a browser's tabs take turns with the settings file.
  else if (build === "start" && nativeShell) await start();
  else if (build === "start") await startInTab(root, start);
}
