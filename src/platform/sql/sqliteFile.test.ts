/*
 * Checks the reader of SQLite's file format against SQLite itself. A setup function makes a real
 * file, its bytes go both to readTable and to a read-only engine connection, and the two results
 * must be equal. Files the reader does not handle, and damaged ones, are changed or made on
 * purpose and must end in NotReadHere, the signal that the engine should read them instead.
 */
import { DatabaseSync } from "node:sqlite";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { newDocumentsDirectory } from "../fake.ts";
import { NotReadHere, readTable, type ReadAt } from "./sqliteFile.ts";
import { newFileStatements } from "../../store/NewFile.ts";

/** A database file made by SQLite itself from the statements, as bytes. */
function made(setup: (db: DatabaseSync) => void): Uint8Array {
  const path = join(newDocumentsDirectory(), "made.db");
  const db = new DatabaseSync(path);
  setup(db);
  // Closing comes before the reading, so that the bytes are the finished file, with nothing left
  // in an open connection or a write-ahead log.
  db.close();
  return new Uint8Array(readFileSync(path));
}

/**
 * A slice past the end is shorter, as ReadAt promises.
 */
const readerOf =
  (bytes: Uint8Array): ReadAt =>
  async (offset, length) =>
    bytes.slice(offset, offset + length);

const read = (bytes: Uint8Array, table = "Setup") => readTable(readerOf(bytes), bytes.length, table);

/** The bytes as a file of their own, opened by the engine for reading. */
function opened(bytes: Uint8Array): DatabaseSync {
  const path = join(newDocumentsDirectory(), "read.db");
  writeFileSync(path, bytes);
  return new DatabaseSync(path, { readOnly: true });
}

/** What the engine reads of the same file: the table's rows in rowid order, and the version. */
function engineRead(bytes: Uint8Array, table = "Setup") {
  const db = opened(bytes);
  const userVersion = Number(db.prepare("PRAGMA user_version").get()?.user_version);
  // Without a schema row the result has no `table` key at all, the same shape readTable returns
  // for a missing table.
  const schema = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
  const all = schema && db.prepare(`SELECT * FROM ${table} ORDER BY rowid`);
  // big integers as the browser's worker gives them: as the nearest number
  all?.setReadBigInts(true);
  const number = (value: unknown) => (typeof value === "bigint" ? Number(value) : value);
  const rows = all?.all().map((row) => Object.values(row).map(number));
  db.close();
  return { userVersion, ...(schema ? { table: { sql: String(schema.sql), rows } } : {}) };
}

const settings = (db: DatabaseSync) => {
  for (const { sql, params } of newFileStatements()) db.prepare(sql).run(...params);
};

