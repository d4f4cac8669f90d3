/*
 * Runs the demo back-end over HTTP and checks what it keeps: state across a kill or restart, the
 * couriers merged from a fleet file, repeated requests, and the dispatcher's changes to a trip.
 * Requests go through small helpers that fill in default fields, and results are read back from
 * the application's API, the dispatcher's state, the server's control object or the database file
 * itself. Tests that need a sudden death start the server in a child process, the others start it
 * in their own process. Servers and folders made by the helpers are remembered in two shared lists
 * and cleared away after each test.
 */
import { spawn } from "node:child_process";
import { copyFile, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_CLIENT_SECRET, startDemoServer, type DemoServer, type DemoServerOptions } from "./app.ts";

/**
 * Login of the demo courier Иван Петров, and the default login of the helpers below.
 */
const PHONE = "9161234567";
/**
 * Holds servers started through demo() alone; a child process from serve() is not in it, so the
 * test that starts one has to kill it.
 */
const started: DemoServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Servers close before their folders are removed, because some platforms refuse to delete a
  // database file that is still open.
  await Promise.all(started.splice(0).map((s) => s.close()));
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

async function folder(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), "korvel-kept-"));
  dirs.push(dir);
  return dir;
}

async function demo(options: DemoServerOptions): Promise<DemoServer> {
  // Port 0 lets the system pick a free port, so several servers can run side by side. The huge
  // threshold keeps answers uncompressed for api(), and options come last so that a test can
  // override both.
  const server = await startDemoServer({ port: 0, compressThreshold: 1e9, ...options });
  started.push(server);
  return server;
}

async function api(url: string, fields: Record<string, string | null>): Promise<string> {
  // The base URL has to end with a slash, since the route is simply appended. The given fields are
  // spread last over the defaults, so a call with nothing but a SID asks for the courier's common
  // data.
  const res = await fetch(url + "api-korvel", {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify({
      ReqType: "GetCurierCommonData",
      Sicret: DEFAULT_CLIENT_SECRET,
      Login: PHONE,
      Passw: null,
      SID: "",
      AdditionalData: null,
      Version: null,
      ...fields,
    }),
  });
  // Returned as raw text because not every answer is JSON: "CurierTracking" answers a bare OK.
  return res.text();
}

/**
 * A refused login is an answer too, with IsAllOk false, so callers check that field instead of
 * expecting an exception.
 */
const login = async (url: string, who = PHONE, password = "demo") =>
  JSON.parse(await api(url, { ReqType: "TryToLogin", Login: who, Passw: password })) as {
    IsAllOk: boolean;
    SID: string;
  };

interface Snapshot {
  /**
   * Track points are latitude first, then longitude, the reverse of the Lon, Lat order in which
   * the tests send positions.
   */
  couriers: { name: string; track: [number, number][]; orders: { orderId: number; delivered: boolean }[] }[];
  events: { kind: string; orderId: number }[];
}
const dispatcherState = async (url: string) =>
  (await (await fetch(url + "dispatcher/state")).json()) as Snapshot;

/** The demo back-end as `npm start` runs it, in a process of its own; its base URL once it listens. */
function serve(args: string[]) {
  const child = spawn(process.execPath, [path.join(import.meta.dirname, "main.ts"), "--port", "0", ...args], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Output is gathered across chunks because the line with the address may arrive in pieces or
  // after other output.
  const url = new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /demo back-end at (http:\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Fails the wait at once if the server dies before printing its address. After the address has
    // resolved the promise this rejection does nothing, so a later kill is harmless here.
    child.on("exit", (code) => reject(new Error(`exited with ${code}`)));
  });
  const exited = new Promise<void>((resolve) => child.on("exit", () => resolve()));
  // SIGKILL cannot be caught, so no shutdown code gets a chance to save anything. The comma
  // expression sends the signal and then returns the promise of the exit, which callers await
  // before touching the data file.
  return { url, kill: () => (child.kill("SIGKILL"), exited) };
}

