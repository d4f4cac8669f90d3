import { Device } from "@capacitor/device";
import type { DeviceService } from "../types.ts";

/**
 * The phone's identity. The plugin gives the model, the Android version and SDK level and the
 * Android ID; the build's base OS, codename and incremental are not among its answers, so the
 * version fields carry the release and the SDK level instead.
 */
export const androidDevice: DeviceService = {
  async getAndroidInfo() {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      model: info.model,
      baseOS: "",
      codename: info.osVersion,
      incremental: String(info.androidSDKVersion ?? ""),
      androidId: id.identifier,
    };
  },
};
