/*
 * Writes text to the browser's clipboard; a refused write rejects.
 */
import type { ClipboardService } from "../types.ts";

export function createWebClipboard(nav: Navigator = navigator): ClipboardService {
  return {
    async setText(text) {
      await nav.clipboard.writeText(text);
    },
  };
}
