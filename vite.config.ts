import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { contentSecurityPolicy } from "./server/csp.ts";

// The demo back-end answers on this port in development (`npm run dev` proxies to it).
const backend = process.env.KORVEL_BACKEND ?? "http://127.0.0.1:8080";

/**
 * src/app/early.ts as a chunk of its own, loaded from the application page's head, ahead of the main
 * script, as a file (the page's policy allows no inline script).
 */
function earlyStart(): Plugin {
  let base = "/";
  return {
    name: "korvel-early-start",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      this.emitFile({ type: "chunk", id: "src/app/early.ts", name: "early" });
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (context.path !== "/index.html" || !context.bundle) return;
        const early = Object.values(context.bundle).find(
          (file) => file.type === "chunk" && file.isEntry && file.name === "early",
        );
        if (!early) throw new Error("the early start is missing from the build");
        // After the page's policy and title, ahead of the main script and the styles. Not async:
        // module scripts then run in the page's order, so the worker is started before the main
        // script looks for it.
        const tag = `<script type="module" crossorigin src="${base + early.fileName}"></script>`;
        return html.replace("</title>", "</title>\n    " + tag);
      },
    },
  };
}

/** The built page carries its Content Security Policy (not the dev server's page, whose scripts are inline). */
function cspMetaTag(): Plugin {
  let policy = "";
  return {
    name: "korvel-csp-meta",
    apply: "build",
    configResolved(config) {
      policy = contentSecurityPolicy(config.env);
    },
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: policy },
        injectTo: "head-prepend",
      },
    ],
  };
}

/**
 * The dialog element's own files (its entry and the file holding its class), which only the
 * statistics screen's code uses: kept out of the toolkit's chunk so they load with that screen.
 */
function lazyToolkitFiles(): string[] {
  const entry = createRequire(import.meta.url).resolve("@ionic/core/components/ion-modal.js");
  const holder = /from\s*["']\.\/(p-[^"']+\.js)["']/.exec(readFileSync(entry, "utf8"))?.[1];
  if (!holder) throw new Error("the dialog element's file is not where it was");
  return ["ion-modal.js", holder].map((name) => "/@ionic/core/components/" + name);
}
const lazyToolkit = lazyToolkitFiles();
const inLazyToolkit = (id: string) => lazyToolkit.some((file) => id.replaceAll("\\", "/").endsWith(file));
const toolkit = /[\\/]node_modules[\\/](@ionic|@stencil|@lit|ionicons|react|react-dom|scheduler)[\\/]/;

export default defineConfig({
  plugins: [react(), cspMetaTag(), earlyStart()],
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    outDir: "dist",
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // Each Ionic component's module only defines its element class; @ionic/react registers the
        // element when its wrapper is created, so the components no screen uses can be left out.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false },
        ],
      },
      output: {
        codeSplitting: {
          // The toolkit (with React, which its wrappers pull in) in one file: without it, its internal lazy imports split it into a dozen
          // small chunks that the page fetches before it can start.
          groups: [
            {
              name: "ionic",
              test: (id: string) => toolkit.test(id) && !inLazyToolkit(id),
              // What the wrappers import but only a lazily loaded screen uses stays with that screen.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      "/api-korvel": backend,
      "/client_error": backend,
      "/push-events": backend,
    },
  },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    globalSetup: ["src/testing/tempRoot.ts"],
    setupFiles: ["src/testing/cleanup.ts"],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
