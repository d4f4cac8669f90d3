/** The standard pin's own colour, for a marker without hue: red, as on the phone's maps. */
const DefaultHue = 0;

export const PinSize = { width: 27, height: 43 } as const;

/** The pin's fill and outline for a hue (0 to 360 degrees on the colour wheel). */
export function pinColours(hue: number | undefined): { fill: string; stroke: string } {
  const h = (((hue ?? DefaultHue) % 360) + 360) % 360;
  return { fill: `hsl(${h} 85% 48%)`, stroke: `hsl(${h} 90% 28%)` };
}

/** The standard map pin as SVG markup, drawn by hand so that no image is fetched. */
export function pinSvg(hue: number | undefined): string {
  const { fill, stroke } = pinColours(hue);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PinSize.width}" height="${PinSize.height}" ` +
    `viewBox="0 0 27 43" aria-hidden="true" focusable="false">` +
    `<path d="M13.5 1C6.6 1 1 6.6 1 13.5 1 23 13.5 42 13.5 42S26 23 26 13.5C26 6.6 20.4 1 13.5 1z" ` +
    `fill="${fill}" stroke="${stroke}" stroke-width="1.5"/>` +
    `<circle cx="13.5" cy="13.5" r="4.5" fill="${stroke}"/></svg>`
  );
}
