import { describe, expect, it } from "vitest";
import { NormalizeLoginPhone } from "./NormalizeLoginPhone.ts";

describe("NormalizeLoginPhone", () => {
  it.each([
    // phone numbers (x stands for a digit other than 7 and 8)
    ["+79161234567", "9161234567"],
    ["79161234567", "9161234567"],
    ["89161234567", "9161234567"],
    ["+89161234567", "9161234567"],
    ["87161234567", "161234567"],
    ["9161234567", "9161234567"],
    ["916123456", "916123456"],
    ["+7 916 123-45-67", " 916 123-45-67"],
    ["+7 (916) 123-45-67", " (916) 123-45-67"],
    ["  +79161234567\t", "9161234567"],
    ["+7916", "+7916"],
    // e-mail addresses
    ["courier@korvel.ru", "courier@korvel.ru"],
    ["  8courier@korvel.ru ", "8courier@korvel.ru"],
    ["7courier@mail.example.ru", "7courier@mail.example.ru"],
    ["Ivan.Petrov@Korvel.RU", "Ivan.Petrov@Korvel.RU"],
    // not taken for an e-mail address: "@" first, or no "." after the "@"
    ["@8korvel.ru12", "@8korvel.ru12"],
    ["7ivan@korvel", "ivan@korvel"],
    ["87courier@mail", "courier@mail"],
    ["7a.b@korvel", "a.b@korvel"],
    ["7@korvel", "7@korvel"],
  ])("%j → %j", (typed, login) => {
    expect(NormalizeLoginPhone(typed)).toBe(login);
  });
});
