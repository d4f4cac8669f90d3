import type {
  LocationPermission,
  LocationService,
  PermissionService,
  PermissionStatus,
  Position,
} from "../types.ts";
import { LastFix } from "../lastFix.ts";

/** How long a position request may take before it counts as failed. */
const PositionTimeoutMs = 15_000;

function currentPosition(geolocation: Geolocation, maximumAge: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      maximumAge,
      timeout: PositionTimeoutMs,
    }),
  );
}

function positionOf(position: GeolocationPosition): Position {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    timestamp: position.timestamp,
  };
}

function failureText(error: unknown): string {
  return typeof error === "object" && error !== null && "message" in error
    ? String(error.message)
    : String(error);
}

/**
 * Location in a browser: the Permissions API and the position API. A browser grants a page one
 * level of location permission, so "granted" stands for permission at all times; the page's
 * position watch stands in for background location (see backgroundLocation.ts). A browser has no
 * location switch of its own: where the position API exists, location counts as on.
 */
export function createWebLocation(
  geolocation: Geolocation | undefined = navigator.geolocation,
  permissions: Permissions | undefined = navigator.permissions,
  fixes: LastFix = new LastFix(),
  doc: Document | undefined = globalThis.document,
): { location: LocationService; permissions: PermissionService } {
  async function state(): Promise<PermissionState> {
    if (!geolocation) return "denied";
    if (!permissions) return "prompt";
    return (await permissions.query({ name: "geolocation" })).state;
  }

  /** Asks the courier when the browser would: a position request is the browser's permission prompt. */
  async function request(): Promise<PermissionState> {
    const before = await state();
    if (before !== "prompt" || !geolocation) return before;
    try {
      fixes.remember(positionOf(await currentPosition(geolocation, Infinity)));
      return "granted";
    } catch (error) {
      // A dismissed prompt leaves the state at "prompt"; for the application that is a refusal.
      return (error as GeolocationPositionError).code === 1 ? "denied" : await state();
    }
  }

  const asLevel = (s: PermissionState): LocationPermission =>
    s === "granted" ? "always" : s === "denied" ? "deniedForever" : "denied";
  const asStatus = (s: PermissionState): PermissionStatus => (s === "granted" ? "granted" : "denied");

  const location: LocationService = {
    isLocationServiceEnabled: async () => geolocation !== undefined,
    requestPermission: async () => asLevel(await request()),
    checkPermission: async () => asLevel(await state()),
    async getCurrentPosition() {
      if (!geolocation) throw new Error("no position API");
      try {
        const position = positionOf(await currentPosition(geolocation, 0));
        fixes.remember(position);
        return position;
      } catch (error) {
        throw new Error("position unavailable: " + failureText(error), { cause: error });
      }
    },
    getLastKnownPosition: () =>
      fixes.get(async () => {
        if (!geolocation || (await state()) !== "granted") return undefined;
        return positionOf(await currentPosition(geolocation, Infinity));
      }),
    // A page cannot open the browser's site settings; the courier changes them there by hand.
    async openAppSettings() {},
    watchAccess(listener) {
      let status: Awaited<ReturnType<Permissions["query"]>> | undefined;
      let stopped = false;
      const onShown = () => {
        if (doc?.visibilityState === "visible") listener();
      };
      doc?.addEventListener("visibilitychange", onShown);
      permissions
        ?.query({ name: "geolocation" })
        .then((answer) => {
          if (stopped) return;
          status = answer;
          answer.addEventListener("change", listener);
        })
        .catch(() => {});
      return () => {
        stopped = true;
        doc?.removeEventListener("visibilitychange", onShown);
        status?.removeEventListener("change", listener);
      };
    },
  };

  const permissionService: PermissionService = {
    requestLocation: async () => asStatus(await request()),
    requestLocationAlways: async () => asStatus(await request()),
  };

  return { location, permissions: permissionService };
}
