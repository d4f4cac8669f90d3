/*
 * Follows settings and the password through the cache, the Setup table and the phone's protected
 * storage. Workers on fake phones do the reading and writing, while a separate connection to
 * Main.db inspects or alters the file behind their backs. A restart is a new worker over the same
 * folder, given the same secure map or key array so that what the phone keeps outside the file
 * survives. The phones are collected as they are made, and after each test their logs are searched
 * for the password.
 */
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterEach, describe, expect, it } from "vitest";
import { createFakePhone, newDocumentsDirectory, testSettings, type FakePhone } from "../platform/fake.ts";
import { createSecretSeal } from "../platform/web/secretSeal.ts";
import { WorkerGlobals } from "../worker/WorkerGlobals.ts";
import { DBHelper } from "./Database.ts";

/**
 * The log check after each test looks for this exact text, so a test that saves another password
 * is not covered by it.
 */
const PASSWORD = "Tr0ub4dor&3";
const LOGIN = "9001234567";

/**
 * Filled by both functions that make workers; a phone not pushed here would escape the log check.
 */
const phones: FakePhone[] = [];

/** A worker (main, alarm or push) of a phone whose documents folder is dir. */
function newWorker(dir: string, secure?: Map<string, string>) {
  // Two workers given one secure map share one protected storage; without a map the phone has
  // none.
  const phone = createFakePhone({ documentsDirectory: dir, secure });
  phones.push(phone);
  return { phone, worker: new WorkerGlobals(phone.platform, testSettings("http://127.0.0.1:9/")) };
}

function onFile<T>(dir: string, work: (db: DatabaseSync) => T): T {
  const db = new DatabaseSync(join(dir, "Main.db"));
  try {
    // The result must be complete before the connection closes: all() gives an array, whereas a
    // lazy iterator would fail later.
    return work(db);
  } finally {
    db.close();
  }
}

const rows = (db: DatabaseSync) => db.prepare("SELECT key, val FROM Setup").all();

/** A settings file as an earlier installation left it, the password in its row. */
function earlierInstallation(dir: string, pin: string) {
  onFile(dir, (db) => {
    // Version 1 makes the opening accept the file as it is. Left at 0 it would pass for a new
    // file, and the settings table would be made anew without these rows.
    db.exec("CREATE TABLE Setup (key TEXT,val TEXT); PRAGMA user_version = 1");
    const insert = db.prepare("INSERT INTO Setup (key,val)VALUES (?,?)");
    insert.run("Login", LOGIN);
    insert.run("Pin", pin);
  });
}

afterEach(() => {
  // splice(0) empties the list before the first check, so a failure here does not carry its phones
  // over to the next test.
  for (const phone of phones.splice(0)) {
    expect(phone.logs.filter((line) => line.includes(PASSWORD))).toEqual([]);
  }
});

