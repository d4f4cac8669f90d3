import type { LogLine, SqlService } from "../types.ts";
import type { SqlQuestion, SqlRequest, SqlResponse } from "./sqliteWorker.ts";
import { oneConnectionPerPath, type Connection } from "./connections.ts";

type Answer = Extract<SqlResponse, { ok: true }>;

/**
 * SQLite in the browser: the files live in the origin's private file system (opfs-sahpool), served
 * by one dedicated worker for the whole page; one connection per path.
 */
export function createWebSqlService(log: LogLine): SqlService {
  let worker: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (answer: Answer) => void; reject: (error: Error) => void }>();

  function ask(question: SqlQuestion): Promise<Answer> {
    worker ??= startWorker();
    const id = nextId++;
    const request: SqlRequest = { ...question, id };
    const sent = worker;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      sent.postMessage(request);
    });
  }

  function startWorker(): Worker {
    const started = new Worker(new URL("./sqliteWorker.ts", import.meta.url), { type: "module" });
    started.addEventListener("message", (event: MessageEvent<SqlResponse>) => {
      const response = event.data;
      const caller = waiting.get(response.id);
      waiting.delete(response.id);
      if (response.ok) caller?.resolve(response);
      else caller?.reject(new Error(response.error));
    });
    // The worker did not load or died: nobody would answer the callers, so fail them; the next
    // question starts a new worker.
    started.addEventListener("error", (event) => {
      const error = new Error("SQLite worker failed: " + (event.message || "not loaded"));
      for (const caller of waiting.values()) caller.reject(error);
      waiting.clear();
      if (worker === started) worker = undefined;
    });
    return started;
  }

  async function connect(path: string): Promise<Connection> {
    const opened = await ask({ kind: "open", path });
    if (opened.memoryOnly !== undefined) {
      log("SQLite: no OPFS storage here (" + opened.memoryOnly + "), " + path + " is kept in memory only");
    }
    return {
      async execute(sql, params = []) {
        await ask({ kind: "execute", path, sql, params });
      },
      async query(sql, params = []) {
        return (await ask({ kind: "query", path, sql, params })).rows;
      },
      async close() {
        await ask({ kind: "close", path });
      },
    };
  }

  const open = oneConnectionPerPath(connect);
  return {
    async documentsDirectory() {
      return "/";
    },
    open,
    async moveAside(path, newPath) {
      await open.close(path);
      await ask({ kind: "moveAside", path, newPath });
    },
  };
}
