// Waiting in tests for what the code does in its own time. The suites run on shared machines with
// every core busy, where a first lazy import or a database write can take seconds: a check is given
// a generous limit, and a passing check returns at once, so a quiet machine loses nothing by it.
import { vi } from "vitest";

/** How long a check may take to pass before the test fails with the check's own last error. */
export const EventuallyTimeoutMs = 15_000;

export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: EventuallyTimeoutMs, interval: 5 });
}
