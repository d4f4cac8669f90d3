// The courier's languages: the phone's language or the courier's choice from the first picture on,
// every text from the catalogues (the pseudo-language shows one that is not), nothing cut at 200 %.
import { setupI18n, type Messages } from "@lingui/core";
import type { Page, TestInfo } from "@playwright/test";
import {
  Courier,
  keepToThisMachine,
  menuEntries,
  menuIsOpen,
  openApp,
  shot,
  title,
  Tverskaya,
} from "./courier.ts";
import { test, expect } from "./fixtures.ts";
import { layoutProblems, useTextSize } from "./looks.ts";
import { compiledModules, readCatalogues } from "../scripts/texts.ts";
import type { TextId } from "../src/texts/compiled/TextId.ts";
import { KyrgyzCalendar, TajikCalendar } from "../src/format/CalendarNames.ts";
import { enGB } from "date-fns/locale/en-GB";

/** Each language's compiled texts, both parts, as the modules hold them. */
const compiled = compiledModules(readCatalogues());
function messagesOf(language: string): Messages {
  // The compiled module is source text, not an imported module. The pattern takes the quoted
  // literal out of its JSON.parse call; the inner parse turns that literal into a JSON string, and
  // the outer one turns the string into the messages. A language without such a file makes this
  // throw.
  const part = (file: string) =>
    JSON.parse(JSON.parse(/JSON\.parse\((".*")\)/.exec(compiled.get(file)!)![1])) as Messages;
  // Should both parts hold the same id, the work part's text wins, being spread last.
  return { ...part(`${language}.ts`), ...part(`${language}.work.ts`) };
}
/**
 * Spelled as the language dialog shows them. Each language is named in itself, so the names stay
 * the same whatever language is on, and the tour has to allow them beside the catalogue's texts.
 */
const OwnNames = ["Русский", "English", "Oʻzbekcha", "Тоҷикӣ", "Кыргызча"];

/** A language's texts as the application shows them. */
function textsOf(language: string) {
  // An instance apart from the application's own, so the expected texts can be made in the test's
  // process without touching the page.
  const i18n = setupI18n({ locale: language, messages: { [language]: messagesOf(language) } });
  return (id: TextId, values?: Record<string, string | number>) => i18n._(id, values);
}
type Texts = ReturnType<typeof textsOf>;

/** The catalogue files of the languages other than Russian, as the build names them. */
const CatalogueFile = /\/assets\/(en|uz|tg|ky|en-XA)-[\w-]{8}\.js$/;

/** Every string the server holds for the courier: names, addresses, numbers are data, not texts. */
function dataOf(value: unknown, found: string[] = []): string[] {
  // Blank strings are left out for a reason: replaceAll with an empty string would put a space
  // between all the characters in foreignTexts, no two letters would stand together, and every
  // foreign text would pass. Numbers are kept as their digits; null and booleans add nothing. The
  // recursion fills one shared list and would not end on an object that contains itself.
  if (typeof value === "string" && value.trim() !== "") found.push(value.trim());
  else if (typeof value === "number") found.push(String(value));
  else if (value && typeof value === "object") for (const inner of Object.values(value)) dataOf(inner, found);
  return found;
}

/**
 * The texts on the screen that come neither from the pseudo-language's catalogue (each of its texts
 * in brackets) nor from the server's data: each one a text that does not follow the language.
 */
