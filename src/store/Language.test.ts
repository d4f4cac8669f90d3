/*
 * Checks which language is shown when the Setup row, its mirror in the preferences and the phone's
 * own language disagree or are missing. The helper run plays one start of the application: it
 * shows the language of the mirror or the phone, reads the settings, then lets the row correct the
 * choice. A restart is a second run over the same folder, and passing the same preferences map on
 * keeps the mirror too.
 */
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterEach, describe, expect, it } from "vitest";
import { createFakePhone, newDocumentsDirectory, testSettings } from "../platform/fake.ts";
import { phoneLanguage, showLanguage, shownLanguage, t } from "../texts/Texts.ts";
import { WorkerGlobals } from "../worker/WorkerGlobals.ts";
import { applyKeptLanguage, chooseLanguage, startLanguage } from "./Language.ts";

// The shown language outlives a test, so it is put back for the next one.
afterEach(() => showLanguage("ru"));

/** A run of the application on the phone whose documents folder is dir, its settings read. */
async function run(dir: string, preferences = new Map<string, string | boolean>(), languages = ["ru-RU"]) {
  // The default map is made anew for each call, so runs share a mirror only when a test passes
  // one.
  const phone = createFakePhone({ documentsDirectory: dir, preferences });
  phone.languages = languages;
  const worker = new WorkerGlobals(phone.platform, testSettings("http://127.0.0.1:9/"));
  await showLanguage(await startLanguage(phone.platform.preferences, phone.platform.device));
  // applyKeptLanguage takes the row from the cache. With the cache still empty the row would read
  // "" and the mirror would be taken for the only choice left.
  await worker.SetupReader.CasheTable();
  await applyKeptLanguage(worker.SetupReader, phone.platform.preferences);
  return { phone, worker, preferences };
}

function onFile<T>(dir: string, read: (db: DatabaseSync) => T): T {
  const db = new DatabaseSync(join(dir, "Main.db"));
  try {
    return read(db);
  } finally {
    db.close();
  }
}

describe("the phone's language", () => {
  // The first tag with a known language decides: de-DE is passed over and ky-KG gives ky. Script
  // and region are ignored, except that en-XA stays a language of its own; with no match, or no
  // tags, the answer is ru.
  it.each([
    [["ru-RU", "en-US"], "ru"],
    [["uz-Latn-UZ"], "uz"],
    [["uz-Cyrl"], "uz"],
    [["de-DE", "ky-KG"], "ky"],
    [["tg"], "tg"],
    [["en-GB"], "en"],
    [["en-XA"], "en-XA"],
    [["fr-FR", "de"], "ru"],
    [[], "ru"],
  ])("of %j is %s", (tags, language) => {
    expect(phoneLanguage(tags)).toBe(language);
  });

  it("is the start's language while the courier has chosen none, else Russian", async () => {
    const { phone } = await run(newDocumentsDirectory(), undefined, ["ky-KG"]);
    expect([shownLanguage(), t("login.enter")]).toEqual(["ky", "Кирүү"]);
    // startLanguage turns this rejection into an empty list of tags, which gives ru; the
    // preferences hold no choice that would come first.
    phone.platform.device.languageTags = () => Promise.reject(new Error("no device"));
    expect(await startLanguage(phone.platform.preferences, phone.platform.device)).toBe("ru");
  });
});

describe("the courier's choice of language", () => {
  it("is shown at once, kept in the row Language and in the preferences, the schema version staying 1", async () => {
    const dir = newDocumentsDirectory();
    const { worker, preferences } = await run(dir);
    expect(t("login.enter")).toBe("Войти");

    await chooseLanguage(worker.SetupReader, worker.platform.preferences, "tg");

    expect(t("login.enter")).toBe("Ворид шудан");
    expect(preferences.get("Language")).toBe("tg");
    expect(onFile(dir, (db) => db.prepare("SELECT val FROM Setup WHERE key = 'Language'").all())).toEqual([
      { val: "tg" },
    ]);
    // A second choice must update the row: all() would return two rows if it had been inserted
    // again.
    await chooseLanguage(worker.SetupReader, worker.platform.preferences, "en");
    expect(onFile(dir, (db) => db.prepare("SELECT val FROM Setup WHERE key = 'Language'").all())).toEqual([
      { val: "en" },
    ]);
    expect(onFile(dir, (db) => db.prepare("PRAGMA user_version").get())).toEqual({ user_version: 1 });
  });

  it("outlasts a logout and a restart, and wins over the phone's language", async () => {
    const dir = newDocumentsDirectory();
    const first = await run(dir);
    await chooseLanguage(first.worker.SetupReader, first.worker.platform.preferences, "uz");
    // The logout's writes
    await first.worker.SetupReader.SetValue("Login", "");
    await first.worker.SetupReader.SetValue("Pin", "");
    // Another language is put on show, so the uz expected below has to come from the restart.
    await showLanguage("ru");

    await run(dir, first.preferences, ["ky-KG"]);

    expect([shownLanguage(), t("login.enter")]).toEqual(["uz", "Kirish"]);
  });

  it("in the row wins over its mirror, which follows it; a lost row gets the mirror's back", async () => {
    const dir = newDocumentsDirectory();
    const first = await run(dir);
    await chooseLanguage(first.worker.SetupReader, first.worker.platform.preferences, "ky");
    // The mirror written by a run that ended before its row
    const preferences = new Map<string, string | boolean>([["Language", "en"]]);
    // The start first shows en from the mirror; then the row's ky is found to differ, is written
    // over the mirror and shown.
    await run(dir, preferences);
    expect([shownLanguage(), preferences.get("Language")]).toEqual(["ky", "ky"]);

    const newFile = newDocumentsDirectory();
    // The new folder has no Language row, so the mirror's tg is written into it. It is already on
    // show by then, startLanguage having read the same mirror.
    const { worker } = await run(newFile, new Map([["Language", "tg"]]));
    expect([shownLanguage(), worker.SetupReader.GetValueFromCashe("Language")]).toEqual(["tg", "tg"]);
  });
});
