import { test as base } from "@playwright/test";
import { startDemoServer, type DemoServer } from "../server/app.ts";

// Each Playwright worker gets a demo back-end of its own, so tests may run side by side.
export const test = base.extend<{ cleanDemo: void }, { demo: DemoServer }>({
  // Every test starts on a back-end as it was started: a clock offset, a fault or a seed that one
  // test leaves must not lock or break the next test of the same worker.
  cleanDemo: [
    async ({ demo }, use) => {
      demo.control.reset();
      await use();
    },
    { auto: true },
  ],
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
