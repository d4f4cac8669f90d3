import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import type { Plugin, Rolldown } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { BuildSettingsFile, contentSecurityPolicy } from "./server/csp.ts";
import { newFileStatements } from "./src/store/NewFile.ts";
import { settingsProblem } from "./src/config/Settings.ts";

/** `npm run build:android`: the phone's build, which loads its files from the APK. */
const phoneBuild = process.env.KORVEL_PHONE_BUILD === "1";

/**
 * The benchmarks' build (bench/browser.ts): the SQLite worker stretches its own work by this factor,
 * as Chromium slows the page's thread and cannot slow a worker's. 1 for every other build.
 */
const workerSlowdown = Number(process.env.KORVEL_WORKER_SLOWDOWN ?? 1);
if (!(workerSlowdown >= 1)) throw new Error("KORVEL_WORKER_SLOWDOWN must be a number of at least 1");

// The demo back-end answers on this port in development (`npm run dev` proxies to it).
const backend = process.env.KORVEL_BACKEND ?? "http://127.0.0.1:8080";

/**
 * src/app/early.ts as a classic script of its own, loaded from the application page's head before
 * anything else, as a file (the page's policy allows no inline script).
 */
function earlyStart(): Plugin {
  let base = "/";
  const isEarly = (file: Rolldown.OutputAsset | Rolldown.OutputChunk): file is Rolldown.OutputChunk =>
    file.type === "chunk" && file.isEntry && file.name === "early";
  return {
    name: "korvel-early-start",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      this.emitFile({ type: "chunk", id: "src/app/early.ts", name: "early" });
    },
    generateBundle(_, bundle) {
      const early = Object.values(bundle).find(isEarly);
      if (!early) return;
      // A module script would wait for the page to be parsed, and the worker it starts would then
      // wait for the main script's evaluation to end before it could run. As a classic script it
      // runs first; its only tie to modules is its own address, which it then reads from the page.
      // The address is read as the script starts: the worker starts later, once the tab holds the
      // settings file, when the page no longer names a current script.
      const code = early.code.replaceAll("import.meta.url", "korvelEarlySrc");
      if (/\bimport\b|\bexport\b/.test(code)) {
        throw new Error("src/app/early.ts must not import or export at run time: " + early.fileName);
      }
      early.code = `(function () {\n"use strict";\nconst korvelEarlySrc = document.currentScript.src;\n${code}\n})();\n`;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (context.path !== "/index.html" || !context.bundle) return;
        const early = Object.values(context.bundle).find(isEarly);
        if (!early) throw new Error("the early start is missing from the build");
        // After the page's policy and title, ahead of the main script and the styles: deferred, it
        // runs before the main script looks for the worker, and never twice, and holds back neither
        // the page's parsing nor the fetching of the files after it (which wait for it otherwise).
        // The worker's script and its engine are not asked for by the page: the start reads its
        // settings without the engine (src/app/early.ts), and a page's own fetching of them (some
        // 1.2 MB) kept its thread busy, while the worker's own requests are served off it.
        return html.replace(
          "</title>",
          `</title>\n    <script defer src="${base + early.fileName}"></script>`,
        );
      },
    },
  };
}

/**
 * Each page's style sheets written into the page: a style sheet holds back the page's first
 * picture and the head's deferred script, and as a file of its own it takes one of the browser's
 * six connections from the files the start waits for. The files stay in the build, for the
 * screens fetched later that import them.
 */
function inlineStyles(): Plugin {
  return {
    name: "korvel-inline-styles",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (!context.bundle) return;
        const bundle = context.bundle;
        return html.replace(
          /<link rel="stylesheet"[^>]*? href="([^"]+)"[^>]*>/g,
          (link: string, href: string) => {
            const file = Object.values(bundle).find(
              (f) => f.type === "asset" && href.endsWith("/" + f.fileName),
            );
            const css = file?.type === "asset" ? String(file.source) : undefined;
            if (css === undefined || /<\/style/i.test(css)) return link;
            // The disabled link is never fetched: it tells the loader of later screens, which
            // name the same file among what they need, that these styles are in already.
            return `<style>${css}</style>\n    ${link.replace(/>$/, " disabled>")}`;
          },
        );
      },
    },
  };
}

/**
 * A build with settings that cannot work stops before it starts, with one line that names the
 * setting (a thrown error would come wrapped in the bundler's stack).
 */
function settingsCheck(): Plugin {
  return {
    name: "korvel-settings-check",
    apply: "build",
    enforce: "pre",
    configResolved(config) {
      let problem = settingsProblem(config.env);
      try {
        contentSecurityPolicy(config.env);
      } catch (error) {
        problem ??= (error as Error).message;
      }
      if (!problem) return;
      console.error(`Build stopped: ${problem}.`);
      process.exit(1);
    },
  };
}

/** The build's stamp in its page: the start never goes back to an older build (src/platform/web/serviceWorker.ts). */
function buildStamp(): Plugin {
  const stamp = String(Date.now());
  return {
    name: "korvel-build-stamp",
    apply: "build",
    transformIndexHtml: () => [
      { tag: "meta", attrs: { name: "korvel-build", content: stamp }, injectTo: "head" },
    ],
  };
}

/**
 * The built page carries its Content Security Policy (not the dev server's page, whose scripts are
 * inline); the build's tile setting goes beside it for the dispatcher's page of the demo back-end.
 */
function cspMetaTag(): Plugin {
  let policy = "";
  let tiles = "";
  return {
    name: "korvel-csp-meta",
    apply: "build",
    configResolved(config) {
      policy = contentSecurityPolicy(config.env);
      tiles = config.env.VITE_MAP_TILES ?? "";
    },
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: BuildSettingsFile,
        source: JSON.stringify({ VITE_MAP_TILES: tiles }),
      });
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

