import { App } from "@capacitor/app";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import type { AppControlService, LogLine } from "../types.ts";

/**
 * Closing and orientation on the phone. The back key must not finish the activity by itself: with a
 * listener in place the plugin only hands the key to the page ("backbutton"), where the toolkit's
 * back-button handling decides, and the page closes the application explicitly.
 * Closing sends the application to the background rather than finishing it: the tracking service
 * and the minute check live in the application's process and would end with the activity, while
 * they must go on after the screens are closed.
 */
export function createAndroidApp(log: LogLine): AppControlService {
  App.addListener("backButton", () => {}).catch((error: unknown) => log("backButton listener: " + String(error)));
  return {
    close: () => App.minimizeApp(),
    leave: () => App.minimizeApp(),
    // The manifest holds the activity in portrait already; the lock keeps it so on large screens too.
    lockPortrait: () => ScreenOrientation.lock({ orientation: "portrait" }),
    // The WebView loads the page again from the APK's files.
    reload: () => window.location.reload(),
  };
}

/** Calls the listener whenever the application returns to the foreground. */
export function onAppResume(listener: () => void): void {
  void App.addListener("resume", listener);
}

/** The same, until the call it returns stops it. */
export function watchAppResume(listener: () => void): () => void {
  const handle = App.addListener("resume", listener);
  return () => void handle.then((h) => h.remove()).catch(() => {});
}
