import type { AnalyticsService, LogLine } from "../types.ts";

/**
 * AppMetrica has no browser SDK; in a browser the events go to the console log, so that what the
 * phone would report is still visible. Nothing leaves the page.
 */
export function createWebAnalytics(log: LogLine): AnalyticsService {
  let active = false;
  return {
    async activate(apiKey) {
      active = apiKey !== "";
    },
    async reportEvent(name, attributesJson) {
      if (active) log("AppMetrica " + name + " " + attributesJson);
    },
  };
}
