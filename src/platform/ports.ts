import type { PortRegistry, SendPort } from "./types.ts";

/** The process-wide registry of named ports; a post to a name nobody registered is dropped. */
export function createPortRegistry(): PortRegistry {
  const ports = new Map<string, SendPort>();
  return {
    lookup: (name) => ports.get(name),
    register(name, port) {
      if (ports.has(name)) return false;
      ports.set(name, port);
      return true;
    },
    remove: (name) => ports.delete(name),
  };
}

/** A receiving port whose sending end posts asynchronously, in order, like a message channel. */
export class ReceivePort {
  #listener: ((message: unknown) => void) | undefined;
  readonly sendPort: SendPort = {
    post: (message) => {
      queueMicrotask(() => this.#listener?.(message));
    },
  };

  listen(listener: (message: unknown) => void): void {
    this.#listener = listener;
  }
}
