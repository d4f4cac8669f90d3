const RetryDelayMs = 10_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The loads of the courier's data, one at a time: one runs or waits for its retry, and the callers
 * that come meanwhile join it, so an outage keeps one try about every 10 seconds instead of a new
 * loop for each of them.
 */
export class LoadRuns {
  /** The load that runs or waits for its retry, if any. */
  #loading: Promise<void> | undefined;
  /** A push came while that load ran: one more load follows it. */
  #pushedDuringLoad = false;
  /** One load; true when it is to be tried again after the retry delay. */
  readonly #loadOnce: () => Promise<boolean>;
  /** After the retry delay, what asks for the next try. */
  readonly #retry: () => void;

  constructor(loadOnce: () => Promise<boolean>, retry: () => void) {
    this.#loadOnce = loadOnce;
    this.#retry = retry;
  }

  load(): Promise<void> {
    this.#loading ??= this.#loadOnce()
      .then(async (retry) => {
        if (retry) await delay(RetryDelayMs);
        return retry;
      })
      .finally(() => (this.#loading = undefined))
      .then((retry) => {
        if (retry) this.#retry();
      });
    return this.#loading;
  }

  /**
   * The data changed on the server. A load under way may have read them before the change, so one
   * more load follows it (however many pushes came meanwhile).
   */
  loadAfterPush(): Promise<void> {
    const running = this.#loading;
    if (!running) return this.load();
    this.#pushedDuringLoad = true;
    return running.then(() => {
      if (!this.#pushedDuringLoad) return;
      this.#pushedDuringLoad = false;
      return this.load();
    });
  }
}
