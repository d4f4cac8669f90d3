/*
 * Checks the text ShowFloat gives whole, fractional, negative and zero amounts with its default
 * symbols, thousands parted by a no-break space.
 */
import { describe, expect, it } from "vitest";
import { ShowFloat } from "./ShowFloat.ts";

const nbsp = "\u00a0";

describe("ShowFloat", () => {
  it.each([
    [1234.5, `1${nbsp}234.50`],
    [1234.0, `1${nbsp}234`],
    [0.25, "0.25"],
    [7, "7"],
    [-1234.5, `-1${nbsp}234.50`],
    [1234567.891, `1${nbsp}234${nbsp}567.89`],
    [0, "0"],
  ])("writes %s as %s", (value, text) => {
    expect(ShowFloat(value)).toBe(text);
  });
});
