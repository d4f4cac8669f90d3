import { copyFileSync, readdirSync, readFileSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { describe, expect, it } from "vitest";
import { newDocumentsDirectory } from "../platform/fake.ts";
import { unreadDeliveriesNotice } from "./UnreadDeliveries.ts";
import { eventually } from "../testing/eventually.ts";
import { MailCourier, PhoneCourier, withDemoServer } from "../testing/demoWorker.ts";
import { newHome, newMainWorker, saveLogin, type TestHome } from "../testing/homePage.ts";
import { loadScreens } from "./Screens.ts";

const server = withDemoServer();

const Queued = 200;
const Walked = 1000;
const FirstOrderId = 900_000;
const PageSize = 4096;

/**
 * A phone whose courier confirmed deliveries and walked a little without signal: the queue and the
 * buffer are in Main.db. Returns its folder and each queued order by its row.
 */
async function phoneWithQueue(): Promise<{ dir: string; orderOfRow: Map<number, number>; walked: number[] }> {
  const dir = newDocumentsDirectory();
  const { worker, phone } = newMainWorker(server, { documentsDirectory: dir });
  phone.platform.http = { post: () => Promise.reject(new Error("no signal")) };
  await saveLogin(worker, PhoneCourier.login, PhoneCourier.password);
  // Half the deliveries, a walk, the other half, a walk: a file cut in half loses some of each.
  const queue = (from: number) => {
    for (let n = from; n < from + Queued / 2; n++)
      worker.TimeManager.AddOrderToSend(FirstOrderId + n, 55.76, 37.6);
  };
  const walk = async (from: number) => {
    for (let n = from; n < from + Walked / 2; n++) {
      await worker.TimeManager.SetCurrentLocation(
        new Date(phone.clock.now() + n * 1000),
        55.75 + n / 1000,
        37.6,
      );
    }
  };
  queue(0);
  await walk(0);
  queue(Queued / 2);
  await walk(Walked / 2);
  await worker.TimeManager.Saved();
  const db = new DatabaseSync(join(dir, "Main.db"));
  const rows = db.prepare("SELECT seq, OrderId FROM OrdersToSend").all();
  const walked = db
    .prepare("SELECT OnTime FROM Positions")
    .all()
    .map((row) => Number(row.OnTime));
  db.close();
  expect(rows).toHaveLength(Queued);
  expect(walked).toHaveLength(Walked);
  return { dir, orderOfRow: new Map(rows.map((row) => [Number(row.seq), Number(row.OrderId)])), walked };
}

/** The file's pages of a table, as SQLite lays them out. */
function pagesOf(dir: string, table: string, type: "leaf" | "internal"): number[] {
  const db = new DatabaseSync(join(dir, "Main.db"));
  const rows = db
    .prepare("SELECT pageno FROM dbstat WHERE name = ? AND pagetype = ? ORDER BY pageno")
    .all(table, type);
  db.close();
  return rows.map((row) => Number(row.pageno));
}

function overwritePage(dir: string, page: number): void {
  const bytes = new Uint8Array(readFileSync(join(dir, "Main.db")));
  bytes.fill(0x5a, (page - 1) * PageSize, page * PageSize);
  writeFileSync(join(dir, "Main.db"), bytes);
}

/**
 * The orders whose rows SQLite itself can still read in the damaged file, each looked up alone:
 * what the phone must send, no more, no less.
 */
function readableOrders(dir: string, orderOfRow: Map<number, number>): number[] {
  const copy = join(newDocumentsDirectory(), "copy.db");
  copyFileSync(join(dir, "Main.db"), copy);
  const db = new DatabaseSync(copy, { readOnly: true, defensive: false });
  // A file shorter than its header says is read as far as it goes.
  db.exec("PRAGMA writable_schema = ON");
  const readable: number[] = [];
  for (const [seq, orderId] of orderOfRow) {
    try {
      if (db.prepare("SELECT OrderId FROM OrdersToSend WHERE seq = ?").get(seq)?.OrderId === orderId) {
        readable.push(orderId);
      }
    } catch {
      // on a damaged page
    }
  }
  db.close();
  return readable;
}

/** The application started on the damaged file: the courier logs in with the login screen. */
async function startAndLogIn(t: TestHome, courier: { login: string; password: string }) {
  await eventually(() => expect(t.home.View?.page).toBe("LoginPage"));
  const login = t.home.BodyOf("LoginPage")!;
  login.PhoneChanged(courier.login);
  login.PasswordChanged(courier.password);
  const looked = () => t.phone.logs.filter((line) => line.startsWith("Deliveries a damaged file lost, for "));
  const before = looked().length;
  await login.SaveAndLogin();
  expect(t.worker.SetupReader.GetValueFromCashe("Login")).toBe(courier.login);
  // Once his data came (the next drawing): what a damaged file lost of his is looked up, and told.
  await eventually(() => {
    t.home.redraw();
    expect(looked().slice(before)).toEqual([expect.stringContaining(courier.login)]);
  });
}

/** What the courier was told of deliveries a damaged file lost. */
const notices = (t: TestHome) =>
  t.phone.toasts.map((toast) => toast.text).filter((text) => text.startsWith("Не удалось прочитать"));

const delivered = () => server.control.log().deliveries.map((d) => d.orderId);

async function allSent(t: TestHome, expected: number[]) {
  await eventually(async () => {
    await t.worker.TimeManager.SendOrdersToServer();
    expect(t.worker.TimeManager.WaitingDeliveries(t.worker.SetupReader.GetValueFromCashe("Login"))).toBe(0);
  });
  expect(delivered().toSorted()).toEqual(expected.toSorted());
}

describe("a settings file found damaged, with deliveries queued in it", () => {
  it.each([
    {
      name: "every row of the queue readable (the settings' page overwritten)",
      damage: (dir: string) => overwritePage(dir, pagesOf(dir, "Setup", "leaf")[0]),
      exact: true,
      positionsWhole: true,
    },
    {
      name: "a page of the queue overwritten",
      damage: (dir: string) => {
        const leaves = pagesOf(dir, "OrdersToSend", "leaf");
        overwritePage(dir, leaves[Math.floor(leaves.length / 2)]);
      },
      exact: true,
      positionsWhole: true,
    },
    {
      name: "the file cut in half",
      damage: (dir: string) =>
        truncateSync(join(dir, "Main.db"), readFileSync(join(dir, "Main.db")).length / 2),
      exact: false,
      positionsWhole: false,
    },
  ])(
    "$name: what can be read goes once its courier is back, and he is told of the rest",
    async ({ damage, exact, positionsWhole }) => {
      await loadScreens();
      const { dir, orderOfRow, walked } = await phoneWithQueue();
      damage(dir);
      const readable = readableOrders(dir, orderOfRow);
      const lost = Queued - readable.length;

      server.control.clearLog();
      const t = newHome(server, { documentsDirectory: dir });
      await t.worker.TimeManager.RestoreQueue();
      t.home.Create();
      t.home.redraw();
      await eventually(() => expect(t.home.View?.page).toBe("LoginPage"));
      expect(readdirSync(dir).filter((name) => name.startsWith("Main.db.unreadable-"))).toHaveLength(1);

      // Another courier on the phone sends none of his, and is told nothing of them.
      await startAndLogIn(t, MailCourier);
      await t.worker.TimeManager.SendOrdersToServer();
      expect(delivered()).toEqual([]);
      expect(notices(t)).toEqual([]);
      await t.home.DoLogout();

      await startAndLogIn(t, PhoneCourier);
      await allSent(t, readable);
      const told = notices(t);
      if (lost === 0) expect(told).toEqual([]);
      else if (exact) expect(told).toEqual([unreadDeliveriesNotice(lost)]);
      else expect([[unreadDeliveriesNotice(lost)], [unreadDeliveriesNotice(-1)]]).toContainEqual(told);
      if (exact) expect(lost > 0).toBe(told.length > 0);

      // Told once; his positions went with his deliveries' file too, where they could be read.
      t.phone.toasts.length = 0;
      await t.home.DoLogout();
      await startAndLogIn(t, PhoneCourier);
      expect(notices(t)).toEqual([]);
      if (positionsWhole) {
        await eventually(async () => {
          await t.worker.TimeManager.SendPositionsToServer();
          const received = server.control.log().tracks.flatMap((track) => track.positions);
          expect(received.map((position) => position.OnTime)).toEqual(expect.arrayContaining(walked));
        });
      }
    },
  );

  it("where the moved file cannot be opened at all, he is told to check his orders", async () => {
    await loadScreens();
    const { dir } = await phoneWithQueue();
    overwritePage(dir, 1);
    const t = newHome(server, { documentsDirectory: dir });
    delete t.phone.platform.sql.openReadOnly;
    await t.worker.TimeManager.RestoreQueue();
    t.home.Create();
    t.home.redraw();
    await startAndLogIn(t, PhoneCourier);
    expect(notices(t)).toEqual([unreadDeliveriesNotice(-1)]);
    expect(unreadDeliveriesNotice(-1)).toBe(
      "Не удалось прочитать отметки о доставке. Проверьте заказы в списке.",
    );
    expect(unreadDeliveriesNotice(3)).toBe(
      "Не удалось прочитать отметки о доставке: 3. Проверьте заказы в списке.",
    );
  });
});
