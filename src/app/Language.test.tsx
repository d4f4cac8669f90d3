/*
 * Checks that a language takes hold everywhere at once: one stored in the preferences before the
 * first picture, and one chosen while the orders are on screen. The shown language is state shared
 * by views, toasts and the notification title, so each is read back as plain text after the
 * switch.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createElement } from "react";
import { PhoneCourier, withDemoServer } from "../testing/demoWorker.ts";
import { newHome, saveLogin } from "../testing/homePage.ts";
import { renderedTexts } from "../testing/rendered.ts";
import { testSettings } from "../platform/fake.ts";
import { chooseLanguage, LanguageKey } from "../store/Language.ts";
import { showLanguage, shownLanguage } from "../texts/Texts.ts";
import { MyHomePage } from "./HomePage.tsx";
import { backgroundLocationRegistration } from "./PeriodicCheck.ts";
import { loadScreens } from "./Screens.ts";
import { main } from "./StartUp.ts";
import type { MainWorker } from "../worker/MainWorker.ts";

const server = withDemoServer();
// The shown language outlives a test, so the Russian that the next one expects is put back.
afterEach(() => showLanguage("ru"));

describe("the language", () => {
  it("of the mirror is shown from the start's first picture, the loading view's included", async () => {
    const t = newHome(server, { preferences: new Map([[LanguageKey, "ky"]]) });
    let shownAtFirstPicture: string | undefined;
    let worker: MainWorker | undefined;
    await main(t.phone.platform, testSettings(server.url), {
      initToolkit: () => undefined,
      show: (started) => {
        // Read inside show, at the moment of drawing: after main returns, a later switch could
        // hide a different first language.
        shownAtFirstPicture = shownLanguage();
        worker = started;
      },
    });
    expect(shownAtFirstPicture).toBe("ky");
    t.home.redraw();
    expect(renderedTexts(worker!, createElement(MyHomePage, { state: t.home }))).toContain(
      "Иштетилүүдө, серверге туташуу...",
    );
  });

  it("chosen on the orders is shown at once: the menu, the cards, the toasts; log lines stay Russian", async () => {
    const t = newHome(server);
    await saveLogin(t.worker, PhoneCourier.login, PhoneCourier.password);
    await t.worker.SetupReader.CasheTable();
    t.home.IsGPSGranted = true;
    await loadScreens();
    await t.home.LoadCurierData();
    // Created once loaded: creation is what listens for the language.
    t.home.Create();
    t.home.redraw();
    expect(t.home.View?.courierName).not.toBe("");
    // A function, so that the titles are read from the view of the moment, both before and after
    // the switch.
    const cards = () => t.home.BodyOf("CommonPage")!.View!.cards.map((card) => card.View?.title);
    expect(cards()[0]).toMatch(/^Заказ №/);

    await chooseLanguage(t.worker.SetupReader, t.phone.platform.preferences, "uz");

    // No redraw is called after the choice, so the view has to follow by itself. Four of the five
    // items remain: with a courier's name known, isShown drops index 3, the login entry, and keeps
    // index 4, "Chiqish".
    expect(t.home.View?.menu.map((entry) => entry.title)).toEqual([
      "Joriy holat",
      "Kunlik statistika",
      "Buyurtma xaritasi",
      "Chiqish",
    ]);
    expect(cards()[0]).toMatch(/^Buyurtma №/);
    await t.worker.SendToServer.ShowErrorToast(-2);
    expect(t.phone.toasts.at(-1)?.text).toBe("Foydalanuvchi nomi yoki parol notoʻgʻri");
    expect(backgroundLocationRegistration().notificationTitle).toBe("Yoʻnalish kuzatilmoqda");
    await t.home.LoadCurierData();
    expect(t.phone.logs).toContain("Сейчас логин " + PhoneCourier.login);
  });
});
