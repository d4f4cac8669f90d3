/*
 * Checks the date, clock and count texts of each language against literal strings, and the Russian
 * ones against date-fns as well.
 */
import { format } from "date-fns/format";
import { describe, expect, it } from "vitest";
import { formatClock, formatCount, formatDay, formatDayTime } from "./Dates.ts";

// Runs after the imports are evaluated but before the first Date below is built from local parts.
process.env.TZ = "Europe/Moscow";

// 3 January 2027, 09:05:07 in Moscow
const time = new Date(2027, 0, 3, 9, 5, 7);

describe("dates and times", () => {
  // The day alone has no leading zeros, the due time pads to two figures. English also puts the
  // day first: 3/1/2027 is 3 January.
  it.each([
    ["ru", "3.1.2027", "03.01.2027 09:05:07"],
    ["en", "3/1/2027", "03/01/2027 09:05:07"],
    ["uz", "3.1.2027", "03.01.2027 09:05:07"],
    ["tg", "3.1.2027", "03.01.2027 09:05:07"],
    ["ky", "3.1.2027", "03.01.2027 09:05:07"],
  ] as const)("in %s: the day %s, the due time %s", (language, day, dayTime) => {
    expect(formatDay(language, time)).toBe(day);
    expect(formatDayTime(language, time)).toBe(dayTime);
    expect(formatClock(time)).toBe("09:05:07");
  });

  it("in Russian are what date-fns writes for d.M.yyyy and dd.MM.yyyy HH:mm:ss", () => {
    for (const at of [time, new Date(2026, 11, 31, 23, 59, 59), new Date(2027, 9, 10, 0, 0, 0)]) {
      expect(formatDay("ru", at)).toBe(format(at, "d.M.yyyy"));
      // Passes milliseconds where the other cases pass a Date; both must give the same text.
      expect(formatDayTime("ru", at.getTime())).toBe(format(at, "dd.MM.yyyy HH:mm:ss"));
    }
  });

  it("keep the year's four figures and the clock's 24 hours", () => {
    expect(formatDayTime("ru", new Date(999, 11, 31, 23, 59, 59))).toBe("31.12.0999 23:59:59");
  });
});

describe("counts", () => {
  // Groups are split by a no-break space, written as an escape because it looks like a plain one.
  it.each([
    ["ru", 1234567, "1\u00a0234\u00a0567"],
    ["tg", 1234, "1\u00a0234"],
    ["en", 1234, "1,234"],
    ["ky", 999, "999"],
    ["uz", -1000, "-1\u00a0000"],
  ] as const)("in %s: %d is %j", (language, count, text) => {
    expect(formatCount(language, count)).toBe(text);
  });
});
