/*
 * Drives the home page's state object without React, against a demo server that can be told to
 * delay, refuse or garble its answers. A test saves a login, sets the worker's values, asks for a
 * drawing or an action, and then reads the resulting View, the phone's log and toasts, and the
 * requests the server received. Pages made with live set to false start no checks or loads from a
 * drawing, so these tests see just what they ask for; the others follow the whole chain from
 * loading view to screen. Because that chain runs unattended, its outcome is polled for.
 */
import { DatabaseSync } from "node:sqlite";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as realDelay } from "node:timers/promises";
import { afterEach, describe, expect, it, vi } from "vitest";
import { eventually } from "../testing/eventually.ts";
import { newDocumentsDirectory } from "../platform/fake.ts";
import { createNodeSqlService } from "../platform/sql/node.ts";
import type { SqlService } from "../platform/types.ts";
import { TCurierCommonData, TCurierOrderToDeliver } from "../Protocol/Types.ts";
import { defaultSeed } from "../../server/app.ts";
import { MailCourier, PhoneCourier, withDemoServer } from "../testing/demoWorker.ts";
import { newHome, saveLogin, type TestHome } from "../testing/homePage.ts";
import type { HomeView } from "./HomeView.ts";
import { loadScreens } from "./Screens.ts";
import { logoutNotice } from "./Logout.ts";
import type { FaultSpec } from "../../server/faults.ts";

const server = withDemoServer();
// Restored after every test, so that a test which fails halfway cannot leave its fake timers to
// the next one, whose waits would then hang.
afterEach(() => vi.useRealTimers());

/**
 * A function and not a value, because the log grows while a test runs: each call reads the
 * requests received so far, in their order of arrival.
 */
const sentTypes = () => server.control.log().envelopes.map((e) => e.ReqType);

function order(no: string): TCurierOrderToDeliver {
  const o = new TCurierOrderToDeliver();
  o.OrderNo = no;
  return o;
}

/**
 * A list left out stays undefined, which differs from an empty one: for the tabs, undefined means
 * not loaded and gives "none", while [] means loaded without orders and gives "space".
 */
function courierData(name: string | undefined, orders?: string[], future?: string[]): TCurierCommonData {
  const data = TCurierCommonData.initial();
  data.curierName = name;
  data.OrderList = orders?.map(order);
  data.FutureOrderList = future?.map(order);
  return data;
}

/** A page whose settings are read, with a saved login and (unless told) permission found. */
async function readyHome(t: TestHome, opts: { login?: string; granted?: boolean } = {}) {
  // The login is stored before CasheTable reads the settings, since the drawings look at what was
  // read and would otherwise find no login. A login of "" stands for a phone on which nobody is
  // logged in.
  await saveLogin(t.worker, opts.login ?? PhoneCourier.login, PhoneCourier.password);
  await t.worker.SetupReader.CasheTable();
  t.home.IsGPSGranted = opts.granted ?? true;
  // The drawings below are checked as they are made: the screens' code is here beforehand.
  await loadScreens();
}

