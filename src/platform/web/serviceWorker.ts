// The browser build's service worker keeps the application's files for a start without network
// (the build makes it: vite.config.ts). A new version's worker waits until no page of the old one is
// open, so it is taken at the next start; nothing here reloads the page or hurries the worker.

/**
 * Registers the worker once the page has loaded and `drawn` has settled (the first picture), so that
 * keeping the files does not compete with the start for the connections. Without service workers
 * (an insecure origin, an old browser) the application works online only.
 */
export function registerServiceWorker(
  win: Window,
  container: ServiceWorkerContainer | undefined,
  scriptUrl: string,
  log: (line: string) => void,
  drawn: Promise<void>,
): void {
  if (!container) return;
  const register = () => {
    void drawn.then(() =>
      container.register(scriptUrl).catch((error: unknown) => {
        log("Service worker not registered: " + (error instanceof Error ? error.message : String(error)));
      }),
    );
  };
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}