describe("a table read from the file without the engine", () => {
  it.each([
    ["a new phone's file", (db: DatabaseSync) => settings(db)],
    [
      "a saved login and a sealed password",
      (db: DatabaseSync) => {
        settings(db);
        db.exec("UPDATE Setup SET val = '9161234567' WHERE key = 'Login'");
        // The value is 127 bytes long, so its serial type is 13 + 2 × 127 = 267, which no longer
        // fits a one-byte varint.
        db.exec(`UPDATE Setup SET val = 'sealed:${"x".repeat(120)}' WHERE key = 'Pin'`);
        db.exec("INSERT INTO Setup VALUES ('Lang', 'uz'), ('Token', NULL)");
      },
    ],
    ["an empty settings table", (db: DatabaseSync) => db.exec("CREATE TABLE Setup (key TEXT,val TEXT)")],
    [
      "thousands of rows on small pages: interior pages",
      (db: DatabaseSync) => {
        // The page size has to be set before the first table is written. At 512 bytes the rows
        // need many leaves, so the walk must go through interior pages and still keep rowid order.
        db.exec("PRAGMA page_size = 512; CREATE TABLE Setup (key TEXT,val TEXT)");
        const insert = db.prepare("INSERT INTO Setup VALUES (?, ?)");
        for (let i = 0; i < 3000; i++) insert.run("key" + i, "value " + i);
        // The deletions leave gaps in the rowids and unused space within pages; the reader must
        // follow the cell pointers only.
        db.exec("DELETE FROM Setup WHERE rowid % 7 = 0");
      },
    ],
    [
      "values longer than a page: overflow chains, Cyrillic",
      (db: DatabaseSync) => {
        db.exec("PRAGMA page_size = 1024; CREATE TABLE Setup (key TEXT,val TEXT)");
        const insert = db.prepare("INSERT INTO Setup VALUES (?, ?)");
        // The letter takes two bytes in UTF-8. For 30,000 of them the record is 60,011 bytes: 5 of
        // header, 6 of key, 60,000 of value. With 1024 usable bytes a page, 103 + (59,908 mod
        // 1020) = 851 stay in the leaf, and the other 59,160 fill 58 overflow pages of 1020.
        for (const n of [1, 100, 989, 990, 1000, 1019, 1020, 4000, 30_000])
          insert.run("k" + n, "ж".repeat(n));
      },
    ],
    [
      "every kind of number",
      (db: DatabaseSync) => {
        // no column affinity: the numbers are kept as numbers
        db.exec("PRAGMA page_size = 65536; CREATE TABLE Setup (key, val); PRAGMA user_version = -3");
        const insert = db.prepare("INSERT INTO Setup VALUES (?, ?)");
        // The whole numbers sit at or just past the limits of signed 8, 16, 24, 32 and 48-bit
        // integers, then at the edge of what a double holds exactly.
        const numbers = [0, 1, -1, 127, 128, -129, 32767, -32768, 8388607, -8388608, 2 ** 31, -(2 ** 31) - 1];
        for (const n of [...numbers, 2 ** 47, -(2 ** 47), 2 ** 53 - 1, -(2 ** 53), 1.5, -0.25, 1e300]) {
          insert.run(String(n), n);
        }
        // These are SQL literals because 2^63 - 1 has no exact JavaScript number; both sides round
        // it to 2^63.
        db.exec("INSERT INTO Setup VALUES (NULL, NULL), (9223372036854775807, -9223372036854775808)");
      },
    ],
    [
      "other tables beside it, one of them dropped",
      (db: DatabaseSync) => {
        // "setupish" begins like the wanted name, which must match as a whole, though in any
        // letter case.
        db.exec("CREATE TABLE A (x); INSERT INTO A VALUES (zeroblob(5000)); CREATE TABLE setupish (y)");
        settings(db);
        db.exec("DROP TABLE A; PRAGMA user_version = 7");
      },
    ],
  ])("reads as the engine reads it: %s", async (_, setup) => {
    const bytes = made(setup);
    expect(await read(bytes)).toEqual(engineRead(bytes));
  });

  it("finds no table in a file without it, and in an empty file; the version is still read", async () => {
    // The version comes from the header, so it is known without the table; a file of size 0 is
    // answered before any read.
    expect(await read(made((db) => db.exec("CREATE TABLE Other (x); PRAGMA user_version = 4")))).toEqual({
      userVersion: 4,
    });
    expect(await read(new Uint8Array())).toEqual({ userVersion: 0 });
  });

  // Each is noticed at another stage: the log by the header's format bytes, UTF-16 at the first
  // schema row, and the blob while its record is decoded, where x'00ff' has the even serial type
  // 12 + 2 × 2 = 16.
  it.each([
    ["a write-ahead log", (db: DatabaseSync) => (settings(db), db.exec("PRAGMA journal_mode = WAL"))],
    ["text kept as UTF-16", (db: DatabaseSync) => (db.exec("PRAGMA encoding = 'UTF-16le'"), settings(db))],
    ["a blob", (db: DatabaseSync) => (settings(db), db.exec("INSERT INTO Setup VALUES ('b', x'00ff')"))],
  ])("leaves %s to the engine", async (_, setup) => {
    await expect(read(made(setup))).rejects.toBeInstanceOf(NotReadHere);
  });

  it("takes the file's size for its pages where the header's count is not to be trusted", async () => {
    const bytes = made(settings);
    const view = new DataView(bytes.buffer);
    // as an older writer leaves it: the count not valid for the latest change, and wrong
    view.setUint32(92, view.getUint32(24) + 1);
    // Were this count believed, the file would seem five pages short and be refused. As the
    // counters at 24 and 92 differ, the reader divides the file's size by the page size instead.
    view.setUint32(28, view.getUint32(28) + 5);
    expect(await read(bytes)).toEqual(engineRead(bytes));
  });

  it("leaves a file cut short, of a schema format it does not know, or not a database, to the engine", async () => {
    const bytes = made(settings);
    const unknownFormat = bytes.slice();
    // Offset 44 holds the schema format, of which the reader accepts 1 to 4.
    new DataView(unknownFormat.buffer).setUint32(44, 5);
    await expect(read(unknownFormat)).rejects.toBeInstanceOf(NotReadHere);
    // One missing byte is enough, since the counted pages no longer fit in the size.
    await expect(read(bytes.slice(0, bytes.length - 1))).rejects.toBeInstanceOf(NotReadHere);
    // The text is 220 bytes, long enough for a header, so it fails on the opening magic string.
    await expect(read(new TextEncoder().encode("not a database at all ".repeat(10)))).rejects.toBeInstanceOf(
      NotReadHere,
    );
  });

  it("gives up on damage with NotReadHere, never with another error and never hanging", async () => {
    const bytes = made((db) => {
      db.exec("PRAGMA page_size = 512");
      settings(db);
      const insert = db.prepare("INSERT INTO Setup VALUES (?, ?)");
      // Values grow to 1393 bytes, so damage can also land in overflow pages.
      for (let i = 0; i < 200; i++) insert.run("key" + i, "v".repeat(i * 7));
    });
    // a seeded walk over the pages' bytes: each damage once
    let seed = 7;
    // The fixed start gives the same sequence in every run, so a failure can be repeated.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let i = 0; i < 400; i++) {
      const damaged = bytes.slice();
      damaged[next() % damaged.length] = next() % 256;
      // A read that succeeds passes too: a changed byte inside a text merely gives other text.
      await read(damaged).catch((error: unknown) => expect(error).toBeInstanceOf(NotReadHere));
    }
    // a table page that points at itself
    const looped = made((db) => {
      db.exec("PRAGMA page_size = 512");
      settings(db);
      const insert = db.prepare("INSERT INTO Setup VALUES (?, ?)");
      for (let i = 0; i < 200; i++) insert.run("key" + i, "value");
    });
    const rootPage = engineRootOf(looped);
    const root = (rootPage - 1) * 512;
    // The root must be an interior page, as only there is offset 8 the rightmost child's page
    // number.
    expect(looped[root]).toBe(0x05);
    new DataView(looped.buffer).setUint32(root + 8, rootPage);
    // The walk takes the left children first, then follows that pointer back to the root, which it
    // has already visited.
    await expect(read(looped)).rejects.toBeInstanceOf(NotReadHere);
  });
});

function engineRootOf(bytes: Uint8Array): number {
  const db = opened(bytes);
  const root = Number(db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'Setup'").get()?.rootpage);
  db.close();
  return root;
}
