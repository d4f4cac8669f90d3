/*
 * Checks that a folder made during one test is gone by the next; the tests share its path through
 * made, so they must run in this order.
 */
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { createFakePhone } from "../platform/fake.ts";

describe("a test's folders go when the test ends", () => {
  let made = "";
  it("a fake phone writes its settings database into a folder of its own", async () => {
    const phone = createFakePhone();
    made = await phone.platform.sql.documentsDirectory();
    expect(existsSync(made)).toBe(true);
  });

  it("which is gone once that test has ended", () => {
    // An empty path would not exist either, so this first proves that a folder was made.
    expect(made).not.toBe("");
    expect(existsSync(made)).toBe(false);
  });
});
