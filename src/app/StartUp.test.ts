/*
 * Runs the whole of main on a fake phone and looks at what it left there: the order of service
 * calls, log lines, channels and alarms. One test makes services fail, one sends a background
 * push, and the last starts twice on the same documents directory to see unsent work come back.
 */
import { describe, expect, it, vi } from "vitest";
import { CTimeManager } from "../background/TimeManager.ts";
import { createFakePhone, newDocumentsDirectory, testSettings } from "../platform/fake.ts";
import type { MainWorker } from "../worker/MainWorker.ts";
import { main } from "./StartUp.ts";

describe("start-up", () => {
  it("brings the services up in their order, then shows the root screen and registers the minute alarm", async () => {
    const phone = createFakePhone();
    const steps: string[] = [];
    const p = phone.platform;
    // Notes the name at the moment of the call, then hands arguments and result through unchanged,
    // so main still awaits the real promise. The list therefore shows the order of calls, not of
    // completions.
    const record =
      <A extends unknown[], R>(name: string, f: (...args: A) => R) =>
      (...args: A): R => {
        steps.push(name);
        return f(...args);
      };
    p.push.initialize = record("push start", p.push.initialize);
    p.push.setBackgroundHandler = record("background handler", p.push.setBackgroundHandler);
    p.notifications.createChannel = record("channel", p.notifications.createChannel);
    p.push.setForegroundPresentationOptions = record("presentation", p.push.setForegroundPresentationOptions);
    p.alarm.initialize = record("alarm service", p.alarm.initialize);
    p.preferences.setBool = record("GPS_Enable", p.preferences.setBool);
    p.analytics.activate = record("analytics", p.analytics.activate);
    p.alarm.periodic = record("minute alarm", p.alarm.periodic);
    let textSized = false;
    // Takes 20 ms, longer than the fakes are likely to need, so main's wait for it before showing
    // the root screen is what is tested. Without that wait the step would read "root screen before
    // the text size".
    p.textSize.apply = () =>
      new Promise((resolve) =>
        setTimeout(() => {
          textSized = true;
          resolve();
        }, 20),
      );
    let shown: MainWorker | undefined;

    const worker = await main(p, testSettings("http://127.0.0.1:9/"), {
      initToolkit: () => steps.push("toolkit"),
      show: (w) => {
        shown = w;
        steps.push("root screen" + (textSized ? "" : " before the text size"));
      },
    });

    // The text size and language are absent, as they are not recorded. GPS_Enable and analytics
    // are started without being awaited, but their calls still fall in this order.
    expect(steps).toEqual([
      "toolkit",
      "push start",
      "background handler",
      "channel",
      "presentation",
      "alarm service",
      "GPS_Enable",
      "analytics",
      "root screen",
      "minute alarm",
    ]);
    expect(shown).toBe(worker);
    expect(worker.NumberLocales.get("zz")?.decimalSep).toBe(".");
    expect(phone.channels).toEqual([
      {
        id: "high_importance_channel",
        name: "High Importance Notifications",
        description: "This channel is used for important notifications.",
        importance: 4,
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
      },
    ]);
    expect(phone.push.calls).toContain("presentation true true true");
    expect(phone.preferences.get("GPS_Enable")).toBe(true);
    expect(phone.activations).toHaveLength(1);
    const [{ key, options }] = phone.activations;
    expect(key).toBe("test-key");
    expect(Object.values(options)).toEqual([true]);
    // The alarm registered is the minute's, and its runs are the courier check.
    expect(phone.alarms).toHaveLength(1);
    const [alarm] = phone.alarms;
    expect(alarm.settings).toMatchObject({ periodMs: 60_000, firstRunDelayMs: 60_000 });
    // Running the callback by hand spares the test the 60 seconds until the first run.
    await alarm.callback();
    expect(phone.logs).toContain("checkCurier");
  });

  it("goes on to the root screen when a service fails to come up", async () => {
    const phone = createFakePhone();
    // A rejection here must end in the log as String(error), hence the "Error: " before each
    // message expected below.
    phone.platform.push.initialize = async () => {
      throw new Error("no push service");
    };
    phone.platform.notifications.createChannel = async () => {
      throw new Error("no channels");
    };
    phone.platform.textSize.apply = async () => {
      throw new Error("no font scale");
    };
    let shown = false;
    await main(phone.platform, testSettings("http://127.0.0.1:9/"), {
      initToolkit: () => {},
      show: () => (shown = true),
    });
    expect(shown).toBe(true);
    expect(phone.logs).toEqual(
      expect.arrayContaining(["Error: no push service", "Error: no channels", "Error: no font scale"]),
    );
    // The alarm is registered after the root screen is shown, so one alarm proves the start ran to
    // its end despite three failures.
    expect(phone.alarms).toHaveLength(1);
  });

  it("hands background pushes to a check with globals of its own", async () => {
    const phone = createFakePhone();
    const worker = await main(phone.platform, testSettings("http://127.0.0.1:9/"), {
      initToolkit: () => {},
      show: () => {},
    });
    phone.preferences.set("PushID", "tok-bg");
    // The handler makes new WorkerGlobals for the message, so its check must leave the main
    // worker's PushID as it was.
    await phone.push.backgroundHandler!({ messageId: "m-1" });
    expect(phone.logs).toContain("+-+-пушка m-1");
    expect(phone.logs).toContain("checkCurier");
    expect(worker.SendToServer.PushID).toBe("");
  });
});

describe("a restart", () => {
  it("takes up the deliveries and positions that the last run left unsent", async () => {
    // The directory is all that the two phones share: whatever the second run finds must have been
    // written there by the first.
    const documentsDirectory = newDocumentsDirectory();
    const root = { initToolkit: () => {}, show: () => {} };
    const settings = testSettings("http://127.0.0.1:9/");
    const first = await main(createFakePhone({ documentsDirectory }).platform, settings, root);
    await first.SetupReader.SetValue("Login", "9161234567");
    first.TimeManager.AddOrderToSend(50101, 55.75, 37.61);
    await first.TimeManager.SetCurrentLocation(new Date(), 55.75, 37.61);
    // Both waits come before the second start, which opens the same directory.
    await first.TimeManager.Saved();
    await first.platform.sql.release();

    // Main creates its own worker, so the spy sits on the prototype; it still calls the real
    // method. Set after the first run, it counts the second run's restore alone.
    const restore = vi.spyOn(CTimeManager.prototype, "RestoreQueue");
    const second = await main(createFakePhone({ documentsDirectory }).platform, settings, root);
    expect(restore).toHaveBeenCalledTimes(1);
    // Main starts the restore as a task and does not wait for it, so the test awaits the promise
    // that call returned before reading the queue.
    await restore.mock.results[0].value;
    expect(second.TimeManager.OrdersToSend.map((o) => o.OrderId)).toEqual([50101]);
    expect(second.TimeManager.Positions).toHaveLength(1);
  });
});
