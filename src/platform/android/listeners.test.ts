/*
 * Checks that a refused listener registration ends as one log line and not as an unhandled
 * rejection. The Capacitor plugins are replaced by mocks whose `addListener` rejects, then each
 * case registers a listener and watches both the log and Node's `unhandledRejection` event.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { eventually } from "../../testing/eventually.ts";

// The plugins as a phone without them answers: every listener registration fails.
const refused = () => Promise.reject(new Error("plugin not implemented"));
vi.mock("@capacitor/app", () => ({ App: { addListener: refused, exitApp: vi.fn(), minimizeApp: vi.fn() } }));
vi.mock("@capacitor/screen-orientation", () => ({ ScreenOrientation: { lock: vi.fn() } }));
vi.mock("@capacitor/push-notifications", () => ({ PushNotifications: { addListener: refused } }));

/**
 * Imported only here because the mock factories read `refused`, which must have its value by the
 * time these modules load the plugins.
 */
const { createAndroidApp } = await import("./app.ts");
const { createAndroidPush } = await import("./push.ts");

afterEach(() => vi.restoreAllMocks());

describe("a listener the phone refuses to register", () => {
  it.each([
    ["the back key's", (log: (line: string) => void) => createAndroidApp(log), "backButton listener: "],
    [
      "the opened notification's",
      (log: (line: string) => void) => createAndroidPush(log).onMessageOpenedApp(() => {}),
      "pushNotificationActionPerformed listener: ",
    ],
  ])("%s is logged, not left as an unhandled rejection", async (_, register, line) => {
    const logs: string[] = [];
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      register((l) => logs.push(l));
      await eventually(() => expect(logs).toEqual([line + "Error: plugin not implemented"]));
      // Node reports a rejection nobody handled once the microtasks have run.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // Removed even when an expectation throws, so this case's collector does not outlive it.
      process.off("unhandledRejection", onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});
