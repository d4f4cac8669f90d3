import type { PermissionState } from "@capacitor/core";
import { Geolocation, type PermissionStatus as PluginPermissions } from "@capacitor/geolocation";
import { AndroidSettings, NativeSettings } from "capacitor-native-settings";
import { LastFix } from "../lastFix.ts";
import type { LocationPermission, LocationService, PermissionService, PermissionStatus, Position } from "../types.ts";

/** The plugin's answer while the phone's location is switched off. */
const LocationDisabled = "OS-PLUG-GLOC-0007";

function isLocationDisabled(error: unknown): boolean {
  return typeof error === "object" && error !== null && "code" in error && error.code === LocationDisabled;
}

/**
 * Location over @capacitor/geolocation. The plugin asks for fine location only; positions in the
 * background come from the background location service's foreground service, which works with that
 * permission, so a granted fine location counts as permission at all times here.
 * While location is switched off the plugin reports no permission at all; the last state read while
 * it was on is answered then, so that switching location off does not read as a withdrawn permission.
 */
export function createAndroidLocation(fixes: LastFix = new LastFix()): {
  location: LocationService;
  permissions: PermissionService;
} {
  let known: PermissionState = "prompt";

  async function read(ask: boolean): Promise<PermissionState> {
    try {
      const answer: PluginPermissions = ask
        ? await Geolocation.requestPermissions({ permissions: ["location"] })
        : await Geolocation.checkPermissions();
      known = answer.location;
    } catch (error) {
      if (!isLocationDisabled(error)) throw error;
    }
    return known;
  }

  const asLevel = (s: PermissionState): LocationPermission =>
    s === "granted" ? "always" : s === "denied" ? "deniedForever" : "denied";
  const asStatus = (s: PermissionState): PermissionStatus =>
    s === "granted" ? "granted" : s === "denied" ? "permanentlyDenied" : "denied";
  const positionOf = (p: { coords: { latitude: number; longitude: number }; timestamp: number }): Position => ({
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    timestamp: p.timestamp,
  });

  const location: LocationService = {
    async isLocationServiceEnabled() {
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (error) {
        if (isLocationDisabled(error)) return false;
        throw error;
      }
    },
    requestPermission: async () => asLevel(await read(true)),
    checkPermission: async () => asLevel(await read(false)),
    async getCurrentPosition() {
      const position = positionOf(
        await Geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 }),
      );
      fixes.remember(position);
      return position;
    },
    // The plugin answers a request with any age allowed from the phone's own last fix when it has one.
    getLastKnownPosition: () =>
      fixes.get(async () =>
        positionOf(await Geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: Infinity })),
      ),
    async openAppSettings() {
      await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
    },
  };

  const permissions: PermissionService = {
    requestLocation: async () => asStatus(await read(true)),
    requestLocationAlways: async () => asStatus(await read(true)),
  };

  return { location, permissions };
}