describe("the settings cache", () => {
  it("is empty and not cached before CasheTable; afterwards holds the seeded rows", async () => {
    const { worker } = newWorker(newDocumentsDirectory());
    const reader = worker.SetupReader;

    // A key that is not in the cache reads as "", the same as an empty setting. Only IsTableCashed
    // tells settings not yet read from a courier who is not logged in.
    expect([reader.GetValueFromCashe("Login"), reader.GetValueFromCashe("Pin")]).toEqual(["", ""]);
    expect(reader.IsTableCashed()).toBe(false);

    expect(await reader.CasheTable()).toBe(true);

    expect(reader.IsTableCashed()).toBe(true);
    expect([...reader.Cashe]).toEqual([
      ["Login", ""],
      ["Pin", ""],
    ]);
    expect(reader.GetValueFromCashe("NoSuchKey")).toBe("");
  });

  it("CasheTable again gives the same cache, without keys removed from the table meanwhile", async () => {
    const dir = newDocumentsDirectory();
    const { worker } = newWorker(dir);
    const reader = worker.SetupReader;
    await reader.SetValue("Login", LOGIN);
    await reader.SetValue("Extra", "x");

    await reader.CasheTable();
    // Copied into an array, because comparing the live cache with itself after the reload would
    // prove nothing.
    const first = [...reader.Cashe];
    await reader.CasheTable();
    expect([...reader.Cashe]).toEqual(first);
    expect(reader.GetValueFromCashe("Extra")).toBe("x");

    // The row goes without the worker knowing. A reload that only wrote the table's rows over the
    // old entries would keep Extra.
    onFile(dir, (db) => db.prepare("DELETE FROM Setup WHERE key = ?").run("Extra"));
    await reader.CasheTable();

    expect(reader.Cashe.has("Extra")).toBe(false);
    expect(reader.GetValueFromCashe("Login")).toBe(LOGIN);
  });

  it("keeps serving the old values while a reload reads the table", async () => {
    const { worker } = newWorker(newDocumentsDirectory());
    const reader = worker.SetupReader;
    await reader.SetValue("Login", LOGIN);
    await reader.CasheTable();

    // Not awaited yet, so the next line reads the cache before the table has answered. A reload
    // that cleared the cache first would give "" there, as if the courier had logged out.
    const reload = reader.CasheTable();
    expect(reader.GetValueFromCashe("Login")).toBe(LOGIN);
    await reload;
    expect(reader.GetValueFromCashe("Login")).toBe(LOGIN);
  });

  it("a failed reload keeps the values it held, so the courier stays logged in, and TableCashed as it was", async () => {
    const dir = newDocumentsDirectory();
    const { worker } = newWorker(dir);
    const reader = worker.SetupReader;
    await reader.SetValue("Login", LOGIN);
    await reader.CasheTable();
    // The worker's handle is already open, so the next CasheTable queries the missing table; no
    // new opening comes in between to create it again.
    onFile(dir, (db) => db.exec("DROP TABLE Setup"));

    await expect(reader.CasheTable()).rejects.toThrow(/Setup/);

    expect(reader.GetValueFromCashe("Login")).toBe(LOGIN);
    expect(reader.IsTableCashed()).toBe(true);
  });

  it("a failed first read leaves the cache empty", async () => {
    const dir = newDocumentsDirectory();
    const { worker } = newWorker(dir);
    // The creation has to be over before the table is dropped. Otherwise CasheTable would open the
    // file itself and find a freshly seeded table.
    await new DBHelper(worker).database;
    onFile(dir, (db) => db.exec("DROP TABLE Setup"));
    await expect(worker.SetupReader.CasheTable()).rejects.toThrow(/Setup/);
    expect(worker.SetupReader.Cashe.size).toBe(0);
    expect(worker.SetupReader.IsTableCashed()).toBe(false);
  });
});

describe("SetValue", () => {
  it("inserts a missing key, then updates the same row; the cache has the value at once", async () => {
    const dir = newDocumentsDirectory();
    const { worker } = newWorker(dir);
    const reader = worker.SetupReader;
    await new DBHelper(worker).database;
    // The opening has seeded Login, so the row is removed to give the loop's first pass a missing
    // key.
    onFile(dir, (db) => db.prepare("DELETE FROM Setup WHERE key = ?").run("Login"));

    // The first pass inserts and the second updates. The row filter expects exactly one row each
    // time, so a second insert would fail it.
    for (const login of [LOGIN, "9007654321"]) {
      expect(await reader.SetValue("Login", login)).toBe(true);
      expect(reader.GetValueFromCashe("Login")).toBe(login);
      onFile(dir, (db) =>
        expect(rows(db).filter((row) => row.key === "Login")).toEqual([{ key: "Login", val: login }]),
      );
    }
    // Single values put in by SetValue do not count as having read the table.
    expect(reader.IsTableCashed()).toBe(false);
  });

  it("binds values: quotes and SQL in a value are stored as text", async () => {
    const { worker } = newWorker(newDocumentsDirectory());
    // Joined into the SQL text, the quote would end the literal and the rest could run as a
    // statement of its own.
    const odd = "a'b\"); DROP TABLE Setup; --";
    await worker.SetupReader.SetValue("Login", odd);

    // SetValue has already put the text in the cache; the reload makes the comparison below use
    // what the table holds.
    await worker.SetupReader.CasheTable();

    expect(worker.SetupReader.GetValueFromCashe("Login")).toBe(odd);
  });
});

