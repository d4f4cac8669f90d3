// The courier's texts: reads the PO catalogues of src/texts/catalogues, checks them against the
// Russian one, and compiles them into the modules the application loads (src/texts/compiled).
// `npm run texts` writes the modules; the unit suite fails while they differ from the catalogues
// or a catalogue has a problem.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parsePoFile } from "@lingui/format-po";
import { compileMessageOrThrow, type CompiledMessage } from "@lingui/message-utils/compileMessage";

const root = resolve(import.meta.dirname, "..");
export const CataloguesDir = join(root, "src/texts/catalogues");
export const CompiledDir = join(root, "src/texts/compiled");

/** The source language: its texts are the application's own, its keys the only ones. */
export const SourceLanguage = "ru";
/** The pseudo-language of the tests: made from this catalogue, never written by hand. */
export const PseudoLanguage = "en-XA";
const PseudoFrom = "en";

export interface Entry {
  key: string;
  text: string;
  /** Awaiting a native speaker's reading (the PO "fuzzy" flag). */
  unread: boolean;
}

export type Catalogue = Map<string, Entry>;

export function parseCatalogue(content: string): Catalogue {
  const catalogue: Catalogue = new Map();
  for (const item of parsePoFile(content).items) {
    if (item.obsolete || item.msgid === "") continue;
    catalogue.set(item.msgid, {
      key: item.msgid,
      text: item.msgstr[0] ?? "",
      unread: item.flags?.fuzzy === true,
    });
  }
  return catalogue;
}

export function readCatalogues(dir = CataloguesDir): Map<string, Catalogue> {
  const catalogues = new Map<string, Catalogue>();
  for (const file of readdirSync(dir)
    .filter((name) => name.endsWith(".po"))
    .sort()) {
    catalogues.set(file.slice(0, -3), parseCatalogue(readFileSync(join(dir, file), "utf8")));
  }
  return catalogues;
}

/** The names of a message's arguments, plural and select ones included, at any depth. */
export function argumentsOf(message: CompiledMessage, found = new Set<string>()): Set<string> {
  for (const token of message) {
    if (typeof token === "string") continue;
    const [name, , choices] = token;
    found.add(name);
    if (choices && typeof choices === "object") {
      for (const [choice, inner] of Object.entries(choices)) {
        if (choice !== "offset" && Array.isArray(inner)) argumentsOf(inner as CompiledMessage, found);
      }
    }
  }
  return found;
}

/** Every problem of the catalogues against the source, one line each; none when all is well. */
export function catalogueProblems(catalogues: Map<string, Catalogue>): string[] {
  const source = catalogues.get(SourceLanguage);
  if (!source) return [`no ${SourceLanguage}.po`];
  const problems: string[] = [];
  const compiled = (language: string, entry: Entry): CompiledMessage | undefined => {
    try {
      return compileMessageOrThrow(entry.text);
    } catch (error) {
      problems.push(`${language}: "${entry.key}" does not parse: ${String(error)}`);
      return undefined;
    }
  };
  for (const [language, catalogue] of catalogues) {
    for (const key of source.keys()) {
      if (!catalogue.has(key)) problems.push(`${language}: "${key}" is missing`);
    }
    for (const entry of catalogue.values()) {
      const original = source.get(entry.key);
      if (!original) {
        problems.push(`${language}: "${entry.key}" is not in ${SourceLanguage}.po`);
        continue;
      }
      if (entry.text === "") {
        problems.push(`${language}: "${entry.key}" has no text`);
        continue;
      }
      const [mine, theirs] = [compiled(language, entry), compiled(SourceLanguage, original)];
      if (!mine || !theirs) continue;
      const [got, wanted] = [argumentsOf(mine), argumentsOf(theirs)];
      for (const name of wanted) {
        if (!got.has(name)) problems.push(`${language}: "${entry.key}" lacks the placeholder {${name}}`);
      }
      for (const name of got) {
        if (!wanted.has(name))
          problems.push(`${language}: "${entry.key}" has an unknown placeholder {${name}}`);
      }
    }
  }
  return [...new Set(problems)];
}

const Accents: Record<string, string> = Object.fromEntries(
  [..."aeiouycnsrlzgAEIOUYCNSRLZG"].map((letter, index) => [
    letter,
    [..."àéîöûýçñšřłžĝÀÉÎÖÛÝÇÑŠŘŁŽĜ"][index],
  ]),
);

/** The pseudo-language's form of a text: accented, and 40 % longer, between brackets. */
export function pseudoText(text: string): string {
  if (text.trim() === "") return text;
  const accented = [...text].map((letter) => Accents[letter] ?? letter).join("");
  const longer = Math.ceil(text.length * 0.4) - 2;
  return "[" + accented + "·".repeat(Math.max(longer, 0)) + "]";
}

function compileCatalogue(catalogue: Catalogue, pseudo: boolean): Record<string, CompiledMessage> {
  const messages: Record<string, CompiledMessage> = {};
  for (const entry of [...catalogue.values()].sort((a, b) => (a.key < b.key ? -1 : 1))) {
    messages[entry.key] = compileMessageOrThrow(entry.text, pseudo ? pseudoText : undefined);
  }
  return messages;
}

const Header = "// Made by `npm run texts` from src/texts/catalogues: edit the catalogue, not this file.\n";

/**
 * The texts of the screens after the login (their keys' first parts): a part of each catalogue of
 * its own, fetched with those screens' code, so that the way to the login screen carries the rest only.
 */
export const WorkScreens = [
  "card",
  "deliveredDialog",
  "details",
  "map",
  "mapDialog",
  "maps",
  "order",
  "orders",
  "payDialog",
  "payKind",
  "picker",
  "qr",
  "stats",
];

const isWork = (key: string) => WorkScreens.includes(key.split(".")[0]);

/** The compiled modules, by file name, as `npm run texts` writes them: `xx.ts` and `xx.work.ts`. */
export function compiledModules(catalogues: Map<string, Catalogue>): Map<string, string> {
  const modules = new Map<string, string>();
  const write = (language: string, catalogue: Catalogue, pseudo: boolean) => {
    for (const [file, work] of [
      [`${language}.ts`, false],
      [`${language}.work.ts`, true],
    ] as const) {
      const part: Catalogue = new Map([...catalogue].filter(([key]) => isWork(key) === work));
      const json = JSON.stringify(compileCatalogue(part, pseudo));
      modules.set(
        file,
        Header +
          'import type { Messages } from "@lingui/core";\n\n' +
          `export const messages: Messages = JSON.parse(${JSON.stringify(json)});\n`,
      );
    }
  };
  for (const [language, catalogue] of catalogues) write(language, catalogue, false);
  const from = catalogues.get(PseudoFrom);
  if (from) write(PseudoLanguage, from, true);
  const keys = [...(catalogues.get(SourceLanguage)?.keys() ?? [])].sort();
  modules.set(
    "TextId.ts",
    Header + "export type TextId =\n" + keys.map((key) => `  | ${JSON.stringify(key)}`).join("\n") + ";\n",
  );
  return modules;
}

if (import.meta.main) {
  const catalogues = readCatalogues();
  const problems = catalogueProblems(catalogues);
  if (problems.length > 0) {
    console.error(problems.join("\n"));
    process.exit(1);
  }
  for (const [file, text] of compiledModules(catalogues)) writeFileSync(join(CompiledDir, file), text);
  console.log(`texts: ${catalogues.size} catalogues compiled into ${CompiledDir}`);
}
