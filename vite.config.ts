import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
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
        // After the page's policy and title, ahead of the main script and the styles. Async: it
        // runs as soon as it arrives, waiting neither for the styles nor for the main script's
        // chunks, so the worker's thread starts before the main script's evaluation holds the
        // page. Whichever of the two runs first starts the worker (platform/sql/web.ts).
        const tag = `<script type="module" async crossorigin src="${base + early.fileName}"></script>`;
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
 * The modules the main script imports without waiting, found once the graph is built: only those of
 * the toolkit go into its chunk on the way to the login screen; what only lazily fetched screens
 * import (the side menu, the floating button, the dialog) is fetched with those screens.
 */
function startModules(): Plugin & { modules: Set<string> } {
  const modules = new Set<string>();
  return {
    name: "korvel-start-modules",
    apply: "build",
    modules,
    buildEnd() {
      modules.clear();
      const todo = [...this.getModuleIds()].filter((id) => {
        const info = this.getModuleInfo(id);
        return info?.isEntry && !info.id.includes("?");
      });
      while (todo.length > 0) {
        const id = todo.pop()!;
        if (modules.has(id)) continue;
        modules.add(id);
        todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
    },
  };
}
const start = startModules();
const toolkit = /[\\/]node_modules[\\/](@ionic|@stencil|@lit|ionicons|react|react-dom|scheduler)[\\/]/;

export default defineConfig({
  plugins: [react(), cspMetaTag(), earlyStart(), start],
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
              test: (id: string) => toolkit.test(id) && start.modules.has(id),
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
