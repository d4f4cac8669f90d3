import { AppLauncher } from "@capacitor/app-launcher";
import { markerUrl, yandexRouteUrl } from "../mapUrls.ts";
import {
  PlatformError,
  type DialerService,
  type InstalledMap,
  type MapLauncherService,
  type MapType,
  type NativeChannelService,
} from "../types.ts";

/**
 * Navigation applications by their Android packages, in the order the launcher lists them; the
 * manifest's package queries name the same packages. Apple Maps has no Android application.
 */
const KnownMaps: readonly { map: InstalledMap; packages: readonly string[] }[] = [
  { map: { mapName: "Yandex Navigator", mapType: "yandexNavi" }, packages: ["ru.yandex.yandexnavi"] },
  { map: { mapName: "Google Maps", mapType: "google" }, packages: ["com.google.android.apps.maps"] },
  { map: { mapName: "MAPS.ME", mapType: "mapsMe" }, packages: ["com.mapswithme.maps.pro"] },
  { map: { mapName: "OsmAnd", mapType: "osmand" }, packages: ["net.osmand", "net.osmand.plus"] },
];

const YandexNavigatorPackage = "ru.yandex.yandexnavi";

async function installed(packages: readonly string[]): Promise<boolean> {
  for (const name of packages) {
    if ((await AppLauncher.canOpenUrl({ url: name })).value) return true;
  }
  return false;
}

async function open(url: string): Promise<boolean> {
  return (await AppLauncher.openUrl({ url })).completed;
}

export const androidMaps: MapLauncherService = {
  async installedMaps() {
    const found: InstalledMap[] = [];
    for (const known of KnownMaps) if (await installed(known.packages)) found.push({ ...known.map });
    return found;
  },
  async showMarker(mapType: MapType, marker) {
    const url = markerUrl(mapType, marker);
    if (!url || !(await open(url))) throw new Error(`the map ${mapType} did not open`);
  },
};

/** The native channels this application answers: "openYaNavi" starts Yandex Navigator's route. */
export const androidChannels: NativeChannelService = {
  async invokeMethod(channel, method, args) {
    if (channel !== "openYaNavi" || method !== "launchYaNavi") {
      throw new PlatformError("NOT_IMPLEMENTED", `${channel}.${method} is not implemented`);
    }
    const url = yandexRouteUrl(args);
    if (!url) throw new PlatformError("BAD_ARGUMENTS", "lat_to and lon_to must be decimal numbers");
    if (!(await installed([YandexNavigatorPackage]))) {
      throw new PlatformError("NOT_INSTALLED", "Yandex Navigator is not installed");
    }
    if (!(await open(url))) throw new PlatformError("NOT_OPENED", "Yandex Navigator did not open");
    return null;
  },
};

/** The dialer: the "tel:" address handed to the system, which opens the phone's dialer with it. */
export const androidDialer: DialerService = {
  async open(telUrl) {
    if (!telUrl.startsWith("tel:")) throw new Error("not a tel: address");
    if (!(await open(telUrl))) throw new Error("the dialer did not open");
  },
};
