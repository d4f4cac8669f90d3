/*
 * Drives createWebPush without a browser: a fake EventSource records each stream opened, and the
 * test plays the server by emitting events on the newest one. The first suite feeds malformed push
 * events and checks that the handler survives them. The second runs on fake timers and measures
 * the waits between streams, then follows a token from the stream through storage into the next
 * stream's address. Globals are stubbed before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import type { PushMessage } from "../types.ts";
import { createWebPush, LongStreamMs, retryWaitMs } from "./push.ts";

/** The demo back-end's event stream as the page sees it. */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  static get last() {
    return FakeEventSource.opened.at(-1);
  }
  /**
   * One listener per event type is enough, since connect registers each type once; a second one
   * for the same type would replace the first.
   */
  readonly listeners = new Map<string, (event: { data: string }) => void>();
  closed = false;
  readonly url: string;
  constructor(url: string) {
    this.url = url;
    FakeEventSource.opened.push(this);
  }
  addEventListener(type: string, listener: (event: { data: string }) => void) {
    this.listeners.set(type, listener);
  }
  emit(type: string, data = "") {
    this.listeners.get(type)!({ data });
  }
  close() {
    this.closed = true;
  }
}

beforeEach(() => {
  FakeEventSource.opened = [];
  vi.stubGlobal("EventSource", FakeEventSource);
  vi.stubGlobal("document", { visibilityState: "visible" });
  // With window being globalThis, window.setTimeout is looked up at each call and so finds the
  // fake timers once a test installs them.
  vi.stubGlobal("window", globalThis);
  vi.stubGlobal("localStorage", { getItem: () => null, setItem: () => {} });
});
afterEach(() => vi.unstubAllGlobals());

describe("the browser's push events", () => {
  // The first case fails to parse, the next three parse to something other than an object, and the
  // last two are objects whose notification or data is not one.
  it.each(["{not json", "42", "null", "[1]", '{"notification":"x"}', '{"data":[1]}'])(
    "an event %s is logged and dropped, in the handler, and the next one still arrives",
    async (data) => {
      const logs: string[] = [];
      const push = createWebPush("http://127.0.0.1:9/", (line) => logs.push(line), Promise.resolve());
      const received: PushMessage[] = [];
      push.onMessage((message) => received.push(message));
      // The drawn promise has already settled, so connect is queued ahead of this await's
      // continuation and the stream exists on the next line.
      await push.initialize();
      const events = FakeEventSource.last!;
      expect(() => events.emit("push", data)).not.toThrow();
      events.emit("push", '{"messageId":"m-2","notification":{"title":"Заказ"}}');
      expect(logs).toEqual(["push event dropped, not a message: " + data]);
      expect(received).toEqual([{ messageId: "m-2", notification: { title: "Заказ" } }]);
    },
  );
});

describe("a push stream that ends or is refused", () => {
  it.each([
    [0, 0, 5_000],
    [0, 1, 4_000],
    [1, 0, 10_000],
    [5, 0, 160_000],
    [6, 0, 300_000],
    [6, 1, 240_000],
    [20, 0, 300_000],
  ])("after %i failures before, with random %d, waits %i ms", (failures, random, wait) => {
    expect(retryWaitMs(failures, random)).toBe(wait);
  });

  /** The page's push with its stream opened; the clock is Vitest's. */
  async function started() {
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    // Zero takes nothing off the wait, so the waits below can be compared exactly.
    vi.spyOn(Math, "random").mockReturnValue(0);
    // A store that remembers, unlike the one in beforeEach: the token must still be there when a
    // later stream is opened.
    const stored = new Map<string, string>();
    vi.stubGlobal("localStorage", {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => stored.set(key, value),
    });
    const push = createWebPush("http://127.0.0.1:9/", () => {}, Promise.resolve());
    await push.initialize();
    await vi.advanceTimersByTimeAsync(0);
    return push;
  }

  /** How long after now the next stream is opened. */
  async function nextOpenedAfter(): Promise<number> {
    const before = FakeEventSource.opened.length;
    const from = Date.now();
    while (FakeEventSource.opened.length === before) await vi.advanceTimersByTimeAsync(100);
    return Date.now() - from;
  }

  it("refused again and again: 5 s, doubling, up to 5 min; then a stream that lasted opens again at once", async () => {
    await started();
    const waits: number[] = [];
    for (let refusal = 0; refusal < 8; refusal++) {
      FakeEventSource.last!.emit("error");
      expect(FakeEventSource.last!.closed).toBe(true);
      waits.push(await nextOpenedAfter());
    }
    // The seventh wait would be 5 s times 64, or 320 s, and is cut to 300 s.
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]);

    const stream = FakeEventSource.last!;
    stream.emit("open");
    await vi.advanceTimersByTimeAsync(LongStreamMs);
    stream.emit("error");
    expect(await nextOpenedAfter()).toBeLessThanOrEqual(5_000);
    // The count of refusals starts anew.
    FakeEventSource.last!.emit("error");
    expect(await nextOpenedAfter()).toBe(5_000);
  });

  it("a stream that ends before a minute counts as refused: the waits go on growing", async () => {
    await started();
    FakeEventSource.last!.emit("error");
    expect(await nextOpenedAfter()).toBe(5_000);
    FakeEventSource.last!.emit("open");
    // At 59,999 ms the stream is 1 ms short, so the count stays at 1 and the wait is 5 s times 2.
    await vi.advanceTimersByTimeAsync(LongStreamMs - 1);
    FakeEventSource.last!.emit("error");
    expect(await nextOpenedAfter()).toBe(10_000);
  });

  it.each([
    ["a stream refused", () => FakeEventSource.last!.emit("error")],
    ["no token for 10 s", () => vi.advanceTimersByTimeAsync(10_000)],
  ])(
    "after %s, getToken gives none; a later stream's token reaches the application once",
    async (_n, fail) => {
      const push = await started();
      const tokens: string[] = [];
      push.onTokenRefresh((token) => tokens.push(token));
      const first = push.getToken();
      await fail();
      // getToken must have answered before the token arrives: only then does a new token go to the
      // refresh handlers.
      expect(await first).toBeUndefined();
      // After the timeout the first stream is still open, so it is ended here to bring on another.
      if (FakeEventSource.opened.length === 1) FakeEventSource.last!.emit("error");
      await nextOpenedAfter();

      FakeEventSource.last!.emit("open");
      FakeEventSource.last!.emit("token", "web-1");
      expect(tokens).toEqual(["web-1"]);
      await vi.advanceTimersByTimeAsync(LongStreamMs);
      FakeEventSource.last!.emit("error");
      await nextOpenedAfter();
      expect(FakeEventSource.last!.url).toBe("http://127.0.0.1:9/push-events?token=web-1");
      // The same token again equals the one last given, so the handlers are not called.
      FakeEventSource.last!.emit("token", "web-1");
      expect(tokens).toEqual(["web-1"]);
    },
  );
});
