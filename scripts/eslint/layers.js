// The application's layers, top to bottom: a module imports only its own layer or those below it,
// and a screen never imports another screen. The router's lazy screen imports come from the top
// layer, so they point down like every other import.
import { existsSync, readFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";

export const Layers = [
  ["src/app"],
  ["src/screens"],
  ["src/ui"],
  ["src/worker"],
  ["src/background"],
  ["src/Protocol"],
  ["src/store"],
  ["src/config", "src/format", "src/routing", "src/texts"],
  ["src/platform"],
];

const root = resolve(import.meta.dirname, "../..");

/** The path below the repository, with forward slashes. */
function repoPath(file) {
  return relative(root, file).replaceAll("\\", "/");
}

function layerOf(path) {
  return Layers.findIndex((folders) =>
    folders.some((folder) => path === folder || path.startsWith(folder + "/")),
  );
}

function screenOf(path) {
  return /^src\/screens\/([^/]+)\//.exec(path)?.[1];
}

const downward = {
  meta: {
    type: "problem",
    messages: {
      upward: "{{from}} is in a lower layer than {{to}}: imports point down ({{order}}).",
      screen: "The {{from}} screen imports the {{to}} screen: shared parts belong in src/ui.",
    },
    schema: [],
  },
  create(context) {
    const from = repoPath(context.filename);
    const fromLayer = layerOf(from);
    if (fromLayer < 0) return {};
    const check = (node, source) => {
      if (typeof source !== "string" || !source.startsWith(".")) return;
      const to = repoPath(resolve(dirname(context.filename), source));
      const toLayer = layerOf(to);
      if (toLayer >= 0 && toLayer < fromLayer) {
        const order = Layers.map((folders) => folders.join(", ")).join(" > ");
        context.report({ node, messageId: "upward", data: { from, to, order } });
      }
      const [fromScreen, toScreen] = [screenOf(from), screenOf(to)];
      if (fromScreen && toScreen && fromScreen !== toScreen) {
        context.report({ node, messageId: "screen", data: { from: fromScreen, to: toScreen } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === "Literal" && check(node, node.source.value),
    };
  },
};

/** The relative imports of a file as read from disk (type-only ones too), as absolute paths. */
const importsOf = new Map();
function relativeImports(file) {
  let found = importsOf.get(file);
  if (found) return found;
  const text = existsSync(file) ? readFileSync(file, "utf8") : "";
  found = [...text.matchAll(/(?:from|import)\s*\(?\s*["'](\.{1,2}\/[^"']+)["']/g)]
    .map((match) => resolve(dirname(file), match[1]))
    .filter((target) => /\.tsx?$/.test(target));
  importsOf.set(file, found);
  return found;
}

/** A chain of imports that leads from the file back to itself, if there is one. */
function circleFrom(start) {
  const seen = new Set();
  const walk = (file, chain) => {
    for (const next of relativeImports(file)) {
      if (next === start) return [...chain, next];
      if (seen.has(next) || layerOf(repoPath(next)) < 0) continue;
      seen.add(next);
      const found = walk(next, [...chain, next]);
      if (found) return found;
    }
    return undefined;
  };
  return walk(start, [start]);
}

const noCircle = {
  meta: {
    type: "problem",
    messages: { circle: "Import circle: {{chain}}." },
    schema: [],
  },
  create(context) {
    if (layerOf(repoPath(context.filename)) < 0) return {};
    return {
      "Program:exit"(node) {
        importsOf.delete(context.filename);
        const circle = circleFrom(context.filename);
        if (circle)
          context.report({ node, messageId: "circle", data: { chain: circle.map(repoPath).join(" -> ") } });
      },
    };
  },
};

export default { rules: { downward, "no-circle": noCircle } };
