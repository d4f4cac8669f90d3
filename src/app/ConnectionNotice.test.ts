/*
 * Checks when ConnectionNotice appears and goes, using login requests that the tests settle or
 * leave hanging, with fake timers so that its 5 s wait takes no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionNotice, NoAnswerNoticeMs } from "./ConnectionNotice.ts";

describe("the loading view's word that the server cannot be reached", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("comes when the login request has had no answer for 5 s, and goes with the answer", async () => {
    const notice = new ConnectionNotice(() => {});
    let answer!: (code: number) => void;
    const login = notice.during(() => new Promise<number>((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(NoAnswerNoticeMs - 1);
    // No change has caused a redraw yet, so View may still be unset; that counts as not shown.
    expect(notice.View ?? false).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(notice.View).toBe(true);
    // Only -1 means no connection; -2 is still an answer, so it takes the notice down.
    answer(-2);
    expect(await login).toBe(-2);
    expect(notice.View).toBe(false);
  });

  it.each([
    ["failed at once: said at once, and it stays through the next try", -1, true],
    ["answered at once: nothing said", 0, false],
  ])("%s", async (_name, code, said) => {
    const notice = new ConnectionNotice(() => {});
    expect(await notice.during(async () => code)).toBe(code);
    expect(notice.View ?? false).toBe(said);
    // The next try's request waits: the word stays until it is answered.
    const next = notice.during(() => new Promise<number>(() => {}));
    // At 15 s the 5 s timer has long fired: after code 0 it raises the notice, after -1 it finds
    // it already up.
    await vi.advanceTimersByTimeAsync(NoAnswerNoticeMs * 3);
    expect(notice.View).toBe(true);
    void next;
  });
});
