import { registerPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";
import type { DeviceService } from "../types.ts";

/** The application's own plugin (BuildInfoPlugin.java): Android's Build fields. */
export interface BuildInfoPlugin {
  get(): Promise<{ model: string; baseOS: string; codename: string; incremental: string }>;
}

const BuildInfo = registerPlugin<BuildInfoPlugin>("BuildInfo");

/** The phone's identity: model and build from Android's Build, the Android ID from the device plugin. */
export const androidDevice: DeviceService = {
  async getAndroidInfo() {
    const [build, id] = await Promise.all([BuildInfo.get(), Device.getId()]);
    return { ...build, androidId: id.identifier };
  },
  async languageTags() {
    return [(await Device.getLanguageTag()).value];
  },
};
