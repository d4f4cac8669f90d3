/*
 * Checks formatLogTime against date-fns, whose Russian locale serves as the reference, for each
 * sample time given both as a Date and as milliseconds.
 */
import { format } from "date-fns/format";
import { ru } from "date-fns/locale/ru";
import { describe, expect, it } from "vitest";
import { formatLogTime } from "./Format.ts";

// Every month and day of the week, and the clock's turns at midnight and noon.
const times: Date[] = [];
for (let month = 0; month < 12; month++) {
  for (const [day, hour, minute, second] of [
    [1, 0, 0, 0],
    [9, 11, 59, 59],
    [15, 12, 0, 5],
    [28, 13, 7, 30],
    [month % 7, 23, 45, 9],
  ]) {
    // The day is one more than listed, and Date rolls over: 28 in February gives 29 February 2026,
    // which becomes 1 March. Both sides format the same Date, so the comparison holds.
    times.push(new Date(2026, month, day + 1, hour, minute, second));
  }
}
times.push(new Date(999, 0, 1, 1, 2, 3), new Date(12345, 11, 31, 23, 59, 59));

describe("formatLogTime", () => {
  it("writes what date-fns writes with the Russian locale", () => {
    for (const time of times) {
      expect(formatLogTime(time)).toBe(format(time, "EEEE d MMM hh:mm:ss", { locale: ru }));
      expect(formatLogTime(time.getTime())).toBe(format(time, "EEEE d MMM hh:mm:ss", { locale: ru }));
    }
  });
});
