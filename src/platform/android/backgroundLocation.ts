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
      let failed = false;
      const id = await BackgroundGeolocation.addWatcher(
        {
          backgroundMessage: settings.notificationMsg,
          backgroundTitle: settings.notificationTitle,
          distanceFilter: settings.distanceFilterMeters,
          stale: false,
          // the access checks ask for permissions; a check in the background must not
          requestPermissions: false,
        },
        (location, error) => {
          if (error) {
            // A refused permission or location switched off ends the watcher; the next courier
            // check finds the service stopped and starts it again.
            log("background location: " + (error.code ?? error.message));
            failed = true;
            void unregister().catch(() => {});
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
      if (failed) {
        await BackgroundGeolocation.removeWatcher({ id });
        return;
      }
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
