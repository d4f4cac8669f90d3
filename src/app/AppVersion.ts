import type { Platform } from "../platform/types.ts";

/** The application's version as the home page shows it. */
export class AppVersion {
  /** Known at once where the platform knows it without asking; otherwise absent until fetched. */
  text: string | undefined;
  readonly #platform: Platform;

  constructor(platform: Platform) {
    this.#platform = platform;
    this.text = platform.appInfo.knownVersion;
  }

  /** Asks the platform for it; true when it changed, false for a version already shown. */
  async fetch(): Promise<boolean> {
    const info = await this.#platform.appInfo.getPackageInfo();
    if (this.text === info.version) return false;
    this.text = info.version;
    return true;
  }
}
