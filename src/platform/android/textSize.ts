import { TextZoom, type TextZoomPlugin } from "@capacitor/text-zoom";
import type { TextSizeService } from "../types.ts";

/** Where the page's root font size is set. */
export interface RootStyle {
  style: { fontSize: string };
}

/**
 * The phone's font scale as the page's root font size, so that every size given in rem follows it,
 * boxes and gaps with the text; the WebView's own text zoom, which scales only the text inside
 * boxes that keep their size, is set back to 1 so that the text is not scaled twice. A scale that
 * cannot be read leaves the WebView's zoom as it is: the text then still follows the setting.
 */
export function createAndroidTextSize(
  zoom: Pick<TextZoomPlugin, "getPreferred" | "set"> = TextZoom,
  root: () => RootStyle = () => document.documentElement,
): TextSizeService {
  return {
    async apply() {
      const { value } = await zoom.getPreferred();
      if (!Number.isFinite(value) || value <= 0) throw new Error("text size: no font scale (" + value + ")");
      const { style } = root();
      const before = style.fontSize;
      style.fontSize = Math.round(value * 100) + "%";
      try {
        await zoom.set({ value: 1 });
      } catch (error) {
        style.fontSize = before;
        throw error;
      }
    },
  };
}
