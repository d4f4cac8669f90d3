/*
 * Renders MainTableHelper to static HTML and checks the inline styles of its cells, with no
 * browser involved. A cell names its grey only as a CSS variable, so the colour checks look that
 * variable up in the text of theme.css, split into a day and a night part.
 */
import { readFileSync } from "node:fs";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { MainTableHelper } from "./CustomWidgets.tsx";

const theme = readFileSync(new URL("../../app/theme.css", import.meta.url), "utf8");
const [dayLook, nightLook] = theme.split("@media (prefers-color-scheme: dark)");

/** A cell's background as the theme's day look (or night look) fills it. */
function filled(style: string, look = dayLook): string | undefined {
  const background = /background:([^;]+)/.exec(style)?.[1];
  const variable = /^var\((--[\w-]+)\)$/.exec(background ?? "")?.[1];
  // A literal such as "transparent", used for shades outside the palette, comes back as it is.
  if (!variable) return background;
  // The colon after the name keeps --grey-50 from matching --grey-500.
  return new RegExp(variable + ":\\s*(#[0-9a-f]{6})", "i").exec(look)?.[1].toLowerCase();
}

function cells(shade: number, isHeader: boolean): string[] {
  const html = renderToStaticMarkup(
    <MainTableHelper
      GreyShade={shade}
      RowHeight={32}
      Cell1="Товар"
      Cell2="Кол."
      Cell3="Цена"
      IsHeader={isHeader}
    />,
  );
  // The row's own div has no style attribute, so the matches are the three cells in column order.
  return [...html.matchAll(/style="([^"]*)"/g)].map((m) => m[1]);
}

describe("MainTableHelper", () => {
  it.each([
    [50, "#FAFAFA"],
    [100, "#F5F5F5"],
    [350, "#D6D6D6"],
    [850, "#303030"],
    [900, "#212121"],
    [33, "transparent"],
    [25, "transparent"],
  ])("shade %i fills its cells with %s", (shade, colour) => {
    for (const style of cells(shade, false)) expect(filled(style)).toBe(colour.toLowerCase());
  });

  it("turns the palette round in the night look, so that a light shade stays a quiet ground", () => {
    const [light, dark] = [50, 900].map((shade) => filled(cells(shade, false)[0], nightLook));
    expect([light, dark]).toEqual(["#212121", "#eeeeee"]);
  });

  it("spans the screen in cells of 50, 20 and 30 % of its width, each at least the row's height", () => {
    expect(cells(100, false).map((s) => /(?:^|;)width:(\w+)/.exec(s)?.[1])).toEqual(["50vw", "20vw", "30vw"]);
    // 32 at the usual text size, more with a larger one
    for (const style of cells(100, false)) expect(style).toContain("min-height:2rem");
  });

  it("writes a header row in bold size 20, a normal row in normal weight at the default size", () => {
    // 20 / 16 gives 1.25rem; the pattern also relies on fontSize standing directly before
    // fontWeight in the style object.
    for (const style of cells(100, true)) expect(style).toMatch(/font-size:1.25rem;font-weight:700/);
    for (const style of cells(100, false)) {
      expect(style).toContain("font-weight:400");
      // React leaves an undefined fontSize out of the markup.
      expect(style).not.toContain("font-size");
    }
  });
});
