import { setupI18n, type Messages } from "@lingui/core";
import { messages as ru } from "./compiled/ru.ts";
import type { TextId } from "./compiled/TextId.ts";

export type { TextId };

/** The courier's languages; "en-XA" is the tests' pseudo-language (accented, longer), never offered. */
export type Language = "ru" | "en" | "uz" | "tg" | "ky" | "en-XA";

export const DefaultLanguage: Language = "ru";

/** The languages the courier can choose, each under its own name, whatever the language shown. */
export const LanguageChoices: readonly { code: Language; name: string }[] = [
  { code: "ru", name: "Русский" },
  { code: "en", name: "English" },
  { code: "uz", name: "Oʻzbekcha" },
  { code: "tg", name: "Тоҷикӣ" },
  { code: "ky", name: "Кыргызча" },
];

type Part = () => Promise<{ messages: Messages }>;

// Russian is built into the main script; another language's catalogue is its own small file, asked
// for only by a start or a choice in that language. The texts of the screens after the login are a
// part of their own in every language, fetched with those screens' code.
const catalogues: Record<Exclude<Language, "ru">, Part> = {
  en: () => import("./compiled/en.ts"),
  uz: () => import("./compiled/uz.ts"),
  tg: () => import("./compiled/tg.ts"),
  ky: () => import("./compiled/ky.ts"),
  "en-XA": () => import("./compiled/en-XA.ts"),
};
const workTexts: Record<Language, Part> = {
  ru: () => import("./compiled/ru.work.ts"),
  en: () => import("./compiled/en.work.ts"),
  uz: () => import("./compiled/uz.work.ts"),
  tg: () => import("./compiled/tg.work.ts"),
  ky: () => import("./compiled/ky.work.ts"),
  "en-XA": () => import("./compiled/en-XA.work.ts"),
};

// One language for the whole application, as the phone has one: every worker of a run speaks it.
const i18n = setupI18n({ locale: DefaultLanguage, messages: { [DefaultLanguage]: ru } });
const loaded = new Map<string, Promise<void>>([[DefaultLanguage, Promise.resolve()]]);
/** The screens after the login have been asked for: every language shown from then on brings their texts. */
let workWanted = false;
/** The language last asked to be shown. */
let wanted: Language = DefaultLanguage;

function load(name: string, language: Language, part: Part): Promise<void> {
  let done = loaded.get(name);
  if (!done) {
    done = part().then(({ messages }) => i18n.load(language, messages));
    done.catch(() => loaded.delete(name));
    loaded.set(name, done);
  }
  return done;
}

const loadCore = (language: Language) =>
  language === DefaultLanguage ? Promise.resolve() : load(language, language, catalogues[language]);
const loadWork = (language: Language) => load(language + ".work", language, workTexts[language]);

/** The texts of the screens after the login, in the language shown (and in one on its way). */
export async function loadWorkTexts(): Promise<void> {
  workWanted = true;
  await Promise.all([loadWork(shownLanguage()), loadWork(wanted)]);
}

/** A text of the catalogue in the language shown, its placeholders filled. */
export function t(id: TextId, values?: Record<string, string | number>): string {
  return i18n._(id, values);
}

export function shownLanguage(): Language {
  return i18n.locale as Language;
}

/** Shows the language from now on, its catalogue loaded first; the listeners hear of a change. */
export async function showLanguage(language: Language): Promise<void> {
  wanted = language;
  await Promise.all([loadCore(language), workWanted ? loadWork(language) : undefined]);
  if (i18n.locale !== language) i18n.activate(language);
}

/**
 * Called after each change of the language shown; returns the way to stop listening. Not for a
 * catalogue that comes in the language already shown: the screens whose texts it holds wait for it
 * with their code, and a drawing for it would start the home page's checks and loads again.
 */
export function onLanguageShown(listener: () => void): () => void {
  let shown = i18n.locale;
  return i18n.on("change", () => {
    if (i18n.locale === shown) return;
    shown = i18n.locale;
    listener();
  });
}

/** The language of a BCP 47 tag ("uz-Latn-UZ", "ky", "en-XA"), when the application speaks it. */
export function languageOfTag(tag: string): Language | undefined {
  const lower = tag.trim().toLowerCase().replaceAll("_", "-");
  if (lower === "en-xa") return "en-XA";
  const primary = lower.split("-")[0];
  return LanguageChoices.find(({ code }) => code === primary)?.code;
}

/** The first of the phone's languages the application speaks, else Russian. */
export function phoneLanguage(tags: readonly string[]): Language {
  for (const tag of tags) {
    const language = languageOfTag(tag);
    if (language) return language;
  }
  return DefaultLanguage;
}
