import type { PreferencesService } from "../types.ts";
import { webPreferences } from "../web/preferences.ts";

/** The same plugin calls reach the phone's shared preferences when the application runs natively. */
export const androidPreferences: PreferencesService = webPreferences;
