/*
 * Kills the logout at one storage step after another and starts the application again on what is
 * left, which must be either the courier still logged in or nothing of him but his queued
 * delivery. Each round logs in, confirms a delivery without signal, races the logout against the
 * kill, reads the database file directly and then follows the second run to its screen. The
 * closing tests take a password that remains without a login, in storage or just in the cache, and
 * check that it opens nothing.
 */
import { DatabaseSync } from "node:sqlite";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { newDocumentsDirectory } from "../platform/fake.ts";
import { createSecretSeal } from "../platform/web/secretSeal.ts";
import { courierKey } from "../Protocol/CourierKey.ts";
import { eventually } from "../testing/eventually.ts";
import { killedStorage } from "../testing/killedStorage.ts";
import { PhoneCourier, withDemoServer } from "../testing/demoWorker.ts";
import { newHome, saveLogin } from "../testing/homePage.ts";
import type { WorkerGlobals } from "../worker/WorkerGlobals.ts";
import { loadScreens } from "./Screens.ts";

const server = withDemoServer();

/** What the file and the protected storage hold of a courier after a run. */
function leftOnPhone(dir: string, secure: Map<string, string> | undefined) {
  const db = new DatabaseSync(join(dir, "Main.db"));
  try {
    // A missing row, a null value and an empty one all read as "", so deleting a setting and
    // blanking it count alike.
    const setting = (key: string) =>
      String(db.prepare("SELECT val FROM Setup WHERE key = ?").get(key)?.val ?? "");
    const trips = db.prepare("SELECT COUNT(*) AS n FROM KeptTrips WHERE Courier = ?");
    return {
      login: setting("Login"),
      pinRow: setting("Pin"),
      protectedPin: secure?.get("Pin") ?? "",
      keptTrips: Number(trips.get(courierKey(PhoneCourier.login))?.n),
      queued: Number(db.prepare("SELECT COUNT(*) AS n FROM OrdersToSend").get()?.n),
    };
  } finally {
    db.close();
  }
}

const Delivered = 50101;

/** The delivery reaches the server once, under his session, when it was in the file; else never. */
async function deliveredOnce(worker: WorkerGlobals, inFile: boolean) {
  const expected = inFile ? [Delivered] : [];
  // Sending is repeated until the queue is empty, and the whole log is then compared, so a second
  // arrival fails as surely as a missing one. The log must have been cleared before the restart.
  await eventually(async () => {
    await worker.TimeManager.SendOrdersToServer();
    expect(worker.TimeManager.OrdersToSend).toEqual([]);
  });
  expect(server.control.log().deliveries.map((d) => d.orderId)).toEqual(expected);
}

const platforms = [
  { name: "a phone with protected storage", secure: () => new Map<string, string>(), sealed: false },
  { name: "a browser, the password sealed in its row", secure: () => undefined, sealed: true },
];