// Each case prepares the worker, makes one drawing and compares the view. Expected views are
// partial: a field that is left out is not checked. The cases run from the conditions that
// override the stored route (settings unread, clock lock, no permission, no login) to the routes
// themselves.
describe("a drawing decides what the courier may see", () => {
  const named = courierData("Иван Петров", ["А-101", "А-102"], ["Б-201"]);
  type Case = {
    name: string;
    setup: (t: TestHome) => Promise<void>;
    expected: Partial<HomeView>;
    log?: string;
  };
  const cases: Case[] = [
    {
      name: "settings not read yet: the loading view",
      setup: async () => {},
      expected: {
        loading: true,
        title: "Корвель курьер.",
        sideMenu: false,
        fab: "none",
        tabs: undefined,
        menu: [],
      },
      log: "!SetupReader.IsTableCashed(), loading",
    },
    {
      name: "clock lock: the access screen, whatever the route",
      setup: async (t) => {
        await readyHome(t);
        t.worker.CurierCommonData = named;
        // The statistics route is stored, and permission, login and courier are all in order, so
        // the expected route 5 can come from the clock lock alone.
        t.worker.GlobalVals.SetFormValue("RouteID", 1);
        t.worker.TimeManager.ProgramLockedCosTimeDelta = true;
      },
      expected: {
        loading: false,
        route: 5,
        page: "AccessDenyPage",
        title: "Корвель курьер.",
        sideMenu: false,
        fab: "none",
        menu: [],
      },
      log: "!!!!TimeManager.ProgramLockedCosTimeDelta",
    },
    {
      name: "permission not found yet: the access screen",
      setup: (t) => readyHome(t, { granted: false }),
      expected: { route: 5, page: "AccessDenyPage", sideMenu: false },
      log: "!!!!IsGPSGranted == false",
    },
    {
      name: "no saved login: the login screen without side menu",
      setup: (t) => readyHome(t, { login: "" }),
      expected: {
        route: 4,
        page: "LoginPage",
        title: "Корвель курьер.",
        sideMenu: false,
        fab: "none",
        tabs: undefined,
      },
      log: "No login. Set to login page",
    },
    {
      name: "saved login, courier not loaded: the orders route, and a load",
      setup: (t) => readyHome(t),
      expected: { route: 0, page: "CommonPage", title: "", sideMenu: true, fab: "refresh" },
      log: "CurierCommonData.curierName == '' loading... ",
    },
    // Before any tap the later list is on screen, and its tab is the one marked.
    {
      name: "orders route: the courier's name, both tabs, refresh",
      setup: async (t) => {
        await readyHome(t);
        t.worker.CurierCommonData = named;
      },
      expected: {
        route: 0,
        title: "Иван Петров",
        courierName: "Иван Петров",
        tabs: { current: "tab", future: "tab", shown: "Future" },
      },
      log: "BuildPage 0",
    },
    {
      name: "no current orders but later ones: only the later tab, a space for the other",
      setup: async (t) => {
        await readyHome(t);
        t.worker.CurierCommonData = courierData("Иван Петров", [], ["Б-201"]);
      },
      expected: { tabs: { current: "space", future: "tab", shown: "Future" } },
    },
    {
      name: "no later orders: the current list, marked, whatever was chosen",
      setup: async (t) => {
        await readyHome(t);
        t.worker.CurierCommonData = courierData("Иван Петров", ["А-101"], []);
        // The stored choice names a list that is empty here. The view must fall back to the
        // current list without regard to it, or the courier would face an empty page with no tab
        // to leave it by.
        t.worker.GlobalVals.SetFormValue("CurrentList", "Future");
      },
      expected: { tabs: { current: "tab", future: "space", shown: "Current" } },
    },
    {
      name: "no lists loaded at all: no tabs and no spaces",
      setup: async (t) => {
        await readyHome(t);
        t.worker.CurierCommonData = courierData("Иван Петров");
      },
      expected: { tabs: { current: "none", future: "none", shown: "Future" } },
    },
    {
      name: "statistics: the courier's name, back button, no tabs",
      setup: async (t) => {
        await readyHome(t);
        t.worker.CurierCommonData = named;
        t.worker.GlobalVals.SetFormValue("RouteID", 1);
      },
      expected: {
        route: 1,
        page: "DayStatPage",
        title: "Иван Петров",
        sideMenu: true,
        fab: "back",
        tabs: undefined,
      },
    },
    {
      name: "orders map: the application's title, no floating button",
      setup: async (t) => {
        await readyHome(t);
        t.worker.CurierCommonData = named;
        t.worker.GlobalVals.SetFormValue("RouteID", 2);
      },
      expected: { route: 2, page: "DrawerMap", title: "Корвель курьер.", sideMenu: true, fab: "none" },
    },
    {
      name: "order details: the chosen order's number",
      setup: async (t) => {
        await readyHome(t);
        t.worker.CurierCommonData = named;
        // OpenOrderNo is a position in the order list counted from 0, not an order's number: 1
        // picks the second entry, А-102. The next case uses 5, past the end of a list of two, and
        // gets the application's title.
        t.worker.GlobalVals.SetFormValue("OpenOrderNo", 1);
        t.worker.GlobalVals.SetFormValue("RouteID", 3);
      },
      expected: { route: 3, page: "OrderDetailsPage", title: "Заказ №А-102", fab: "back" },
    },
    {
      name: "order details without a valid order: the application's title",
      setup: async (t) => {
        await readyHome(t);
        t.worker.CurierCommonData = named;
        t.worker.GlobalVals.SetFormValue("OpenOrderNo", 5);
        t.worker.GlobalVals.SetFormValue("RouteID", 3);
      },
      expected: { route: 3, title: "Корвель курьер." },
    },
    {
      name: "a route no page has: the access screen",
      setup: async (t) => {
        await readyHome(t);
        t.worker.CurierCommonData = named;
        // The unknown number stays in the view as route 7 and only the page falls back to the
        // access screen. Under the clock lock or without permission the route itself turns into 5.
        t.worker.GlobalVals.SetFormValue("RouteID", 7);
      },
      expected: { route: 7, page: "AccessDenyPage", title: "Корвель курьер.", sideMenu: false, fab: "none" },
      log: "access deny for user!",
    },
  ];

  it.each(cases)("$name", async ({ setup, expected, log }) => {
    const t = newHome(server, { live: false });
    await setup(t);
    t.home.redraw();
    expect(t.home.View).toMatchObject(expected);
    if (log) expect(t.phone.logs).toContain(log);
    // Compared by identity: after a drawing, the value stored under GotoNewPath is this page's own
    // UpdatePath, through which code that knows just the worker can change the route.
    expect(t.worker.GlobalVals.GetFormValue("GotoNewPath")).toBe(t.home.UpdatePath);
    // The body is the page's own screen; the loading view has none.
    const { loading, page } = t.home.View!;
    expect(t.home.Body?.state).toBe(loading ? undefined : t.home.BodyOf(page));
    if (!loading) expect(t.home.Body).toBeDefined();
  });

  it("keeps a screen's state while it stays the body and closes it as it goes, the maps' timers too", async () => {
    const t = newHome(server, { live: false });
    await readyHome(t);
    t.worker.CurierCommonData = named;
    t.worker.GlobalVals.SetFormValue("OpenOrderNo", 0);
    t.worker.GlobalVals.SetFormValue("RouteID", 2);
    t.home.redraw();
    // Kept to be compared by identity later. A second drawing on the same route must return this
    // very object; a new one would have lost what the screen held and left the old timer running.
    const map = t.home.BodyOf("DrawerMap")!;
    expect(map.RefreshTimer).toBeDefined();
    t.home.redraw();
    expect(t.home.BodyOf("DrawerMap")).toBe(map);

    // Changing the route both opens the new screen and closes the old one, so afterwards the
    // details have a refresh timer and the map has none.
    t.home.UpdatePath(3);
    const details = t.home.BodyOf("OrderDetailsPage")!;
    expect(details.RefreshTimer).toBeDefined();
    expect(map.RefreshTimer).toBeUndefined();

    // The loading view closes the body; the route's screen comes back as a new one.
    t.worker.SetupReader.TableCashed = false;
    t.home.redraw();
    expect([t.home.Body, details.RefreshTimer]).toEqual([undefined, undefined]);
    await t.worker.SetupReader.CasheTable();
    t.home.redraw();
    expect(t.home.BodyOf("OrderDetailsPage")).not.toBe(details);
    expect(t.home.BodyOf("OrderDetailsPage")?.RefreshTimer).toBeDefined();
    // Leaves the details for the orders, which closes the details screen and with it the timer it
    // started; otherwise that timer would outlive the test.
    t.home.UpdatePath(0);
  });

  it("lists the menu entries by the courier's name and highlights the route's", async () => {
    const t = newHome(server, { live: false });
    await readyHome(t);
    const titles = () => t.home.View!.menu.map((e) => (e.highlighted ? `[${e.title}]` : e.title));

    // No courier is loaded yet, so the last entry offers to log in although a login is saved: it
    // follows the courier's name and not the stored login. Once the name is there, the same place
    // offers the logout.
    t.home.redraw();
    expect(titles()).toEqual(["[Текущее состояние]", "Статистика за день", "Карта заказа", "Вход"]);

    t.worker.CurierCommonData = named;
    t.worker.GlobalVals.SetFormValue("RouteID", 2);
    t.home.redraw();
    expect(titles()).toEqual(["Текущее состояние", "Статистика за день", "[Карта заказа]", "Выход"]);
  });

  it("starts the checks only once the settings are read, each once however many drawings share a commit", async () => {
    const t = newHome(server, { live: false });
    // Drawing and effects are separate steps. The two drawings log twice but start nothing;
    // RunDrawingEffects then starts what they asked for, and its second call finds nothing left to
    // start. That is why a single login request is expected below. It brings -2, as no login is
    // saved, and the courier check does not run.
    t.home.redraw();
    t.home.redraw();
    expect(t.phone.logs.filter((l) => l === "!SetupReader.IsTableCashed(), loading")).toHaveLength(2);
    t.home.RunDrawingEffects();
    t.home.RunDrawingEffects();
    await eventually(() => expect(t.phone.logs).toContain("LoadCurierData res = -2"));
    expect(sentTypes()).toEqual(["TryToLogin"]);
    expect(t.phone.logs).not.toContain("checkCurier");
  });
});

