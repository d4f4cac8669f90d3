import type { SqlDatabase } from "../types.ts";

/** A connection that can be closed, as the services keep it. */
export interface Connection extends SqlDatabase {
  close(): Promise<void>;
}

/** Opens a path's connection; `close` closes it, so that the next open makes a new one. */
export interface OpenByPath {
  (path: string): Promise<SqlDatabase>;
  close(path: string): Promise<void>;
  /** Closes every open connection. */
  closeAll(): Promise<void>;
}

/** Opens each path once and hands out the same connection; a failed open is tried again next time. */
export function oneConnectionPerPath(connect: (path: string) => Promise<Connection>): OpenByPath {
  const connections = new Map<string, Promise<Connection>>();
  const open = (path: string): Promise<SqlDatabase> => {
    let db = connections.get(path);
    if (!db) {
      db = connect(path);
      db.catch(() => connections.delete(path));
      connections.set(path, db);
    }
    return db;
  };
  const close = async (path: string) => {
    const db = connections.get(path);
    connections.delete(path);
    await (await db?.catch(() => undefined))?.close();
  };
  return Object.assign(open, {
    close,
    async closeAll() {
      await Promise.all([...connections.keys()].map(close));
    },
  });
}
