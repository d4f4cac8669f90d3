import type { BackgroundLocationService, Position } from "./types.ts";

/**
 * The last position the phone has seen, from any source: a position request, the background
 * service's updates. The order cards measure their distance at every redraw; answering them from
 * here keeps a long trip from starting one position request per card.
 */
export class LastFix {
  #position: Position | undefined;
  #asking: Promise<Position | undefined> | undefined;

  remember(position: Position): void {
    if (!this.#position || position.timestamp >= this.#position.timestamp) this.#position = position;
  }

  get position(): Position | undefined {
    return this.#position;
  }

  /** The last fix; with none yet, one request (ask) that every caller meanwhile shares. */
  async get(ask: () => Promise<Position | undefined>): Promise<Position | undefined> {
    if (this.#position) return this.#position;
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