describe("kept state", () => {
  it("loses nothing that was answered when the server is killed, and counts nothing twice after", async () => {
    // folder() makes just the outer directory, so the server has to create "nested" itself.
    const file = path.join(await folder(), "nested", "demo.db");
    const first = serve(["--data", file, "--compress-threshold", "1000000000"]);
    const url = await first.url;
    const { SID } = await login(url);
    const now = Math.floor(Date.now() / 1000);
    const track = JSON.stringify([
      { Lon: 37.6, Lat: 55.76, OnTime: now - 2 },
      { Lon: 37.6052, Lat: 55.7645, OnTime: now - 1 },
    ]);
    expect(await api(url, { ReqType: "CurierTracking", SID, AdditionalData: track })).toBe("OK");
    // The parts are order id, latitude, longitude and time in Unix seconds. The same string is
    // sent again after the restart, so the server can recognise the repeat.
    const delivery = `50101|55.7645|37.6052|${now}`;
    await api(url, { ReqType: "CurierDeliverOrder", SID, AdditionalData: delivery });
    await api(url, { ReqType: "CurierChangeOrderPayType", SID, AdditionalData: "50102|1" });
    await api(url, { ReqType: "CurierCheckQRPay", SID, AdditionalData: "50103" });
    // Killed straight after the last answer: whatever has been answered must already be on disk by
    // then.
    await first.kill();

    const second = serve(["--data", file, "--compress-threshold", "1000000000"]);
    const again = await second.url;
    try {
      // The session outlived the kill.
      const state = JSON.parse(await api(again, { SID }));
      expect(state.CurierName).toBe("Иван Петров");
      const order = (id: number) => state.OrderList.find((o: { OrderId: number }) => o.OrderId === id);
      // One value for each request made before the kill: 50101 delivered, 50102 switched to pay
      // type 1, 50103 with the pay status that the QR check left.
      expect([order(50101).IsDelivered, order(50102).PayType, order(50103).PayStatus]).toEqual([true, 1, 2]);
      // The phone that lost the answers sends them again.
      await api(again, { ReqType: "CurierDeliverOrder", SID, AdditionalData: delivery });
      // The repeat must still be answered OK, or the phone would have no sign that its positions
      // had arrived.
      expect(await api(again, { ReqType: "CurierTracking", SID, AdditionalData: track })).toBe("OK");
      const seen = await dispatcherState(again);
      expect(seen.events.map((e) => [e.kind, e.orderId])).toEqual([
        ["delivery", 50101],
        ["payment", 50102],
        ["qr", 50103],
      ]);
      // Two points, not four, although the track was sent once before the kill and once after.
      expect(seen.couriers.find((c) => c.name === "Иван Петров")!.track).toEqual([
        [55.76, 37.6],
        [55.7645, 37.6052],
      ]);
    } finally {
      // In a finally block because afterEach does not know this process; a failed expectation
      // would otherwise leave it running.
      await second.kill();
    }
    const db = new DatabaseSync(file);
    const count = (table: string) => Number(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()!.n);
    // Counted in the file itself, once no server has it open: the second sending of the track and
    // of the delivery added no rows.
    expect([count("positions"), count("events"), count("received")]).toEqual([2, 3, 3]);
    db.close();
  });

  it("starts only on a data file of its own, and says in one line what is wrong with another", async () => {
    const dir = await folder();
    const garbage = path.join(dir, "garbage.db");
    await writeFile(garbage, "not a database at all, just some text that is long enough");
    const foreign = path.join(dir, "foreign.db");
    // A sound SQLite database with somebody else's table, so it must be refused for its content
    // and not for its format.
    new DatabaseSync(foreign).exec("CREATE TABLE notes (text TEXT)");
    const newer = path.join(dir, "newer.db");
    await (await demo({ dataFile: newer })).close();
    // Made by the server itself and then changed in its version number alone, so nothing else can
    // cause the refusal.
    new DatabaseSync(newer).exec("PRAGMA user_version = 99");
    const damaged = path.join(dir, "damaged.db");
    await (await demo({ dataFile: damaged })).close();
    const bytes = await readFile(damaged);
    // Bytes 0 to 4095, the first page with the SQLite header, stay intact, so the file still looks
    // like a database and the damage lies deeper in.
    bytes.fill(0x5a, 4096, 8192); // the second page, a table's
    await writeFile(damaged, bytes);
    const cases: [string, RegExp][] = [
      [garbage, /garbage\.db cannot be used as the data file: file is not a database/],
      [foreign, /foreign\.db is not a data file of the demo back-end/],
      [newer, /newer\.db has schema version 99; this server reads 1/],
      [damaged, /damaged\.db (is damaged|cannot be used as the data file)/],
    ];
    for (const [file, said] of cases) {
      const before = await readFile(file);
      // Called directly and not through demo(), as a start that fails gives no server to close
      // later.
      await expect(startDemoServer({ port: 0, dataFile: file })).rejects.toThrow(said);
      // A refused file must stay the same byte for byte. The second argument names the file if the
      // check fails.
      expect((await readFile(file)).equals(before), file).toBe(true);
    }
  });

  it("without a data file keeps nothing past a restart", async () => {
    const first = await demo({});
    const { SID } = await login(first.url);
    await api(first.url, { ReqType: "CurierDeliverOrder", SID, AdditionalData: "50101|55.7645|37.6052|1" });
    const second = await demo({});
    // The second server does not know the first one's session, so the courier's name comes back
    // empty.
    expect(JSON.parse(await api(second.url, { SID })).CurierName).toBe("");
    expect((await dispatcherState(second.url)).events).toEqual([]);
  });
});

