/*
 * Three services share one directory inside one process, so what keeps them apart is SQLite's lock
 * on the file beside the database, not shared state.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { newDocumentsDirectory } from "../fake.ts";
import { createNodeSqlService } from "./node.ts";

describe("a file held by one run in Node", () => {
  it("waits for the run that holds it, gives up when its own run ends, and is had once the holder ends", async () => {
    const dir = newDocumentsDirectory();
    const path = join(dir, "Main.db");
    const [first, second, third] = [1, 2, 3].map(() => createNodeSqlService(dir));
    await first.hold(path);
    const waiting = { second: "waiting", third: "waiting" };
    const secondHold = second.hold(path).then(
      () => (waiting.second = "held"),
      () => (waiting.second = "given up"),
    );
    const thirdHold = third.hold(path).then(() => (waiting.third = "held"));
    // A run killed while it waits lets go of its wait.
    await second.release();
    // The release has already waited for the pending hold to settle; this await also lets the
    // handler write "given up" before the check. Third watches its own flag, so it goes on
    // waiting.
    await secondHold;
    expect(waiting).toEqual({ second: "given up", third: "waiting" });
    await first.release();
    await thirdHold;
    expect(waiting).toEqual({ second: "given up", third: "held" });
    await third.release();
  });
});
