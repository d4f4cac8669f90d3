// One tab of a browser profile holds the settings file and runs the application; the others say
// where it is open and can take it over. The Web Locks API names the holder, so a tab that closes
// or crashes lets go of it at once; a broadcast channel carries the request to move.

/** The lock of the settings file. Kept equal to src/app/early.ts's, which takes it at the page's start. */
export const TabLockName = "korvel-settings-file";
const MoveChannelName = "korvel-tabs";
/** This tab gave the application away: its next start says so instead of running. */
const MovedKey = "korvel-moved-away";

/** What the page's head leaves: its hold's release, or undefined where another tab holds the file. */
export interface EarlyTabShell {
  korvelEarlyLock?: Promise<(() => void) | undefined>;
}

/** This tab's hold on the settings file. */
export interface TabHold {
  /** Calls `moveAsked` once another tab asks for the application. */
  onMoveAsked(moveAsked: () => void): void;
  /** Lets go of the file: the tab that asked for it takes it. */
  release(): void;
}

/**
 * Why nothing could be kept on this phone here, or undefined: without Web Locks or the origin's
 * private file system (a page over plain http other than localhost) the settings and the queue of
 * deliveries would live in memory and die with the tab.
 */
export function storageProblem(): string | undefined {
  if (!window.isSecureContext) return "not a secure context";
  if (!navigator.locks) return "no Web Locks";
  if (typeof navigator.storage?.getDirectory !== "function") return "no origin private file system";
  return undefined;
}

function hold(release: () => void): TabHold {
  const channel = new BroadcastChannel(MoveChannelName);
  return {
    onMoveAsked(moveAsked) {
      channel.onmessage = (event: MessageEvent<unknown>) => {
        if (event.data === "move") moveAsked();
      };
    },
    release() {
      channel.close();
      release();
    },
  };
}

/** Takes the file where no other tab holds it (the head's try, where it made one); undefined otherwise. */
export async function holdTab(): Promise<TabHold | undefined> {
  const shell = globalThis as EarlyTabShell;
  const early = shell.korvelEarlyLock;
  delete shell.korvelEarlyLock;
  const release = await (early ?? request({ ifAvailable: true }));
  return release && hold(release);
}

/** Asks the tab that holds the file to let go of it, and takes it once it has. */
export async function moveHere(): Promise<TabHold> {
  const taken = request({});
  const channel = new BroadcastChannel(MoveChannelName);
  channel.postMessage("move");
  channel.close();
  return hold((await taken)!);
}

function request(options: LockOptions): Promise<(() => void) | undefined> {
  return new Promise((resolve) => {
    void navigator.locks.request(TabLockName, options, (lock) => {
      if (!lock) return resolve(undefined);
      return new Promise<void>((release) => resolve(release));
    });
  });
}

/** Whether this tab gave the application to another; `set` marks it so, or clears the mark. */
export const movedAway = {
  get: (): boolean => sessionStorage.getItem(MovedKey) === "1",
  set(moved: boolean): void {
    if (moved) sessionStorage.setItem(MovedKey, "1");
    else sessionStorage.removeItem(MovedKey);
  },
};

/** Starts the page anew: every timer, stream and worker of this run ends with it. */
export function restartPage(): void {
  location.reload();
}
