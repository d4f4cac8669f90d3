import { describe, expect, it } from "vitest";
import { loadWorkTexts, onLanguageShown, showLanguage } from "./Texts.ts";

describe("the language shown", () => {
  it("tells its listeners of a change of language, not of a catalogue that comes in the one shown", async () => {
    let heard = 0;
    const stop = onLanguageShown(() => heard++);
    // the texts of the screens after the login, fetched with their code in the language shown
    await loadWorkTexts();
    expect(heard).toBe(0);
    await showLanguage("uz");
    expect(heard).toBe(1);
    await showLanguage("uz");
    expect(heard).toBe(1);
    await showLanguage("ru");
    expect(heard).toBe(2);
    stop();
  });
});
