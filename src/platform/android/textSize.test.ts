/*
 * Checks that applying the text size puts the phone's font scale on the page's root and sets the
 * WebView's zoom to 1, and that a failure leaves the root as it was. Each case builds its own
 * plugin and root element through one helper, calls apply once, then compares the root's style, in
 * most cases with the zooms recorded.
 */
import { describe, expect, it } from "vitest";
import { createAndroidTextSize } from "./textSize.ts";

function phone(preferred: () => Promise<{ value: number }>, set: () => Promise<void> = async () => {}) {
  const zooms: number[] = [];
  const root = { style: { fontSize: "" } };
  const service = createAndroidTextSize(
    {
      getPreferred: preferred,
      async set({ value }) {
        // Runs before the recording, so a rejected set adds nothing to zooms.
        await set();
        zooms.push(value);
      },
    },
    () => root,
  );
  return { service, zooms, root };
}

describe("the phone's text size", () => {
  it.each([
    [1, "100%"],
    [1.3, "130%"],
    [2, "200%"],
    [0.85, "85%"],
  ])("scale %s: the root font size %s, the WebView's own zoom back to 1", async (scale, fontSize) => {
    const { service, zooms, root } = phone(async () => ({ value: scale }));
    await service.apply();
    expect(root.style.fontSize).toBe(fontSize);
    expect(zooms).toEqual([1]);
  });

  // The first case rejects in getPreferred itself; NaN and 0 arrive as values and are stopped by
  // apply's own check, before it touches the root.
  it.each([
    ["cannot be read", () => Promise.reject(new Error("no plugin"))],
    ["is no scale", async () => ({ value: Number.NaN })],
    ["is zero", async () => ({ value: 0 })],
  ])("a scale that %s leaves the root and the WebView's zoom alone", async (_, preferred) => {
    const { service, zooms, root } = phone(preferred);
    await expect(service.apply()).rejects.toThrow();
    expect(root.style.fontSize).toBe("");
    expect(zooms).toEqual([]);
  });

  it("a WebView zoom that cannot be set back takes the root font size back too: no text scaled twice", async () => {
    const { service, root } = phone(
      async () => ({ value: 1.5 }),
      () => Promise.reject(new Error("no WebView")),
    );
    await expect(service.apply()).rejects.toThrow("no WebView");
    expect(root.style.fontSize).toBe("");
  });
});
