import { markNow, msSince, setBackSince, systemClock, type ClockMark } from "./clock.ts";
import type { BackgroundLocationService, Clock, Position } from "./types.ts";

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
  #learntAt: ClockMark | undefined;
  #asking: Promise<Position | undefined> | undefined;
  readonly #clock: Clock;

  constructor(clock: Clock = systemClock) {
    this.#clock = clock;
  }

  get clock(): Clock {
    return this.#clock;
  }

  /**
   * An older fix than the one kept is passed over, unless the phone's clock was set back since
   * that one was learnt: the fixes' times then no longer compare, and the newest to arrive wins.
   */
  remember(position: Position): void {
    const kept = this.#position;
    const comparable = this.#learntAt !== undefined && !setBackSince(this.#clock, this.#learntAt);
    if (kept && comparable && position.timestamp < kept.timestamp) return;
    this.#position = position;
    this.#learntAt = markNow(this.#clock);
  }

  /** The last fix if fresh; else one request (ask) that every caller meanwhile shares. */
  async get(ask: () => Promise<Position | undefined>): Promise<Position | undefined> {
    const learnt = this.#learntAt;
    if (this.#position && learnt && msSince(this.#clock, learnt) < FreshFixMs) return this.#position;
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
              timestamp: typeof time === "number" ? time : fixes.clock.now(),
            });
          }
          callbacks.onPosition(message);
        },
      }),
  };
}
