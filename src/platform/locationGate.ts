import { markNow, msSince, systemClock, type ClockMark } from "./clock.ts";
import { distanceBetween } from "./distance.ts";
import type { BackgroundLocationSettings, Clock } from "./types.ts";

export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
  /** Milliseconds since the epoch. */
  time: number;
  simulated: boolean;
}

/**
 * Lets a fix through as the registration asks: the first at once, later ones only when the update
 * interval has passed and the phone has moved the filter distance since the last one let through.
 * Where the position source has no such settings of its own, this keeps the service to them.
 * The interval is measured on the phone's clocks as the fixes arrive, not between the fixes' own
 * times: those follow the wall clock, and a clock set back would hold every fix back for hours.
 */
export function createLocationGate(
  settings: BackgroundLocationSettings,
  clock: Clock = systemClock,
): (fix: Fix) => boolean {
  let last: { fix: Fix; at: ClockMark } | undefined;
  return (fix) => {
    if (last) {
      if (msSince(clock, last.at) < settings.intervalSeconds * 1000) return false;
      const moved = distanceBetween(last.fix.latitude, last.fix.longitude, fix.latitude, fix.longitude);
      if (moved < settings.distanceFilterMeters) return false;
    }
    last = { fix, at: markNow(clock) };
    return true;
  };
}

/** The position message that the background location service hands to its callback. */
export function positionMessage(fix: Fix, provider: string): Record<string, unknown> {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    altitude: fix.altitude ?? 0,
    speed: fix.speed ?? 0,
    speed_accuracy: 0,
    heading: fix.heading ?? 0,
    time: fix.time,
    is_mocked: fix.simulated,
    provider,
  };
}