describe("route changes", () => {
  it("first start without a saved login: loading view, then the login screen", async () => {
    const t = newHome(server);
    t.home.redraw();
    expect(t.home.View?.loading).toBe(true);
    await eventually(() =>
      expect(t.home.View).toMatchObject({ route: 4, page: "LoginPage", sideMenu: false }),
    );
    expect(t.phone.logs).toContain("Сейчас логин ");
    expect(t.home.BodyOf("LoginPage")).toBeDefined();
  });

  it("with a saved login and everything in order: from the access screen to the orders without a tap", async () => {
    const t = newHome(server);
    await saveLogin(t.worker, PhoneCourier.login, PhoneCourier.password);
    t.home.redraw();
    await eventually(() =>
      expect(t.home.View).toMatchObject({ route: 0, title: PhoneCourier.name, loading: false }),
    );
    expect(t.phone.logs).toContain("11221");
    expect(t.phone.logs).toContain("LoadCurierData res = 0");
    expect(t.home.BodyOf("AccessDenyPage")).toBeUndefined();
  });

  it("a start with a saved login asks the state for the load and the orders screen; the courier check shares one", async () => {
    const t = newHome(server);
    // a courier of its own: what the tests before left running is not counted
    await saveLogin(t.worker, MailCourier.login, MailCourier.password);
    // answers slow enough that the loads of the first drawing are in flight together
    server.control.injectFault({ kind: "delay", ms: 300, reqType: "GetCurierCommonData", count: 5 });
    // Create comes before the drawing, as in showMyApp, so the ports, the push set-up and the
    // permission check are under way when the first view is made.
    t.home.Create();
    t.home.redraw();
    await eventually(() => expect(t.phone.logs).toContain("global LoadCurierData res = 0"));
    await eventually(() => expect(t.phone.logs).toContain("res   granted"));
    // Longer than the 300 ms the answers are held back, so a surplus request started by the last
    // answers would have reached the log before the counting begins.
    await realDelay(400);
    // the load (Сейчас логин), the orders screen's entering, and the first drawing's courier check
    const sent = server.control.log().envelopes.filter((e) => e.Login === MailCourier.login);
    // Three parts ask for the state, but two requests go out: one of the askers joins a request
    // already in flight, which the log line checked below confirms. A third GetCurierCommonData
    // here would mean that the sharing no longer works.
    expect(sent.map((e) => e.ReqType)).toEqual(["TryToLogin", "GetCurierCommonData", "GetCurierCommonData"]);
    expect(t.phone.logs.filter((l) => l === "ReloadCurrentState from CommonPageState()")).toHaveLength(1);
    expect(
      t.phone.logs.filter((l) => l === "GetCurierCommonData shared with the load in flight"),
    ).toHaveLength(1);
    // one drawing after the load: the live-GPS symbol that came after it needs none
    expect(t.phone.logs.filter((l) => l.startsWith("BuildPage"))).toHaveLength(1);
    expect(t.home.View).toMatchObject({ route: 0, title: MailCourier.name, gpsRightNow: true });
  });

  describe("a start as the root screen makes it: the page created, then drawn", () => {
    type Case = {
      name: string;
      login: boolean;
      phone: { permission?: "always" | "whileInUse"; enabled?: boolean };
      first: Partial<HomeView>;
      /**
       * Whether the access screen may appear at any moment of the start, not just at its end. A
       * brief flash of it before the right screen counts as true.
       */
      accessDrawn: boolean;
    };
    const cases: Case[] = [
      {
        name: "permission at all times, location on, no saved login: the login screen, never the access screen",
        login: false,
        phone: {},
        first: { route: 4, page: "LoginPage" },
        accessDrawn: false,
      },
      {
        name: "permission at all times, location on, a saved login: the orders, never the access screen",
        login: true,
        phone: {},
        first: { route: 0, page: "CommonPage", title: PhoneCourier.name },
        accessDrawn: false,
      },
      {
        name: "permission only while in use: the access screen",
        login: true,
        phone: { permission: "whileInUse" },
        first: { route: 5, page: "AccessDenyPage" },
        accessDrawn: true,
      },
      {
        name: "location switched off: the access screen",
        login: true,
        phone: { enabled: false },
        first: { route: 5, page: "AccessDenyPage" },
        accessDrawn: true,
      },
    ];
    it.each(cases)("$name", async ({ login, phone, first, accessDrawn }) => {
      const t = newHome(server);
      if (phone.permission) {
        t.phone.location.permission = phone.permission;
        // Asking for permission at all times is answered with a refusal as well; otherwise the
        // check could raise "while in use" to the full permission and leave the access screen.
        t.phone.location.alwaysStatus = "denied";
      }
      if (phone.enabled === false) t.phone.location.enabled = false;
      if (login) await saveLogin(t.worker, PhoneCourier.login, PhoneCourier.password);
      // Collects every view as it is drawn, from before the first one. Looking at the last view
      // alone would miss a screen that was shown for a moment and replaced.
      const drawn: HomeView[] = [];
      t.home.subscribe(() => drawn.push(t.home.View!));
      t.home.Create();
      t.home.redraw();
      await eventually(() => expect(drawn.find((view) => !view.loading)).toMatchObject(first));
      // The checks and loads the drawings started have settled.
      await eventually(() =>
        expect(t.phone.logs).toContain("res   " + (phone.permission ? "denied" : "granted")),
      );
      // Checked only after the permission result is in the log, because a late access screen would
      // otherwise go unseen. With location switched off the permission itself is still "granted",
      // so that case waits for the same line as the ordinary start.
      expect(drawn.some((view) => !view.loading && view.page === "AccessDenyPage")).toBe(accessDrawn);
    });
  });

  it("side menu items show their routes; logout clears the saved login and shows the login screen", async () => {
    const t = newHome(server);
    await saveLogin(t.worker, PhoneCourier.login, PhoneCourier.password);
    t.home.redraw();
    await eventually(() => expect(t.home.View?.title).toBe(PhoneCourier.name));
    // Looks the entry up in the current view at each call, since the menu depends on the courier's
    // name and on the route. The title must exist in the menu; a missing one would pass undefined
    // on to MenuEntryChosen.
    const entry = (title: string) => t.home.View!.menu.find((e) => e.title === title)!;

    t.home.MenuEntryChosen(entry("Статистика за день"));
    expect(t.home.View).toMatchObject({ route: 1, fab: "back" });
    t.home.MenuEntryChosen(entry("Карта заказа"));
    expect(t.home.View).toMatchObject({ route: 2, fab: "none" });

    t.home.MenuEntryChosen(entry("Выход"));
    await eventually(() => expect(t.home.View).toMatchObject({ route: 4, page: "LoginPage" }));
    expect(t.phone.logs).toContain("dologout");
    // Reads the settings from the file again, so that the two empty values below show what was
    // stored and not merely what was held in memory.
    await t.worker.SetupReader.CasheTable();
    expect([
      t.worker.SetupReader.GetValueFromCashe("Login"),
      t.worker.SetupReader.GetValueFromCashe("Pin"),
    ]).toEqual(["", ""]);
  });

  it("logout with deliveries waiting tells the courier how many are not sent yet", async () => {
    const t = newHome(server);
    await saveLogin(t.worker, PhoneCourier.login, PhoneCourier.password);
    t.home.redraw();
    await eventually(() => expect(t.home.View?.title).toBe(PhoneCourier.name));
    // Put in place after the first load has succeeded. A count of 1000 is far more than the test
    // can use up, so neither of the two deliveries can reach the server before the logout asks how
    // many are waiting.
    server.control.injectFault({ kind: "refuse", count: 1000 });
    t.worker.TimeManager.AddOrderToSend(50101, 55.75, 37.6);
    t.worker.TimeManager.AddOrderToSend(50102, 55.75, 37.6);
    await t.worker.TimeManager.Saved();

    t.home.MenuEntryChosen(t.home.View!.menu.find((e) => e.title === "Выход")!);
    await eventually(() => expect(t.home.View).toMatchObject({ route: 4, page: "LoginPage" }));
    expect(t.phone.toasts.map((toast) => toast.text)).toContain(logoutNotice(2));
    expect(logoutNotice(2)).toMatch(/^Не отправлено доставок: 2\. /);
    // Logging out removes the login but not the deliveries: both are still queued, in the order in
    // which they were added. The notice is therefore about a delay and not about a loss.
    expect(t.worker.TimeManager.OrdersToSend.map((e) => e.OrderId)).toEqual([50101, 50102]);
  });

  it("the floating button: back to the orders from statistics, a state reload on the orders", async () => {
    const t = newHome(server, { live: false });
    await readyHome(t);
    // Opens a session and loads the courier first, so that the later presses on the orders route
    // need just a state request and no login.
    await t.worker.SendToServer.TryToLoginAndGetUserData();
    t.worker.GlobalVals.SetFormValue("RouteID", 1);
    await t.home.FabPressed();
    expect(t.home.View?.route).toBe(0);

    server.control.clearLog();
    // This fault meets the first refresh alone. A refused request never arrives and so leaves no
    // trace in the server's log, which is why the list is empty after one press and holds a single
    // request after the next.
    server.control.injectFault({ kind: "refuse" });
    // Counted from here because the earlier return to the orders has already drawn. The refused
    // refresh must still draw twice: without the second drawing the page would go on showing the
    // wait.
    const before = t.home.Redraws;
    await t.home.FabPressed();
    expect(sentTypes()).toEqual([]);
    // One drawing shows the wait, one the data the page then has.
    expect(t.home.Redraws).toBe(before + 2);
    await t.home.FabPressed();
    expect(sentTypes()).toEqual(["GetCurierCommonData"]);
  });

  // Each row holds the end of the test's name, the fault for the one refresh, and the exact toasts
  // expected. No answer and a server error get the same advice to check the connection; an
  // unreadable answer gets another text, as the connection did work.
  it.each([
    ["brings the trip: nothing to say", undefined, []],
    [
      "no signal",
      { kind: "refuse" },
      ["Сервер не ответил: заказы не обновлены. Проверьте интернет и нажмите «Обновить» ещё раз."],
    ],
    [
      "a server error",
      { kind: "status", status: 500 },
      ["Сервер не ответил: заказы не обновлены. Проверьте интернет и нажмите «Обновить» ещё раз."],
    ],
    [
      "an answer that cannot be read",
      { kind: "notJson" },
      ["Ошибка сервера: заказы не обновлены. Попробуйте ещё раз позже."],
    ],
  ] as [string, FaultSpec | undefined, string[]][])("a refresh that %s", async (_name, fault, told) => {
    const t = newHome(server, { live: false });
    await readyHome(t);
    // The login is made before the fault is injected, so that the fault strikes the refresh and
    // not the request that opens the session.
    await t.worker.SendToServer.TryToLoginAndGetUserData();
    t.worker.GlobalVals.SetFormValue("RouteID", 0);
    if (fault) server.control.injectFault(fault);
    await t.home.FabPressed();
    expect(t.phone.toasts.map((toast) => toast.text)).toEqual(told);
    // Holds for the failed refreshes too: the wait indicator must go away whatever the outcome, or
    // the page would seem busy for good.
    expect(t.home.View?.refreshing).toBe(false);
  });

  it("a refresh whose session the server dropped logs in again before drawing: the trip stays on screen", async () => {
    const t = newHome(server, { live: false });
    await readyHome(t);
    await t.worker.SendToServer.TryToLoginAndGetUserData();
    t.worker.GlobalVals.SetFormValue("RouteID", 0);
    server.control.dropSessions();
    const drawn: HomeView[] = [];
    t.home.subscribe(() => drawn.push(t.home.View!));
    await t.home.FabPressed();
    // Exactly two drawings, both with the courier's name and the tab. A page that drew after the
    // lost session but before the new login would add a third entry or one without a name.
    expect(drawn.map((view) => [view.courierName, view.tabs?.current, view.refreshing])).toEqual([
      [PhoneCourier.name, "tab", true],
      [PhoneCourier.name, "tab", false],
    ]);
    expect(t.worker.CurierCommonData.OrderList?.length).toBe(3);
  });

  it("the tabs choose the list the orders route shows", async () => {
    const t = newHome(server, { live: false });
    await readyHome(t);
    t.home.ShowList("Future");
    expect(t.worker.GlobalVals.GetFormValue("CurrentList")).toBe("Future");
    t.home.ShowList("Current");
    expect(t.worker.GlobalVals.GetFormValue("CurrentList")).toBe("Current");
  });
});

