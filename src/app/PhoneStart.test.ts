// A phone's start against the native SQLite plugin: what crosses to the native side before the
// start's login request, each call a wait of the start's.
import { describe, expect, it } from "vitest";
import { eventually } from "../testing/eventually.ts";
import { PhoneCourier, withDemoServer } from "../testing/demoWorker.ts";
import { homeOf, newMainWorker, saveLogin } from "../testing/homePage.ts";
import { fakeSqlitePlugin } from "../testing/sqlitePlugin.ts";
import { newDocumentsDirectory } from "../platform/fake.ts";
import { createAndroidSqlService } from "../platform/sql/android.ts";
import { SettingsWithVersion } from "../store/NewFile.ts";
import type { MyHomePageState } from "./MyHomePageState.ts";
import { main } from "./StartUp.ts";

const server = withDemoServer();

/** A phone whose database is the plugin's fake over dir, its password in the protected storage. */
function phoneOn(dir: string, secure: Map<string, string>, calls?: string[]) {
  // Both phones built over the same dir and secure map see the same files and password, which is
  // how the tests play one device across restarts. Without calls the run goes unrecorded.
  const { plugin, files } = fakeSqlitePlugin(dir, calls);
  return newMainWorker(server, { sql: createAndroidSqlService(files, plugin), secure });
}

describe("a phone's start with a saved login", () => {
  it("asks the native SQLite for the connection, the file and the settings before its login request; the check and the queue after", async () => {
    const dir = newDocumentsDirectory();
    // the run before: the courier logged in, one delivery left unsent
    const secure = new Map<string, string>();
    const before = phoneOn(dir, secure);
    await saveLogin(before.worker, PhoneCourier.login, PhoneCourier.password);
    // Must come before the order is picked below: the list read from CurierCommonData is there
    // only once the state has loaded, which result 0 confirms.
    expect(await before.worker.SendToServer.TryToLoginAndGetUserData()).toBe(0);
    const orderId = before.worker.CurierCommonData.OrderList![0].OrderId!;
    // Set before the delivery is queued, so that its sending is refused and the order stays in the
    // queue for the second run.
    server.control.injectFault({ kind: "refuse", reqType: "CurierDeliverOrder" });
    before.worker.TimeManager.AddOrderToSend(orderId, 55.75, 37.61);
    // The queue has to be in the file before the second phone opens the same directory.
    await before.worker.TimeManager.Saved();
    // The first run's attempt must be over before the log is cleared, or it could be mixed up with
    // what the second run sends.
    await eventually(() => expect(before.phone.logs.join("\n")).toMatch(/CurierDeliverOrder|Faild post/));
    server.control.clearLog();

    const calls: string[] = [];
    const { phone } = phoneOn(dir, secure, calls);
    const http = phone.platform.http;
    // Bound to its object and kept aside, so that the replacement below calls the real post and
    // not itself.
    const post = http.post.bind(http);
    http.post = (url, headers, body, signal) => {
      // Noted before the request leaves, in the array that also takes the plugin's calls, so one
      // list gives the order of both. A body with "ReqType":"TryToLogin" is noted as "POST
      // TryToLogin".
      calls.push("POST " + /"ReqType":"(\w+)"/.exec(new TextDecoder().decode(body))?.[1]);
      return post(url, headers, body, signal);
    };
    let home: MyHomePageState | undefined;
    await main(phone.platform, before.worker.settings, {
      initToolkit: () => {},
      show: (worker) => {
        home = homeOf(worker);
        home.Create();
        home.redraw();
      },
    });
    await eventually(() => expect(home?.View).toMatchObject({ route: 0, title: PhoneCourier.name }));
    // the queue's delivery, read after the login request, goes out
    await eventually(() => expect(server.control.log().deliveries).toHaveLength(1));

    const login = calls.indexOf("POST TryToLogin");
    // An exact match: one more native call ahead of the login, even a harmless read, fails the
    // test.
    expect(calls.slice(0, login)).toEqual(["createConnection", "open", "query " + SettingsWithVersion]);
    const after = calls.slice(login);
    for (const read of [
      "query PRAGMA quick_check",
      "query SELECT * FROM OrdersToSend ORDER BY seq",
      "query SELECT * FROM Positions ORDER BY seq",
    ])
      expect(after).toContain(read);
    // The file is checked before the queue is read from it; the place of the Positions read is
    // left open.
    expect(after.indexOf("query PRAGMA quick_check")).toBeLessThan(
      after.indexOf("query SELECT * FROM OrdersToSend ORDER BY seq"),
    );
  });

  it("after a reload of the page in the same process takes up the connection the native side kept", async () => {
    const dir = newDocumentsDirectory();
    const calls: string[] = [];
    // One plugin serves both services below, since the native side outlives the page.
    const native = fakeSqlitePlugin(dir, calls);
    const first = createAndroidSqlService(native.files, native.plugin);
    const path = (await first.documentsDirectory()) + "/Main.db";
    await (await first.open(path)).execute("CREATE TABLE Setup (key TEXT,val TEXT)");
    // the reloaded page's service knows no connection; the native side still holds one
    const reloaded = createAndroidSqlService(native.files, native.plugin);
    // Emptied in place, because the plugin goes on writing to this very array.
    calls.length = 0;
    expect(await (await reloaded.open(path)).query("SELECT count(*) AS n FROM Setup")).toEqual([{ n: 0 }]);
    // Unlike a fresh process, which needs just createConnection and open, this path checks
    // consistency and creates the connection a second time.
    expect(calls).toEqual([
      "createConnection",
      "checkConnectionsConsistency",
      "createConnection",
      "isDBOpen",
      "open",
      "query SELECT count(*) AS n FROM Setup",
    ]);
  });
});
