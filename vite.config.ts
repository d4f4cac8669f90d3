import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { contentSecurityPolicy } from "./server/csp.ts";

// The demo back-end answers on this port in development (`npm run dev` proxies to it).
const backend = process.env.KORVEL_BACKEND ?? "http://127.0.0.1:8080";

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

export default defineConfig({
  plugins: [react(), cspMetaTag()],
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: { outDir: "dist", sourcemap: false },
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
    setupFiles: ["src/testing/cleanup.ts"],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