function foreignTexts(page: Page, data: string[]): Promise<string[]> {
  // The function runs inside the page and cannot see this module's variables, so the data is
  // handed over as an argument.
  return page.evaluate((data) => {
    // While a dialog is open only its contents count, so the screen behind it is not judged again.
    // A dialog still closing would therefore hide the screen from the check, which is why the tour
    // waits for each one to be gone.
    const dialog = document.querySelector<HTMLElement>("[role=dialog], ion-modal.show-modal");
    const seen = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      (!dialog || dialog.contains(el)) &&
      el.closest("[aria-hidden=true], ion-menu:not(.show-menu), .leaflet-control-attribution") === null;
    const texts: string[] = [];
    for (const el of document.querySelectorAll("body *")) {
      if (!seen(el)) continue;
      for (const node of el.childNodes) {
        // Only an element's own text nodes are taken, so a text is listed once, under the element
        // whose visibility decides it, and not again for each ancestor.
        if (node.nodeType === Node.TEXT_NODE && node.textContent!.trim()) texts.push(node.textContent!);
      }
      for (const name of ["aria-label", "placeholder", "title", "alt"]) {
        const value = el.getAttribute(name);
        if (value) texts.push(value);
      }
    }
    // Longer values go first, because a short one may be part of a long one: with "Ирина" and
    // "Ирина Котова" in the data, removing "Ирина" first would leave "Котова" behind to be
    // reported.
    const longestFirst = [...data].sort((a, b) => b.length - a.length);
    return texts.filter((text) => {
      // Bracketed texts go first, then the data. With "А-101" in the data, "[Order] А-101" leaves
      // only spaces and passes, while "Заказ А-101" leaves "Заказ" and is returned in full, as it
      // stood on the screen.
      let rest = text.replace(/\[[^\]]*\]/g, " ");
      for (const value of longestFirst) rest = rest.replaceAll(value, " ");
      // Figures, times and signs are no words.
      return /\p{L}{2,}/u.test(rest);
    });
  }, data);
}

// Playwright's tap() throws in a context without touch, and this file taps throughout.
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
    // The button has to be seen before the list is judged: checked earlier, the list would be
    // empty merely because the page had not got that far.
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
      // The script runs before the page's own at each load, when there is no body yet, so the
      // observer watches the document itself. A reload begins a new set, so the texts are read
      // before the test reloads.
      const shown = new Set<string>();
      (window as unknown as { shownTexts: Set<string> }).shownTexts = shown;
      new MutationObserver(() => shown.add(document.body?.innerText ?? "")).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // Set before the page opens, so that the starting message stays up long enough to be seen.
    demo.control.injectFault({ kind: "delay", ms: 1500 });
    await openApp(page, demo.url);
    await expect(page.getByText("Оғоз шуда истодааст, пайвастшавӣ ба сервер...")).toBeVisible();
    await expect(page.getByRole("button", { name: "Ворид шудан" })).toBeVisible();
    const shown = await page.evaluate(() => [
      ...(window as unknown as { shownTexts: Set<string> }).shownTexts,
    ]);
    expect(shown.filter((text) => /Войти|Пароль|Инициализация|Корвель/.test(text))).toEqual([]);

    await page.getByRole("button", { name: "Забон" }).tap();
    const choice = page.getByRole("dialog", { name: "Забон" });
    // An array makes Playwright compare the number and order of the buttons as well as their
    // texts, so the tick must be on Tajik and nowhere else.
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
    await expect(page.getByRole("tab", { name: "Учурдагы буйрутма" })).toBeVisible();

    // The side menu's entry, after its five: Russian again, at once, on the orders.
    await page.getByRole("button", { name: "Меню" }).tap();
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    await expect(menuEntries(page)).toHaveText([
      "Учурдагы абал",
      "Күндүн статистикасы",
      "Буйрутма картасы",
      "Чыгуу",
      "Тил",
    ]);
    await menuEntries(page).filter({ hasText: "Тил" }).tap();
    await page.getByRole("dialog").getByRole("button", { name: "Русский" }).tap();
    await expect(page.getByRole("tab", { name: "Текущий заказ" })).toBeVisible();
    await expect(title(page)).toHaveText(Courier.name);
    // The cards too, whose texts came with the orders' code.
    await page.getByRole("tab", { name: "Текущий заказ" }).tap();
    await expect(page.getByRole("button", { name: "Позвонить клиенту" }).first()).toBeVisible();
  });
});

/** Between the delivery radii of А-101 (300 and 1000 m): the delivery asks first. */
const BetweenRadii = { ...Tverskaya, latitude: Tverskaya.latitude + 500 / 111_320 };

/** The orders' first card, found by its title in the language. */
const card = (page: Page, tx: Texts, orderNo: string) =>
  page.getByRole("article", { name: tx("home.orderTitle", { number: orderNo }) });

