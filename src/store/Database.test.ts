/*
 * Opens the settings database on real SQLite files: a test prepares Main.db over a connection of
 * its own, lets a worker on a fake phone open it, then reads the file back over another
 * connection. The phone's log lines are compared as well, since they tell which way the opening
 * went: creation, upgrade or neither. The second group is about the promise kept in the worker's
 * databaseHandle, which is shared while it is pending or fulfilled and dropped once it is
 * rejected.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { describe, expect, it } from "vitest";
import { createFakePhone, newDocumentsDirectory, testSettings } from "../platform/fake.ts";
import { createNodeSqlService } from "../platform/sql/node.ts";
import type { SqlService } from "../platform/types.ts";
import { WorkerGlobals } from "../worker/WorkerGlobals.ts";
import { DBHelper, openSettingsDatabase } from "./Database.ts";

/**
 * The default address is for tests that expect no error report; the one that reads reports passes
 * the address of its own server.
 */
function newWorker(dir: string, serverUrl = "http://127.0.0.1:9/", sql?: SqlService) {
  const phone = createFakePhone({ documentsDirectory: dir, sql });
  return { phone, worker: new WorkerGlobals(phone.platform, testSettings(serverUrl)) };
}

/** Runs statements on the file with a connection of its own, as another program would. */
function onFile<T>(dir: string, work: (db: DatabaseSync) => T): T {
  const db = new DatabaseSync(join(dir, "Main.db"));
  // The connection closes as soon as work returns, so work must be synchronous: a promise it
  // returned would go on against a closed database.
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * Without a row this is NaN, which equals no expected version.
 */
const userVersion = (db: DatabaseSync) => Number(db.prepare("PRAGMA user_version").get()?.user_version);
const rows = (db: DatabaseSync) => db.prepare("SELECT key, val FROM Setup").all();

/** A view named Setup: the table can then be neither dropped nor created. */
const blockTable = (db: DatabaseSync) => db.exec("CREATE VIEW Setup AS SELECT 'Login' AS key, '' AS val");

describe("opening the settings database", () => {
  // The stored version against the one asked for picks the branch: 0 against 1 creates, 1 against
  // 1 returns early without a log line, 1 against 2 upgrades.
  it.each([
    {
      name: "a new file is created and seeded",
      // Nothing is written, so user_version reads 0, which the opening takes for a new file.
      prepare: (_db: DatabaseSync) => {},
      version: 1,
      logs: ["onCreate database", "initDB зе всенд"],
      table: [
        { key: "Login", val: "" },
        { key: "Pin", val: "" },
      ],
    },
    {
      name: "a file at the current version is left as it is",
      // There is no Pin row here, so a seeding that should not happen would show as a second row
      // and an emptied login.
      prepare: (db: DatabaseSync) => {
        db.exec("CREATE TABLE Setup (key TEXT,val TEXT); PRAGMA user_version = 1");
        db.prepare("INSERT INTO Setup (key,val)VALUES (?,?)").run("Login", "9001234567");
      },
      version: 1,
      logs: [],
      table: [{ key: "Login", val: "9001234567" }],
    },
    {
      name: "a file at an older version is upgraded: the table is re-created and the login lost",
      prepare: (db: DatabaseSync) => {
        db.exec("CREATE TABLE Setup (key TEXT,val TEXT); PRAGMA user_version = 1");
        db.prepare("INSERT INTO Setup (key,val)VALUES (?,?)").run("Login", "9001234567");
      },
      version: 2,
      logs: ["onUpgrade database"],
      table: [
        { key: "Login", val: "" },
        { key: "Pin", val: "" },
      ],
    },
  ])("$name", async ({ prepare, version, logs, table }) => {
    const dir = newDocumentsDirectory();
    onFile(dir, prepare);
    const { phone, worker } = newWorker(dir);

    await openSettingsDatabase(worker, join(dir, "Main.db"), version);

    // The whole list is compared, so an additional line, such as a reported failure, fails the
    // case too.
    expect(phone.logs).toEqual(logs);
    onFile(dir, (db) => {
      expect(userVersion(db)).toBe(version);
      expect(rows(db)).toEqual(table);
    });
  });

  it("first start through DBHelper: Main.db in the documents directory at version 1", async () => {
    const dir = newDocumentsDirectory();
    const { phone, worker } = newWorker(dir);

    // Reading the getter is what starts the opening; the path and SCHEMA_VERSION come from
    // DBHelper.
    await new DBHelper(worker).database;

    expect(phone.logs).toEqual(["onCreate database", "initDB зе всенд"]);
    onFile(dir, (db) => {
      expect(userVersion(db)).toBe(1);
      expect(rows(db)).toEqual([
        { key: "Login", val: "" },
        { key: "Pin", val: "" },
      ]);
    });
  });

  it("a failed upgrade fails the open and leaves the stored version", async () => {
    const dir = newDocumentsDirectory();
    // Version 1 with 2 asked for leads to the upgrade branch, which lets InitDB's error through.
    // At version 0 the creation branch would catch it.
    onFile(dir, (db) => {
      blockTable(db);
      db.exec("PRAGMA user_version = 1");
    });
    const { phone, worker } = newWorker(dir);

    // The error leaves openSettingsDatabase before the line that writes the version, so the file
    // keeps 1 and a later opening tries the upgrade again.
    await expect(openSettingsDatabase(worker, join(dir, "Main.db"), 2)).rejects.toThrow(/Setup/);

    expect(phone.logs[0]).toBe("onUpgrade database");
    expect(phone.logs[1]).toMatch(/^On drop table Setup error: .*, st /s);
    onFile(dir, (db) => expect(userVersion(db)).toBe(1));
  });

  it("a failed creation is reported to the server and logged, and the open goes on", async () => {
    const reports: Record<string, string>[] = [];
    // A promise runs its executor at once, so reported is assigned before the server can get a
    // request.
    let reported!: () => void;
    const arrived = new Promise<void>((resolve) => (reported = resolve));
    const server = createServer(async (request: IncomingMessage, response) => {
      let body = "";
      for await (const chunk of request) body += chunk;
      reports.push({ url: request.url ?? "", ...Object.fromEntries(new URLSearchParams(body)) });
      response.end();
      reported();
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const dir = newDocumentsDirectory();
      // The view leaves user_version at 0, so the opening goes to the creation branch and fails
      // there.
      onFile(dir, blockTable);
      const { port } = server.address() as AddressInfo;
      const { phone, worker } = newWorker(dir, `http://127.0.0.1:${port}/`);

      const db = await new DBHelper(worker).database;
      // ReportError returns nothing to wait for, so the handle may resolve before the request
      // arrives; without this wait the list could still be empty.
      await arrived;

      const path = join(dir, "Main.db");
      const crush = phone.logs.find((line) => line.startsWith("crush on initDB ")) ?? "";
      expect(crush).toContain("already exists");
      expect(crush.endsWith(" path " + path)).toBe(true);
      expect(phone.logs.at(-1)).toBe("initDB зе всенд");
      expect(reports).toEqual([
        {
          url: "/client_error",
          Session: "Courier",
          ErrorText: expect.stringContaining(crush + " ||Tech: dev:"),
        },
      ]);
      expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
    } finally {
      server.close();
    }
  });
});

describe("the worker's database handle", () => {
  it("is opened once and shared by every DBHelper of the worker, even when asked for at once", async () => {
    const { phone, worker } = newWorker(newDocumentsDirectory());

    // Both getters run before the opening settles. The first stores its promise in databaseHandle
    // without awaiting anything, so the second finds it there; stored after an await, it would
    // come too late and the file would be opened twice.
    const [first, second] = await Promise.all([new DBHelper(worker).database, new DBHelper(worker).database]);
    const later = await new DBHelper(worker).database;

    expect(second).toBe(first);
    expect(later).toBe(first);
    expect(await worker.databaseHandle).toBe(first);
    expect(phone.logs.filter((line) => line === "onCreate database")).toHaveLength(1);
  });

  it("is not kept after a failed open: the next use opens the file again", async () => {
    const dir = newDocumentsDirectory();
    const real = createNodeSqlService(dir);
    let refusals = 1;
    const flaky: SqlService = {
      documentsDirectory: () => real.documentsDirectory(),
      // The old value is compared: 1 > 0 rejects the first open, 0 > 0 lets the second through.
      open: (path) => (refusals-- > 0 ? Promise.reject(new Error("disk busy")) : real.open(path)),
      moveAside: (path, newPath) => real.moveAside(path, newPath),
      hold: (path) => real.hold(path),
      release: () => real.release(),
    };
    const { worker } = newWorker(dir, undefined, flaky);

    // The getter attaches its own catch before the caller can attach one, so databaseHandle is
    // already cleared when the rejection arrives here.
    await expect(new DBHelper(worker).database).rejects.toThrow("disk busy");
    const db = await new DBHelper(worker).database;

    expect(await db.query("SELECT key FROM Setup")).toEqual([{ key: "Login" }, { key: "Pin" }]);
  });
});
