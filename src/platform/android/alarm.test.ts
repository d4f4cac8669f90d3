/*
 * Drives the Android minute alarm on fake timers, so minutes pass without waiting. The alarm
 * helper gives each test its own service, a callback that counts its runs and a way to play the
 * return to the foreground.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MinuteAlarm } from "../../app/PeriodicCheck.ts";
import { createAndroidAlarm } from "./alarm.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function alarm() {
  let resume = () => {};
  // Captures the listener the alarm registers, so that calling resume stands for the application
  // coming back.
  const service = createAndroidAlarm((listener) => (resume = listener));
  let runs = 0;
  const callback = async () => {
    runs++;
  };
  return { service, callback, runs: () => runs, resume: () => resume() };
}

describe("Android minute alarm", () => {
  it("runs a minute after registration, then every minute; a registration again replaces it", async () => {
    const a = alarm();
    await a.service.periodic(MinuteAlarm, a.callback);
    vi.advanceTimersByTime(59_999);
    expect(a.runs()).toBe(0);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(120_000);
    // Runs at 60, 120 and 180 seconds.
    expect(a.runs()).toBe(3);
    await a.service.periodic(MinuteAlarm, a.callback);
    vi.advanceTimersByTime(59_000);
    expect(a.runs()).toBe(3);
  });

  it("makes up a run that fell due while the timers were held back, at the return to the foreground", async () => {
    const a = alarm();
    await a.service.periodic(MinuteAlarm, a.callback);
    a.resume();
    expect(a.runs()).toBe(0);
    // Doze: the clock moves on, the page's timers do not fire
    vi.setSystemTime(Date.now() + 5 * 60_000);
    // Five minutes were missed, yet a single run makes up for them.
    a.resume();
    expect(a.runs()).toBe(1);
    // The made-up run restarted the period, so nothing is due now.
    a.resume();
    expect(a.runs()).toBe(1);
    vi.advanceTimersByTime(60_000);
    // Only one more run: the timer left from before the sleep was cancelled, or it would have
    // added another.
    expect(a.runs()).toBe(2);
  });

  it("goes on after a run that fails", async () => {
    const a = alarm();
    let runs = 0;
    await a.service.periodic(MinuteAlarm, async () => {
      runs++;
      throw new Error("no connection");
    });
    // The next timer is set before the callback is called, so its rejection cannot break the
    // chain.
    vi.advanceTimersByTime(180_000);
    expect(runs).toBe(3);
  });
});
