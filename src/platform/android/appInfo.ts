/*
 * Supplies the application's version as Capacitor's App plugin reports it on the phone.
 */
import { App } from "@capacitor/app";
import type { AppInfoService } from "../types.ts";

/** The package's version name. */
export const androidAppInfo: AppInfoService = {
  async getPackageInfo() {
    const info = await App.getInfo();
    return { version: info.version };
  },
};
