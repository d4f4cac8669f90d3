/*
 * Starts the main worker on SQLite files in fresh directories and checks which statements it asks,
 * in what order, and what the file holds afterwards. A wrapper round the Node SQL service notes
 * each statement in a shared list and passes it on, so the tests can compare a start's reads with
 * StartUpReads and a new file's batch with newFileStatements. One test holds the batch back to
 * show what is known before it runs. The last group leaves the worker out: it writes files with
 * node:sqlite and compares the engine's answers with those worked out from the file's bytes.
 */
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
import { answersWithoutEngine, SettingsFile, SettingsTableSql, StartUpReads } from "./StartUpReads.ts";
import { checkSettingsFile, DBHelper } from "./Database.ts";
import { SettingsWithVersion, settingsTableStatements } from "./NewFile.ts";
import { readTable } from "../platform/sql/sqliteFile.ts";
import { readFileSync } from "node:fs";

/** The file's SQLite, recording every statement asked of it. */
function recordingSql(
  dir: string,
  asked: { kind: string; sql: string; params: SqlValue[]; statements?: SqlStatement[] }[],
  batchFails = false,
): SqlService {
  // Everything ends in this service, so the files on disk are genuine; only the database handed
  // out by open is wrapped.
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
        // The statement is noted before it runs, so one that fails is in the list too.
        execute: (sql, params = []) => (
          asked.push({ kind: "execute", sql, params }),
          db.execute(sql, params)
        ),
        query: (sql, params = []) => (asked.push({ kind: "query", sql, params }), db.query(sql, params)),
        // With batchFails the batch is noted but never reaches the database. Nothing of it takes
        // effect, which is the state InitDB's step-by-step fallback starts from.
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

/**
 * A start of the main worker in its order: the settings read; after the login request, the file's
 * check and the saved queue.
 */
async function start(dir: string, batchFails = false) {
  const asked: Parameters<typeof recordingSql>[1] = [];
  const phone = createFakePhone({ sql: recordingSql(dir, asked, batchFails) });
  const worker = new MainWorker(phone.platform, testSettings("http://127.0.0.1:9/"));
  await worker.SetupReader.CasheTable();
  // Marks where the settings' reads end: entries of asked below this index came from CasheTable,
  // later ones from the file's check and the queue.
  const beforeLogin = asked.length;
  expect(await checkSettingsFile(worker)).toBe(false);
  await worker.TimeManager.RestoreQueue();
  return { worker, asked, beforeLogin };
}

describe("the reads a start asks of the settings file", () => {
  it("are the ones the browser reads ahead, and a later start only reads", async () => {
    // Both starts share this directory: the first makes the file, the second finds it with a login
    // saved.
    const dir = newDocumentsDirectory();
    const first = await start(dir);
    await saveLogin(first.worker, "9161234567", "demo");
    // The first worker lets go of the file before a second one opens it.
    await first.worker.platform.sql.release();

    const again = await start(dir);
    const reads = again.asked.filter((q) => q.kind === "query").map(({ sql, params }) => ({ sql, params }));
    // Before the login request one read: the settings with the file's version.
    expect(reads.slice(0, again.beforeLogin)).toEqual([{ sql: SettingsWithVersion, params: [] }]);
    // In any order: the worker's answers are matched to the questions.
    expect(StartUpReads).toEqual(expect.arrayContaining(reads));
    expect(reads.map((r) => r.sql)).toEqual(
      expect.arrayContaining([
        "PRAGMA quick_check",
        "SELECT * FROM OrdersToSend ORDER BY seq",
        "SELECT * FROM Positions ORDER BY seq",
      ]),
    );
    // Compares the number of reads with the number of different SQL texts: a text asked twice
    // would give, say, five reads against four texts and fail.
    expect(reads).toHaveLength(new Set(reads.map((r) => r.sql)).size);
    // No write at all: each read made ahead is handed out as it was read.
    expect(again.asked.filter((q) => q.kind !== "query")).toEqual([]);
    // The second worker has a cache of its own, so this number can only have come from the file.
    expect(again.worker.SetupReader.GetValueFromCashe("Login")).toBe("9161234567");
  });

  it.each([
    { name: "in one transaction with the lists' tables and the version", batchFails: false },
    { name: "step by step where that transaction fails", batchFails: true },
  ])("a new phone's file is written $name", async ({ batchFails }) => {
    const dir = newDocumentsDirectory();
    const { asked, worker } = await start(dir, batchFails);
    // a new file's reads are among those read ahead too
    const reads = asked.filter((q) => q.kind === "query").map(({ sql, params }) => ({ sql, params }));
    // The check goes one way: each read asked must be in StartUpReads, which may hold others that
    // this start did not need.
    expect(StartUpReads).toEqual(expect.arrayContaining(reads));
    // A batch is noted with an empty sql, hence the trailing space in "batch of a new file "
    // below.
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
      // One entry also means that RestoreQueue had no table left to create: the lists' tables came
      // with the batch.
      expect(writes).toEqual(["batch of a new file "]);
      // what the page's head has the browser's worker make ahead, to the letter
      expect(asked.find((q) => q.kind === "batch of a new file")?.statements).toEqual(newFileStatements());
    }
    // The creation's journal was kept in memory, unsynced; the writes after it have theirs on disk
    // again, synced as before.
    const db = await new DBHelper(worker).database;
    // Asked on the worker's own connection, because synchronous belongs to a connection and a
    // second one would show its own setting. The value 2 is SQLite's FULL.
    expect(await db.query("PRAGMA journal_mode")).toEqual([{ journal_mode: "delete" }]);
    expect(await db.query("PRAGMA synchronous")).toEqual([{ synchronous: 2 }]);
    expect(worker.SetupReader.GetValueFromCashe("Login")).toBe("");
    // GetValueFromCashe gives "" for a missing key as well, so the size is what shows that both
    // seeded keys were loaded.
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
      // SQLite keeps a table's CREATE text without IF NOT EXISTS, so the words are taken out
      // before comparing.
      expect(kept).toEqual(batchFails ? [] : [KeptTripsTableSql.replace(" IF NOT EXISTS", "")]);
      // SQLite itself adds sqlite_sequence for AUTOINCREMENT tables, so it is left out of the
      // comparison.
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
    // The queue's write has to be finished before the file is released, or the next start could
    // miss the order.
    await worker.TimeManager.Saved();
    await worker.platform.sql.release();
    const again = await start(dir);
    // start has already restored the queue once; a second restore must still leave [50101], not
    // the same order twice.
    await again.worker.TimeManager.RestoreQueue();
    expect(again.worker.TimeManager.OrdersToSend.map((e) => e.OrderId)).toEqual([50101]);
  });

  it("a new phone's settings are known before its file is made: nobody logged in", async () => {
    const dir = newDocumentsDirectory();
    const asked: Parameters<typeof recordingSql>[1] = [];
    const sql = recordingSql(dir, asked);
    let made: () => void = () => {};
    // The promise's executor runs at once, so made already holds the resolver when the gate below
    // is first used.
    const making = new Promise<void>((resolve) => (made = resolve));
    const gated: SqlService = {
      ...sql,
      async open(path) {
        const db = await sql.open(path);
        // Only batches wait at the gate; queries go straight through. The recording sits behind
        // it, so a held batch is not in asked yet.
        return { ...db, executeBatch: async (...args) => (await making, db.executeBatch(...args)) };
      },
    };
    const worker = new MainWorker(
      createFakePhone({ sql: gated }).platform,
      testSettings("http://127.0.0.1:9/"),
    );
    // If CasheTable waited for the creation batch, the test would hang here, since made is called
    // only further down.
    await worker.SetupReader.CasheTable();
    expect(worker.SetupReader.GetValueFromCashe("Login")).toBe("");
    expect([...worker.SetupReader.Cashe.keys()]).toEqual(["Login", "Pin"]);
    expect(asked.map((q) => q.kind + " " + q.sql)).not.toContain("query SELECT key, val FROM Setup");
    // nor does the check of its pages after the login request wait for the file's making
    expect(await checkSettingsFile(worker)).toBe(false);
    made();
    // the file comes all the same, and the next reading reads it
    await new DBHelper(worker).database;
    await worker.SetupReader.SetValue("Login", "9161234567");
    await worker.SetupReader.CasheTable();
    // SetValue had already put the number in the cache, but CasheTable empties and refills it, so
    // the value seen here has been through the table.
    expect(worker.SetupReader.GetValueFromCashe("Login")).toBe("9161234567");
  });
});