describe("the firm's own fleet", () => {
  const example = path.join(import.meta.dirname, "fleet.example.json");

  it("is merged at each start: couriers by login, orders by id; what is not named stays, a delivery stays", async () => {
    const dir = await folder();
    const file = path.join(dir, "fleet.db");
    const fleet = path.join(dir, "fleet.json");
    // Copied because the test later overwrites the fleet file, and the example must stay as it is.
    await copyFile(example, fleet);
    const first = await demo({ dataFile: file, fleetFile: fleet });
    // The file's couriers only: a data file made for a fleet gets no demo couriers.
    expect(first.control.couriers().map((c) => c.login)).toEqual(["9031112233", "olga@firm.example"]);
    expect((await login(first.url, PHONE)).IsAllOk).toBe(false);
    // Typed with spaces and hyphens, yet it has to match the login 9031112233.
    const { IsAllOk, SID } = await login(first.url, "903 111-22-33", "change-me-1");
    expect(IsAllOk).toBe(true);
    await api(first.url, { ReqType: "CurierDeliverOrder", SID, AdditionalData: "900001|55.7618|37.6364|1" });
    await first.close();
    const kept = await readFile(file);
    // Searches the raw bytes of the closed data file, so a password in plain text would be found
    // in whatever table it lay.
    expect(kept.includes("change-me-1") || kept.includes("change-me-2")).toBe(false);

    // The firm's next file: T-1 again as not delivered, T-2 moved to the current trip, a new order,
    // a new password; the other courier left out.
    const next = JSON.parse(await readFile(example, "utf8"));
    const petr = next.couriers[0];
    petr.password = "changed-2";
    petr.orders[0].OrderSum = 1500;
    // pop() takes Т-2 out of the future orders, so the file names it once. The copy of the first
    // order becomes Т-3 and inherits the sum of 1500 set just above.
    petr.orders.push(petr.futureOrders.pop(), { ...petr.orders[0], OrderId: 900003, OrderNo: "Т-3" });
    await writeFile(fleet, JSON.stringify({ couriers: [petr] }));
    const second = await demo({ dataFile: file, fleetFile: fleet });
    expect(second.control.couriers().map((c) => c.login)).toEqual(["9031112233", "olga@firm.example"]);
    // The session stays; the old password does not.
    const state = JSON.parse(await api(second.url, { SID, Login: "9031112233" }));
    const orders = state.OrderList.map((o: { OrderNo: string; IsDelivered: boolean; OrderSum: number }) => [
      o.OrderNo,
      o.IsDelivered,
      o.OrderSum,
    ]);
    // mergeFleet replaces Т-1 in place with the new sum but keeps its delivery, although the file
    // says undelivered. Т-2 is taken from the future list and appended, then Т-3 follows as new.
    expect(orders).toEqual([
      ["Т-1", true, 1500],
      ["Т-2", false, 890],
      ["Т-3", false, 1500],
    ]);
    expect(state.FutureOrderList).toEqual([]);
    // The merge overwrites the password and drops the old hash but leaves the session alone, which
    // is why the SID above still worked.
    expect((await login(second.url, "9031112233", "change-me-1")).IsAllOk).toBe(false);
    expect((await login(second.url, "9031112233", "changed-2")).IsAllOk).toBe(true);
  });

  it("refuses a file it cannot take, in one line, and leaves the data file as it was", async () => {
    const dir = await folder();
    // fleetProblem reports the first problem it meets: the second case has no order lists either,
    // but the missing password is found earlier. In the third, a bare OrderId is enough for an
    // order to pass until its duplicate turns up.
    const cases: [unknown, RegExp][] = [
      [{ couriers: {} }, /it needs a list "couriers"/],
      [
        { couriers: [{ login: "a", name: "A", tripNo: 1, acceptOrderAnyPlace: true }] },
        /courier 1 \(a\) needs login, password and name/,
      ],
      [
        {
          couriers: [
            {
              login: "a",
              password: "p",
              name: "A",
              tripNo: 1,
              acceptOrderAnyPlace: true,
              orders: [{ OrderId: 1 }, { OrderId: 1 }],
              futureOrders: [],
            },
          ],
        },
        /courier 1 \(a\): order 1 is named twice/,
      ],
    ];
    for (const [content, said] of cases) {
      const fleet = path.join(dir, "bad.json");
      await writeFile(fleet, JSON.stringify(content));
      await expect(
        startDemoServer({ port: 0, dataFile: path.join(dir, "x.db"), fleetFile: fleet }),
      ).rejects.toThrow(said);
    }
  });
});

