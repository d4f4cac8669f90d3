import { App } from "@capacitor/app";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import type { AppControlService, LogLine } from "../types.ts";

/**
 * Closing and orientation on the phone. The back key must not finish the activity by itself: with a
 * listener in place the plugin only hands the key to the page ("backbutton"), where the toolkit's
 * back-button handling decides, and the page closes the application explicitly.
 */
export function createAndroidApp(log: LogLine): AppControlService {
  App.addListener("backButton", () => {}).catch((error: unknown) => log("backButton listener: " + String(error)));
  return {
    close: () => App.exitApp(),
    leave: () => App.minimizeApp(),
    lockPortrait: () => ScreenOrientation.lock({ orientation: "portrait" }),
  };
}