describe("LoadCurierData acts on the load's result", () => {
  type Case = {
    name: string;
    password: string;
    before?: (t: TestHome) => Promise<void>;
    route: number;
    redrawn: boolean;
    sid: "set" | "empty";
    toast?: string;
  };
  const cases: Case[] = [
    { name: "0: redrawn", password: PhoneCourier.password, route: 0, redrawn: true, sid: "set" },
    { name: "-2: the login screen", password: "wrong", route: 4, redrawn: true, sid: "empty" },
    {
      name: "a session the server forgot: a new login within the load, redrawn",
      password: PhoneCourier.password,
      // Opens a real session and then makes the server forget it. The worker still holds its SID,
      // so the load starts with a state request that fails, and has to log in again by itself.
      before: async (t) => {
        await t.worker.SetupReader.CasheTable();
        await t.worker.SendToServer.TryToLoginAndGetUserData();
        server.control.dropSessions();
      },
      route: 0,
      redrawn: true,
      sid: "set",
    },
    {
      name: "-5, a new session's state names nobody: the session is dropped, no redraw",
      password: PhoneCourier.password,
      // The demo data are rebuilt with an empty name for this courier. The password still fits, so
      // the login succeeds and it is the state that names nobody.
      before: async () => {
        server.control.setSeed((now, timeZone) => {
          const seed = defaultSeed(now, timeZone);
          seed.couriers.find((c) => c.login === PhoneCourier.login)!.name = "";
          return seed;
        });
      },
      route: 0,
      redrawn: false,
      sid: "empty",
    },
  ];

  it.each(cases)("$name", async ({ password, before, route, redrawn, sid }) => {
    const t = newHome(server, { live: false });
    await saveLogin(t.worker, PhoneCourier.login, password);
    await before?.(t);
    t.home.IsGPSGranted = true;
    // Without a stored route, a 4 read back afterwards can only have been put there by this load.
    t.worker.GlobalVals.Values.delete("RouteID");
    await t.home.LoadCurierData();
    expect(t.worker.GlobalVals.GetFormValue("RouteID")).toBe(route);
    // Nothing was drawn before the load, so the count is the load's own: one drawing, or none for
    // -5.
    expect(t.home.Redraws).toBe(redrawn ? 1 : 0);
    expect(t.worker.SendToServer.SID === "" ? "empty" : "set").toBe(sid);
    expect(t.phone.toasts).toEqual([]);
  });

  it("-1: logs, shows the loading view again and retries 10 seconds later", async () => {
    // Just the timer functions are replaced. Requests to the server still take real time, so after
    // each jump of the clock the test polls for the log line or the view that the request leads
    // to.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const t = newHome(server);
    await saveLogin(t.worker, PhoneCourier.login, PhoneCourier.password);
    // Two refusals make the schedule visible: the try at the start fails, the one 10 seconds later
    // fails too, and the one after 20 seconds gets through.
    server.control.injectFault({ kind: "refuse", count: 2 });
    t.home.redraw();
    await eventually(() => expect(t.phone.logs).toContain("Нет связи с сервером"));
    // The failure marks the settings as unread, and that is what makes the next drawing a loading
    // view. The failure draws nothing itself, so the count is still 1 until the retry comes.
    expect(t.worker.SetupReader.IsTableCashed()).toBe(false);
    expect(t.home.Redraws).toBe(1);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.home.View?.loading).toBe(true);
    await eventually(() => expect(t.phone.logs.filter((l) => l === "Нет связи с сервером")).toHaveLength(2));

    await vi.advanceTimersByTimeAsync(10_000);
    await eventually(() => expect(t.home.View).toMatchObject({ loading: false, title: PhoneCourier.name }));
    expect(t.phone.toasts).toEqual([]);
  });
});

