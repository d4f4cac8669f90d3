// The browser's SQLite, in a dedicated module worker: the opfs-sahpool VFS works only off the page's
// thread, and keeps the files in the origin's private file system without COOP/COEP headers.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { Database, SAHPoolUtil, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlStatement, SqlValue } from "../types.ts";
import type { SqlRequest, SqlResponse } from "./messages.ts";

type Answer = Omit<Extract<SqlResponse, { ok: true }>, "id" | "generation">;

/**
 * The benchmark's build only (vite.config.ts): how many times slower this worker's own work runs,
 * as Chromium slows the page's thread, which it cannot do for a worker; 1 everywhere else.
 */
declare const __KORVEL_WORKER_SLOWDOWN__: number;
const Slowdown = __KORVEL_WORKER_SLOWDOWN__;

/** Stretches work that kept this thread busy for busyMs to Slowdown times as long. */
function stretch(busyMs: number): void {
  if (Slowdown <= 1) return;
  const until = performance.now() + busyMs * (Slowdown - 1);
  while (performance.now() < until);
}

/**
 * The time this thread was busy while work ran that also waits (for the file system, for the
 * engine's fetch): a chain of messages to itself, each gap beyond a message's own cost being work.
 */
async function busyWhile<T>(work: Promise<T>): Promise<{ value: T; busyMs: number }> {
  if (Slowdown <= 1) return { value: await work, busyMs: 0 };
  let busyMs = 0;
  let done = false;
  const channel = new MessageChannel();
  let last = performance.now();
  channel.port1.onmessage = () => {
    const now = performance.now();
    if (now - last > 1) busyMs += now - last;
    last = now;
    if (!done) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  try {
    return { value: await work, busyMs: busyMs + (performance.now() - last) };
  } finally {
    done = true;
    channel.port1.close();
  }
}

interface Engine {
  sqlite3: Sqlite3Static;
  /**
   * The file pool. Where it cannot be had (held by a page that takes no lock, an older version's),
   * the files are not opened at all, rather than kept in memory to be lost with the tab: the
   * questions fail, and the next one asks for the pool again.
   */
  pool(): Promise<SAHPoolUtil>;
}

/**
 * After a reload the page before's worker lets go of the pool's files a moment after the page has
 * gone: until then they cannot be opened, and giving up would leave the start without the courier's
 * login and queue until its next try. So the pool is asked for again for a while: on a busy phone
 * that moment can last seconds.
 */
const PoolWaitMs = 30_000;
const heldElsewhere = /NoModificationAllowedError|Access Handles cannot be created/;

/**
 * The files a new pool starts with: each costs a wait for the disk on the first start. The settings
 * file and its rollback journal are all there ever is (the engine keeps temporary files in memory);
 * the third is to spare.
 */
const FirstPoolFiles = 3;

/**
 * A failed install is tried again, and never removes the pool: by default the engine deletes the
 * pool's files when it could not have them all, and should the page before let go of them just then,
 * the courier's settings and queue of deliveries would be gone. The first option is known to this
 * version's code, though not to its types.
 */
const Reinstallable = {
  forceReinitIfPreviouslyFailed: true,
  preserveOnInitFailure: true,
  initialCapacity: FirstPoolFiles,
} as Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0];

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const started = performance.now();
  for (let pause = 25; ; pause = Math.min(pause * 2, 400)) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(Reinstallable);
    } catch (error) {
      if (!heldElsewhere.test(String(error)) || performance.now() - started > PoolWaitMs) throw error;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

async function startEngine(): Promise<Engine> {
  const { value: sqlite3, busyMs } = await busyWhile(sqlite3InitModule());
  stretch(busyMs);
  let installed: Promise<SAHPoolUtil> | undefined;
  return {
    sqlite3,
    pool() {
      installed ??= busyWhile(installPool(sqlite3)).then(({ value, busyMs }) => {
        stretch(busyMs);
        return value;
      });
      installed.catch(() => (installed = undefined));
      return installed;
    },
  };
}

let engine = startEngine();

/**
 * The engine, started again after a start that failed (its file not fetched: a first start without
 * signal): the questions waiting for that start are answered with its failure, and the next one
 * starts it again, rather than none ever being answered.
 */
async function startedEngine(): Promise<Engine> {
  const starting = engine;
  try {
    return await starting;
  } catch (error) {
    if (engine === starting) engine = startEngine();
    throw error;
  }
}
const connections = new Map<string, Database>();
/**
 * The paths the page opened and has not closed. The page may go on before this worker's answer to
 * an open (its head read the settings without the engine): an open that failed here (the pool not
 * to be had yet) is tried again by the path's next question, rather than every question failing.
 */
const opened = new Set<string>();
/** Per path; kept across a close, so that a new connection goes on counting. */
const generations = new Map<string, number>();

const generationOf = (path: string) => generations.get(path) ?? 0;
const nextGeneration = (path: string) => generations.set(path, generationOf(path) + 1);

function fileState(db: Database): string {
  return [
    db.selectValue("PRAGMA schema_version"),
    db.selectValue("PRAGMA user_version"),
    db.changes(true),
  ].join("|");
}

/** Runs a write and moves the generation on when it changed the file. */
function write(path: string, db: Database, work: () => void): void {
  const before = fileState(db);
  try {
    work();
  } finally {
    if (fileState(db) !== before) nextGeneration(path);
  }
}

/**
 * Answers a request, with the file's generation as the request left it, as soon as it is done:
 * requests that waited for the engine together run one after another, and the page goes on with
 * the first answers (the start's open and reads) while the worker makes the next.
 */
async function answer(request: SqlRequest): Promise<void> {
  // the path is the page's open one even where the engine or the pool is not to be had yet
  if (request.kind === "open") opened.add(request.path);
  let response: SqlResponse;
  let begun = performance.now();
  let busyMs: number | undefined;
  let pooled = false;
  try {
    const started = await startedEngine();
    const pool = await started.pool();
    pooled = true;
    begun = performance.now();
    let result: Answer;
    if (request.kind === "moveAside") {
      ({ value: result, busyMs } = await busyWhile(moveAsideNow(pool, request)));
    } else if (request.kind === "openAside") {
      ({ value: result, busyMs } = await busyWhile(openAsideNow(started.sqlite3, request)));
    } else {
      result = handleNow(pool, request);
    }
    response = { ...result, id: request.id, generation: generationOf(request.path) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Without the engine or the pool the file gave no answer (generation -1): a read asked ahead is
    // then asked again, rather than its failure taken for the file's.
    const generation = pooled ? generationOf(request.path) : -1;
    response = { id: request.id, ok: false, error: message, generation };
  }
  stretch(busyMs ?? performance.now() - begun);
  self.postMessage(response);
}

async function moveAsideNow(
  pool: SAHPoolUtil,
  request: Extract<SqlRequest, { kind: "moveAside" }>,
): Promise<Answer> {
  nextGeneration(request.path);
  await moveAside(pool, request.path, request.newPath);
  return { ok: true, rows: [] };
}

/**
 * The file moveAside kept, read into memory and opened there for reading only: its damage stays
 * its own, and nothing of it is written.
 */
async function openAsideNow(
  sqlite3: Sqlite3Static,
  request: Extract<SqlRequest, { kind: "openAside" }>,
): Promise<Answer> {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle(request.path.slice(request.path.lastIndexOf("/") + 1));
  const bytes = new Uint8Array(await (await file.getFile()).arrayBuffer());
  const db = new sqlite3.oo1.DB(":memory:");
  const { capi, wasm } = sqlite3;
  const data = wasm.allocFromTypedArray(bytes);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY;
  db.checkRc(capi.sqlite3_deserialize(db.pointer!, "main", data, bytes.length, bytes.length, flags));
  connections.get(request.path)?.close();
  connections.set(request.path, db);
  return { ok: true, rows: [] };
}

function handleNow(
  pool: SAHPoolUtil,
  request: Exclude<SqlRequest, { kind: "moveAside" | "openAside" }>,
): Answer {
  if (request.kind === "open") {
    connectionTo(pool, request.path);
    return { ok: true, rows: [] };
  }
  if (request.kind === "close") {
    opened.delete(request.path);
    connections.get(request.path)?.close();
    connections.delete(request.path);
    nextGeneration(request.path);
    return { ok: true, rows: [] };
  }
  const db = opened.has(request.path) ? connectionTo(pool, request.path) : connections.get(request.path);
  if (!db) throw new Error("database not open: " + request.path);
  if (request.kind === "execute") {
    write(request.path, db, () => db.exec({ sql: request.sql, bind: request.params }));
  } else if (request.kind === "batch") {
    const batch = inOneTransaction(db, request.statements);
    write(request.path, db, request.newFile ? () => asNewFile(db, batch) : batch);
  } else if (request.kind === "create") {
    // Only a file with nothing in it: a file of an earlier version is the store's to upgrade.
    const empty =
      Number(db.selectValue("SELECT count(*) FROM sqlite_master")) === 0 &&
      Number(db.selectValue("PRAGMA user_version")) === 0;
    if (empty) write(request.path, db, () => asNewFile(db, inOneTransaction(db, request.statements)));
    return { ok: true, rows: [{ created: empty ? 1 : 0 }] };
  } else {
    return { ok: true, rows: db.selectObjects(request.sql, request.params).map(toRow) };
  }
  return { ok: true, rows: [] };
}

function connectionTo(pool: SAHPoolUtil, path: string): Database {
  let db = connections.get(path);
  if (!db) connections.set(path, (db = exclusive(new pool.OpfsSAHPoolDb(path))));
  return db;
}

/**
 * The pool's files are this worker's alone (each is held open with the only access handle there
 * can be), so the connection keeps its lock from one statement to the next: the engine then no
 * longer checks at each statement whether another connection changed the file, which costs
 * several reads of it each time.
 */
function exclusive(db: Database): Database {
  db.exec("PRAGMA locking_mode = EXCLUSIVE");
  return db;
}

/** One transaction: one commit for the lot, and none of it on a failure. */
function inOneTransaction(db: Database, statements: SqlStatement[]): () => void {
  return () =>
    db.transaction(() => {
      for (const statement of statements) db.exec({ sql: statement.sql, bind: statement.params });
    });
}

/**
 * The work with the rollback journal in memory and no syncs, the file's own settings set back
 * afterwards: a new file's creation then writes one file of the pool, not two, and waits for no disk.
 * Cut short, or lost to a power cut before the next write's sync, it leaves a file that the next
 * start finds without a version, or unreadable, and makes again.
 */
function asNewFile(db: Database, work: () => void): void {
  const mode = String(db.selectValue("PRAGMA journal_mode"));
  const synchronous = Number(db.selectValue("PRAGMA synchronous"));
  // The engine's own names and levels; anything else would be nothing to set back.
  if (!/^[a-z]+$/.test(mode) || !Number.isInteger(synchronous)) return work();
  db.exec("PRAGMA journal_mode = MEMORY; PRAGMA synchronous = OFF");
  try {
    work();
  } finally {
    db.exec(`PRAGMA journal_mode = ${mode}; PRAGMA synchronous = ${synchronous}`);
  }
}

/**
 * Keeps the pool's file at path as a plain file of the origin's private file system named after
 * newPath, then frees path in the pool. The pool keeps no names of its own that could be renamed.
 */
async function moveAside(pool: SAHPoolUtil, path: string, newPath: string): Promise<void> {
  const bytes = pool.exportFile(path);
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle(newPath.slice(newPath.lastIndexOf("/") + 1), { create: true });
  const writable = await file.createWritable();
  await writable.write(bytes.slice());
  await writable.close();
  pool.unlink(path);
}

function toRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    out[column] = typeof value === "bigint" ? Number(value) : (value as SqlValue);
  }
  return out;
}

// Answered in the order they came: once the engine is up every step is synchronous.
self.addEventListener("message", (event: MessageEvent<SqlRequest>) => void answer(event.data));
