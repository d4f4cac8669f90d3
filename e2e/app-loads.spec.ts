/*
 * Smoke test: the demo server's page must display the application's name and carry it as title.
 */
import { test, expect } from "./fixtures.ts";

test("the page the demo back-end serves loads and shows the application's title", async ({ page, demo }) => {
  await page.goto(demo.url);
  await expect(page.getByText("Корвель курьер.").first()).toBeVisible();
  await expect(page).toHaveTitle("Корвель курьер.");
});