describe("the answers to a start's first reads without the engine", () => {
  const makeNew = (db: DatabaseSync) => {
    for (const { sql, params } of newFileStatements()) db.prepare(sql).run(...params);
  };

  /** The file's first reads as the engine answers them, and as read without it. */
  async function bothWays(setup: (db: DatabaseSync) => void) {
    const path = join(newDocumentsDirectory(), SettingsFile);
    const db = new DatabaseSync(path);
    setup(db);
    // answersWithoutEngine answers just the first two entries of StartUpReads, in that order, so
    // their places in the list matter.
    const engine = StartUpReads.slice(0, 2).map(({ sql }) => {
      try {
        return {
          rows: db
            .prepare(sql)
            .all()
            .map((row) => ({ ...row })),
        };
      } catch (error) {
        // A failed query is kept as an answer instead of thrown, so that a missing table can be
        // compared like any other result.
        return { error: String(error) };
      }
    });
    db.close();
    const bytes = new Uint8Array(readFileSync(path));
    // The reader asks for n bytes from an offset. Near the end slice returns fewer: at 4000 of
    // 4096 bytes, a request for 200 gets 96.
    const read = await readTable(async (at, n) => bytes.slice(at, at + n), bytes.length, "Setup");
    return { engine, without: answersWithoutEngine({ found: true, ...read }) };
  }

  it.each([
    ["a new phone's file", (db: DatabaseSync) => makeNew(db)],
    [
      "a saved login, a language and a value never set",
      (db: DatabaseSync) => {
        makeNew(db);
        db.exec(
          "UPDATE Setup SET val = '9161234567' WHERE key = 'Login'; INSERT INTO Setup VALUES ('Lang', 'tg')",
        );
        // No val is given, so the row holds NULL, which the reading without the engine must keep
        // apart from "".
        db.exec("INSERT INTO Setup (key) VALUES ('Token')");
      },
    ],
    ["an empty settings table of version 0", (db: DatabaseSync) => db.exec(SettingsTableSql)],
  ])("are the engine's for %s", async (_, setup) => {
    const { engine, without } = await bothWays(setup);
    expect(without).toEqual(engine);
  });

  it("say what the engine says of a file without the settings table, and of none at all", async () => {
    const { engine, without } = await bothWays((db) => db.exec("CREATE TABLE Other (x)"));
    expect(String(engine[0] && "error" in engine[0] && engine[0].error)).toMatch(/no such table: Setup/);
    // Only the end of the message is matched, as the engine's error text carries a prefix of its
    // own.
    expect(without?.[0]).toEqual({ error: expect.stringMatching(/no such table: Setup$/) });
    expect(without?.[1]).toEqual(engine[1]);
    // A file that does not exist gets the same two answers as one that lacks the settings table.
    expect(answersWithoutEngine({ found: false })).toEqual(without);
  });

  it("leave a settings table of another make to the engine", async () => {
    const { without } = await bothWays((db) =>
      db.exec("CREATE TABLE Setup (key TEXT, val TEXT, since INTEGER)"),
    );
    // Undefined means no answer at all, not an empty one: with a third column the bytes are not
    // interpreted.
    expect(without).toBeUndefined();
    // Index 1 is the CREATE statement, after the drop at index 0. The two texts must stay
    // identical, or tables made by one would not be recognised by the other.
    expect(SettingsTableSql).toBe(settingsTableStatements("Setup")[1].sql);
  });
});