describe("the password", () => {
  it.each([
    {
      name: "without protected storage it stays in its row",
      secure: undefined,
      row: PASSWORD,
      stored: undefined,
    },
    {
      name: 'with protected storage it goes there and its row keeps ""',
      secure: new Map<string, string>(),
      row: "",
      stored: PASSWORD,
    },
  ])("$name", async ({ secure, row, stored }) => {
    const dir = newDocumentsDirectory();
    const { worker } = newWorker(dir, secure);
    // A password is kept only with its login.
    await worker.SetupReader.SetValue("Login", LOGIN);
    await worker.SetupReader.SetValue("Pin", PASSWORD);

    expect(worker.SetupReader.GetValueFromCashe("Pin")).toBe(PASSWORD);
    onFile(dir, (db) => expect(rows(db)).toContainEqual({ key: "Pin", val: row }));
    // Without protected storage the optional chain gives undefined, which is also what that case
    // expects.
    expect(secure?.get("Pin")).toBe(stored);
    // The worker that saved the password still has it in its cache, so only a new one shows that
    // it can be found again in the row or the secure map.
    const restarted = newWorker(dir, secure).worker;
    await restarted.SetupReader.CasheTable();
    expect(restarted.SetupReader.GetValueFromCashe("Pin")).toBe(PASSWORD);
  });

  it.each([
    { name: "without protected storage", secure: undefined, row: PASSWORD },
    { name: "with an empty protected storage, which then takes it over", secure: new Map(), row: "" },
  ])("a password left in its row by an earlier installation is read, $name", async ({ secure, row }) => {
    const dir = newDocumentsDirectory();
    earlierInstallation(dir, PASSWORD);
    const { worker } = newWorker(dir, secure);

    // One load is enough for the move: where there is a map, the password is in it afterwards and
    // the row is "".
    await worker.SetupReader.CasheTable();

    expect(worker.SetupReader.GetValueFromCashe("Pin")).toBe(PASSWORD);
    onFile(dir, (db) => expect(rows(db)).toContainEqual({ key: "Pin", val: row }));
    if (secure) expect(secure.get("Pin")).toBe(PASSWORD);
  });

  it("a protected storage that cannot be read counts as no saved password; the settings load", async () => {
    const dir = newDocumentsDirectory();
    const { worker, phone } = newWorker(dir, new Map());
    await worker.SetupReader.SetValue("Login", LOGIN);
    await worker.SetupReader.SetValue("Pin", PASSWORD);
    // Replaced only after the password was saved. The row holds "" by then, so there is no second
    // copy to fall back on and the password reads as "".
    phone.platform.secureStorage!.get = () => Promise.reject(new Error("keystore reset"));

    await worker.SetupReader.CasheTable();

    expect(worker.SetupReader.GetValueFromCashe("Login")).toBe(LOGIN);
    expect(worker.SetupReader.GetValueFromCashe("Pin")).toBe("");
    expect(phone.logs).toContain("The protected storage could not be read: Error: keystore reset");
  });

  // The two places hold different texts, so the result shows which one was read.
  it("the protected storage's password wins over a row's", async () => {
    const dir = newDocumentsDirectory();
    earlierInstallation(dir, "old-password");
    const { worker } = newWorker(dir, new Map([["Pin", PASSWORD]]));

    await worker.SetupReader.CasheTable();

    expect(worker.SetupReader.GetValueFromCashe("Pin")).toBe(PASSWORD);
  });

  it("a new settings table forgets a password kept in the protected storage", async () => {
    const secure = new Map([["Pin", PASSWORD]]);
    // The folder is new but the map is not, as when the settings file is lost and the protected
    // storage stays. The new table has no login for the old password to belong to.
    const { worker } = newWorker(newDocumentsDirectory(), secure);

    await worker.SetupReader.CasheTable();

    expect(worker.SetupReader.GetValueFromCashe("Pin")).toBe("");
    // The entry is overwritten with "" rather than removed; a removed one would give undefined.
    expect(secure.get("Pin")).toBe("");
  });
});

