import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import type { SecureStorageService } from "../types.ts";

/** The phone's protected credential storage: values encrypted with a key held by Android Keystore. */
export function createAndroidSecureStorage(): SecureStorageService {
  return {
    async get(key) {
      // The plugin rejects a get of a missing key; asking for the keys first keeps real failures
      // (a broken keystore) apart from "no value".
      const { value: keys } = await SecureStoragePlugin.keys();
      if (!keys.includes(key)) return undefined;
      return (await SecureStoragePlugin.get({ key })).value;
    },
    async set(key, value) {
      await SecureStoragePlugin.set({ key, value });
    },
  };
}
