import type { LogLine } from "../../platform/types.ts";

/** Lets a task run on its own; an error that reaches its top is logged and dropped. */
export function startTask(log: LogLine, task: Promise<unknown>): void {
  task.catch((error: unknown) => log(String(error)));
}
