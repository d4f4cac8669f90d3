/*
 * Checks which requests can be read out of a worker's name. A list behind the prefix keeps its
 * order, and entries of the wrong shape or kind drop out singly. A name that holds no readable
 * list gives an empty array, not an exception.
 */
import { describe, expect, it } from "vitest";
import { EarlyQuestionsName, earlyQuestions, type SqlRequest } from "./messages.ts";

describe("the questions a worker's name carries", () => {
  const open: SqlRequest = { kind: "open", path: "/Main.db", id: 1 };
  const read: SqlRequest = { kind: "query", path: "/Main.db", sql: "PRAGMA user_version", params: [], id: 2 };

  it("are the requests in the page's order", () => {
    expect(earlyQuestions(EarlyQuestionsName + JSON.stringify([open, read]))).toEqual([open, read]);
  });

  // The first two rows lack the prefix, the cut list makes JSON.parse throw, and the last parses
  // to an object, not an array.
  it.each([
    ["a worker without a name", ""],
    ["another name", "sqlite " + JSON.stringify([open])],
    ["a cut list", EarlyQuestionsName + JSON.stringify([open]).slice(0, -3)],
    ["no list", EarlyQuestionsName + JSON.stringify(open)],
  ])("are none for %s", (_, name) => {
    expect(earlyQuestions(name)).toEqual([]);
  });

  it("carry a new file's making, with its statements", () => {
    const create = {
      kind: "create",
      path: "/Main.db",
      statements: [{ sql: "CREATE TABLE t (a)", params: [] }],
      id: 3,
    };
    // One bad statement, here a numeric sql without params, rejects its whole request.
    const broken = { kind: "create", path: "/Main.db", statements: [{ sql: 7 }], id: 4 };
    expect(earlyQuestions(EarlyQuestionsName + JSON.stringify([open, create, broken]))).toEqual([
      open,
      create,
    ]);
  });

  it("never carry any other write: only opening, reading and making a new file come before the page", () => {
    const write = { kind: "execute", path: "/Main.db", sql: "DELETE FROM Setup", params: [], id: 3 };
    const batch = { kind: "batch", path: "/Main.db", statements: [], id: 4 };
    // Otherwise a valid read, so only the missing id can drop it.
    const noId = { kind: "query", path: "/Main.db", sql: "SELECT 1", params: [] };
    expect(earlyQuestions(EarlyQuestionsName + JSON.stringify([open, write, batch, noId, read]))).toEqual([
      open,
      read,
    ]);
  });
});
