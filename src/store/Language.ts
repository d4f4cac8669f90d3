import type { DeviceService, PreferencesService } from "../platform/types.ts";
import { languageOfTag, phoneLanguage, showLanguage, type Language } from "../texts/Texts.ts";
import type { CSetupBaseHelper } from "./Setup.ts";

/** The courier's choice of language: the row of "Setup", and its mirror in the preferences store. */
export const LanguageKey = "Language";

/**
 * The language a start speaks before the settings are read (the loading view): the mirror of the
 * courier's choice, else the phone's language, else Russian.
 */
export async function startLanguage(
  preferences: PreferencesService,
  device: DeviceService,
): Promise<Language> {
  const chosen = languageOfTag((await preferences.getString(LanguageKey)) ?? "");
  if (chosen) return chosen;
  return phoneLanguage(await device.languageTags().catch(() => []));
}

/**
 * Once the settings are read: the row holds the choice and the mirror follows it; a row lost with
 * its file (a new Main.db) gets the mirror's choice back.
 */
export async function applyKeptLanguage(
  setup: CSetupBaseHelper,
  preferences: PreferencesService,
): Promise<void> {
  const row = languageOfTag(setup.GetValueFromCashe(LanguageKey));
  const mirror = languageOfTag((await preferences.getString(LanguageKey)) ?? "");
  if (row) {
    if (row !== mirror) await preferences.setString(LanguageKey, row);
    await showLanguage(row);
  } else if (mirror) {
    await setup.SetValue(LanguageKey, mirror);
  }
}

/**
 * The courier's choice: kept in the row, then shown, then mirrored. The row first, so that a load
 * that reads the settings meanwhile shows the old choice before this one, never after it.
 */
export async function chooseLanguage(
  setup: CSetupBaseHelper,
  preferences: PreferencesService,
  language: Language,
): Promise<void> {
  await setup.SetValue(LanguageKey, language);
  await showLanguage(language);
  await preferences.setString(LanguageKey, language);
}
