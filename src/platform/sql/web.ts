import type { SqlService } from "../types.ts";
import type { SqlQuestion, SqlRequest, SqlResponse } from "./messages.ts";
import { oneConnectionPerPath, type Connection } from "./connections.ts";

type Answer = Extract<SqlResponse, { ok: true }>;

/** The application's documents directory in the origin's private file system. */
export const DocumentsDirectory = "/";

/**
 * What the page's head leaves for the main script (src/app/early.ts): the SQLite worker it started and
 * the questions it asked ahead, each with the worker's answer. The head's own listener resolves those
 * answers; every other answer is the channel's.
 */
export interface EarlySqlStart {
  worker: Worker;
  ahead: { question: SqlQuestion; response: Promise<SqlResponse> }[];
  /** The first request id left for the channel. */
  nextId: number;
}

/** The page's global as the head leaves it. */
export interface EarlyShell {
  korvelEarlySql?: EarlySqlStart;
}

const Ended = "SQLite closed: the application has moved to another tab";

function keyOf(question: SqlQuestion): string {
  if (question.kind === "open") return "open\u0000" + question.path;
  if (question.kind === "create")
    return ["create", question.path, JSON.stringify(question.statements)].join("\u0000");
  if (question.kind !== "execute" && question.kind !== "query") return question.kind;
  return [question.kind, question.path, question.sql, JSON.stringify(question.params)].join("\u0000");
}

/**
 * The page's one SQLite worker and the questions waiting for its answers. Questions asked ahead of
 * time (at the page's start, before anybody needs them) are kept until somebody asks them; such an
 * answer is handed out only while it is still true: no write of ours is under way and none has
 * changed the file since it was read.
 */
class SqlChannel {
  #worker: Worker | undefined;
  #nextId = 1;
  readonly #waiting = new Map<
    number,
    { resolve: (answer: Answer) => void; reject: (error: Error) => void }
  >();
  readonly #ahead = new Map<string, Promise<Answer>>();
  /** Per path, the file's generation in the latest answer asked for now (not ahead). */
  readonly #generation = new Map<string, number>();
  #writesUnderWay = 0;
  /** Set by `end`: the file belongs to another tab now, and no worker may take it back. */
  #ended = false;

  /** Takes over the worker the page's head started, with the answers it read ahead. */
  constructor(early?: EarlySqlStart) {
    if (!early) return;
    this.#worker = this.#listen(early.worker);
    this.#nextId = early.nextId;
    for (const { question, response } of early.ahead) {
      const answer = response.then((r) => (r.ok ? r : Promise.reject(new Error(r.error))));
      answer.catch(() => {});
      this.#ahead.set(keyOf(question), answer);
    }
  }

  async ask(question: SqlQuestion): Promise<Answer> {
    const made = question.kind === "batch" && question.newFile ? await this.#madeAhead(question) : undefined;
    if (made) return made;
    const writes = question.kind !== "open" && question.kind !== "query";
    // Only reads are asked ahead: a write's key (its parameters, a whole trip perhaps) is not made.
    const key = writes ? undefined : keyOf(question);
    const ahead = key === undefined ? undefined : this.#ahead.get(key);
    if (key !== undefined) this.#ahead.delete(key);
    // A file closed or moved aside is no longer the one read ahead.
    if (question.kind === "close" || question.kind === "moveAside") this.#ahead.clear();
    if (ahead && !writes && this.#writesUnderWay === 0) {
      const answer = await ahead.catch(() => undefined);
      const known = this.#generation.get(question.path);
      if (answer && (known === undefined || known === answer.generation)) return answer;
    }
    if (writes) this.#writesUnderWay++;
    try {
      const answer = await this.#send(question);
      this.#generation.set(question.path, answer.generation);
      return answer;
    } finally {
      if (writes) this.#writesUnderWay--;
    }
  }

