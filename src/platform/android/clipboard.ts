/*
 * Puts text on the phone's clipboard through Capacitor's Clipboard plugin.
 */
import { Clipboard } from "@capacitor/clipboard";
import type { ClipboardService } from "../types.ts";

export const androidClipboard: ClipboardService = {
  async setText(text) {
    await Clipboard.write({ string: text });
  },
};
