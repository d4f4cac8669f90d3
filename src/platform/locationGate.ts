import { distanceBetween } from "./distance.ts";
import type { BackgroundLocationSettings } from "./types.ts";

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
 */
export function createLocationGate(settings: BackgroundLocationSettings): (fix: Fix) => boolean {
  let last: Fix | undefined;
  return (fix) => {
    if (last) {
      if (fix.time - last.time < settings.intervalSeconds * 1000) return false;
      const moved = distanceBetween(last.latitude, last.longitude, fix.latitude, fix.longitude);
      if (moved < settings.distanceFilterMeters) return false;
    }
    last = fix;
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
