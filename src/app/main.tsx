import { version } from "../../package.json";
import { startInPage } from "./MyApp.tsx";
import { showStartProblem, startProblem, type PlatformGlobals } from "./StartProblem.ts";
import { choosePlatform, isNativeShell, PhoneBuild } from "../platform/index.ts";
import { appSettings, type BuildEnv } from "../config/Settings.ts";
import { firstPicture } from "../ui/page/whenDrawn.ts";

/** Whatever screen comes first (the access screen has no paint report), the page's files get kept. */
const FirstPictureWaitMs = 5000;

const env = import.meta.env as BuildEnv;
const problem = startProblem(env, isNativeShell(), PhoneBuild, globalThis as PlatformGlobals);

if (problem) showStartProblem(document.getElementById("root")!, problem);
else {
  const settings = appSettings(env, window.location.origin);
  const drawn = Promise.race([
    firstPicture,
    new Promise<void>((resolve) => setTimeout(resolve, FirstPictureWaitMs)),
  ]);
  await startInPage(await choosePlatform(settings, version, drawn), settings);
}
