import { markerUrl } from "../mapUrls.ts";
import {
  PlatformError,
  type InstalledMap,
  type MapLauncherService,
  type NativeChannelService,
} from "../types.ts";

/** The maps that have a web page; a browser "has" each of them. */
const WebMaps: readonly InstalledMap[] = [
  { mapName: "Google Maps", mapType: "google" },
  { mapName: "Apple Maps", mapType: "apple" },
  { mapName: "OsmAnd", mapType: "osmand" },
];

/** The map launcher in a browser: the chosen web map opens in a new tab at the marker. */
export function createWebMaps(win: Window = window): MapLauncherService {
  return {
    installedMaps: async () => WebMaps.map((map) => ({ ...map })),
    async showMarker(mapType, marker) {
      const url = markerUrl(mapType, marker);
      if (!url || !WebMaps.some((map) => map.mapType === mapType)) {
        throw new Error(`no web page for the map ${mapType}`);
      }
      win.open(url, "_blank", "noopener,noreferrer");
    },
  };
}

/** A browser has no native side: every channel call fails as a missing native application would. */
export const webChannels: NativeChannelService = {
  async invokeMethod(channel, method) {
    throw new PlatformError("UNAVAILABLE", `${channel}.${method} needs the phone's native side`);
  },
};