describe("an outage", () => {
  it("keeps one load running or waiting: a try about every 10 s, whatever redraws and pushes come", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const t = newHome(server);
    await saveLogin(t.worker, PhoneCourier.login, PhoneCourier.password);
    server.control.injectFault({ kind: "refuse", target: "any", count: 100_000 });
    t.home.Create();
    t.home.redraw();
    // Three minutes in steps of one second. At every seventh second, 25 times in all, a redraw and
    // a push try to start a load of their own; they must join the one that runs or waits.
    for (let second = 1; second <= 180; second++) {
      if (second % 7 === 0) {
        t.home.redraw();
        t.phone.platform.ports.lookup("isolatePush")!.post("14");
      }
      await vi.advanceTimersByTimeAsync(1_000);
      // A short real pause after each simulated second, in which a refused request can fail and
      // set the timer for the next try. Without it the clock would run ahead of the network.
      await realDelay(3);
    }
    const tries = t.phone.logs.filter((l) => l === "Нет связи с сервером").length;
    // A try at the start and one every 10 seconds give at most 1 + 180 / 10 = 19. The lower bound
    // of 16 leaves room for waits that begin a little late, as each starts only after the failure
    // before it. Loads started by the 25 redraws and pushes would go well beyond 19.
    expect(tries).toBeGreaterThanOrEqual(16);
    expect(tries).toBeLessThanOrEqual(19);

    server.control.clearFaults();
    server.control.clearLog();
    await vi.advanceTimersByTimeAsync(10_000);
    await eventually(() => expect(t.home.View).toMatchObject({ loading: false, title: PhoneCourier.name }));
    await realDelay(50);
    // The outage leaves no backlog: after it a single login goes out, although many redraws and
    // pushes came in the meantime. The short real wait before this line gives a second one time to
    // show up.
    expect(sentTypes().filter((type) => type === "TryToLogin")).toHaveLength(1);
  });
});