/**
 * A courier's day in the language: each screen and dialog looked at (and photographed), nothing on
 * it cut or off the screen, and in the pseudo-language nothing that is not from its catalogue.
 */
async function tour(
  page: Page,
  testInfo: TestInfo,
  tx: Texts,
  data: string[],
  size: number,
  checkTexts: boolean,
) {
  // The label goes into each failure message and, with the text size, into the picture's name, so
  // the runs at 100 and 200 do not share a name. The picture comes last: a screen that fails a
  // check gets none from here.
  const look = async (what: string) => {
    if (checkTexts) expect(await foreignTexts(page, data), what).toEqual([]);
    expect(await layoutProblems(page), what).toEqual([]);
    await shot(page, testInfo, `${what}-${size}`);
  };
  await expect(page.getByRole("button", { name: tx("login.enter") })).toBeVisible();
  await look("login");
  await page.getByRole("button", { name: tx("language.entry") }).tap();
  await expect(page.getByRole("dialog")).toBeVisible();
  // Done without look() because the languages' own names are allowed on this dialog alone. They go
  // into a copy of the data, so one of them appearing on a later screen would still be reported.
  if (checkTexts) expect(await foreignTexts(page, [...data, ...OwnNames]), "language").toEqual([]);
  expect(await layoutProblems(page), "language").toEqual([]);
  await page
    .getByRole("dialog")
    .getByRole("button", { name: tx("common.cancel") })
    .tap();

  await page.getByPlaceholder(tx("login.phone")).fill(Courier.typed);
  await page.getByPlaceholder(tx("login.password")).fill(Courier.password);
  await page.getByRole("button", { name: tx("login.enter") }).tap();
  await expect(title(page)).toHaveText(Courier.name);
  await page.getByRole("tab", { name: tx("controls.current") }).tap();
  await expect(card(page, tx, "А-101")).toBeVisible();
  await look("orders");

  await card(page, tx, "А-101")
    .getByRole("button", { name: tx("card.payType") })
    .tap();
  await expect(page.getByRole("dialog")).toBeVisible();
  await look("payment");
  await page
    .getByRole("dialog")
    .getByRole("button", { name: tx("common.cancel") })
    .tap();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // The position given when the page was opened lies between the radii, so a question comes up
  // instead of a delivery. Answering no leaves the order as it was for the steps that follow.
  await card(page, tx, "А-101")
    .getByRole("button", { name: tx("card.delivered") })
    .tap();
  await expect(page.getByRole("dialog")).toBeVisible();
  await look("delivery");
  await page
    .getByRole("dialog")
    .getByRole("button", { name: tx("common.no") })
    .tap();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await card(page, tx, "А-101")
    .getByRole("button", { name: tx("card.details") })
    .tap();
  await expect(title(page)).toHaveText(tx("home.orderTitle", { number: "А-101" }));
  await expect(page.locator(".main-table-cell").first()).toBeVisible();
  await look("details");

  await page.getByRole("button", { name: tx("home.menu") }).tap();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  await look("menu");
  await menuEntries(page)
    .filter({ hasText: tx("menu.map") })
    .tap();
  // The menu has to be gone first, since foreignTexts counts an open menu's entries as part of the
  // screen.
  await expect(page.locator("ion-menu.show-menu")).toHaveCount(0);
  await expect(page.locator(".leaflet-popup")).toBeVisible();
  await look("map");

  await page.getByRole("button", { name: tx("home.menu") }).tap();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  await menuEntries(page)
    .filter({ hasText: tx("menu.stats") })
    .tap();
  await expect(page.getByRole("table", { name: tx("stats.table") })).toBeVisible();
  await look("statistics");
  // The message is made with an empty date and matched from the start of the button's name, so the
  // date may be anything. This holds as long as a translation puts no text after the date.
  // Escaping is needed because a pseudo-language text has a bracket, which would open a character
  // class.
  const choose = tx("stats.chooseShown", { date: "" }).replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  await page.getByRole("button", { name: new RegExp("^" + choose) }).tap();
  const picker = page.locator("ion-modal .date-range-dialog");
  await expect(picker.getByRole("button", { name: tx("picker.choose") })).toBeVisible();
  // The calendar's month and weekday names are the language's dates, not texts of the catalogue.
  data.push(...[...Array(12).keys()].map((m) => enGB.localize.month(m as 0, { width: "wide" })));
  // These go into the caller's own array, not a copy. That does no harm because the picker is the
  // last stop; added earlier, the names would excuse the same words on other screens. English
  // names are enough, as texts are checked only in the pseudo-language.
  data.push(...[...Array(7).keys()].map((d) => enGB.localize.day(d as 0, { width: "wide" })));
  data.push(...[...Array(7).keys()].map((d) => enGB.localize.day(d as 0, { width: "short" })));
  await look("picker");
  // The picker is handed back still open, so that the caller can check the calendar's names in it.
  return picker;
}

