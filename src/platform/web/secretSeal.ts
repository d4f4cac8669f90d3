import type { SecretSealService } from "../types.ts";

/** Where the page keeps its key: the key object itself, which cannot be exported from it. */
export interface SealKeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

const SealedPrefix = "sealed1:";
const IvBytes = 12;

/**
 * AES-GCM with a key made by the page, not extractable: the sealed text alone (a dump of the page's
 * files) does not give the secret. The key is made at the first seal and kept in the key store.
 */
export function createSecretSeal(keys: SealKeyStore): SecretSealService {
  let stored: Promise<CryptoKey | undefined> | undefined;
  let made: Promise<CryptoKey> | undefined;
  const makeKey = async () => {
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await keys.save(fresh);
    return fresh;
  };
  /** The page's key; made (once, however many seals ask at the same time) when create is set. */
  const theKey = async (create: boolean): Promise<CryptoKey | undefined> => {
    const found = await (stored ??= keys.load());
    if (found) return found;
    if (create) made ??= makeKey();
    return made;
  };

  return {
    isSealed: (text) => text.startsWith(SealedPrefix),

    async seal(secret) {
      const sealing = (await theKey(true))!;
      const iv = crypto.getRandomValues(new Uint8Array(IvBytes));
      const data = new TextEncoder().encode(secret);
      const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-GCM", iv }, sealing, data));
      const all = new Uint8Array(IvBytes + cipher.length);
      all.set(iv);
      all.set(cipher, IvBytes);
      return SealedPrefix + btoa(String.fromCharCode(...all));
    },

    async open(sealed) {
      const opening = await theKey(false);
      if (!opening || !sealed.startsWith(SealedPrefix)) return undefined;
      try {
        const all = Uint8Array.from(atob(sealed.slice(SealedPrefix.length)), (c) => c.charCodeAt(0));
        const iv = all.subarray(0, IvBytes);
        const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv }, opening, all.subarray(IvBytes));
        return new TextDecoder().decode(plain);
      } catch {
        return undefined;
      }
    },
  };
}

const DatabaseName = "korvel-keys";
const StoreName = "keys";
const KeyName = "pin";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

async function keyDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DatabaseName, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(StoreName);
  return request(opening);
}

/** The page's own IndexedDB, which keeps a CryptoKey as the object it is. */
export const indexedDbKeyStore: SealKeyStore = {
  async load() {
    const db = await keyDatabase();
    try {
      const found: unknown = await request(db.transaction(StoreName).objectStore(StoreName).get(KeyName));
      return found instanceof CryptoKey ? found : undefined;
    } finally {
      db.close();
    }
  },
  async save(key) {
    const db = await keyDatabase();
    try {
      const tx = db.transaction(StoreName, "readwrite");
      tx.objectStore(StoreName).put(key, KeyName);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error("IndexedDB write failed"));
      });
    } finally {
      db.close();
    }
  },
};
