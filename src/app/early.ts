// Loaded from the page's head before anything else, as a classic script with everything it uses built
// in (the build makes it one, vite.config.ts), so that it runs at once: in a browser it starts SQLite's
// worker, which reads what the start-up will need (the engine, the file pool, the settings) in
// parallel with the main script's loading and running.
// The page's SQLite service takes the worker over (platform/sql/web.ts). On the phone the settings
// live in the native SQLite plugin, so nothing starts here.
import { FileStateReads, SettingsFile, StartUpReads } from "../store/StartUpReads.ts";
import type { EarlyShell } from "../platform/sql/web.ts";
import type { EarlyTabShell } from "../platform/web/tabs.ts";
import type { SqlQuestion, SqlResponse } from "../platform/sql/messages.ts";
import type { SqlStatement } from "../platform/types.ts";

/**
 * The store's new file (store/NewFile.ts), written into this script by the build: importing the
 * module would tie this file to the main script's chunks, which share it.
 */
declare const __KORVEL_NEW_FILE__: SqlStatement[];

/** Kept equal to platform/sql/web.ts's: importing it would tie this file to the main script's chunks. */
const DocumentsDirectory = "/";
/** Kept equal to platform/web/tabs.ts's, for the same reason. */
const TabLockName = "korvel-settings-file";

/**
 * The SQLite worker, started at once: its script and engine load while the lock is asked for (its
 * answer comes only once this thread, busy with the main script, is free again); the file is
 * touched only by the questions, which go once the lock is this tab's.
 */
function startWorker(): { worker: Worker; ask: (shell: EarlyShell) => void } {
  const worker = new Worker(new URL("../platform/sql/sqliteWorker.ts", import.meta.url), { type: "module" });
  const answered = new Map<number, (response: SqlResponse) => void>();
  let failed: string | undefined;
  worker.addEventListener("message", (event: MessageEvent<SqlResponse>) =>
    answered.get(event.data.id)?.(event.data),
  );
  // no generation: the page's SQLite service asks these again of a new worker
  const fail = (id: number, answer: (response: SqlResponse) => void) =>
    answer({ id, ok: false, error: failed ?? "", generation: -1 });
  worker.addEventListener("error", (event) => {
    failed = event.message || "SQLite worker not loaded";
    for (const [id, answer] of answered) fail(id, answer);
  });
  const ask = (shell: EarlyShell) => {
    const path = DocumentsDirectory + SettingsFile;
    const reads = StartUpReads.map(({ sql, params }) => ({ kind: "query" as const, path, sql, params }));
    // A new file is made among the reads, while the main script is still being read; the page's
    // SQLite service hands that answer to the store's own creation of the file.
    const questions: SqlQuestion[] = [
      { kind: "open", path },
      ...reads.slice(0, FileStateReads),
      { kind: "create", path, statements: __KORVEL_NEW_FILE__ },
      ...reads.slice(FileStateReads),
    ];
    const requests = questions.map((question, index) => ({ ...question, id: index + 1 }));
    const ahead = requests.map(({ id, ...question }) => ({
      question,
      response: new Promise<SqlResponse>((resolve) => {
        answered.set(id, resolve);
        if (failed !== undefined) fail(id, resolve);
      }),
    }));
    for (const request of requests) worker.postMessage(request);
    shell.korvelEarlySql = { worker, ahead, nextId: questions.length + 1 };
  };
  return { worker, ask };
}

/**
 * The settings file is one tab's (platform/web/tabs.ts): SQLite opens it only in the tab that takes
 * the file's lock, which the page keeps until it gives the application to another tab; another tab
 * ends the worker it started. Where the page has no Web Locks, the main script refuses to start:
 * nothing could be kept.
 */
function startWhereHeld(shell: EarlyShell & EarlyTabShell, locks: LockManager | undefined): void {
  if (!locks) return;
  const { worker, ask } = startWorker();
  shell.korvelEarlyLock = new Promise((resolve) => {
    void locks.request(TabLockName, { ifAvailable: true }, (lock) => {
      if (!lock) {
        worker.terminate();
        return resolve(undefined);
      }
      ask(shell);
      return new Promise<void>((release) => resolve(release));
    });
  });
}

// The head reaches the browser as the platform layer does: nothing of the application runs yet.
const shell = globalThis as EarlyShell &
  EarlyTabShell & { Capacitor?: { getPlatform?: () => string }; navigator: { locks?: LockManager } };
if (shell.Capacitor?.getPlatform?.() !== "android") startWhereHeld(shell, shell.navigator.locks);