describe.each(platforms)("a logout killed at any step, on $name", ({ secure: makeSecure, sealed }) => {
  it("leaves him logged in as before, or nothing of him: no password, no trip, no login with the phone alone", async () => {
    await loadScreens();
    const outcomes: string[] = [];
    // The number of steps is not fixed: step grows until a logout finishes before its kill, so a
    // write added to the logout is covered without a change here.
    for (let step = 0, done = false; !done; step++) {
      const dir = newDocumentsDirectory();
      const secure = makeSecure();
      // The seal's key is held outside both runs, so the second run can open what the first one
      // sealed.
      const keys: CryptoKey[] = [];
      const secretSeal = sealed
        ? createSecretSeal({ load: async () => keys[0], save: async (key) => void (keys[0] = key) })
        : undefined;
      const storage = killedStorage(dir);
      const first = newHome(server, {
        documentsDirectory: dir,
        sql: storage.sql,
        secure,
        secretSeal,
        live: false,
      });
      // Wrapped like the SQL storage, so that a kill can also fall on a write to the protected
      // storage.
      first.phone.platform.secureStorage = storage.secure(first.phone.platform.secureStorage);
      await saveLogin(first.worker, PhoneCourier.login, PhoneCourier.password);
      expect(await first.worker.SendToServer.TryToLoginAndGetUserData()).toBe(0);
      await eventually(async () =>
        expect(
          await first.worker.KeptTrips.find(courierKey(PhoneCourier.login), first.phone.clock.now()),
        ).toBeDefined(),
      );
      first.worker.GlobalVals.SetFormValue("RouteID", 0);
      // A delivery he confirmed without signal, still being written when he taps "Выход".
      first.phone.platform.http = { post: () => Promise.reject(new Error("no signal")) };
      // Armed after the set-up, so the login and the kept trip are whole at whatever step the kill
      // falls.
      storage.killAt(step);
      expect(first.worker.TimeManager.AddOrderToSend(Delivered, 55.7647, 37.6055)).toBe(true);
      // A killed logout may never settle, so struck ends the race for it; ended is true just when
      // the logout got through.
      const ended = await Promise.race([
        first.home.DoLogout().then(() => true),
        storage.struck.then(() => false),
      ]);
      // The last run is the logout that went through: the start after it is checked all the same.
      done = ended;

      // A kill before the delivery's row was written loses it; the logout never goes before it.
      const killed = leftOnPhone(dir, secure);
      const inFile = killed.queued === 1;
      if (!inFile) expect(killed.login).toBe(PhoneCourier.login);

      // The application started again on the same phone.
      server.control.clearLog();
      // The same directory, protected storage and seal, but without the killing sql, and with a
      // post that can reach the server again.
      const again = newHome(server, { documentsDirectory: dir, secure, secretSeal });
      await again.worker.TimeManager.RestoreQueue();
      again.home.Create();
      again.home.redraw();
      await eventually(() =>
        expect(again.home.View?.page === "LoginPage" || again.home.View?.title === PhoneCourier.name).toBe(
          true,
        ),
      );
      if (again.home.View?.page !== "LoginPage") {
        outcomes.push(step + ": logged in");
        expect(leftOnPhone(dir, secure).login).toBe(PhoneCourier.login);
        await deliveredOnce(again.worker, inFile);
        continue;
      }
      outcomes.push(step + ": logged out");
      // One row stays queued: the logout clears the login, the password and the trip, but not a
      // delivery that waits to be sent.
      expect(leftOnPhone(dir, secure)).toEqual({
        login: "",
        pinRow: "",
        protectedPin: "",
        keptTrips: 0,
        queued: 1,
      });
      const login = again.home.BodyOf("LoginPage")!;
      await login.LoadLoginPassw();
      expect([login.PhoneText, login.PasswordText, again.worker.CurrentPassword]).toEqual(["", "", ""]);
      login.PhoneChanged(PhoneCourier.login);
      await login.SaveAndLogin();
      expect(again.home.View?.page).toBe("LoginPage");
      // The log was cleared before the restart, so no accepted login is allowed in it, the start's
      // own included.
      expect(server.control.log().logins.filter((entry) => entry.ok)).toEqual([]);
      expect(again.worker.CurierCommonData.curierName).toBe("");
      // What he confirmed waits for him, and goes once he is back.
      login.PasswordChanged(PhoneCourier.password);
      await login.SaveAndLogin();
      await deliveredOnce(again.worker, inFile);
    }
    // Both ends are met: killed before the logout took, and after.
    expect(outcomes.some((o) => o.endsWith("logged in"))).toBe(true);
    expect(outcomes.some((o) => o.endsWith("logged out"))).toBe(true);
  });
});

describe("a saved password without the saved login", () => {
  it("is deleted at the start, with any kept trip, before the login screen reads them", async () => {
    await loadScreens();
    const dir = newDocumentsDirectory();
    const secure = new Map<string, string>();
    const first = newHome(server, { documentsDirectory: dir, secure, live: false });
    await saveLogin(first.worker, PhoneCourier.login, PhoneCourier.password);
    expect(await first.worker.SendToServer.TryToLoginAndGetUserData()).toBe(0);
    await eventually(async () => expect(leftOnPhone(dir, secure).keptTrips).toBe(1));
    // As an earlier version's logout killed after its first write left it.
    await first.worker.SetupReader.SetValue("Login", "");
    const db = new DatabaseSync(join(dir, "Main.db"));
    // The password now sits in the row beside an empty login; the start has to clear it from the
    // row, the protected storage and the cache alike.
    db.prepare("UPDATE Setup SET val = ? WHERE key = 'Pin'").run(PhoneCourier.password);
    db.close();

    const again = newHome(server, { documentsDirectory: dir, secure });
    again.home.Create();
    again.home.redraw();
    await eventually(() => expect(again.home.View?.page).toBe("LoginPage"));
    expect(leftOnPhone(dir, secure)).toMatchObject({ login: "", pinRow: "", protectedPin: "", keptTrips: 0 });
    expect(again.worker.SetupReader.GetValueFromCashe("Pin")).toBe("");
  });

  it("is not taken by the login screen, even while the cache holds one", async () => {
    const t = newHome(server, { live: false });
    await t.worker.SetupReader.CasheTable();
    // Set in the cache alone and with no login saved, so it is up to the login screen to leave it
    // be.
    t.worker.SetupReader.Cashe.set("Pin", PhoneCourier.password);
    t.home.IsGPSGranted = true;
    t.worker.GlobalVals.SetFormValue("RouteID", 4);
    t.home.redraw();
    const login = t.home.BodyOf("LoginPage")!;
    await login.LoadLoginPassw();
    expect(t.worker.CurrentPassword).toBe("");
    login.PhoneChanged(PhoneCourier.login);
    await login.SaveAndLogin();
    // his login refused; the start's own login with nobody saved may come before it, or not
    const his = server.control.log().logins.filter((entry) => entry.login === PhoneCourier.login);
    // A list of exactly one: his login was sent once and refused, though the cached password would
    // have been accepted.
    expect(his).toEqual([expect.objectContaining({ ok: false })]);
  });
});
