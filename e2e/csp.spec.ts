import type { Page } from "@playwright/test";
import { allowLocation, logInAndWait } from "./courier.ts";
import { test, expect } from "./fixtures.ts";

const Expected: Record<string, string> = {
  "default-src": "'self'",
  "script-src": "'self' 'wasm-unsafe-eval'",
  "style-src": "'self' 'unsafe-inline'",
  "img-src": "'self' data: blob:",
  "connect-src": "'self'",
  "object-src": "'none'",
  "base-uri": "'none'",
  "form-action": "'none'",
};
/** Only the header can forbid framing; the page's tag carries the rest. */
const HeaderOnly = { "frame-ancestors": "'none'" };

const directives = (policy: string | null) =>
  Object.fromEntries(
    (policy ?? "")
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources.join(" ")]),
  );

/** Violations the page reports, and the browser's own "Refused to ..." lines of the page and its workers. */
function watchViolations(page: Page): string[] {
  const seen: string[] = [];
  const onConsole = (text: string) => {
    if (/Content Security Policy/i.test(text)) seen.push(text);
  };
  page.on("console", (m) => onConsole(m.text()));
  page.on("worker", (w) => w.on("console", (m) => onConsole(m.text())));
  void page.exposeFunction("reportViolation", (text: string) => seen.push(text));
  void page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation;
      report(`${e.violatedDirective} blocked ${e.blockedURI}`);
    });
  });
  return seen;
}

test.beforeEach(({ demo }) => demo.control.reset());

test("login and the orders screen run under the policy without a violation", async ({ page, demo }) => {
  // Nothing may leave this machine: whatever is not the demo back-end is refused.
  await page.context().route(
    (url) => url.origin !== new URL(demo.url).origin,
    (route) => route.abort(),
  );
  const violations = watchViolations(page);
  const unguarded: string[] = [];
  page.on("response", (r) => {
    const type = r.request().resourceType();
    if ((type === "document" || type === "script") && !r.headers()["content-security-policy"]) {
      unguarded.push(r.url());
    }
  });
  await allowLocation(page);

  const answer = await page.goto(demo.url);
  const header = answer?.headers()["content-security-policy"] ?? null;
  expect(directives(header)).toEqual({ ...Expected, ...HeaderOnly });
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(directives(meta)).toEqual(Expected);
  expect(header).toBe(meta + "; frame-ancestors 'none'");

  await logInAndWait(page);
  await expect(page.getByRole("tab", { name: "Текущий заказ" })).toBeVisible();
  await expect(page.locator(".gps-symbol.live")).toBeVisible();
  expect(violations).toEqual([]);
  expect(unguarded).toEqual([]);
  // The SQLite worker got the policy from its script's header.
  expect(page.workers().length).toBeGreaterThan(0);

  // The policy holds: a connection elsewhere and an inline script are refused and reported.
  await page.evaluate(async () => {
    await fetch("http://127.0.0.2:9/elsewhere").catch(() => undefined);
    const inline = document.createElement("script");
    inline.textContent = "window.inlineRan = true";
    document.body.append(inline);
  });
  await expect.poll(() => violations.length).toBeGreaterThanOrEqual(2);
  expect(violations.join("\n")).toMatch(/connect-src/);
  expect(violations.join("\n")).toMatch(/script-src/);
  expect(await page.evaluate(() => "inlineRan" in window)).toBe(false);
});
