// Slows password guessing: after a few wrong passwords from one address or for one login, each further
// attempt waits longer before it is answered as usual. Nothing is locked: the right password after
// the wait still logs in, so a stranger cannot lock a courier out, only slow him down.

export interface GuardLimits {
  /** Wrong passwords answered at once. */
  freeTries: number;
  /** The first wait, doubled for each further wrong password, ms. */
  firstWaitMs: number;
  /** The longest wait, ms: well under the application's 30 s request limit. */
  longestWaitMs: number;
  /** Wrong passwords are forgotten after this long without another, ms. */
  forgetMs: number;
}

export const DefaultGuardLimits: GuardLimits = {
  freeTries: 5,
  firstWaitMs: 1000,
  longestWaitMs: 20_000,
  forgetMs: 15 * 60_000,
};

/** Keys counted at most; the oldest are forgotten first. */
const MaxKeys = 100_000;

export class GuessGuard {
  readonly limits: GuardLimits;
  private failures = new Map<string, { count: number; lastMs: number }>();
  private holds = new Set<{ timer: NodeJS.Timeout; release: () => void }>();

  constructor(limits: GuardLimits = DefaultGuardLimits) {
    this.limits = limits;
  }

  private count(key: string, nowMs: number): number {
    const f = this.failures.get(key);
    if (!f) return 0;
    if (nowMs - f.lastMs > this.limits.forgetMs) {
      this.failures.delete(key);
      return 0;
    }
    return f.count;
  }

  /** Waits as long as the wrong passwords of these keys ask for. */
  hold(keys: string[]): Promise<void> {
    const now = Date.now();
    const count = Math.max(0, ...keys.map((k) => this.count(k, now)));
    if (count < this.limits.freeTries) return Promise.resolve();
    const ms = Math.min(
      this.limits.longestWaitMs,
      this.limits.firstWaitMs * 2 ** (count - this.limits.freeTries),
    );
    return new Promise((resolve) => {
      const hold = {
        timer: setTimeout(() => hold.release(), ms),
        release: () => {
          clearTimeout(hold.timer);
          this.holds.delete(hold);
          resolve();
        },
      };
      this.holds.add(hold);
    });
  }

  /** Attempts waiting now. */
  waiting(): number {
    return this.holds.size;
  }

  failed(keys: string[]): void {
    const now = Date.now();
    for (const key of keys) {
      const count = this.count(key, now) + 1;
      this.failures.delete(key); // the newest last
      this.failures.set(key, { count, lastMs: now });
    }
    while (this.failures.size > MaxKeys) this.failures.delete(this.failures.keys().next().value!);
  }

  succeeded(keys: string[]): void {
    for (const key of keys) this.failures.delete(key);
  }

  /** Forgets every wrong password and answers every waiting attempt. */
  reset(): void {
    this.failures.clear();
    for (const hold of [...this.holds]) hold.release();
  }
}
