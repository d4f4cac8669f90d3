import { join } from "node:path";
import { KeptTripsTableSql, durableTableSql, newFileStatements } from "./NewFile.ts";
import { DatabaseSync } from "node:sqlite";
import { describe, expect, it } from "vitest";
import { MainWorker } from "../worker/MainWorker.ts";
import { createFakePhone, newDocumentsDirectory, testSettings } from "../platform/fake.ts";
import { createNodeSqlService } from "../platform/sql/node.ts";
import type { SqlService, SqlStatement, SqlValue } from "../platform/types.ts";

import { saveLogin } from "../testing/homePage.ts";
import { DurableTables } from "../background/TimeManager.ts";
import { SettingsFile, StartUpReads } from "./StartUpReads.ts";
import { DBHelper } from "./Database.ts";

/** The file's SQLite, recording every statement asked of it. */
function recordingSql(
  dir: string,
  asked: { kind: string; sql: string; params: SqlValue[]; statements?: SqlStatement[] }[],
  batchFails = false,
): SqlService {
  const real = createNodeSqlService(dir);
  return {
    documentsDirectory: () => real.documentsDirectory(),
    moveAside: (path, newPath) => real.moveAside(path, newPath),
    hold: (path) => real.hold(path),
    release: () => real.release(),
    async open(path) {
      expect(path).toBe(join(dir, SettingsFile));
      const db = await real.open(path);
      return {
        execute: (sql, params = []) => (
          asked.push({ kind: "execute", sql, params }),
          db.execute(sql, params)
        ),
        query: (sql, params = []) => (asked.push({ kind: "query", sql, params }), db.query(sql, params)),
        executeBatch: (statements, options) => (
          asked.push({
            kind: options?.newFile ? "batch of a new file" : "batch",
            sql: "",
            params: [],
            statements,
          }),
          batchFails ? Promise.reject(new Error("disk I/O error")) : db.executeBatch(statements, options)
        ),
      };
    },
  };
}

/** A start of the main worker up to its first screen: the saved queue restored, the settings read. */
async function start(dir: string, batchFails = false) {
  const asked: Parameters<typeof recordingSql>[1] = [];
  const phone = createFakePhone({ sql: recordingSql(dir, asked, batchFails) });
  const worker = new MainWorker(phone.platform, testSettings("http://127.0.0.1:9/"));
  await worker.TimeManager.RestoreQueue();
  await worker.SetupReader.CasheTable();
  return { worker, asked };
}

describe("the reads a start asks of the settings file", () => {
  it("are the ones the browser reads ahead, and a later start only reads", async () => {
    const dir = newDocumentsDirectory();
    const first = await start(dir);
    await saveLogin(first.worker, "9161234567", "demo");
    await first.worker.platform.sql.release();

    const again = await start(dir);
    const reads = again.asked.filter((q) => q.kind === "query").map(({ sql, params }) => ({ sql, params }));
    // In any order: the worker's answers are matched to the questions.
    expect(reads).toHaveLength(StartUpReads.length);
    expect(reads).toEqual(expect.arrayContaining(StartUpReads));
    // No write at all: each read made ahead is handed out as it was read.
    expect(again.asked.filter((q) => q.kind !== "query")).toEqual([]);
    expect(again.worker.SetupReader.GetValueFromCashe("Login")).toBe("9161234567");
  });

  it.each([
    { name: "in one transaction with the lists' tables and the version", batchFails: false },
    { name: "step by step where that transaction fails", batchFails: true },
  ])("a new phone's file is written $name", async ({ batchFails }) => {
    const dir = newDocumentsDirectory();
    const { asked, worker } = await start(dir, batchFails);
    const writes = asked.filter((q) => q.kind !== "query").map((q) => q.kind + " " + q.sql);
    if (batchFails) {
      expect(writes).toEqual([
        "batch of a new file ",
        "execute DROP TABLE IF EXISTS Setup",
        "execute CREATE TABLE Setup (key TEXT,val TEXT)",
        "execute INSERT INTO Setup (key,val)VALUES (?,?)",
        "execute INSERT INTO Setup (key,val)VALUES (?,?)",
        "execute PRAGMA user_version = 1",
        expect.stringMatching(/^execute CREATE TABLE IF NOT EXISTS OrdersToSend /),
        expect.stringMatching(/^execute CREATE TABLE IF NOT EXISTS Positions /),
      ]);
    } else {
      expect(writes).toEqual(["batch of a new file "]);
      // what the page's head has the browser's worker make ahead, to the letter
      expect(asked.find((q) => q.kind === "batch of a new file")?.statements).toEqual(newFileStatements());
    }
    // The creation's journal was kept in memory, unsynced; the writes after it have theirs on disk
    // again, synced as before.
    const db = await new DBHelper(worker).database;
    expect(await db.query("PRAGMA journal_mode")).toEqual([{ journal_mode: "delete" }]);
    expect(await db.query("PRAGMA synchronous")).toEqual([{ synchronous: 2 }]);
    expect(worker.SetupReader.GetValueFromCashe("Login")).toBe("");
    expect(worker.SetupReader.Cashe.size).toBe(2);
    // Either way the same file: the tables as the lists make them, and the version.
    const file = new DatabaseSync(join(dir, SettingsFile));
    try {
      expect(file.prepare("PRAGMA user_version").get()).toEqual({ user_version: 1 });
      const made = file
        .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all();
      // The kept trips' table comes with the file's one transaction, else at its first use.
      const kept = made.filter((t) => t.name === "KeptTrips").map((t) => t.sql);
      expect(kept).toEqual(batchFails ? [] : [KeptTripsTableSql.replace(" IF NOT EXISTS", "")]);
      expect(made.filter((t) => t.name !== "sqlite_sequence" && t.name !== "KeptTrips")).toEqual([
        { name: "OrdersToSend", sql: durableTableSql(DurableTables[0]).replace(" IF NOT EXISTS", "") },
        { name: "Positions", sql: durableTableSql(DurableTables[1]).replace(" IF NOT EXISTS", "") },
        { name: "Setup", sql: "CREATE TABLE Setup (key TEXT,val TEXT)" },
      ]);
    } finally {
      file.close();
    }
    // The queue works on it, for the courier who logs in.
    await saveLogin(worker, "9161234567", "demo");
    worker.TimeManager.AddOrderToSend(50101, 55.75, 37.6);
    await worker.TimeManager.Saved();
    await worker.platform.sql.release();
    const again = await start(dir);
    await again.worker.TimeManager.RestoreQueue();
    expect(again.worker.TimeManager.OrdersToSend.map((e) => e.OrderId)).toEqual([50101]);
  });
});
