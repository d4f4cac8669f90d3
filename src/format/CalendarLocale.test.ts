/*
 * Formats one date through the locale that calendarLocale loads for each language, which checks
 * the name tables together with the date-fns patterns that pick from them.
 */
import { format } from "date-fns/format";
import { describe, expect, it } from "vitest";
import { calendarLocale } from "./CalendarLocale.ts";

/**
 * A Sunday in month 0, so the first entry of each name list is the one read.
 */
const day = new Date(2027, 0, 3);

describe("the calendar's names", () => {
  it.each([
    ["ru", "январь 2027", "3 января 2027", "вс"],
    ["en", "January 2027", "3 January 2027", "Su"],
    ["tg", "Январ 2027", "3 январи 2027", "Яш"],
    ["ky", "Январь 2027", "3 январь 2027", "Жш"],
  ] as const)("in %s: %s, %s, %s", async (language, heading, date, weekday) => {
    const locale = await calendarLocale(language);
    expect(format(day, "LLLL y", { locale })).toBe(heading);
    // MMMM asks for the form within a date, LLLL above for the standalone one; Tajik tells them
    // apart as "январи" and "Январ".
    expect(format(day, "d MMMM y", { locale })).toBe(date);
    expect(format(day, "cccccc", { locale })).toBe(weekday);
  });

  it("start the week on Monday in Tajik and Kyrgyz", async () => {
    for (const language of ["tg", "ky"] as const) {
      expect((await calendarLocale(language)).options?.weekStartsOn).toBe(1);
    }
  });
});
