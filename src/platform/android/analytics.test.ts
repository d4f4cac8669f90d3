/*
 * Exercises the analytics service over a fake plugin that logs its calls in order. The promise
 * handed to recordingPlugin decides when, and whether, the activation succeeds, and the tests then
 * look at which events reached the plugin.
 */
import { describe, expect, it } from "vitest";
import { AnalyticsActivationOptions } from "../../app/StartUp.ts";
import { createAndroidAnalytics, type AppMetricaPlugin } from "./analytics.ts";

/** The plugin's calls in order; an activation that the test lets finish. */
function recordingPlugin(activation: Promise<void> = Promise.resolve()) {
  // Gives a rejected activation a handler at once, so it does not count as unhandled before
  // activate awaits it. The plugin still awaits the original promise and sees the failure.
  activation.catch(() => {});
  const calls: unknown[] = [];
  const plugin: AppMetricaPlugin = {
    async activate(options) {
      // Logged before the wait, so an activation that is pending or fails is in the log as well.
      calls.push(["activate", options]);
      await activation;
    },
    async reportEvent(options) {
      calls.push(["reportEvent", options]);
    },
  };
  return { plugin, calls };
}

const attributes = '{"запрос" : "SendOrderDelivered"}';

describe("analytics on the phone", () => {
  it("activates with the key and options, and an event sent before the activation ends follows it", async () => {
    let finish = () => {};
    const { plugin, calls } = recordingPlugin(new Promise<void>((resolve) => (finish = resolve)));
    const analytics = createAndroidAnalytics(plugin);
    const activated = analytics.activate("key-1", AnalyticsActivationOptions);
    // Sent while the activation is still pending; finish releases it only afterwards.
    const reported = analytics.reportEvent("Пустой логин", attributes);
    finish();
    await Promise.all([activated, reported]);
    expect(calls).toEqual([
      ["activate", { apiKey: "key-1", options: { crashReporting: true } }],
      ["reportEvent", { name: "Пустой логин", attributesJson: attributes }],
    ]);
  });

  it.each([
    ["no key", "", () => Promise.resolve()],
    ["a failed activation", "key-1", () => Promise.reject(new Error("no SDK"))],
  ])("with %s no event goes out", async (_name, key, activation) => {
    const { plugin, calls } = recordingPlugin(activation());
    const analytics = createAndroidAnalytics(plugin);
    await analytics.activate(key, AnalyticsActivationOptions).catch(() => {});
    await analytics.reportEvent("Пустой логин", attributes);
    // Only events are counted, because a failed activation leaves its own activate call in the
    // log.
    expect(calls.filter((call) => (call as string[])[0] === "reportEvent")).toEqual([]);
  });

  it("sends nothing before start-up activates it", async () => {
    const { plugin, calls } = recordingPlugin();
    // Until activate is called the service holds an activation that resolved to false, so the
    // event is dropped.
    await createAndroidAnalytics(plugin).reportEvent("Пустой логин", attributes);
    expect(calls).toEqual([]);
  });
});
