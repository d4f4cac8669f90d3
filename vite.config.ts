import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// The demo back-end answers on this port in development (`npm run dev` proxies to it).
const backend = process.env.KORVEL_BACKEND ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [react()],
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
          // The toolkit in one file: without it, its internal lazy imports split it into a dozen
          // small chunks that the page fetches before it can start.
          groups: [{ name: "ionic", test: /[\\/]node_modules[\\/](@ionic|@stencil|@lit|ionicons)[\\/]/ }],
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
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
