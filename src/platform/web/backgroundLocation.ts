import { createLocationGate, positionMessage } from "../locationGate.ts";
import { systemClock } from "../clock.ts";
import type { BackgroundLocationService, Clock } from "../types.ts";

/**
 * The browser has no background location service; its position watch stands in for it and hands
 * positions to the same callbacks, no more often and no closer together than the registration asks.
 */
export function createWebBackgroundLocation(
  geolocation: Geolocation = navigator.geolocation,
  clock: Clock = systemClock,
): BackgroundLocationService {
  let stopWatch: (() => void) | undefined;

  const unregister = async () => {
    stopWatch?.();
    stopWatch = undefined;
  };

  return {
    // The phone's service registers a dispatcher here; the browser needs none.
    async initialize() {},

    async registerLocationUpdate(settings, callbacks) {
      await unregister();
      const pass = createLocationGate(settings, clock);
      const id = geolocation.watchPosition(
        (position) => {
          const { latitude, longitude, accuracy, altitude, speed, heading } = position.coords;
          const fix = {
            latitude,
            longitude,
            accuracy,
            altitude,
            speed,
            heading,
            time: position.timestamp,
            simulated: false,
          };
          if (pass(fix)) callbacks.onPosition(positionMessage(fix, "browser"));
        },
        // A refused or failing watch delivers nothing, as the phone's service does without a fix.
        () => {},
        { enableHighAccuracy: settings.accuracy >= 4, maximumAge: 0 },
      );
      stopWatch = () => {
        geolocation.clearWatch(id);
        callbacks.onStop();
      };
      callbacks.onStart();
    },

    unRegisterLocationUpdate: unregister,

    isServiceRunning: async () => stopWatch !== undefined,
  };
}
