/*
 * Checks the orders screen's state at three levels: which list a draw shows, what entering the
 * screen sends, and how the home page keeps or replaces the screen. The first group puts orders
 * straight into the worker's data, calls redraw and reads the view at once. The other two run
 * against the demo server and judge by its log of requests. Work started in the background is
 * waited for with eventually or settle before its result is checked.
 */
import { describe, expect, it, vi } from "vitest";
import { eventually } from "../../testing/eventually.ts";
import { TCurierCommonData, TCurierOrderToDeliver } from "../../Protocol/Types.ts";
import { PhoneCourier, withDemoServer } from "../../testing/demoWorker.ts";
import { loadScreens } from "../../app/Screens.ts";
import { newHome, saveLogin } from "../../testing/homePage.ts";
import { loggedInOrdersScreen, ordersScreen } from "../../testing/ordersScreen.ts";
import { COrderToSend } from "../../background/TimeManager.ts";

/**
 * Ids count from 1 in each call, so the current and the later list hold the same ids; the tests
 * tell orders apart by number.
 */
function orders(...numbers: string[]): TCurierOrderToDeliver[] {
  return numbers.map((no, i) => Object.assign(new TCurierOrderToDeliver(), { OrderId: i + 1, OrderNo: no }));
}

describe("which list the screen shows", () => {
  type Lists = { current?: string[]; future?: string[] };
  // Columns: name, lists, the choice made before the draw, the order numbers shown, the notice,
  // and the choice after the draw. An empty list and an absent one differ: with future [] a chosen
  // "Future" is turned into "Current", but with no future list its length is undefined, the choice
  // stands, and the screen is empty without the notice.
  const cases: [string, Lists, "Current" | "Future" | undefined, string[], boolean, string | undefined][] = [
    ["no current orders: only the notice", { current: [], future: ["Б-1"] }, "Current", [], true, "Current"],
    [
      "no later orders: the current list whatever was chosen",
      { current: ["А-1", "А-2", "А-3"], future: [] },
      "Future",
      ["А-1", "А-2", "А-3"],
      false,
      "Current",
    ],
    [
      "nothing chosen yet: the later orders",
      { current: ["А-1"], future: ["Б-1", "Б-2"] },
      undefined,
      ["Б-1", "Б-2"],
      false,
      undefined,
    ],
    ["later orders chosen but absent: an empty screen", { current: ["А-1"] }, "Future", [], false, "Future"],
    [
      "the current list in the server's order",
      { current: ["А-3", "А-1", "А-2"], future: ["Б-1"] },
      "Current",
      ["А-3", "А-1", "А-2"],
      false,
      "Current",
    ],
  ];
  it.each(cases)("%s", (_name, lists, chosen, shown, noTrips, after) => {
    const s = ordersScreen();
    // An empty array is truthy and becomes an empty list; only an absent one stays undefined.
    s.worker.CurierCommonData = Object.assign(TCurierCommonData.initial(), {
      OrderList: lists.current && orders(...lists.current),
      FutureOrderList: lists.future && orders(...lists.future),
    });
    // With nothing chosen the form value is left unset, and the draw must not fill it in.
    if (chosen) s.worker.GlobalVals.SetFormValue("CurrentList", chosen);
    s.page.redraw();
    const view = s.page.View!;
    expect(view.cards.map((card) => card.Order.OrderNo)).toEqual(shown);
    expect(view.noTrips).toBe(noTrips);
    expect(s.worker.GlobalVals.GetFormValue("CurrentList")).toBe(after);
  });

  it("a card's state stays with its place when the list changes", async () => {
    const s = ordersScreen();
    s.worker.GlobalVals.SetFormValue("CurrentList", "Current");
    s.worker.CurierCommonData = Object.assign(TCurierCommonData.initial(), {
      OrderList: orders("А-1", "А-2"),
    });
    s.page.redraw();
    const first = s.card(0);
    s.worker.CurierCommonData = Object.assign(TCurierCommonData.initial(), { OrderList: orders("А-9") });
    s.page.redraw();
    // Going from two orders to one cuts the pool to length 1 and gives the card left there the new
    // order, so the object is the same while its order is А-9.
    expect(s.card(0)).toBe(first);
    expect(first.Order.OrderNo).toBe("А-9");
    expect(s.page.View!.cards).toHaveLength(1);
  });

  it("a redraw of 200 cards asks the location service once per card, never for a new fix", async () => {
    const s = ordersScreen();
    s.worker.GlobalVals.SetFormValue("CurrentList", "Current");
    const many = Array.from({ length: 200 }, (_, i) => `А-${i}`);
    s.worker.CurierCommonData = Object.assign(TCurierCommonData.initial(), { OrderList: orders(...many) });
    // Set before the redraw, since a spy sees only the calls made after it.
    const currentPosition = vi.spyOn(s.phone.platform.location, "getCurrentPosition");
    s.page.redraw();
    await s.settle();
    // The exact count fails both when a card asks twice and when one does not ask at all.
    expect(s.phone.services.lastKnownCalls).toBe(200);
    expect(currentPosition).not.toHaveBeenCalled();
  });
});

