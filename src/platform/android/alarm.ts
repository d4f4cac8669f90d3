import type { AlarmService } from "../types.ts";

/**
 * The minute alarm inside the application's process. No installable plugin runs the application's
 * code every minute once the process is gone (periodic work has a 15-minute floor and no access to
 * the login; exact alarms start no JavaScript), so the alarm is a timer that lives as long as the
 * process: while a trip is tracked the tracking service keeps it, otherwise Android may end it in
 * the background. A hidden WebView's timers are throttled or held back in Doze; a run that fell due
 * meanwhile happens as soon as the application comes back to the foreground.
 */
export function createAndroidAlarm(onResume: (listener: () => void) => void, now = () => Date.now()): AlarmService {
  const alarms = new Map<number, { dueAt: number; timer: ReturnType<typeof setTimeout>; tick: () => void }>();

  onResume(() => {
    for (const alarm of alarms.values()) {
      if (now() < alarm.dueAt) continue;
      clearTimeout(alarm.timer);
      alarm.tick();
    }
  });

  return {
    async initialize() {},

    async periodic(settings, callback) {
      const earlier = alarms.get(settings.id);
      if (earlier) clearTimeout(earlier.timer);
      const schedule = (delayMs: number) => {
        alarms.set(settings.id, { dueAt: now() + delayMs, timer: setTimeout(tick, delayMs), tick });
      };
      // A run that fails is the callback's to report; the next period comes all the same.
      const tick = () => {
        schedule(settings.periodMs);
        void callback().catch(() => {});
      };
      schedule(settings.firstRunDelayMs);
    },
  };
}
