import { useEffect, useState, type RefObject } from "react";

/** An element of the toolkit: it renders itself after React has put it in the page. */
type ToolkitElement = Element & { componentOnReady?: () => Promise<unknown> };

/** Once the toolkit's elements inside `root` have rendered and the frame after them has been drawn. */
export function whenDrawn(root: HTMLElement): Promise<void> {
  const parts = [root, ...root.querySelectorAll("*")].filter((element) => element.tagName.includes("-"));
  return Promise.all(parts.map((element) => (element as ToolkitElement).componentOnReady?.())).then(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
  );
}

/** Screens already reported in this page; each is reported once, at its first showing. */
const reported = new Set<string>();

let firstDrawn: () => void = () => {};
/** Settles when the first screen with a paint report (the login screen, the orders route) is drawn. */
export const firstPicture = new Promise<void>((resolve) => (firstDrawn = resolve));

/**
 * Reports on the console ("painted <name> <ms since navigation>") when a screen's own content has
 * first reached the glass. The cold-start benchmark reads it; nothing else does.
 */
export function usePaintReport(name: string, content: RefObject<HTMLElement | null>, ready = true): void {
  useEffect(() => {
    const root = content.current;
    if (!ready || !root || reported.has(name)) return;
    reported.add(name);
    void whenDrawn(root).then(() => {
      console.debug(`painted ${name} ${Math.round(performance.now())}`);
      firstDrawn();
    });
  }, [name, content, ready]);
}

/**
 * True once `wanted` has been true and `content` drawn with it: for what the courier does not see
 * at first (a closed menu), so that its making does not hold back the screen's first picture.
 */
export function useAfterDrawn(content: RefObject<HTMLElement | null>, wanted: boolean): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const root = content.current;
    if (drawn || !wanted || !root) return;
    let live = true;
    void whenDrawn(root).then(() => live && setDrawn(true));
    return () => {
      live = false;
    };
  }, [content, wanted, drawn]);
  return drawn;
}
