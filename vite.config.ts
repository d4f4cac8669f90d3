import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// The demo back-end answers on this port in development (`npm run dev` proxies to it).
const backend = process.env.KORVEL_BACKEND ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [react()],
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
