import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { MainTableHelper } from "./CustomWidgets.tsx";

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
    for (const style of cells(shade, false)) expect(style).toContain(`background:${colour}`);
  });

  it("spans the screen in cells of 50, 20 and 30 % of its width, each at least the row's height", () => {
    expect(cells(100, false).map((s) => /(?:^|;)width:(\w+)/.exec(s)?.[1])).toEqual(["50vw", "20vw", "30vw"]);
    for (const style of cells(100, false)) expect(style).toContain("min-height:32px");
  });

  it("writes a header row in bold size 20, a normal row in normal weight at the default size", () => {
    for (const style of cells(100, true)) expect(style).toMatch(/font-size:20px;font-weight:700/);
    for (const style of cells(100, false)) {
      expect(style).toContain("font-weight:400");
      expect(style).not.toContain("font-size");
    }
  });
});