describe("repeats", () => {
  it("a delivery sent again is answered with the state and counted once; a position sent again is kept once", async () => {
    const server = await demo({ testControl: true });
    const { SID } = await login(server.url);
    const now = Math.floor(Date.now() / 1000);
    const answers = [];
    for (let i = 0; i < 5; i++) {
      answers.push(
        await api(server.url, {
          ReqType: "CurierDeliverOrder",
          SID,
          AdditionalData: `50101|55.7645|37.6052|${now}`,
        }),
      );
    }
    // The answers must be identical as text, so a repeat cannot be told from the first delivery by
    // its answer.
    expect(new Set(answers).size).toBe(1);
    expect(JSON.parse(answers[0]).OrderList[0].IsDelivered).toBe(true);
    const point = { Lon: 37.6, Lat: 55.76, OnTime: now };
    for (let i = 0; i < 3; i++) {
      await api(server.url, {
        ReqType: "CurierTracking",
        SID,
        AdditionalData: JSON.stringify([point, point]),
      });
    }
    const seen = await dispatcherState(server.url);
    expect(seen.events.map((e) => e.orderId)).toEqual([50101]);
    // The point was sent six times, twice in each of three requests, so repeats are dropped within
    // a request as well as between requests.
    expect(seen.couriers[0].track).toEqual([[55.76, 37.6]]);
    // What was received stays in the log as it came, each repeat marked.
    expect(server.control.log().deliveries.map((d) => d.repeat)).toEqual([false, true, true, true, true]);
  });
});

