// The browser build's service worker keeps the application's files for a start without network
// (the build makes it: vite.config.ts). A new version's worker never takes over during work: the
// next start of the page, a reload too, lets it take over before the application runs.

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
    // A registration already made is asked for a new version too: the next start takes it.
    void drawn.then(() =>
      container
        .register(scriptUrl)
        .then((registration) => registration.update())
        .catch((error: unknown) => {
          log("Service worker not registered: " + (error instanceof Error ? error.message : String(error)));
        }),
    );
  };
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}

/** The build's stamp in its page (vite.config.ts): a later build has a larger one. */
const BuildMeta = 'meta[name="korvel-build"]';
/** The stamp of the build this browser last started, so that a start never goes back to an older one. */
const LastBuildKey = "korvel-last-build";
/** How long a start waits for a newer build's worker to take over. */
const TakeOverWaitMs = 5000;

/**
 * What a start does about the build it was given: "start" it; "reload", since a newer build's
 * worker is taking over and the page loads again from it; or "stale", an older build than the last
 * one started here, with no newer one to be had now (no signal).
 * A new version's worker waits while a page of the old one is open, and a reload keeps the old page
 * open through it: so the start itself lets the waiting worker take over, before anything of the
 * application runs. An older build than the last one started (a page the old worker answered after
 * one the network did) asks the server for the newer worker first.
 */
export async function newestBuild(
  win: Window,
  container: ServiceWorkerContainer | undefined,
): Promise<"start" | "reload" | "stale"> {
  const build = Number(win.document.querySelector(BuildMeta)?.getAttribute("content") ?? 0);
  const last = Number(win.localStorage.getItem(LastBuildKey) ?? 0);
  const older = build < last;
  const registration = await container?.getRegistration().catch(() => undefined);
  if (registration && older && !registration.waiting) await registration.update().catch(() => undefined);
  const next = registration?.waiting ?? (older ? registration?.installing : null);
  if (next && (await takeOver(next, container!))) {
    win.location.reload();
    return "reload";
  }
  if (older) return "stale";
  win.localStorage.setItem(LastBuildKey, String(build));
  return "start";
}

/**
 * The worker, once installed, controls the page; false where it does not within a few seconds (the
 * old one stays busy): the page then starts as it is rather than wait.
 */
function takeOver(worker: ServiceWorker, container: ServiceWorkerContainer): Promise<boolean> {
  return new Promise((resolve) => {
    setTimeout(() => resolve(false), TakeOverWaitMs);
    container.addEventListener("controllerchange", () => resolve(true), { once: true });
    const step = () => {
      if (worker.state === "installed") worker.postMessage({ type: "SKIP_WAITING" });
      // A page no worker controlled gets no new controller: the worker's own state says it.
      else if (worker.state === "activated") resolve(true);
      else if (worker.state === "redundant") resolve(false);
    };
    worker.addEventListener("statechange", step);
    step();
  });
}
