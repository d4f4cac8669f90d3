// Loaded from the page's head, ahead of the main script, as a file with no imports of its own so that
// it runs at once. In a browser it starts SQLite's worker, which reads what the start-up will need
// (the engine, the file pool, the settings) in parallel with the main script; the page's SQLite
// service takes the worker over (platform/sql/web.ts). A worker's start needs a free turn of the
// page's thread, which the main script's first task (the toolkit's and the screens' code, long on a
// slow phone) would hold for its whole length: so this script starts the main script itself, once
// the worker runs. The main script's files are fetched meanwhile (the page preloads them). On the
// phone the settings live in the native SQLite plugin: the main script starts at once.
import { SettingsFile, StartUpReads } from "./db/StartUpReads.ts";
import type { EarlyShell } from "./platform/sql/web.ts";
import type { SqlQuestion, SqlResponse } from "./platform/sql/sqliteWorker.ts";

/** Kept equal to platform/sql/web.ts's: importing it would tie this file to the main script's chunks. */
const DocumentsDirectory = "/";
/** The longest the main script waits for the worker. */
const WorkerStartWaitMs = 500;

function startMainScript(): void {
  const early = document.querySelector<HTMLScriptElement>("script[data-main]");
  if (!early?.dataset.main) return;
  const main = document.createElement("script");
  main.type = "module";
  main.crossOrigin = "";
  main.src = early.dataset.main;
  document.head.append(main);
}

function startSqlite(shell: EarlyShell): Promise<void> {
  const worker = new Worker(new URL("./platform/sql/sqliteWorker.ts", import.meta.url), { type: "module" });
  const path = DocumentsDirectory + SettingsFile;
  const questions: SqlQuestion[] = [
    { kind: "open", path },
    ...StartUpReads.map(({ sql, params }) => ({ kind: "query" as const, path, sql, params })),
  ];
  const answered = new Map<number, (response: SqlResponse) => void>();
  const running = new Promise<void>((resolve) => {
    answered.set(0, () => resolve());
    setTimeout(resolve, WorkerStartWaitMs);
  });
  worker.addEventListener("message", (event: MessageEvent<SqlResponse>) =>
    answered.get(event.data.id)?.(event.data),
  );
  worker.addEventListener("error", (event) => {
    for (const [id, answer] of answered) answer({ id, ok: false, error: event.message, generation: 0 });
  });
  const ahead = questions.map((question, index) => {
    const id = index + 1;
    const response = new Promise<SqlResponse>((resolve) => answered.set(id, resolve));
    worker.postMessage({ ...question, id });
    return { question, response };
  });
  shell.korvelEarlySql = { worker, ahead, nextId: questions.length + 1 };
  return running;
}

const shell = globalThis as EarlyShell & { Capacitor?: { getPlatform?: () => string } };
if (shell.Capacitor?.getPlatform?.() === "android") startMainScript();
else void startSqlite(shell).then(startMainScript);
