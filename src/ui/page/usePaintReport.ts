import { useEffect, type RefObject } from "react";

/** An element of the toolkit: it renders itself after React has put it in the page. */
type ToolkitElement = Element & { componentOnReady?: () => Promise<unknown> };

/** Screens already reported in this page; each is reported once, at its first showing. */
const reported = new Set<string>();

/**
 * Reports on the console ("painted <name> <ms since navigation>") when a screen's own content has
 * first reached the glass: once the toolkit's elements inside it have rendered, after the next
 * frame. The cold-start benchmark reads it; nothing else does.
 */
export function usePaintReport(name: string, content: RefObject<HTMLElement | null>, ready = true): void {
  useEffect(() => {
    const root = content.current;
    if (!ready || !root || reported.has(name)) return;
    reported.add(name);
    const parts = [root, ...root.querySelectorAll("*")].filter((element) => element.tagName.includes("-"));
    void Promise.all(parts.map((element) => (element as ToolkitElement).componentOnReady?.())).then(() =>
      requestAnimationFrame(() =>
        setTimeout(() => console.debug(`painted ${name} ${Math.round(performance.now())}`)),
      ),
    );
  }, [name, content, ready]);
}
