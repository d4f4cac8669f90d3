import { markNow, msSince, systemClock } from "../clock.ts";
import type { AlarmService, Clock } from "../types.ts";

/**
 * The minute alarm inside the application's process. No installable plugin runs the application's
 * code every minute once the process is gone (periodic work has a 15-minute floor and no access to
 * the login; exact alarms start no JavaScript), so the alarm is a timer that lives as long as the
 * process: while a trip is tracked the tracking service keeps it, otherwise Android may end it in
 * the background. A hidden WebView's timers are throttled or held back in Doze; a run that fell due
 * meanwhile happens as soon as the application comes back to the foreground.
 */
export function createAndroidAlarm(
  onResume: (listener: () => void) => void,
  clock: Clock = systemClock,
): AlarmService {
  const alarms = new Map<
    number,
    { scheduled: ReturnType<typeof markNow>; delayMs: number; timer: ReturnType<typeof setTimeout>; tick: () => void }
  >();

  onResume(() => {
    for (const alarm of alarms.values()) {
      // On both clocks: a clock set back must not hold the check back, nor a sleep hide its due time.
      if (msSince(clock, alarm.scheduled) < alarm.delayMs) continue;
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
        alarms.set(settings.id, { scheduled: markNow(clock), delayMs, timer: setTimeout(tick, delayMs), tick });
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
