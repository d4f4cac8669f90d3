/**
 * A screen's code, fetched apart from the main script at its first need. Code, not a worker's
 * state: fetched once for the realm, as any module is. A failed fetch is tried again at the next.
 */
export class ScreenCode<T> {
  /** The code once it is here. */
  loaded: T | undefined;
  #loading: Promise<T> | undefined;
  /** For the log line of a failed fetch. */
  readonly name: string;
  readonly #fetch: () => Promise<T>;

  constructor(name: string, fetch: () => Promise<T>) {
    this.name = name;
    this.#fetch = fetch;
  }

  load(): Promise<T> {
    this.#loading ??= this.#fetch().then((code) => (this.loaded = code));
    this.#loading.catch(() => (this.#loading = undefined));
    return this.#loading;
  }
}
