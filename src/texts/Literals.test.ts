/*
 * Keeps Cyrillic text out of the application's code unless it is logged or listed in
 * NotCourierTexts. The source files are parsed into TypeScript syntax trees, and their string,
 * template and JSX texts are gathered while the describe body runs, before its tests. The list is
 * then compared both ways: each text found needs an entry, and each entry needs a text. The last
 * cases run the same search on short snippets.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { NotCourierTexts } from "./NotCourierTexts.ts";

const root = resolve(import.meta.dirname, "../..");
/**
 * The range goes beyond the Russian alphabet, so Tajik and Kyrgyz letters count as well. Without
 * the g flag, test() keeps no position between calls.
 */
const Cyrillic = /[\u0400-\u04ff]/;

/** The application's own code: tests, test helpers, the compiled catalogues and the allow-list aside. */
function sourceFiles(dir = join(root, "src")): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Folders with these names are skipped at any depth.
    if (entry.isDirectory()) return ["testing", "compiled"].includes(entry.name) ? [] : sourceFiles(path);
    const code = /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name);
    return code && entry.name !== "NotCourierTexts.ts" ? [path] : [];
  });
}

/** A call whose text goes to the log, never to the courier. */
function isLogCall(node: ts.Node): boolean {
  if (!ts.isCallExpression(node)) return false;
  const callee = node.expression;
  // The last name of the call: "log" for this.log(…), "#log" for this.#log(…), and empty for a
  // callee of another shape, which then matches nothing.
  const name = ts.isPropertyAccessExpression(callee)
    ? callee.name.getText()
    : ts.isIdentifier(callee)
      ? callee.text
      : "";
  return (
    /^#?log$/.test(name) ||
    (ts.isPropertyAccessExpression(callee) && callee.expression.getText() === "console")
  );
}

function inLogCall(node: ts.Node): boolean {
  // Climbs from the text to the nearest enclosing call that logs, so "Нет связи" + code inside
  // this.log(…) is found through the concatenation. It stops at a function or statement: text in a
  // callback handed to a log call is not itself logged.
  for (let at: ts.Node | undefined = node.parent; at; at = at.parent) {
    if (isLogCall(at)) return true;
    if (ts.isFunctionLike(at) || ts.isStatement(at)) return false;
  }
  return false;
}

interface Found {
  file: string;
  line: number;
  text: string;
}

/** Every piece of Cyrillic text in code that is neither a log line nor allowed by NotCourierTexts. */
function courierLiterals(file: string, content: string): Found[] {
  // The true sets parent links, which inLogCall climbs. Everything is parsed as TSX, so .ts and
  // .tsx files go through the same walk.
  const source = ts.createSourceFile(file, content, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: Found[] = [];
  const visit = (node: ts.Node) => {
    const text = ts.isStringLiteralLike(node) || ts.isJsxText(node) ? node.text : undefined;
    // A template with values is judged piece by piece: `Заказ №${n}` gives the head "Заказ №" and
    // an empty tail, which the Cyrillic test drops. Comments are not nodes of the tree, so they
    // never get here.
    const piece =
      ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node) ? node.text : text;
    if (piece !== undefined && Cyrillic.test(piece) && !inLogCall(node)) {
      // The parser counts lines from 0, editors from 1.
      const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      found.push({ file, line, text: piece.trim() });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

type Allowed = (typeof NotCourierTexts)[number];

/**
 * A string entry matches as a part of the text, a pattern is tested against the trimmed piece. The
 * file must be equal, which is why paths are made relative to the root with forward slashes.
 */
const allows = (entry: Allowed, found: Found) =>
  entry.file === found.file &&
  (typeof entry.text === "string" ? found.text.includes(entry.text) : entry.text.test(found.text));

describe("the courier's texts", () => {
  const files = sourceFiles().map((path) => relative(root, path).replaceAll("\\", "/"));
  const found = files.flatMap((file) => courierLiterals(file, readFileSync(join(root, file), "utf8")));

  it("come from the catalogues: Cyrillic in the code is a log line or allowed with its reason", () => {
    const outside = found.filter((f) => !NotCourierTexts.some((entry) => allows(entry, f)));
    expect(outside.map(({ file, line, text }) => `${file}:${line} ${text}`)).toEqual([]);
  });

  it("allow only what is there, each with a reason", () => {
    // An entry is stale when its reason is blank or its text is no longer found, so removing a
    // text from the code means removing its entry too.
    const stale = NotCourierTexts.filter(
      (entry) => entry.reason.trim() === "" || !found.some((f) => allows(entry, f)),
    );
    expect(stale).toEqual([]);
  });

  it.each([
    ["a text on a screen", "const x = <div>Заказов нет.</div>;", ["Заказов нет."]],
    ["a toast", 'await sync.ShowToast("Нет связи");', ["Нет связи"]],
    ["a template's text", "const x = `Заказ №${n}`;", ["Заказ №"]],
    ["a log line", 'this.log("Нет связи с сервером " + code);', []],
    ["a worker's log line", 'this.#log("Отправлено");', []],
    ["a comment", '// "Нет связи"\nconst x = 1;', []],
  ])("tell %s apart", (_, code, texts) => {
    expect(courierLiterals("x.tsx", code).map((f) => f.text)).toEqual(texts);
  });
});
