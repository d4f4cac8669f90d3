import { test as base } from "@playwright/test";
import { startDemoServer, type DemoServer } from "../server/app.ts";

// Each Playwright worker gets a demo back-end of its own, so tests may run side by side.
export const test = base.extend<object, { demo: DemoServer }>({
  demo: [
    // Playwright reads the fixtures a function asks for from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startDemoServer({ port: 0, staticDir: "dist", testControl: true });
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
});

export { expect } from "@playwright/test";
