/*
 * Checks that a push event which is no message is logged and dropped inside the event handler, and
 * that the stream goes on working afterwards. A fake event source replaces the browser's, so the
 * test fires events itself, through the listeners that initialize registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushMessage } from "../types.ts";
import { createWebPush } from "./push.ts";

/** The demo back-end's event stream as the page sees it. */
class FakeEventSource {
  static last: FakeEventSource | undefined;
  readonly listeners = new Map<string, (event: { data: string }) => void>();
  constructor() {
    FakeEventSource.last = this;
  }
  addEventListener(type: string, listener: (event: { data: string }) => void) {
    // One listener is kept per event type: a second one for the same type would replace the first.
    this.listeners.set(type, listener);
  }
  emit(type: string, data: string) {
    this.listeners.get(type)!({ data });
  }
}

beforeEach(() => {
  vi.stubGlobal("EventSource", FakeEventSource);
  vi.stubGlobal("document", { visibilityState: "visible" });
  vi.stubGlobal("localStorage", { getItem: () => null, setItem: () => {} });
});
afterEach(() => vi.unstubAllGlobals());

describe("the browser's push events", () => {
  it.each(["{not json", "42", "null", "[1]", '{"notification":"x"}', '{"data":[1]}'])(
    "an event %s is logged and dropped, in the handler, and the next one still arrives",
    async (data) => {
      const logs: string[] = [];
      const push = createWebPush("http://127.0.0.1:9/", (line) => logs.push(line), Promise.resolve());
      const received: PushMessage[] = [];
      push.onMessage((message) => received.push(message));
      await push.initialize();
      // The drawn promise is already settled, so its callback, which opens the stream, runs before
      // the await above continues; last is set by now.
      const events = FakeEventSource.last!;
      expect(() => events.emit("push", data)).not.toThrow();
      events.emit("push", '{"messageId":"m-2","notification":{"title":"Заказ"}}');
      expect(logs).toEqual(["push event dropped, not a message: " + data]);
      expect(received).toEqual([{ messageId: "m-2", notification: { title: "Заказ" } }]);
    },
  );
});
