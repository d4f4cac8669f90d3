/*
 * Drives the browser's background location service with hand-fed fixes and checks which ones reach
 * the callbacks. A fake position API keeps the registered watch callbacks, and `fix` sets the fake
 * clock before calling them, so the service's gate sees a clock reading and a timestamp that
 * agree. Delivery is synchronous: a passed fix is already recorded when `fix` returns.
 */
import { describe, expect, it } from "vitest";
import { backgroundLocationRegistration } from "../../app/PeriodicCheck.ts";
import { EarthRadiusMeters } from "../distance.ts";
import { FakeClock } from "../fake.ts";
import { createWebBackgroundLocation } from "./backgroundLocation.ts";

/** A position watch that the test feeds by hand. */
function fakeGeolocation(clock = new FakeClock()) {
  const watches = new Map<number, PositionCallback>();
  let next = 1;
  const geolocation = {
    watchPosition(success: PositionCallback) {
      watches.set(next, success);
      return next++;
    },
    clearWatch: (id: number) => void watches.delete(id),
    getCurrentPosition() {},
  } as unknown as Geolocation;
  /** A fix taken at the phone clock's second, which arrives at once. */
  const fix = (seconds: number, metersNorth: number) => {
    clock.set(seconds * 1000);
    const coords = {
      latitude: 55.75 + (metersNorth / EarthRadiusMeters) * (180 / Math.PI),
      longitude: 37.6,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    };
    for (const success of watches.values())
      success({ coords, timestamp: seconds * 1000 } as GeolocationPosition);
  };
  return { geolocation, clock, fix, watching: () => watches.size };
}

describe("the browser's stand-in for background location", () => {
  it("passes the first fix, then at most one a minute and only after 150 m", async () => {
    const { geolocation, clock, fix, watching } = fakeGeolocation();
    const service = createWebBackgroundLocation(geolocation, clock);
    const events: unknown[] = [];
    await service.registerLocationUpdate(backgroundLocationRegistration(), {
      onPosition: (message) => events.push(message.time),
      onStart: () => events.push("start"),
      onStop: () => events.push("stop"),
    });
    expect(await service.isServiceRunning()).toBe(true);

    // Time and distance count from the last fix that passed, not from a rejected one. The fix at
    // 60 s is 149 m from the one at 0 s, though 251 m from the rejected one; the fix at 130 s
    // passes because it is 69 s and 160 m past the one at 61 s.
    const fixes: [seconds: number, metersNorth: number, passes: boolean][] = [
      [0, 0, true],
      [30, 400, false], // too soon
      [60, 149, false], // too close
      [61, 300, true],
      [130, 460, true],
      [140, 2000, false],
    ];
    for (const [seconds, meters] of fixes) fix(seconds, meters);
    await service.unRegisterLocationUpdate();

    const passed = fixes.filter(([, , passes]) => passes).map(([seconds]) => seconds * 1000);
    expect(events).toEqual(["start", ...passed, "stop"]);
    // Zero watches left shows that unregistering cleared the watch under the id it was given.
    expect([await service.isServiceRunning(), watching()]).toEqual([false, 0]);
  });

  it("goes on once a minute when the phone's clock is set back three hours", async () => {
    const { geolocation, clock, fix } = fakeGeolocation();
    const service = createWebBackgroundLocation(geolocation, clock);
    const passed: unknown[] = [];
    await service.registerLocationUpdate(backgroundLocationRegistration(), {
      onPosition: (message) => passed.push(message.time),
      onStart() {},
      onStop() {},
    });
    fix(1_800_000_000, 0);
    clock.jump(-3 * 3600_000);
    // Steps of 200 m exceed the 150 m limit, so only time could hold a fix back. Thirty minutes
    // never make up the three hours: a gate that compared fix times would pass the first fix
    // alone, not 31.
    for (let minute = 1; minute <= 30; minute++) {
      clock.advance(60_000);
      fix(clock.now() / 1000, minute * 200);
    }
    expect(passed).toHaveLength(31);
  });
});