describe("a push", () => {
  it("during a load brings one more load after it, however many pushes came meanwhile", async () => {
    // Only the loads asked for here: the drawings start nothing.
    const t = newHome(server, { live: false });
    await saveLogin(t.worker, PhoneCourier.login, PhoneCourier.password);
    t.home.Create();
    server.control.injectFault({ kind: "delay", ms: 300, reqType: "GetCurierCommonData" });
    const load = t.home.LoadCurierData();
    // The pushes must arrive while the load is running, so the test waits until the server has its
    // state request, whose answer is held back for 300 ms.
    await eventually(() => expect(sentTypes()).toContain("GetCurierCommonData"));
    for (let i = 0; i < 3; i++) t.phone.platform.ports.lookup("isolatePush")!.post("14");
    await load;
    await eventually(() =>
      expect(sentTypes().filter((type) => type === "GetCurierCommonData")).toHaveLength(2),
    );
    await realDelay(100);
    // Checked a second time after a pause, because the polling above stops as soon as two requests
    // are there and would not notice a third. Three pushes must add one load, not three.
    expect(sentTypes().filter((type) => type === "GetCurierCommonData")).toHaveLength(2);
  });
});

describe("a push while another part's state load is in flight", () => {
  it("brings a load of its own: the answer asked before the push may not hold the change", async () => {
    const t = newHome(server, { live: false });
    await saveLogin(t.worker, PhoneCourier.login, PhoneCourier.password);
    t.home.Create();
    await t.home.LoadCurierData();
    server.control.clearLog();
    server.control.injectFault({ kind: "delay", ms: 300, reqType: "GetCurierCommonData" });
    // the orders screen's reload, under way as the push comes
    const reload = t.worker.SendToServer.UpdateCurrentState();
    await eventually(() => expect(sentTypes()).toEqual(["GetCurierCommonData"]));
    t.phone.platform.ports.lookup("isolatePush")!.post("14");
    await reload;
    await eventually(() => expect(sentTypes()).toEqual(["GetCurierCommonData", "GetCurierCommonData"]));
  });
});

