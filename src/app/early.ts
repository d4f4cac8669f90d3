// Loaded from the page's head before anything else, as a classic script with everything it uses built
// in (the build makes it one, vite.config.ts), so that it runs at once: in a browser it starts SQLite's
// worker, which reads what the start-up will need (the engine, the file pool, the settings) in
// parallel with the main script's loading and running.
// The page's SQLite service takes the worker over (platform/sql/web.ts). On the phone the settings
// live in the native SQLite plugin, so nothing starts here.
import {
  answersWithoutEngine,
  FileStateReads,
  SettingsFile,
  StartUpReads,
  type ReadAnswer,
} from "../store/StartUpReads.ts";
import { poolTableReader, type PoolTableRead } from "../platform/sql/poolFile.ts";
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
  const readTable = poolTableReader();
  const ask = async (shell: EarlyShell) => {
    const path = DocumentsDirectory + SettingsFile;
    // Before the worker touches the file: its opening may change it (a journal undone).
    const known = await readWithoutEngine(readTable, path);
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
    const ahead = requests.map(({ id, ...question }, index) => ({
      question,
      // the open and the reads of the file as found, where they could be read without the engine:
      // the worker still opens the file, and its answers to them go unused
      response: known?.[index]
        ? Promise.resolve(asResponse(id, known[index]))
        : new Promise<SqlResponse>((resolve) => {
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
 * The answers to the file's open and to the reads of it as it was found, read from the page while the
 * engine is still loading; none where the engine is to read the file (anything the reading does not
 * know for certain, damage too). The page holds the file's lock, and its worker has not been asked
 * anything: nobody writes the file meanwhile.
 */
async function readWithoutEngine(readTable: PoolTableRead, path: string): Promise<ReadAnswer[] | undefined> {
  try {
    const found = answersWithoutEngine(await readTable(path, "Setup"));
    return found && [{ rows: [] }, ...found];
  } catch {
    return undefined;
  }
}

/** An answer as the worker gives it of a file it has not written. */
function asResponse(id: number, answer: ReadAnswer): SqlResponse {
  return "rows" in answer
    ? { id, ok: true, rows: answer.rows, generation: 0 }
    : { id, ok: false, error: answer.error, generation: 0 };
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
    void locks.request(TabLockName, { ifAvailable: true }, async (lock) => {
      if (!lock) {
        worker.terminate();
        return resolve(undefined);
      }
      await ask(shell);
      return new Promise<void>((release) => resolve(release));
    });
  });
}

// The head reaches the browser as the platform layer does: nothing of the application runs yet.
const shell = globalThis as EarlyShell &
  EarlyTabShell & { Capacitor?: { getPlatform?: () => string }; navigator: { locks?: LockManager } };
if (shell.Capacitor?.getPlatform?.() !== "android") startWhereHeld(shell, shell.navigator.locks);
