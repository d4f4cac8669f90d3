// The phone's storage of an application that is killed in the middle of what it does: from a chosen
// call on, the file and the protected storage never answer again, so nothing of what follows in the
// killed run reaches them. A fresh run on the same folder
// then sees what the killed one left.
import { createNodeSqlService } from "../platform/sql/node.ts";
import type { SecureStorageService, SqlDatabase, SqlService } from "../platform/types.ts";

export interface KilledStorage {
  /** The SQL service to give the phone, so that its database handle is watched from its first open. */
  readonly sql: SqlService;
  /** Wraps the phone's protected storage the same way (undefined stays undefined). */
  secure(storage: SecureStorageService | undefined): SecureStorageService | undefined;
  /** Counts calls from now: the one with index n (0 the next) and every later one never end. */
  killAt(n: number): void;
  /** Resolves when the kill has struck. */
  readonly struck: Promise<void>;
}

export function killedStorage(documentsDirectory: string): KilledStorage {
  const real = createNodeSqlService(documentsDirectory);
  let limit = Infinity;
  let made = 0;
  let dead = false;
  let strike = () => {};
  const struck = new Promise<void>((resolve) => (strike = resolve));
  const never = <T>() => new Promise<T>(() => {});
  /** Each call of the storage: run it, or never end once the kill has struck. */
  const step = <T>(call: () => Promise<T>): Promise<T> => {
    if (!dead && made++ < limit) return call();
    dead = true;
    strike();
    return never<T>();
  };
  const watched = (db: SqlDatabase): SqlDatabase => ({
    execute: (sql, params) => step(() => db.execute(sql, params)),
    query: (sql, params) => step(() => db.query(sql, params)),
    executeBatch: (statements, options) => step(() => db.executeBatch(statements, options)),
  });
  return {
    sql: {
      documentsDirectory: () => real.documentsDirectory(),
      open: async (path) => watched(await real.open(path)),
      moveAside: (path, newPath) => real.moveAside(path, newPath),
      openReadOnly: (path) => real.openReadOnly!(path),
      hold: (path) => real.hold(path),
      release: () => real.release(),
    },
    secure: (storage) =>
      storage && {
        get: (key) => step(() => storage.get(key)),
        set: (key, value) => step(() => storage.set(key, value)),
      },
    killAt(n) {
      made = 0;
      limit = n;
    },
    struck,
  };
}
