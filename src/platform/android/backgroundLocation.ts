import { registerPlugin } from "@capacitor/core";
import type { BackgroundGeolocationPlugin } from "@capacitor-community/background-geolocation";
import { createLocationGate, positionMessage } from "../locationGate.ts";
import type { BackgroundLocationService, LogLine } from "../types.ts";

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation");

/**
 * Background location over the community plugin: a watcher with a permanent notification keeps
 * delivering positions while the application is in the background. The plugin knows a distance
 * filter and the notification's title and text; the update interval is kept by the gate, and the
 * accuracy level, wake-lock time, channel name and icon are the plugin's own.
 */
export function createAndroidBackgroundLocation(log: LogLine): BackgroundLocationService {
  let stopWatch: (() => Promise<void>) | undefined;

  const unregister = async () => {
    const stop = stopWatch;
    stopWatch = undefined;
    await stop?.();
  };

  return {
    // The plugin needs no dispatcher of its own.
    async initialize() {},

    async registerLocationUpdate(settings, callbacks) {
      await unregister();
      const pass = createLocationGate(settings);
      const id = await BackgroundGeolocation.addWatcher(
        {
          backgroundMessage: settings.notificationMsg,
          backgroundTitle: settings.notificationTitle,
          distanceFilter: settings.distanceFilterMeters,
          stale: false,
        },
        (location, error) => {
          if (error) {
            log("background location: " + (error.code ?? error.message));
            return;
          }
          if (!location) return;
          const fix = {
            latitude: location.latitude,
            longitude: location.longitude,
            accuracy: location.accuracy,
            altitude: location.altitude,
            speed: location.speed,
            heading: location.bearing,
            time: location.time ?? Date.now(),
            simulated: location.simulated,
          };
          if (pass(fix)) callbacks.onPosition(positionMessage(fix, "fused"));
        },
      );
      stopWatch = async () => {
        await BackgroundGeolocation.removeWatcher({ id });
        callbacks.onStop();
      };
      callbacks.onStart();
    },

    unRegisterLocationUpdate: unregister,

    // The watcher lives in this application's process; a killed process takes it along.
    isServiceRunning: async () => stopWatch !== undefined,
  };
}
