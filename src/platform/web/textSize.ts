import type { TextSizeService } from "../types.ts";

/** A browser sizes the page's root font by its own setting already; the page keeps that. */
export const webTextSize: TextSizeService = {
  async apply() {},
};