describe("entering the screen", () => {
  const server = withDemoServer();

  const sent = () => server.control.log().envelopes.map((e) => e.ReqType);

  it("reloads the courier's data, then pushes the queue once when it holds deliveries", async () => {
    const s = await loggedInOrdersScreen(server);
    const { TimeManager } = s.worker;
    TimeManager.OrdersToSend.push(new COrderToSend(50101, 55.76, 37.6, new Date(), PhoneCourier.login));
    TimeManager.OrdersToSend.push(new COrderToSend(50102, 55.76, 37.6, new Date(), PhoneCourier.login));
    // The spy still calls the real method, so the deliveries do reach the server.
    const send = vi.spyOn(TimeManager, "SendOrdersToServer");
    await s.page.ReloadCurrentState();
    expect(send).toHaveBeenCalledTimes(1);
    // The reload only starts the sending and does not wait for it, so the log is read once the
    // queue is idle.
    await eventually(() => expect(TimeManager.IsSending).toBe(false));
    // Only the first two requests are compared: the order matters here, not what follows.
    expect(sent().slice(0, 2)).toEqual(["GetCurierCommonData", "CurierDeliverOrder"]);
    expect(server.control.log().deliveries.map((d) => d.orderId)).toEqual([50101]);
  });

  it("with an empty queue only reloads", async () => {
    const s = await loggedInOrdersScreen(server);
    const send = vi.spyOn(s.worker.TimeManager, "SendOrdersToServer");
    await s.page.ReloadCurrentState();
    // The whole log is compared, so any extra request would fail the test.
    expect(sent()).toEqual(["GetCurierCommonData"]);
    expect(send).not.toHaveBeenCalled();
  });

  it("a failed reload keeps the data and still pushes the queue", async () => {
    const s = await loggedInOrdersScreen(server);
    const before = s.worker.CurierCommonData;
    s.worker.TimeManager.OrdersToSend.push(
      new COrderToSend(50101, 55.76, 37.6, new Date(), PhoneCourier.login),
    );
    server.control.injectFault({ kind: "refuse", reqType: "GetCurierCommonData" });
    const send = vi.spyOn(s.worker.TimeManager, "SendOrdersToServer");
    // The push sits in a finally block, which would let an error through; this await therefore
    // also shows that a refused reload does not reject.
    await s.page.ReloadCurrentState();
    // The same object, not merely equal data: a failed reload must not replace it.
    expect(s.worker.CurierCommonData).toBe(before);
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe("on the home page", () => {
  const server = withDemoServer();

  it("route 0's body is one screen while it stays; coming back opens a new one that reloads again", async () => {
    const t = newHome(server);
    await saveLogin(t.worker, PhoneCourier.login, PhoneCourier.password);
    await t.worker.SetupReader.CasheTable();
    t.home.IsGPSGranted = true;
    await t.worker.SendToServer.TryToLoginAndGetUserData();
    // Loaded beforehand, because the body is read right after the redraw, with no waiting.
    await loadScreens();
    t.home.redraw();
    const first = t.home.BodyOf("CommonPage");
    expect(first).toBeDefined();
    t.home.redraw();
    expect(t.home.BodyOf("CommonPage")).toBe(first);
    // The maps are fetched by an effect of the screen's draw, so their arrival shows that its
    // effects have run.
    await eventually(() => expect(first!.InstalledMaps).toBeDefined());
    const entered = () =>
      t.phone.logs.filter((l) => l === "ReloadCurrentState from CommonPageState()").length;
    // Open writes this log line, so one line after two redraws means the screen was opened once.
    expect(entered()).toBe(1);

    t.home.onSelectItem(1);
    expect(t.home.BodyOf("CommonPage")).toBeUndefined();
    t.home.onSelectItem(0);
    // A different object alone would not prove a new screen, as undefined differs too; the second
    // log line below does.
    expect(t.home.BodyOf("CommonPage")).not.toBe(first);
    expect(entered()).toBe(2);
    // The reload goes on after the line is logged, so its request is waited for; a minimum leaves
    // room for further ones.
    await eventually(() =>
      expect(
        server.control.log().envelopes.filter((e) => e.ReqType === "GetCurierCommonData").length,
      ).toBeGreaterThanOrEqual(3),
    );
  });
});
