/** The standard pin's own colour, for a marker without hue: red, as on the phone's maps. */
const DefaultHue = 0;

export const PinSize = { width: 27, height: 43 } as const;

/** The pin's fill and outline for a hue (0 to 360 degrees on the colour wheel). */
export function pinColours(hue: number | undefined): { fill: string; stroke: string } {
  const h = (((hue ?? DefaultHue) % 360) + 360) % 360;
  return { fill: `hsl(${h} 85% 48%)`, stroke: `hsl(${h} 90% 28%)` };
}

/** The pin's outline, in the units of its size. */
const Outline = "M13.5 1C6.6 1 1 6.6 1 13.5 1 23 13.5 42 13.5 42S26 23 26 13.5C26 6.6 20.4 1 13.5 1z";
const Eye = { x: 13.5, y: 13.5, radius: 4.5 } as const;
const StrokeWidth = 1.5;

/** The standard map pin as SVG markup, drawn by hand so that no image is fetched. */
export function pinSvg(hue: number | undefined): string {
  const { fill, stroke } = pinColours(hue);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PinSize.width}" height="${PinSize.height}" ` +
    `viewBox="0 0 ${PinSize.width} ${PinSize.height}" aria-hidden="true" focusable="false">` +
    `<path d="${Outline}" fill="${fill}" stroke="${stroke}" stroke-width="${StrokeWidth}"/>` +
    `<circle cx="${Eye.x}" cy="${Eye.y}" r="${Eye.radius}" fill="${stroke}"/></svg>`
  );
}

/**
 * The pin's picture as a CSS image: the SVG drawn once into a bitmap of the screen's pixels. A page
 * paints an SVG background anew for every box that shows it (two hundred pins were most of the
 * map's first painting on a slow phone), a bitmap it only copies. Where no canvas draws, the SVG.
 */
export function pinPicture(hue: number | undefined, pixelRatio: number): string {
  const scale = Math.min(4, Math.max(1, Math.ceil(pixelRatio)));
  const canvas = document.createElement("canvas");
  canvas.width = PinSize.width * scale;
  canvas.height = PinSize.height * scale;
  const context = canvas.getContext("2d");
  if (!context) return `url("data:image/svg+xml,${encodeURIComponent(pinSvg(hue))}")`;
  const { fill, stroke } = pinColours(hue);
  context.scale(scale, scale);
  const outline = new Path2D(Outline);
  context.fillStyle = fill;
  context.fill(outline);
  context.strokeStyle = stroke;
  context.lineWidth = StrokeWidth;
  context.stroke(outline);
  context.beginPath();
  context.arc(Eye.x, Eye.y, Eye.radius, 0, 2 * Math.PI);
  context.fillStyle = stroke;
  context.fill();
  return `url("${canvas.toDataURL("image/png")}")`;
}