  /**
   * The worker's answer to the same new file's batch asked ahead, where it made the file then: the
   * file is as the batch would make it. Anything else, and the batch is sent.
   */
  async #madeAhead(batch: Extract<SqlQuestion, { kind: "batch" }>): Promise<Answer | undefined> {
    const key = keyOf({ kind: "create", path: batch.path, statements: batch.statements });
    const ahead = this.#ahead.get(key);
    this.#ahead.delete(key);
    const answer = await ahead?.catch(() => undefined);
    if (!answer || answer.rows[0]?.created !== 1 || this.#writesUnderWay > 0) return undefined;
    this.#generation.set(batch.path, answer.generation);
    return answer;
  }

  /** Stops the worker, which lets go of the pool's files; every later question fails. */
  end(): void {
    this.#ended = true;
    this.#worker?.terminate();
    this.#worker = undefined;
    const error = new Error(Ended);
    for (const caller of this.#waiting.values()) caller.reject(error);
    this.#waiting.clear();
    this.#ahead.clear();
  }

  #send(question: SqlQuestion): Promise<Answer> {
    if (this.#ended) return Promise.reject(new Error(Ended));
    this.#worker ??= this.#start();
    const id = this.#nextId++;
    const request: SqlRequest = { ...question, id };
    const sent = this.#worker;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      sent.postMessage(request);
    });
  }

  #start(): Worker {
    return this.#listen(new Worker(new URL("./sqliteWorker.ts", import.meta.url), { type: "module" }));
  }

  #listen(started: Worker): Worker {
    started.addEventListener("message", (event: MessageEvent<SqlResponse>) => {
      const response = event.data;
      const caller = this.#waiting.get(response.id);
      this.#waiting.delete(response.id);
      if (response.ok) caller?.resolve(response);
      else caller?.reject(new Error(response.error));
    });
    // The worker did not load or died: nobody would answer the callers, so fail them; the next
    // question starts a new worker, whose files start a new count of generations.
    started.addEventListener("error", (event) => {
      const error = new Error("SQLite worker failed: " + (event.message || "not loaded"));
      for (const caller of this.#waiting.values()) caller.reject(error);
      this.#waiting.clear();
      this.#ahead.clear();
      this.#generation.clear();
      if (this.#worker === started) this.#worker = undefined;
    });
    return started;
  }
}

function takeEarlyStart(): EarlySqlStart | undefined {
  const shell = globalThis as EarlyShell;
  const start = shell.korvelEarlySql;
  delete shell.korvelEarlySql;
  return start;
}

/**
 * SQLite in the browser: the files live in the origin's private file system (opfs-sahpool), served
 * by one dedicated worker for the whole page; one connection per path.
 */
export function createWebSqlService(): SqlService {
  const channel = new SqlChannel(takeEarlyStart());

  async function connect(path: string): Promise<Connection> {
    await channel.ask({ kind: "open", path });
    return {
      async execute(sql, params = []) {
        await channel.ask({ kind: "execute", path, sql, params });
      },
      async query(sql, params = []) {
        return (await channel.ask({ kind: "query", path, sql, params })).rows;
      },
      async executeBatch(statements, options) {
        await channel.ask({ kind: "batch", path, statements, newFile: options?.newFile });
      },
      async close() {
        await channel.ask({ kind: "close", path });
      },
    };
  }

  const open = oneConnectionPerPath(connect);
  return {
    async documentsDirectory() {
      return DocumentsDirectory;
    },
    open,
    async moveAside(path, newPath) {
      await open.close(path);
      await channel.ask({ kind: "moveAside", path, newPath });
    },
    // The page holds the file before the application starts (platform/web/tabs.ts).
    async hold() {},
    async release() {
      await open.closeAll();
      channel.end();
    },
    async openReadOnly(path) {
      await channel.ask({ kind: "openAside", path });
      return {
        query: async (sql, params = []) => (await channel.ask({ kind: "query", path, sql, params })).rows,
        close: async () => void (await channel.ask({ kind: "close", path })),
      };
    },
  };
}
