// The courier's languages: the phone's language or the courier's choice from the first picture on,
// every text from the catalogues (the pseudo-language shows one that is not), nothing cut at 200 %.
import type { Page } from "@playwright/test";
import { Courier, keepToThisMachine, openApp, shot, title } from "./courier.ts";
import { test, expect } from "./fixtures.ts";
import { layoutProblems, useTextSize } from "./looks.ts";
import { pseudoText } from "../scripts/texts.ts";

/** The catalogue files of the languages other than Russian, as the build names them. */
const CatalogueFile = /\/assets\/(en|uz|tg|ky|en-XA)-[\w-]{8}\.js$/;

/** Every string the server holds for the courier: names, addresses, numbers are data, not texts. */
function dataOf(value: unknown, found: string[] = []): string[] {
  if (typeof value === "string" && value.trim() !== "") found.push(value.trim());
  else if (typeof value === "number") found.push(String(value));
  else if (value && typeof value === "object") for (const inner of Object.values(value)) dataOf(inner, found);
  return found;
}

/**
 * The texts on the screen that come neither from the pseudo-language's catalogue (each of its texts
 * in brackets) nor from the server's data: each a text that does not follow the language.
 */
function foreignTexts(page: Page, data: string[]): Promise<string[]> {
  return page.evaluate((data) => {
    const dialog = document.querySelector<HTMLElement>("[role=dialog], ion-modal.show-modal");
    const seen = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      (!dialog || dialog.contains(el)) &&
      el.closest("[aria-hidden=true], ion-menu:not(.show-menu), .leaflet-control-attribution") === null;
    const texts: string[] = [];
    for (const el of document.querySelectorAll("body *")) {
      if (!seen(el)) continue;
      for (const node of el.childNodes) {
        if (node.nodeType === Node.TEXT_NODE && node.textContent!.trim()) texts.push(node.textContent!);
      }
      for (const name of ["aria-label", "placeholder", "title"]) {
        const value = el.getAttribute(name);
        if (value) texts.push(value);
      }
    }
    const longestFirst = [...data].sort((a, b) => b.length - a.length);
    return texts.filter((text) => {
      let rest = text.replace(/\[[^\]]*\]/g, " ");
      for (const value of longestFirst) rest = rest.replaceAll(value, " ");
      return /\p{L}/u.test(rest);
    });
  }, data);
}

test.use({ hasTouch: true, isMobile: true });

test.beforeEach(async ({ demo, context }) => {
  demo.control.reset();
  await keepToThisMachine(context, demo.url);
});

test.describe("a phone in Russian", () => {
  test.use({ locale: "ru-RU" });

  test("starts with no catalogue to fetch", async ({ page, demo }) => {
    const fetched: string[] = [];
    page.on("request", (request) => {
      if (CatalogueFile.test(request.url())) fetched.push(request.url());
    });
    await openApp(page, demo.url);
    await expect(page.getByRole("button", { name: "Войти" })).toBeVisible();
    expect(fetched).toEqual([]);
  });
});

test.describe("a phone in Tajik", () => {
  test.use({ locale: "tg-TJ" });

  test("speaks it from the first picture; the courier's choice is shown at once and kept", async ({
    page,
    demo,
  }, testInfo) => {
    // Whatever the page ever showed, from its first picture on.
    await page.addInitScript(() => {
      const shown = new Set<string>();
      (window as unknown as { shownTexts: Set<string> }).shownTexts = shown;
      new MutationObserver(() => shown.add(document.body?.innerText ?? "")).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await openApp(page, demo.url);
    await expect(page.getByRole("button", { name: "Ворид шудан" })).toBeVisible();
    await expect(page.getByPlaceholder("Парол")).toBeVisible();
    const shown = await page.evaluate(() => [
      ...(window as unknown as { shownTexts: Set<string> }).shownTexts,
    ]);
    expect(shown.filter((text) => /Войти|Пароль|Инициализация/.test(text))).toEqual([]);

    await page.getByRole("button", { name: "Забон" }).tap();
    const choice = page.getByRole("dialog", { name: "Забон" });
    await expect(choice.getByRole("button")).toHaveText([
      "Русский",
      "English",
      "Oʻzbekcha",
      "✓ Тоҷикӣ",
      "Кыргызча",
      "Бекор",
    ]);
    await shot(page, testInfo, "choice");
    await choice.getByRole("button", { name: "Кыргызча" }).tap();
    await expect(choice).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Кирүү" })).toBeVisible();
    await expect(page.getByText("Иштөө үчүн аккаунтка кириңиз.")).toBeVisible();

    // A restart speaks the choice, not the phone's language.
    await page.reload();
    await expect(page.getByRole("button", { name: "Кирүү" })).toBeVisible();
    await page.getByPlaceholder("Телефон").fill(Courier.typed);
    await page.getByPlaceholder("Сырсөз").fill(Courier.password);
    await page.getByRole("button", { name: "Кирүү" }).tap();
    await expect(title(page)).toHaveText(Courier.name);
  });
});

for (const size of [100, 200]) {
  test.describe(`the pseudo-language at ${size} %`, () => {
    test.use({ locale: "en-XA" });

    test.beforeEach(({ context }) => useTextSize(context, size));

    test("every text from the catalogue, none cut or overlapping", async ({ page, demo }, testInfo) => {
      const data = dataOf(demo.control.courier(Courier.login));
      await openApp(page, demo.url);
      await expect(page.getByRole("button", { name: pseudoText("Log in") })).toBeVisible();
      expect(await foreignTexts(page, data), "login").toEqual([]);
      expect(await layoutProblems(page), "login").toEqual([]);
      await shot(page, testInfo, "login");

      await page.getByRole("button", { name: pseudoText("Language") }).tap();
      await expect(page.getByRole("dialog")).toBeVisible();
      expect(
        await foreignTexts(page, [...data, "Русский", "English", "Oʻzbekcha", "Тоҷикӣ", "Кыргызча"]),
        "choice",
      ).toEqual([]);
      expect(await layoutProblems(page), "choice").toEqual([]);
      await page
        .getByRole("dialog")
        .getByRole("button", { name: pseudoText("Cancel") })
        .tap();
      await expect(page.getByRole("dialog")).toHaveCount(0);
    });
  });
}
