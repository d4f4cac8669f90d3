import type { SqlDatabase } from "../types.ts";

/** Opens each path once and hands out the same connection; a failed open is tried again next time. */
export function oneConnectionPerPath(
  connect: (path: string) => Promise<SqlDatabase>,
): (path: string) => Promise<SqlDatabase> {
  const connections = new Map<string, Promise<SqlDatabase>>();
  return (path) => {
    let db = connections.get(path);
    if (!db) {
      db = connect(path);
      db.catch(() => connections.delete(path));
      connections.set(path, db);
    }
    return db;
  };
}
