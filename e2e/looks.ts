// The phone's text size and colour scheme as the browser tests set them, and what they measure.
import type { BrowserContext, Locator, Page } from "@playwright/test";

/**
 * The phone's text size: on the phone the application sets the root font size from it; here the
 * page's root font size is set so before the application's first picture.
 */
export async function useTextSize(context: BrowserContext, percent: number): Promise<void> {
  if (percent === 100) return;
  await context.addInitScript((size) => {
    const set = () => (document.documentElement.style.fontSize = size + "%");
    if (document.documentElement) set();
    else document.addEventListener("DOMContentLoaded", set);
  }, percent);
}

/**
 * What a courier would find wrong on the screen as it stands: a control smaller than a finger or
 * out of the screen's width, text cut by its box or running past the screen's edge. Elements under
 * an open dialog are left out: they cannot be touched until it closes.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    const dialog = document.querySelector<HTMLElement>("[role=dialog], ion-modal.show-modal");
    const seen = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      (!dialog || dialog.contains(el) || el.closest("ion-modal") !== null) &&
      el.closest("[aria-hidden=true], ion-menu:not(.show-menu)") === null;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === "string" ? "." + el.className.split(" ")[0] : ""} «${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 30)}»`;
    const controls =
      "button, ion-button, ion-fab-button, ion-menu-button, ion-item[button], ion-input, a[href], [role=tab]";
    for (const el of document.querySelectorAll(controls)) {
      if (!seen(el) || el.closest(".leaflet-control-attribution")) continue;
      // A control inside another one is touched through it.
      if (el.parentElement?.closest(controls)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (Math.min(box.width, box.height) < 47.5)
        problems.push(`${name(el)} ${Math.round(box.width)}×${Math.round(box.height)}`);
      if (box.left < -1 || box.right > width + 1) problems.push(`${name(el)} beyond the screen's edge`);
    }
    for (const el of document.querySelectorAll("body *")) {
      if (!seen(el) || el.closest(".leaflet-pane, svg, ion-icon")) continue;
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (!hasText) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.left < -1 || box.right > width + 1) problems.push(`${name(el)} runs past the screen's edge`);
      const clips = (o: string) => o === "hidden" || o === "clip";
      if (
        (clips(style.overflowX) && el.scrollWidth > el.clientWidth + 1) ||
        (clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1)
      )
        problems.push(`${name(el)} cut by its box`);
    }
    // The title sits in the toolkit's box, which cuts what does not fit.
    for (const text of document.querySelectorAll(".title-text")) {
      const [inner, outer] = [
        text.getBoundingClientRect(),
        text.closest("ion-title")!.getBoundingClientRect(),
      ];
      if (inner.bottom > outer.bottom + 1 || inner.top < outer.top - 1 || inner.right > outer.right + 1)
        problems.push(`title «${text.textContent}» cut`);
    }
    return problems;
  });
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("no box: " + String(locator));
  return found;
}

/** The room between two boxes: 0 when they touch or overlap. */
export function apart(a: Box, b: Box): number {
  const dx = Math.max(0, b.x - (a.x + a.width), a.x - (b.x + b.width));
  const dy = Math.max(0, b.y - (a.y + a.height), a.y - (b.y + b.height));
  return Math.max(dx, dy);
}

export function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The contrast ratio of two colours as the browser computes them ("rgb(…)"). */
export function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