describe("an unusable settings database", () => {
  const header = new TextEncoder().encode("SQLite format 3\0");
  /** A settings file as a phone keeps it, with a courier saved, whose settings page is then damaged. */
  function damagedSettingsPage(): Uint8Array {
    const dir = newDocumentsDirectory();
    const db = new DatabaseSync(join(dir, "Main.db"));
    // The fixed page size makes the damage below predictable: page 1 holds the file header and the
    // schema, and the first table created starts on page 2. With a rollback journal the closed
    // database is one single file, so reading Main.db gets the whole of it.
    db.exec("PRAGMA page_size = 4096; PRAGMA journal_mode = DELETE; PRAGMA user_version = 1");
    db.exec("CREATE TABLE Setup (key TEXT,val TEXT)");
    db.prepare("INSERT INTO Setup (key,val) VALUES (?,?)").run("Login", PhoneCourier.login);
    db.close();
    const bytes = new Uint8Array(readFileSync(join(dir, "Main.db")));
    // Overwrites page 2 from byte 4104 to its end at 8192 and keeps its first 8 bytes, the page's
    // own header. Page 1 is whole, so SQLite recognises the file as a database and meets the
    // damage only when it reads Setup.
    bytes.fill(7, 4096 + 8, 8192);
    return bytes;
  }
  /** A file whose settings are sound and whose saved queue's page is damaged. */
  function damagedQueuePage(): Uint8Array {
    const dir = newDocumentsDirectory();
    const db = new DatabaseSync(join(dir, "Main.db"));
    db.exec("PRAGMA page_size = 4096; PRAGMA journal_mode = DELETE; PRAGMA user_version = 1");
    db.exec("CREATE TABLE Setup (key TEXT,val TEXT)");
    db.prepare("INSERT INTO Setup (key,val) VALUES (?,?)").run("Login", PhoneCourier.login);
    db.prepare("INSERT INTO Setup (key,val) VALUES (?,?)").run("Pin", PhoneCourier.password);
    // Created second, so its rows lie on page 3 and can be damaged without touching Setup. Login
    // and password stay readable, which lets the login request go out before the queue is read.
    db.exec("CREATE TABLE OrdersToSend (seq INTEGER PRIMARY KEY, key TEXT, Login TEXT)");
    db.prepare("INSERT INTO OrdersToSend (key, Login) VALUES (?,?)").run("k1", PhoneCourier.login);
    db.close();
    const bytes = new Uint8Array(readFileSync(join(dir, "Main.db")));
    // page 3, the queue's; the settings' page 2 stays as it was
    bytes.fill(7, 2 * 4096 + 8, 3 * 4096);
    return bytes;
  }
  // The first two files are rejected as no database at all, the last two open and fail on reading.
  // In the second one, the 16 header bytes are followed by sevens up to 8192; the header's closing
  // zero byte is kept, because ?? replaces only what is undefined.
  it.each([
    {
      name: "bytes that are no database",
      bytes: new Uint8Array(4096).fill(0x5a),
      error: "file is not a database",
    },
    {
      name: "a database header over damaged pages",
      bytes: Uint8Array.from({ length: 8192 }, (_, i) => header[i] ?? 7),
      error: "file is not a database",
    },
    {
      name: "a damaged settings page",
      bytes: damagedSettingsPage(),
      error: "database disk image is malformed",
    },
    {
      name: "a damaged page past the settings, found after the login request",
      bytes: damagedQueuePage(),
      error: "database disk image is malformed",
      loginSent: true,
    },
  ])(
    "$name: kept aside, reported, and a fresh one leads to the login screen",
    async ({ bytes, error, loginSent }) => {
      const dir = newDocumentsDirectory();
      // Written before the page is made, so that its very first open of the settings meets the
      // damaged file.
      writeFileSync(join(dir, "Main.db"), bytes);
      const t = newHome(server, { documentsDirectory: dir });
      t.home.redraw();
      await eventually(() => expect(t.home.View).toMatchObject({ route: 4, page: "LoginPage" }));

      const aside = readdirSync(dir).filter((name) => name.startsWith("Main.db.unreadable-"));
      expect(aside).toHaveLength(1);
      // The unreadable file is renamed and not rewritten: its bytes must be the same as before,
      // since it may be the one copy of what the courier had saved.
      expect(new Uint8Array(readFileSync(join(dir, aside[0])))).toEqual(bytes);
      await eventually(() => expect(server.control.log().errorReports).toHaveLength(1));
      const report = server.control.log().errorReports[0].errorText;
      expect(report?.startsWith("crush on initDB Error: " + error)).toBe(true);
      expect(report).toMatch(/ path .*Main\.db \|\|Tech: dev:/);
      const logins = server.control.log().envelopes.filter((e) => e.ReqType === "TryToLogin");
      // The list is exact. In the first three cases the damage is met before a login could be
      // read, so the one request comes from the fresh database with an empty login. In the last
      // case the saved login was sent before the damaged page was reached, and no second request
      // follows.
      expect(logins.map((e) => e.Login)).toEqual(loginSent ? [PhoneCourier.login] : [""]);
      expect(t.worker.SetupReader.GetValueFromCashe("Login")).toBe("");
    },
  );

  it("a failed open is tried again 10 seconds later", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const dir = newDocumentsDirectory();
    const real = createNodeSqlService(dir);
    let refusals = 1;
    const sql: SqlService = {
      documentsDirectory: () => real.documentsDirectory(),
      // The counter is compared before it is lowered: the first call sees 1 and is refused, the
      // second sees 0 and goes to the real service, as do later ones, for which it is negative.
      open: (path) => (refusals-- > 0 ? Promise.reject(new Error("disk busy")) : real.open(path)),
      moveAside: (path, newPath) => real.moveAside(path, newPath),
      hold: (path) => real.hold(path),
      release: () => real.release(),
    };
    const t = newHome(server, { sql });
    t.home.redraw();
    // The clock may be moved only after this line is logged, for the wait of 10 seconds begins
    // with the failure; moved earlier, the jump would be spent before the timer exists.
    await eventually(() =>
      expect(t.phone.logs).toContain("LoadCurierData: settings not read: Error: disk busy"),
    );
    await vi.advanceTimersByTimeAsync(10_000);
    await eventually(() => expect(t.home.View).toMatchObject({ route: 4, page: "LoginPage" }));
  });
});

