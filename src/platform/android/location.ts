import { registerPlugin, type PermissionState } from "@capacitor/core";
import { Geolocation } from "@capacitor/geolocation";
import { AndroidSettings, NativeSettings } from "capacitor-native-settings";
import { LastFix } from "../lastFix.ts";
import type { LocationPermission, LocationService, PermissionService, PermissionStatus, Position } from "../types.ts";

/** The plugin's answer while the phone's location is switched off. */
const LocationDisabled = "OS-PLUG-GLOC-0007";

/** The application's own plugin for location at all times (LocationAlwaysPlugin.java). */
export interface LocationAlwaysPlugin {
  checkPermissions(): Promise<{ locationAlways: PermissionState }>;
  requestPermissions(options: { permissions: ["locationAlways"] }): Promise<{ locationAlways: PermissionState }>;
}

/** The plugins this module works through; tests hand in stand-ins. */
export interface LocationPlugins {
  geolocation: Pick<typeof Geolocation, "checkPermissions" | "requestPermissions" | "getCurrentPosition">;
  always: LocationAlwaysPlugin;
  settings: Pick<typeof NativeSettings, "openAndroid">;
}

function isLocationDisabled(error: unknown): boolean {
  return typeof error === "object" && error !== null && "code" in error && error.code === LocationDisabled;
}

/** Capacitor's "denied" is a refusal Android asks no more about; "prompt…" may still be asked. */
const asStatus = (s: PermissionState): PermissionStatus =>
  s === "granted" ? "granted" : s === "denied" ? "permanentlyDenied" : "denied";

/** One request at a time: the drawings of the home page ask again while a system dialog is open. */
function singleFlight<T>(ask: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => (pending ??= ask().finally(() => (pending = undefined)));
}

/**
 * Location over @capacitor/geolocation, with location at all times from the application's own
 * plugin: Android grants it only after location while in use, and from Android 11 on only on the
 * system's settings page, to which the request leads.
 * While location is switched off the geolocation plugin reports no permission at all; the last state
 * read while it was on is answered then, so that switching location off does not read as a withdrawn
 * permission.
 */
export function createAndroidLocation(
  fixes: LastFix = new LastFix(),
  plugins: LocationPlugins = {
    geolocation: Geolocation,
    always: registerPlugin<LocationAlwaysPlugin>("LocationAlways"),
    settings: NativeSettings,
  },
  watchResume: (listener: () => void) => () => void = () => () => {},
): { location: LocationService; permissions: PermissionService } {
  const { geolocation, always, settings } = plugins;
  let known: PermissionState = "prompt";

  async function whileInUse(ask: boolean): Promise<PermissionState> {
    try {
      const answer = ask
        ? await geolocation.requestPermissions({ permissions: ["location"] })
        : await geolocation.checkPermissions();
      known = answer.location;
    } catch (error) {
      if (!isLocationDisabled(error)) throw error;
    }
    return known;
  }

  async function level(fine: PermissionState): Promise<LocationPermission> {
    if (fine === "denied") return "deniedForever";
    if (fine !== "granted") return "denied";
    return (await always.checkPermissions()).locationAlways === "granted" ? "always" : "whileInUse";
  }

  const askWhileInUse = singleFlight(() => whileInUse(true));
  const askAlways = singleFlight(async (): Promise<PermissionStatus> => {
    const fine = await whileInUse(false);
    // Android ignores a request for all times before location while in use is granted.
    if (fine !== "granted") return asStatus(fine);
    const current = (await always.checkPermissions()).locationAlways;
    if (current === "granted" || current === "denied") return asStatus(current);
    return asStatus((await always.requestPermissions({ permissions: ["locationAlways"] })).locationAlways);
  });

  const positionOf = (p: { coords: { latitude: number; longitude: number }; timestamp: number }): Position => ({
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    timestamp: p.timestamp,
  });

  const isLocationServiceEnabled = async () => {
    try {
      await geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isLocationDisabled(error)) return false;
      throw error;
    }
  };

  const location: LocationService = {
    isLocationServiceEnabled,
    requestPermission: async () => level(await askWhileInUse()),
    checkPermission: async () => level(await whileInUse(false)),
    async getCurrentPosition() {
      const position = positionOf(
        await geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: 15_000 }),
      );
      fixes.remember(position);
      return position;
    },
    // The plugin answers a request with any age allowed from the phone's own last fix when it has
    // one; any age is the largest number, as the bridge carries no Infinity (it would arrive as 0).
    getLastKnownPosition: () =>
      fixes.get(async () =>
        positionOf(
          await geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: Number.MAX_SAFE_INTEGER }),
        ),
      ),
    // Where the courier mends what blocks work: the location switch while location is off, else
    // the application's page with its permissions (a refusal Android asks no more about).
    async openAppSettings() {
      const option = (await isLocationServiceEnabled())
        ? AndroidSettings.ApplicationDetails
        : AndroidSettings.Location;
      await settings.openAndroid({ option });
    },
    // Android has no event for a permission changed: the courier changes it in the settings and
    // comes back.
    watchAccess: watchResume,
  };

  const permissions: PermissionService = {
    requestLocation: async () => asStatus(await askWhileInUse()),
    requestLocationAlways: askAlways,
  };

  return { location, permissions };
}
