import type { BackgroundLocationService, Position } from "./types.ts";

/** A fix learnt this recently is answered as it is, without asking the platform again. */
export const FreshFixMs = 5_000;

/**
 * The last position the phone has seen, from any source: a position request, the background
 * service's updates. The order cards measure their distance at every redraw; answering them from
 * here keeps a long trip from starting one position request per card: the cards of one redraw
 * share one request for the platform's own last fix.
 */
export class LastFix {
  #position: Position | undefined;
  #learntAt = -Infinity;
  #asking: Promise<Position | undefined> | undefined;
  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  remember(position: Position): void {
    if (this.#position && position.timestamp < this.#position.timestamp) return;
    this.#position = position;
    this.#learntAt = this.#now();
  }

  /** The last fix if fresh; else one request (ask) that every caller meanwhile shares. */
  async get(ask: () => Promise<Position | undefined>): Promise<Position | undefined> {
    if (this.#position && this.#now() - this.#learntAt < FreshFixMs) return this.#position;
    this.#asking ??= ask()
      .then((position) => {
        if (position) this.remember(position);
        return this.#position;
      })
      .catch(() => this.#position)
      .finally(() => {
        this.#asking = undefined;
      });
    return this.#asking;
  }
}

/** The background service's positions also become the last fix. */
export function rememberingFixes(
  service: BackgroundLocationService,
  fixes: LastFix,
): BackgroundLocationService {
  return {
    ...service,
    registerLocationUpdate: (settings, callbacks) =>
      service.registerLocationUpdate(settings, {
        ...callbacks,
        onPosition(message) {
          const { latitude, longitude, time } = message;
          if (typeof latitude === "number" && typeof longitude === "number") {
            fixes.remember({
              latitude,
              longitude,
              timestamp: typeof time === "number" ? time : Date.now(),
            });
          }
          callbacks.onPosition(message);
        },
      }),
  };
}
