import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { version } from "../package.json";
import { showMyApp } from "./main/MyApp.tsx";
import { main } from "./main/StartUp.ts";
import { choosePlatform } from "./platform/index.ts";
import { appSettings, type BuildEnv } from "./Settings.ts";

const settings = appSettings(import.meta.env as BuildEnv, window.location.origin);
const platform = await choosePlatform(settings, version);
const root = createRoot(document.getElementById("root")!);

await main(platform, settings, {
  // Material look everywhere; the browser's Back reaches the page as the phone's back key does.
  initToolkit: () => setupIonicReact({ mode: "md", hardwareBackButton: true }),
  show: (worker) => showMyApp(root, worker),
});