describe("the dispatcher's changes to a trip", () => {
  // The route is empty for adding an order, or "/id/move" and "/id/remove". The content type can
  // be changed while the body stays JSON, which lets a test provoke the 415 answer.
  const post = async (url: string, route: string, body: unknown, type = "application/json") => {
    const res = await fetch(url + "dispatcher/orders" + route, {
      method: "POST",
      headers: { "Content-Type": type },
      body: JSON.stringify(body),
    });
    return {
      status: res.status,
      body: (await res.json()) as { ok?: true; orderId?: number; error?: string },
    };
  };
  // A valid order without id or number, which the server assigns. The refusal cases below each
  // spoil one field of it.
  const order = {
    ClientAddress: "Москва, ул. Мясницкая, д. 7",
    AddressLa: 55.76,
    AddressLo: 37.63,
    ClientName: "Ирина Котова",
    ClientPhone: "9161239876",
    OrderSum: 990,
    PayType: 2,
    DeliverTo: 1_800_000_000,
  };

  it("adds, moves and takes off orders, keeps them, and tells the courier's application", async () => {
    const file = path.join(await folder(), "desk.db");
    const server = await demo({ dataFile: file, testControl: true });
    // This login passes the phone's push token in AdditionalData, so it has to come before the
    // changes whose messages are checked below.
    await api(server.url, { ReqType: "TryToLogin", Passw: "demo", AdditionalData: "phone-token" });
    const added = await post(server.url, "", { login: PHONE, list: "futureOrders", order });
    expect(added).toEqual({ status: 200, body: { ok: true, orderId: 60204 } });
    expect((await post(server.url, "/60204/move", { login: PHONE, list: "orders" })).status).toBe(200);
    expect((await post(server.url, "/50102/remove", { login: PHONE })).status).toBe(200);
    const pushes = server.control
      .log()
      .pushes.map((p) => [p.token, (p.message as { notification: { body: string } }).notification.body]);
    // One message per change, in the order made. They name the order by its number: 50102 appears
    // as А-102, while the new order, given no number, shows its id.
    expect(pushes).toEqual([
      ["phone-token", "Новый заказ № 60204: Москва, ул. Мясницкая, д. 7"],
      ["phone-token", "Заказ № 60204 перенесён в текущий рейс"],
      ["phone-token", "Заказ № А-102 снят"],
    ]);
    await server.close();
    const again = await demo({ dataFile: file });
    const { SID } = await login(again.url);
    const state = JSON.parse(await api(again.url, { SID }));
    const ids = (list: { OrderId: number }[]) => list.map((o) => o.OrderId);
    // Read from a new server on the same file: 50102 is gone, and 60204 stands last in the current
    // trip and no longer among the future orders.
    expect([ids(state.OrderList), ids(state.FutureOrderList)]).toEqual([
      [50101, 50103, 60204],
      [50104, 50105],
    ]);
    // The fields sent come back unchanged, together with those the server filled in; further
    // fields of the order are ignored by this comparison.
    expect(state.OrderList[2]).toMatchObject({
      ...order,
      OrderNo: "60204",
      IsCashe: false,
      IsDelivered: false,
    });
  });

  it("refuses what it cannot take, in the dispatcher's words", async () => {
    const server = await demo({});
    // Each case is the body, its content type, the expected status and the exact error. The first
    // body is valid, so its content type alone is refused; 91 lies just beyond the highest
    // latitude of 90.
    const cases: [unknown, string, number, string][] = [
      [{ login: PHONE, list: "orders", order }, "text/plain", 415, "Тело запроса — JSON."],
      [{ login: "nobody", list: "orders", order }, "application/json", 404, "Нет такого курьера."],
      [
        { login: PHONE, list: "elsewhere", order },
        "application/json",
        400,
        "Нужен список: текущий рейс или на потом.",
      ],
      [
        { login: PHONE, list: "orders", order: { ...order, ClientAddress: " " } },
        "application/json",
        400,
        "Нужен адрес.",
      ],
      [
        { login: PHONE, list: "orders", order: { ...order, AddressLa: 91 } },
        "application/json",
        400,
        "Нужно место на карте или координаты.",
      ],
      [
        { login: PHONE, list: "orders", order: { ...order, OrderSum: 9.5 } },
        "application/json",
        400,
        "Сумма — целое число рублей.",
      ],
      [
        { login: PHONE, list: "orders", order: { ...order, PayType: 5 } },
        "application/json",
        400,
        "Нужен способ оплаты.",
      ],
    ];
    for (const [body, type, status, error] of cases) {
      expect(await post(server.url, "", body, type), error).toEqual({ status, body: { error } });
    }
    // The courier exists but has no order 1, so the answer is 404 with a different message from
    // the one for an unknown courier.
    expect(await post(server.url, "/1/remove", { login: PHONE })).toEqual({
      status: 404,
      body: { error: "Нет такого заказа у курьера." },
    });
  });
});
