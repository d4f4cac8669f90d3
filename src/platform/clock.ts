import type { Clock } from "./types.ts";

/** The phone's clocks: the wall clock, which the courier may set, and the run's monotonic one. */
export const systemClock: Clock = {
  now: () => Date.now(),
  elapsed: () => performance.now(),
};

/** A moment on both clocks, for measuring how long ago it was. */
export interface ClockMark {
  wall: number;
  elapsed: number;
}

export function markNow(clock: Clock): ClockMark {
  return { wall: clock.now(), elapsed: clock.elapsed() };
}

/**
 * Milliseconds since the mark. The larger of the two clocks' answers: a wall clock set back does
 * not make time run backwards, and the time a sleeping phone's monotonic clock misses still counts.
 */
export function msSince(clock: Clock, mark: ClockMark): number {
  return Math.max(clock.now() - mark.wall, clock.elapsed() - mark.elapsed);
}

/** The wall clock was set back by more than a minute since the mark. */
export function setBackSince(clock: Clock, mark: ClockMark): boolean {
  return clock.now() - mark.wall < clock.elapsed() - mark.elapsed - 60_000;
}
