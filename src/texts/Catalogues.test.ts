/*
 * Tests the catalogue tools of scripts/texts.ts in two ways. The project's real catalogues are
 * read from disk and must be free of problems and match their compiled modules. The check itself
 * is then run on small catalogues built in memory, each broken in one way, to show that it reports
 * the fault. The last block pins the pseudo-language's accents and length.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  catalogueProblems,
  compiledModules,
  CompiledDir,
  parseCatalogue,
  pseudoText,
  readCatalogues,
  SourceLanguage,
  type Catalogue,
} from "../../scripts/texts.ts";

/**
 * Writes the entries as catalogue text, a header with an empty msgid first, and parses that.
 * JSON.stringify supplies the quotes and escapes any inside a text.
 */
const po = (entries: Record<string, string>): Catalogue =>
  parseCatalogue(
    'msgid ""\nmsgstr ""\n\n' +
      Object.entries(entries)
        .map(([key, text]) => `msgid ${JSON.stringify(key)}\nmsgstr ${JSON.stringify(text)}\n`)
        .join("\n"),
  );

/**
 * One text of each kind: plain, with a value, and with plural forms. The cases below spread it and
 * change one key, so the rest stays complete.
 */
const source = {
  "a.plain": "Заказов нет.",
  "a.value": "Адрес: {address}",
  "a.count":
    "{n, plural, one {{count} заказ} few {{count} заказа} many {{count} заказов} other {{count} заказа}}",
};

describe("the catalogues", () => {
  it("have every key of the Russian one, no other, and each placeholder of its text", () => {
    expect(catalogueProblems(readCatalogues())).toEqual([]);
  });

  it("are compiled as they stand (npm run texts)", () => {
    // A catalogue edited without compiling again fails here, with the module's file name as the
    // message.
    for (const [file, text] of compiledModules(readCatalogues())) {
      expect(readFileSync(join(CompiledDir, file), "utf8"), file).toBe(text);
    }
  });

  it("speak five languages", () => {
    // Sorted, so the order in which the catalogues are read does not matter. A new language has to
    // be added to this list.
    expect([...readCatalogues().keys()].sort()).toEqual(["en", "ky", "ru", "tg", "uz"]);
  });
});

describe("the catalogue check", () => {
  it.each([
    [
      "a key missing",
      { "a.plain": "No orders.", "a.value": "Address: {address}" },
      'en: "a.count" is missing',
    ],
    ["a key the source lacks", { ...source, "a.extra": "Extra" }, 'en: "a.extra" is not in ru.po'],
    [
      "a placeholder missing",
      { ...source, "a.value": "Address:" },
      'en: "a.value" lacks the placeholder {address}',
    ],
    [
      "a placeholder missing inside a plural form",
      { ...source, "a.count": "{n, plural, one {one order} other {orders}}" },
      'en: "a.count" lacks the placeholder {count}',
    ],
    [
      "a placeholder the source has not",
      { ...source, "a.value": "Address: {adress}" },
      'en: "a.value" has an unknown placeholder {adress}',
    ],
    ["an empty text", { ...source, "a.plain": "" }, 'en: "a.plain" has no text'],
  ])("finds %s", (_, english, problem) => {
    const catalogues = new Map([
      [SourceLanguage, po(source)],
      ["en", po(english)],
    ]);
    // Looks for the one expected message among the problems, so a case may raise others besides
    // it.
    expect(catalogueProblems(catalogues)).toContain(problem);
  });

  it("passes a complete translation, plural forms of its own included", () => {
    // Has only the forms one and other where the source has four: the forms may differ as long as
    // the placeholders are kept.
    const english = {
      "a.plain": "No orders.",
      "a.value": "Address: {address}",
      "a.count": "{n, plural, one {{count} order} other {{count} orders}}",
    };
    const catalogues = new Map([
      [SourceLanguage, po(source)],
      ["en", po(english)],
    ]);
    expect(catalogueProblems(catalogues)).toEqual([]);
  });
});

describe("the pseudo-language", () => {
  it.each([
    ["Log in", "[Łöĝ îñ·]"],
    ["Address: ", "[Àddřéšš: ··]"],
  ])("accents %s and makes it 40 percent longer", (text, pseudo) => {
    expect(pseudoText(text)).toBe(pseudo);
    // The brackets and dots count towards the length: "Log in" has 6 characters, 6 × 1.4 is 8.4,
    // rounded up to 9.
    expect(pseudoText(text).length).toBe(Math.ceil(text.length * 1.4));
  });
});
