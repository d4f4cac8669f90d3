/*
 * Checks NumberFormatter with the zz symbols, first with their default pattern and then with
 * explicit ones, and the lookup of a registered locale by name.
 */
import { describe, expect, it } from "vitest";
import { CNumberLocales, NumberFormatter, ZzSymbols } from "./NumberFormat.ts";

/**
 * Written as an escape because a no-break space looks like an ordinary one in the source.
 */
const nbsp = "\u00a0";

describe("number locale zz", () => {
  // 999.9996 is rounded to three fraction digits before grouping, so it gains a thousands
  // separator.
  it.each([
    [1234567.891, `1${nbsp}234${nbsp}567.891`],
    [1500, `1${nbsp}500`],
    [-1500.5, `-1${nbsp}500.5`],
    [0.25, "0.25"],
    [999.9996, `1${nbsp}000`],
    [0, "0"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "∞"],
  ])("its decimal pattern writes %s as %s", (value, text) => {
    expect(new NumberFormatter(ZzSymbols).format(value)).toBe(text);
  });

  // The percent pattern multiplies first: 0.125 becomes 12.5, then rounds to 13.
  it.each([
    ["#,##0.00", 1234.5, `1${nbsp}234.50`],
    ["0.0", 12345.67, "12345.7"],
    ["#,##0%", 0.125, "13%"],
    ["#,##0 ₽", -2500, `-2${nbsp}500 ₽`],
  ])("pattern %s writes %s as %s", (pattern, value, text) => {
    expect(new NumberFormatter(ZzSymbols, pattern).format(value)).toBe(text);
  });

  it("is found by name once registered, and only then", () => {
    const locales = new CNumberLocales();
    expect(locales.get("zz")).toBeUndefined();
    locales.register(ZzSymbols);
    expect(locales.get("zz")?.groupSep).toBe(nbsp);
  });
});
