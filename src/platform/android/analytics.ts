import { registerPlugin } from "@capacitor/core";
import type { AnalyticsService } from "../types.ts";

/** The application's own plugin over AppMetrica's Android SDK (AppMetricaPlugin.java). */
export interface AppMetricaPlugin {
  activate(options: { apiKey: string; options: Record<string, boolean> }): Promise<void>;
  reportEvent(options: { name: string; attributesJson: string }): Promise<void>;
}

/**
 * AppMetrica on the phone. Without a key nothing is activated and no event goes out, as in a browser;
 * an event waits for the activation, which start-up does not wait for.
 */
export function createAndroidAnalytics(
  plugin: AppMetricaPlugin = registerPlugin<AppMetricaPlugin>("AppMetrica"),
): AnalyticsService {
  let activation: Promise<boolean> = Promise.resolve(false);
  return {
    async activate(apiKey, options) {
      activation = apiKey === "" ? Promise.resolve(false) : plugin.activate({ apiKey, options }).then(() => true);
      await activation;
    },
    async reportEvent(name, attributesJson) {
      if (await activation.catch(() => false)) await plugin.reportEvent({ name, attributesJson });
    },
  };
}
