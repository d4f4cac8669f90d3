import type { AlarmService } from "../types.ts";

/**
 * The browser's stand-in for the alarm manager: a timer per alarm id, alive as long as the page.
 * A run that fails is the callback's to report; the next period comes all the same.
 */
export function createWebAlarm(): AlarmService {
  const cancels = new Map<number, () => void>();
  return {
    async initialize() {},

    async periodic(settings, callback) {
      cancels.get(settings.id)?.();
      const run = () => void callback().catch(() => {});
      let interval: ReturnType<typeof setInterval> | undefined;
      const first = setTimeout(() => {
        run();
        interval = setInterval(run, settings.periodMs);
      }, settings.firstRunDelayMs);
      cancels.set(settings.id, () => {
        clearTimeout(first);
        clearInterval(interval);
      });
    },
  };
}
