/*
 * Starts a main worker on a fake phone and compares the SQL it asks of the settings file with
 * StartUpReads, the list the browser's early script queries in advance. Both tests go through
 * start, which wraps the Node SQLite service in a recorder and returns the worker with the log of
 * its statements. A second start on the same directory plays a later launch, and a start on a new
 * directory plays a first one.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MainWorker } from "../main/MainWorker.ts";
import { createFakePhone, newDocumentsDirectory, testSettings } from "../platform/fake.ts";
import { createNodeSqlService } from "../platform/sql/node.ts";
import type { SqlService, SqlValue } from "../platform/types.ts";
import { saveLogin } from "../testing/homePage.ts";
import { SettingsFile, StartUpReads } from "./StartUpReads.ts";

/** The file's SQLite, recording every statement asked of it. */
function recordingSql(dir: string, asked: { kind: string; sql: string; params: SqlValue[] }[]): SqlService {
  const real = createNodeSqlService(dir);
  return {
    documentsDirectory: () => real.documentsDirectory(),
    moveAside: (path, newPath) => real.moveAside(path, newPath),
    async open(path) {
      // Opening any other database file during a start fails the test here.
      expect(path).toBe(join(dir, SettingsFile));
      const db = await real.open(path);
      return {
        // The comma expression logs the statement before running it, so one that fails is in the
        // log too. Absent parameters are logged as an empty list.
        execute: (sql, params = []) => (
          asked.push({ kind: "execute", sql, params }),
          db.execute(sql, params)
        ),
        query: (sql, params = []) => (asked.push({ kind: "query", sql, params }), db.query(sql, params)),
        // A batch is logged as one entry with empty SQL, so the statements inside it cannot be
        // mistaken for single ones.
        executeBatch: (statements) => (
          asked.push({ kind: "batch", sql: "", params: [] }),
          db.executeBatch(statements)
        ),
      };
    },
  };
}

/** A start of the main worker up to its first screen: the saved queue restored, the settings read. */
async function start(dir: string) {
  const asked: { kind: string; sql: string; params: SqlValue[] }[] = [];
  const phone = createFakePhone({ sql: recordingSql(dir, asked) });
  const worker = new MainWorker(phone.platform, testSettings("http://127.0.0.1:9/"));
  await worker.TimeManager.RestoreQueue();
  await worker.SetupReader.CasheTable();
  return { worker, asked };
}

describe("the reads a start asks of the settings file", () => {
  it("are the ones the browser reads ahead, and a later start only reads", async () => {
    const dir = newDocumentsDirectory();
    const first = await start(dir);
    // Saved through the first worker, so the second start meets a file that already has its tables
    // and a login.
    await saveLogin(first.worker, "9161234567", "demo");

    const again = await start(dir);
    const reads = again.asked.filter((q) => q.kind === "query").map(({ sql, params }) => ({ sql, params }));
    // In any order: the worker's answers are matched to the questions.
    expect(reads).toHaveLength(StartUpReads.length);
    // With the lengths equal, finding each expected read leaves no room for an extra one, as long
    // as StartUpReads holds no duplicates.
    expect(reads).toEqual(expect.arrayContaining(StartUpReads));
    // The only writes are those that change nothing in an existing file, so the reads made ahead
    // stay true.
    expect(again.asked.filter((q) => q.kind !== "query").map((q) => q.sql)).toEqual([
      expect.stringMatching(/^CREATE TABLE IF NOT EXISTS OrdersToSend /),
      expect.stringMatching(/^CREATE TABLE IF NOT EXISTS Positions /),
    ]);
    expect(again.worker.SetupReader.GetValueFromCashe("Login")).toBe("9161234567");
  });

  it("a new phone's settings table is written in one transaction", async () => {
    const { asked, worker } = await start(newDocumentsDirectory());
    expect(asked.filter((q) => q.kind === "batch")).toHaveLength(1);
    // The batch entry's SQL is empty, so a match here would mean the statement ran outside the
    // transaction.
    expect(asked.some((q) => /^(DROP|CREATE TABLE Setup|INSERT)/.test(q.sql))).toBe(false);
    expect(worker.SetupReader.GetValueFromCashe("Login")).toBe("");
    expect(worker.SetupReader.Cashe.size).toBe(2);
  });
});