/**
 * The first of each pair picks the catalogue the expected texts come from, the second is the
 * phone's locale. They must belong together, or the tour would look for buttons in one language on
 * a page in another.
 */
const Looked = [
  ["en", "en-GB"],
  ["uz", "uz-UZ"],
  ["tg", "tg-TJ"],
  ["ky", "ky-KG"],
  ["en-XA", "en-XA"],
] as const;

for (const [language, locale] of Looked) {
  // Five languages at two sizes make ten tests, each with its own locale and text size set before
  // its page opens.
  for (const size of [100, 200]) {
    test.describe(`${language} at ${size} %`, () => {
      test.use({ locale });
      test.beforeEach(({ context }) => useTextSize(context, size));

      test("the screens whole, and in the pseudo-language each text from the catalogue", async ({
        page,
        demo,
      }, testInfo) => {
        // Read after the reset and collected anew for each test, so the calendar names the tour
        // adds do not reach the next one.
        const data = dataOf(demo.control.courier(Courier.login));
        await openApp(page, demo.url, BetweenRadii);
        const picker = await tour(page, testInfo, textsOf(language), data, size, language === "en-XA");
        // The languages Chromium has no dates for: the calendar's names are the project's own.
        const names = { tg: TajikCalendar, ky: KyrgyzCalendar }[language as "tg" | "ky"];
        // Only Tajik and Kyrgyz have an entry; for the other languages the lookup gives undefined,
        // whatever the cast says, and the check is skipped.
        if (names) {
          await expect(picker.locator(".rdp-caption_label")).toHaveText(
            new RegExp(`^(${names.months.join("|")}) \\d{4}$`),
          );
          // The project's list begins with Sunday and the calendar with Monday, so entries 1 to 6
          // come first and entry 0 goes to the end.
          const mondayFirst = [...names.weekdaysShort.slice(1), names.weekdaysShort[0]];
          await expect(picker.locator(".rdp-weekday")).toHaveText(mondayFirst);
        }
      });
    });
  }
}

test.describe("the access screen in the pseudo-language at 200 %", () => {
  test.use({ locale: "en-XA" });
  test("every text from the catalogue, none cut", async ({ page, demo, context }, testInfo) => {
    await useTextSize(context, 200);
    // Two minutes, in milliseconds, between the server's clock and the phone's. Set before the
    // login, it makes the access screen with its time button come up where the orders would be.
    demo.control.setClockOffset(2 * 60_000);
    const tx = textsOf("en-XA");
    await openApp(page, demo.url, Tverskaya);
    await page.getByPlaceholder(tx("login.phone")).fill(Courier.typed);
    await page.getByPlaceholder(tx("login.password")).fill(Courier.password);
    await page.getByRole("button", { name: tx("login.enter") }).tap();
    await expect(page.getByRole("button", { name: tx("access.time") })).toBeVisible();
    expect(await foreignTexts(page, dataOf(demo.control.courier(Courier.login)))).toEqual([]);
    expect(await layoutProblems(page)).toEqual([]);
    await shot(page, testInfo, "access");
    await expect(page.getByRole("button", { name: tx("language.entry") })).toBeVisible();
  });
});
