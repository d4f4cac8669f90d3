import { Preferences } from "@capacitor/preferences";
import type { PreferencesService } from "../types.ts";

/**
 * The preferences store over the Capacitor plugin: the browser's local storage in a browser,
 * the phone's shared preferences natively. Values are kept as text; booleans as "true"/"false".
 */
export const webPreferences: PreferencesService = {
  async getString(key) {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
  },
  async setBool(key, value) {
    await Preferences.set({ key, value: String(value) });
  },
};
