import type { AppInfoService } from "../types.ts";

/** The package information of a browser build: the version it was built with. */
export function createWebAppInfo(version: string): AppInfoService {
  return { getPackageInfo: async () => ({ version }), knownVersion: version };
}
