import type { DeviceService } from "../types.ts";

const IdKey = "korvel.deviceId";

/**
 * A browser's stand-in for the phone's identity: the browser's description as the model and an id
 * of its own, made once and kept in local storage like an Android ID survives restarts.
 */
export function createWebDevice(storage: Storage = localStorage, nav: Navigator = navigator): DeviceService {
  return {
    async getAndroidInfo() {
      let id = storage.getItem(IdKey);
      if (!id) {
        id = crypto.randomUUID().replaceAll("-", "").slice(0, 16);
        storage.setItem(IdKey, id);
      }
      return { model: nav.userAgent, baseOS: "", codename: "web", incremental: "", androidId: id };
    },
    async languageTags() {
      return nav.languages?.length ? nav.languages : [nav.language];
    },
  };
}
