/*
 * Builds the application into a temporary directory with a tile setting in the environment, then
 * serves that build from a demo server for the test. The test answers tile requests with small SVG
 * pictures, and cuts off and notes requests to other foreign origins. The build has to come first,
 * since the setting is read from the environment while it runs. The lists filled by the route and
 * console handlers are judged at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { startDemoServer, type DemoServer } from "../server/app.ts";
import { logInAndWait, openApp } from "./courier.ts";
import { test, expect } from "./fixtures.ts";

// A build with a tile setting: the map asks the tile host (answered here, never reached) for its
// tiles, shows them under the page's policy, and names their source.
const TileHost = "https://tiles.korvel.test";
const Attribution = "© Тестовые тайлы";

let dir: string;
let server: DemoServer;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "korvel-tiles-"));
  // The braces without a dollar sign stay in the text as they are, so the setting holds a URL
  // pattern, a space, and the attribution.
  process.env.VITE_MAP_TILES = `${TileHost}/{z}/{x}/{y}.png ${Attribution}`;
  try {
    await build({
      configFile: "vite.config.ts",
      logLevel: "error",
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    // Removed even when the build throws, so that nothing run later in this process inherits the
    // tile setting.
    delete process.env.VITE_MAP_TILES;
  }
  server = await startDemoServer({ port: 0, staticDir: dir });
});

test.afterAll(async () => {
  // The server is undefined if the build failed before it started; the directory is removed even
  // so.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A tile that shows where it belongs. */
function tile(path: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">` +
    `<rect width="256" height="256" fill="#dfeedd" stroke="#b5c9b2"/>` +
    `<text x="12" y="28" font-size="16" fill="#7a8f77">${path}</text></svg>`
  );
}

test("with a tile setting the map shows the tiles of its host and their attribution", async ({
  page,
}, testInfo) => {
  const asked: string[] = [];
  const elsewhere: string[] = [];
  const violations: string[] = [];
  const origin = new URL(server.url).origin;
  await page.context().route(
    (url) => url.origin !== origin,
    (route) => {
      const url = route.request().url();
      if (!url.startsWith(TileHost + "/")) {
        elsewhere.push(url);
        return route.abort();
      }
      asked.push(url);
      return route.fulfill({ contentType: "image/svg+xml", body: tile(new URL(url).pathname) });
    },
  );
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await openApp(page, server.url);
  await logInAndWait(page);
  await page.locator("ion-menu-button").click();
  await page.locator("ion-menu ion-item").filter({ hasText: "Карта заказа" }).click();

  await expect(page.locator(".leaflet-marker-icon")).toHaveCount(4);
  await expect.poll(() => page.locator("img.leaflet-tile-loaded").count()).toBeGreaterThan(4);
  // An empty list would pass this check too; the wait above for more than four loaded tiles rules
  // that out.
  expect(asked.every((url) => /^https:\/\/tiles\.korvel\.test\/14\/\d+\/\d+\.png$/.test(url))).toBe(true);
  await expect(page.locator(".leaflet-control-attribution")).toHaveText(Attribution);
  await page.screenshot({ path: testInfo.outputPath("orders-map-tiles.png") });
  expect(violations).toEqual([]);
  expect(elsewhere).toEqual([]);
});