describe("back key", () => {
  it("returns to the orders from statistics and details; on the orders a second press within 2 s closes", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const t = newHome(server, { live: false });
    // From these two routes a press just leads back to the orders. It must not count towards
    // leaving the application, so no notice may have appeared after both.
    for (const route of [1, 3]) {
      t.worker.GlobalVals.SetFormValue("RouteID", route);
      t.home.BackPressed();
      expect(t.worker.GlobalVals.GetFormValue("RouteID")).toBe(0);
    }
    expect(t.phone.toasts).toEqual([]);

    t.home.BackPressed();
    // Just inside the limit of 2 seconds, so the next press closes the application and adds no
    // second notice.
    await vi.advanceTimersByTimeAsync(1_900);
    t.home.BackPressed();
    await eventually(() => expect(t.phone.closed).toBe(1));
    expect(t.phone.toasts).toEqual([{ text: "Нажмите еще раз для выхода из приложения", duration: "short" }]);

    // Lets the earlier presses lapse. The next two are 3 seconds apart, so each counts as a first
    // press: it brings a notice and no close, which makes three notices and still one close in the
    // end.
    await vi.advanceTimersByTimeAsync(5_000);
    t.home.BackPressed();
    await vi.advanceTimersByTimeAsync(3_000);
    t.home.BackPressed();
    // Moves no time, but gives the work started by the last press a chance to run before the
    // counts are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.phone.closed).toBe(1);
    expect(t.phone.toasts.map((x) => x.text)).toEqual([
      "Нажмите еще раз для выхода из приложения",
      "Нажмите еще раз для выхода из приложения",
      "Нажмите еще раз для выхода из приложения",
    ]);
    expect(await t.home.TestReturn()).toBe(false);
  });
});

describe("back key on the loading view", () => {
  it("keeps the platform's meaning: neither the exit notice nor a close", async () => {
    const t = newHome(server, { live: false });
    t.home.redraw();
    expect(t.home.View?.loading).toBe(true);
    t.home.LoadingViewBackPressed();
    await eventually(() => expect(t.phone.left).toBe(1));
    // The press was handed to the platform once and left the page's own exit logic unarmed, so a
    // press on the orders soon afterwards would still be a first one.
    expect([t.phone.toasts, t.phone.closed, t.home.ExitArmed]).toEqual([[], 0, false]);
  });
});

describe("the page's timers and creation", () => {
  it("redraws every 60 seconds on the orders route only", async () => {
    // Intervals alone are simulated. Timeouts stay real, so the waiting for the version below
    // works without moving the clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const t = newHome(server, { live: false });
    t.home.Create();
    // A second creation must not add a second timer: with two of them, the minute below would
    // bring two drawings instead of one.
    t.home.Create();
    await eventually(() => expect(t.home.AppVersion).toBeDefined());
    // Taken once the version has arrived, so that drawings made during the creation do not count
    // as the timer's.
    const created = t.home.Redraws;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.home.Redraws - created).toBe(1);
    t.worker.GlobalVals.SetFormValue("RouteID", 4);
    // Two ticks pass on the login route without a drawing. The timer itself keeps running, which
    // the single drawing in the minute after the return to the orders shows.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.home.Redraws - created).toBe(1);
    t.worker.GlobalVals.SetFormValue("RouteID", 0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.home.Redraws - created).toBe(2);
  });

  it("registers the ports, initialises background location, fetches the version and saves the push token", async () => {
    const t = newHome(server, { live: false, version: "3.1.4" });
    t.home.Create();
    // Compared by identity: the port found under the name must be this worker's own, or messages
    // from the location service would go to some other listener.
    expect(t.phone.platform.ports.lookup("LocatorIsolate")).toBe(t.worker.port.sendPort);
    expect(t.phone.platform.ports.lookup("isolatePush")).toBe(t.worker.PushPort.sendPort);
    await eventually(() => expect(t.phone.preferences.get("PushID")).toBe("push-token-1"));
    await eventually(() => expect(t.home.AppVersion).toBe("3.1.4"));
    expect(t.phone.background.initialized).toBe(1);
  });

  it("a push notice reloads the courier's data", async () => {
    const t = newHome(server, { live: false });
    await saveLogin(t.worker, PhoneCourier.login, PhoneCourier.password);
    t.home.Create();
    // The content of the message plays no part: anything that arrives on this port starts a load.
    // The drawings start none here, so the courier's name can come only from the push.
    t.phone.platform.ports.lookup("isolatePush")!.post("14");
    await eventually(() => expect(t.worker.CurierCommonData.curierName).toBe(PhoneCourier.name));
    expect(t.phone.logs).toContain("PushPort LoadCurierData");
  });
});
