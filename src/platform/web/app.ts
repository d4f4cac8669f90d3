import type { AppControlService } from "../types.ts";

/**
 * Closing and orientation in a browser. A page may not close a tab it did not open, so after asking
 * the browser to close, the page shows that the application has ended and takes no more input.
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
      const doc = win.document;
      doc.documentElement.dataset.appClosed = "true";
      if (doc.querySelector(".platform-closed")) return;
      const curtain = doc.createElement("div");
      curtain.className = "platform-closed";
      curtain.textContent = "Приложение закрыто";
      doc.body.append(curtain);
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
