import type { AppControlService } from "../types.ts";

/** The page a tab that the application closed shows: it says so and offers to open it again. */
const ClosedPage = "closed.html";

/**
 * Closing and orientation in a browser. A page may not close a tab it did not open, so after asking
 * the browser to close, the tab goes on to a page that says the application has ended; leaving the
 * application's page ends its workers, uploads and timers with it.
 */
export function createWebApp(
  win: Window = window,
  leave: () => void = () => win.history.back(),
): AppControlService {
  return {
    async leave() {
      leave();
    },
    async close() {
      win.close();
      win.location.replace(new URL(ClosedPage, win.location.href).href);
    },
    reload() {
      win.location.reload();
    },
    async lockPortrait() {
      // Only a full-screen page may lock; the manifest asks for portrait where the page is installed.
      const orientation = win.screen.orientation as ScreenOrientation & {
        lock?: (o: string) => Promise<void>;
      };
      await orientation.lock?.("portrait").catch(() => {});
    },
  };
}

/**
 * The browser's Back stands for the phone's back key: one history entry of our own is kept on top,
 * and each Back that leaves it is handed to the toolkit as the hardware back button ("backbutton").
 * Returns the browser's own Back, past that entry, for where the page takes none.
 */
export function startBackNavigation(win: Window = window): () => void {
  const marker = { korvelBack: true };
  let leaving = false;
  win.history.pushState(marker, "");
  win.addEventListener("popstate", () => {
    if (leaving) return;
    win.history.pushState(marker, "");
    win.document.dispatchEvent(new Event("backbutton"));
  });
  return () => {
    // Past the entry put back on top and ours below it. With no page before, nothing happens and the
    // page keeps its Back.
    leaving = true;
    win.history.go(-2);
    win.setTimeout(() => (leaving = false), 1_000);
  };
}
