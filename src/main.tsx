/*
 * Runs the page's start: it looks for a start problem and, only when there is none, builds the
 * settings, chooses the platform and passes both to main. The two callbacks given to main set up
 * the toolkit and render the worker's application into the React root.
 */
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { version } from "../package.json";
import { showMyApp } from "./main/MyApp.tsx";
import { showStartProblem, startProblem, type PlatformGlobals } from "./main/StartProblem.ts";
import { main } from "./main/StartUp.ts";
import { choosePlatform, isNativeShell } from "./platform/index.ts";
import { appSettings, type BuildEnv } from "./Settings.ts";

const env = import.meta.env as BuildEnv;
const rootElement = document.getElementById("root")!;
const problem = startProblem(env, isNativeShell(), globalThis as PlatformGlobals);

// Decided before the settings are built or a platform is chosen, so a problem is shown without
// either.
if (problem) showStartProblem(rootElement, problem);
else {
  const settings = appSettings(env, window.location.origin);
  const platform = await choosePlatform(settings, version);
  const root = createRoot(rootElement);

  await main(platform, settings, {
    // Material look everywhere; the browser's Back reaches the page as the phone's back key does.
    initToolkit: () => setupIonicReact({ mode: "md", hardwareBackButton: true }),
    show: (worker) => showMyApp(root, worker),
  });
}