const toolkit = /[\\/]node_modules[\\/](@ionic|@stencil|@lit|ionicons|react|react-dom|scheduler)[\\/]/;

/**
 * The modules the main script imports without waiting, found once the graph is built, in two sets:
 * the toolkit's (with everything they import, so that its chunk imports no other), and the rest.
 * Only those go into the two chunks on the way to the login screen; what only lazily fetched
 * screens import (the side menu, the floating button, the dialog) is fetched with those screens.
 * The entry modules themselves, and what the head's early script imports (it must stay one file),
 * are left where the bundler puts them.
 */
function startModules(): Plugin & { toolkit: Set<string>; rest: Set<string> } {
  const toolkitModules = new Set<string>();
  const rest = new Set<string>();
  return {
    name: "korvel-start-modules",
    apply: "build",
    toolkit: toolkitModules,
    rest,
    buildEnd() {
      const closure = (from: string[], within?: Set<string>) => {
        const found = new Set<string>();
        const todo = [...from];
        while (todo.length > 0) {
          const id = todo.pop()!;
          if (found.has(id) || (within && !within.has(id))) continue;
          found.add(id);
          const info = this.getModuleInfo(id);
          todo.push(...(info?.importedIds ?? []));
          // The toolkit's own lazy imports (the back key, the focus ring, the keyboard's helpers)
          // are all made as the application frame starts: their code comes in its chunk (the
          // bundler still fetches a tiny facade file for each).
          if (toolkit.test(id)) todo.push(...(info?.dynamicallyImportedIds ?? []));
        }
        return found;
      };
      // A page's entry stands for the scripts it loads: those are the entry modules.
      const entries = [...this.getModuleIds()]
        .filter((id) => this.getModuleInfo(id)?.isEntry)
        .flatMap((id) =>
          id.endsWith(".html") ? [id, ...(this.getModuleInfo(id)?.importedIds ?? [])] : [id],
        );
      const early = entries.filter((id) => id.replaceAll("\\", "/").endsWith("/src/app/early.ts"));
      const fromEarly = closure(early);
      const atStart = new Set(
        [...closure(entries.filter((id) => !early.includes(id)))].filter(
          (id) => !entries.includes(id) && !fromEarly.has(id),
        ),
      );
      toolkitModules.clear();
      rest.clear();
      for (const id of closure(
        [...atStart].filter((id) => toolkit.test(id)),
        atStart,
      ))
        toolkitModules.add(id);
      for (const id of atStart) if (!toolkitModules.has(id)) rest.add(id);
    },
  };
}
const start = startModules();

/**
 * The browser build's service worker (Workbox): it keeps the application's own files, so that a
 * start without network still opens the kept trip. Only files of the build are answered from the
 * cache; everything else (the protocol, the control and dispatcher pages, map tiles) goes to the
 * network untouched. A new version never takes over during work: no clientsClaim, and the page
 * registers the worker itself (src/platform/web/serviceWorker.ts); the next start of the page, a
 * reload too, tells a waiting new version to skip waiting ("prompt" gives the worker that message)
 * before anything of the application runs. The phone loads its files from the APK and gets no worker.
 */
const offlineFiles = VitePWA({
  disable: phoneBuild,
  registerType: "prompt",
  injectRegister: false,
  // public/manifest.webmanifest is the page's manifest.
  manifest: false,
  workbox: {
    // woff2 only: every browser with service workers reads it, so the woff files are never asked for.
    globPatterns: ["**/*.{html,js,css,wasm,woff2,svg,webmanifest}"],
    // The Android WebView's own error page.
    globIgnores: ["webview-update.html"],
    // The page has no routes of its own: a navigation elsewhere is not answered with it.
    navigateFallback: null,
    // The database engine (about 0.9 MB) with room to grow.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
});

export default defineConfig({
  plugins: [
    settingsCheck(),
    react(),
    cspMetaTag(),
    buildStamp(),
    earlyStart(),
    inlineStyles(),
    start,
    offlineFiles,
  ],
  // What the head's script has the database worker make on a new phone (src/app/early.ts),
  // whether the Android plugins come into the build (src/platform/index.ts), and the benchmarks'
  // slowing of the database worker (src/platform/sql/sqliteWorker.ts).
  define: {
    __KORVEL_NEW_FILE__: JSON.stringify(newFileStatements()),
    __KORVEL_PHONE_BUILD__: JSON.stringify(phoneBuild),
    __KORVEL_WORKER_SLOWDOWN__: JSON.stringify(workerSlowdown),
  },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    outDir: "dist",
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        // Each Ionic component's module only defines its element class, registered when its
        // defineCustomElement is called: the components no screen uses can be left out.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false },
        ],
      },
      output: {
        codeSplitting: {
          // The toolkit and React, as far as the main script needs them, in one file: without it,
          // the toolkit's internal lazy imports split it into a dozen small chunks that the page
          // fetches before it can start.
          groups: [
            {
              name: "ionic",
              // The start's own styles too: one style sheet in the head, not two, since the head's
              // early script waits for every style sheet before it, and a seventh file waits a
              // round trip for one of the browser's six connections.
              test: (id: string) => start.toolkit.has(id) || (start.rest.has(id) && id.endsWith(".css")),
              includeDependenciesRecursively: false,
            },
            // The rest of what the main script needs at once in one more: each small module that it
            // shares with a lazily fetched screen would otherwise be a file of its own, and a dozen
            // requests at the start keep the browser's few connections from the database worker's
            // script.
            {
              name: "start",
              test: (id: string) => start.rest.has(id) && !id.endsWith(".css"),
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
    setupFiles: ["src/testing/cleanup.ts", "src/testing/texts.ts"],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