describe("workers", () => {
  it("a second worker over the same folder sees the first's values after its own CasheTable", async () => {
    const dir = newDocumentsDirectory();
    const secure = new Map<string, string>();
    const main = newWorker(dir, secure).worker;
    const alarm = newWorker(dir, secure).worker;
    await main.SetupReader.CasheTable();
    // Both caches are filled while the login is still "", so the alarm worker has an old value to
    // go on showing.
    await alarm.SetupReader.CasheTable();

    await main.SetupReader.SetValue("Login", LOGIN);
    await main.SetupReader.SetValue("Pin", PASSWORD);
    // Each worker has a cache of its own, so the main worker's write reaches this one only with
    // its next CasheTable.
    expect(alarm.SetupReader.GetValueFromCashe("Login")).toBe("");

    await alarm.SetupReader.CasheTable();
    expect([
      alarm.SetupReader.GetValueFromCashe("Login"),
      alarm.SetupReader.GetValueFromCashe("Pin"),
    ]).toEqual([LOGIN, PASSWORD]);

    // Logout, then a restart of the application: both settings read "".
    await main.SetupReader.SetValue("Login", "");
    await main.SetupReader.SetValue("Pin", "");
    const restarted = newWorker(dir, secure).worker;
    await restarted.SetupReader.CasheTable();
    expect([...restarted.SetupReader.Cashe]).toEqual([
      ["Login", ""],
      ["Pin", ""],
    ]);
  });
});

describe("the password where the platform has no protected storage (a browser)", () => {
  /** A browser tab's worker: its sealing key kept in the page's storage, here keys. */
  function browserWorker(dir: string, keys: CryptoKey[]) {
    // The array plays the page's storage: load gives undefined while it is empty, and save fills
    // its first place. Handing the same array to another worker makes that worker the next run in
    // the same browser.
    const secretSeal = createSecretSeal({
      load: async () => keys[0],
      save: async (key) => {
        keys[0] = key;
      },
    });
    const phone = createFakePhone({ documentsDirectory: dir, secretSeal });
    phones.push(phone);
    return { phone, worker: new WorkerGlobals(phone.platform, testSettings("http://127.0.0.1:9/")) };
  }
  // A missing row would read as the text "undefined", which is neither the empty row expected
  // after logout nor a sealed value.
  const pinRow = (dir: string) =>
    onFile(dir, (db) => String(db.prepare("SELECT val FROM Setup WHERE key = 'Pin'").get()?.val));

  it.each([
    {
      name: "a saved password is in its row only sealed, and reads back in the next run",
      before: async (dir: string, keys: CryptoKey[]) =>
        saveLogin(browserWorker(dir, keys).worker, LOGIN, PASSWORD),
      read: PASSWORD,
    },
    {
      name: "a password an earlier version left in the clear is read, and sealed in its row",
      before: async (dir: string) => earlierInstallation(dir, PASSWORD),
      read: PASSWORD,
    },
    {
      name: "a sealed password whose key is gone reads as none: the courier logs in again",
      // The first worker seals the password and saves its key; emptying the array afterwards
      // leaves a sealed row whose key no later worker gets.
      before: async (dir: string, keys: CryptoKey[]) => {
        await saveLogin(browserWorker(dir, keys).worker, LOGIN, PASSWORD);
        keys.length = 0;
      },
      read: "",
    },
  ])("$name", async ({ before, read }) => {
    const dir = newDocumentsDirectory();
    const keys: CryptoKey[] = [];
    await before(dir, keys);
    const { worker } = browserWorker(dir, keys);
    await worker.SetupReader.CasheTable();
    expect(worker.SetupReader.GetValueFromCashe("Pin")).toBe(read);
    // Checked after the load, because for a password left in the clear it is the load that seals
    // the row. Where the key is gone the row still holds a sealed text, although the password
    // reads as "".
    expect(pinRow(dir)).toMatch(/^sealed1:[A-Za-z0-9+/=]{40,}$/);
    expect(pinRow(dir)).not.toContain(PASSWORD);
    // Web Crypto refuses to export a key that is not extractable, so script can use it but not
    // read its bytes.
    expect(keys.every((key) => !key.extractable)).toBe(true);
  });

  it("logout leaves the row empty", async () => {
    const dir = newDocumentsDirectory();
    const { worker } = browserWorker(dir, []);
    await saveLogin(worker, LOGIN, PASSWORD);
    // An empty password is stored as "" and not sealed, so a row after logout differs from one
    // with a saved password.
    await saveLogin(worker, "", "");
    expect(pinRow(dir)).toBe("");
  });
});

/**
 * The login goes first, so that the password finds it already saved. Two empty strings make the
 * same calls a logout.
 */
async function saveLogin(worker: WorkerGlobals, login: string, password: string) {
  await worker.SetupReader.SetValue("Login", login);
  await worker.SetupReader.SetValue("Pin", password);
}
