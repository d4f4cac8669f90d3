// Loaded from the page's head before anything else, as a classic script with everything it uses built
// in (the build makes it one, vite.config.ts), so that it runs at once: in a browser it starts SQLite's
// worker, which reads what the start-up will need (the engine, the file pool, the settings) in
// parallel with the main script's loading and running.
// The page's SQLite service takes the worker over (platform/sql/web.ts). On the phone the settings
// live in the native SQLite plugin, so nothing starts here.
import { FileStateReads, SettingsFile, StartUpReads } from "../store/StartUpReads.ts";
import type { EarlyShell } from "../platform/sql/web.ts";
import type { EarlyTabShell } from "../platform/web/tabs.ts";
import { EarlyQuestionsName, type SqlQuestion, type SqlResponse } from "../platform/sql/messages.ts";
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
 * Asks for the database engine, whose address the build writes into this script's tag, so that
 * the worker finds it in the HTTP cache instead of asking for it only once its own script runs.
 */
function fetchEngine(engine: string | undefined): void {
  if (!engine) return;
  const link = document.createElement("link");
  link.rel = "preload";
  link.as = "fetch";
  link.crossOrigin = "anonymous";
  link.href = engine;
  document.head.append(link);
}

function startSqlite(shell: EarlyShell, engine: string | undefined): void {
  fetchEngine(engine);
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
  // The questions go in the worker's name: the worker answers them as soon as it runs, while a
  // message posted now would wait for this busy thread to pass it on once the worker is up.
  const worker = new Worker(new URL("../platform/sql/sqliteWorker.ts", import.meta.url), {
    type: "module",
    name: EarlyQuestionsName + JSON.stringify(requests),
  });
  const answered = new Map<number, (response: SqlResponse) => void>();
  worker.addEventListener("message", (event: MessageEvent<SqlResponse>) =>
    answered.get(event.data.id)?.(event.data),
  );
  worker.addEventListener("error", (event) => {
    for (const [id, answer] of answered) answer({ id, ok: false, error: event.message, generation: 0 });
  });
  const ahead = requests.map(({ id, ...question }) => ({
    question,
    response: new Promise<SqlResponse>((resolve) => answered.set(id, resolve)),
  }));
  shell.korvelEarlySql = { worker, ahead, nextId: questions.length + 1 };
}

/**
 * The settings file is one tab's (platform/web/tabs.ts): SQLite starts only in the tab that takes
 * the file's lock, which the page keeps until it gives the application to another tab. Where the
 * page has no Web Locks, the main script refuses to start: nothing could be kept.
 */
function startWhereHeld(shell: EarlyShell & EarlyTabShell, locks: LockManager | undefined): void {
  // Read now: once the lock is given, the page names no current script.
  const engine = (document.currentScript as HTMLScriptElement | null)?.dataset.engine;
  if (!locks) return;
  shell.korvelEarlyLock = new Promise((resolve) => {
    void locks.request(TabLockName, { ifAvailable: true }, (lock) => {
      if (!lock) return resolve(undefined);
      startSqlite(shell, engine);
      return new Promise<void>((release) => resolve(release));
    });
  });
}

// The head reaches the browser as the platform layer does: nothing of the application runs yet.
const shell = globalThis as EarlyShell &
  EarlyTabShell & { Capacitor?: { getPlatform?: () => string }; navigator: { locks?: LockManager } };
if (shell.Capacitor?.getPlatform?.() !== "android") startWhereHeld(shell, shell.navigator.locks);
