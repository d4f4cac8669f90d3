/*
 * Checks what an order card shows and what its buttons do, by driving a whole orders screen on a
 * simulated phone. A test puts trip data into the worker, picks the current or the future list,
 * redraws the page and reads the card's View or presses one of its buttons. The effects are then
 * read from the phone's toasts, logs and service records, from the page's open dialog and redraw
 * counter, and from the delivery queue. Location, map queries and server answers arrive later than
 * the call that asks for them, so tests settle the screen or poll before they look. The payment
 * tests load their orders from a demo server, which also injects faults and logs the requests it
 * received.
 */
import { eventually } from "../../testing/eventually.ts";
import { describe, expect, it } from "vitest";
import type { SeedOrder } from "../../../server/seed.ts";
import { distanceBetween, EarthRadiusMeters } from "../../platform/distance.ts";
import { PlatformError } from "../../platform/types.ts";
import { TCurierCommonData, TCurierOrderToDeliver } from "../../Protocol/Types.ts";
import { PhoneCourier, withDemoServer } from "../../testing/demoWorker.ts";
import { loggedInOrdersScreen, ordersScreen, type OrdersScreen } from "../../testing/ordersScreen.ts";
import { COrderToSend } from "../../background/TimeManager.ts";
import type { CardView } from "./OrderCommonInfoHelperState.ts";
import type { FrameColor } from "./OrderTexts.ts";
import type { FaultSpec } from "../../../server/faults.ts";

/**
 * Noon on 20 December 2026 in the machine's own time zone, as the month counts from 0. It is in
 * milliseconds while DeliverTo is in seconds, hence the divisions by 1000 below; local time keeps
 * the expected "12:30:00" the same in any zone.
 */
const Now = new Date(2026, 11, 20, 12, 0, 0).getTime();
/**
 * The place the distance tests measure from; a test that needs the courier at the door uses these
 * same coordinates as the phone's position.
 */
const Address = { AddressLa: 55.7647, AddressLo: 37.6055 };

/**
 * Builds an order due 30 minutes after Now, payable by terminal. The patch is spread last, so it
 * wins over the defaults, and a key given as undefined really clears the field; the test of an
 * order with no latitude relies on that.
 */
function order(patch: Partial<TCurierOrderToDeliver> = {}): TCurierOrderToDeliver {
  return Object.assign(new TCurierOrderToDeliver(), {
    OrderId: 7,
    OrderNo: "А-7",
    ClientName: "Мария",
    ClientPhone: "9037654321",
    ClientAddress: "ул. Тверская, д. 12, эт. 5, кв. 45",
    ...Address,
    OrderSum: 1870,
    IsCashe: false,
    IsToTime: false,
    IsDelivered: false,
    DeliverTo: Now / 1000 + 30 * 60,
    CasheBack: 0,
    PayType: 2,
    PayStatus: 0,
    OrderState: 6,
    OrderRemark: "Позвонить",
    ...patch,
  });
}

/**
 * Builds the courier's data around the given current orders. The future list holds a different
 * order, 99, so reading the wrong list would show up as a wrong card or index. The radii of 150
 * and 500 m are the ones the zone tests are built on.
 */
function trip(orders: TCurierOrderToDeliver[], patch: Partial<TCurierCommonData> = {}): TCurierCommonData {
  return Object.assign(TCurierCommonData.initial(), {
    curierName: "Иван Петров",
    GoodRadius: 150,
    BadRadius: 500,
    AcceptOrderAnyPlace: false,
    OrderList: orders,
    FutureOrderList: [order({ OrderId: 99, OrderNo: "Б-1" })],
    ...patch,
  });
}

/** The first card's view for one order, on the phone's clock at Now. */
function cardView(o: TCurierOrderToDeliver, setup?: (s: OrdersScreen) => void): CardView {
  // The clock is pinned before the redraw, because the minutes left and the age of a queued entry
  // are worked out from it. The order goes into both lists, so that a setup which switches to
  // "Future" still finds a first card. Nothing is settled here, so the distance is still unknown
  // and the frame is red.
  const s = ordersScreen();
  s.phone.clock.now = () => Now;
  s.worker.CurierCommonData = trip([o], { FutureOrderList: [o] });
  s.worker.GlobalVals.SetFormValue("CurrentList", "Current");
  setup?.(s);
  s.page.redraw();
  return s.card(0).View!;
}

/**
 * Makes a setup step that puts an entry straight into the delivery queue, dated agoMs before Now.
 * It bypasses the button and its distance check, so a row can choose the entry's age exactly.
 */
const queued = (orderId: number, agoMs: number) => (s: OrdersScreen) =>
  s.worker.TimeManager.OrdersToSend.push(new COrderToSend(orderId, 55, 37, new Date(Now - agoMs), ""));

// The rows vary one order and compare only the fields they name. Minutes are whole and cut towards
// zero: 659 s gives 10, and 90 s late gives 1. Once less than a full minute is left the text turns
// to lateness, so 59 s ahead already reads as 0 minutes late, in red.
describe("the card's texts and colours", () => {
  // A row holds its name, the changes to the default order, the part of the view to expect, and an
  // optional step that runs after the data is in place but before the redraw.
  type Case = [string, Partial<TCurierOrderToDeliver>, Partial<CardView>, ((s: OrdersScreen) => void)?];
  const cases: Case[] = [
    [
      "an ordinary current order",
      {},
      {
        current: true,
        baseColor: "black",
        frameColor: "red",
        title: "Заказ №А-7   ",
        titleColor: "black",
        kitchen: undefined,
        address: "Адрес: ул. Тверская, д. 12, эт. 5, кв. 45",
        client: "клиент: Мария",
        phone: "Телефон: 9037654321",
        sum: "Cумма: 1870",
        payment: { kind: "text", text: "оплата: терминал" },
        remark: "Позвонить",
        dueTime: "Доставить к: 20.12.2026 12:30:00",
        minutes: { text: "Осталось 30 мин.", color: "green" },
        status: "",
        buttons: { payType: true, delivered: true },
      },
    ],
    [
      "10 min 59 s left",
      { DeliverTo: Now / 1000 + 659 },
      { minutes: { text: "Осталось 10 мин.", color: "green" } },
    ],
    ["59 s left", { DeliverTo: Now / 1000 + 59 }, { minutes: { text: "Опаздание на 0 мин.", color: "red" } }],
    [
      "due exactly now",
      { DeliverTo: Now / 1000 },
      { minutes: { text: "Опаздание на 0 мин.", color: "red" } },
    ],
    ["90 s late", { DeliverTo: Now / 1000 - 90 }, { minutes: { text: "Опаздание на 1 мин.", color: "red" } }],
    ["cash, no change", { PayType: 1, IsCashe: true }, { payment: { kind: "text", text: "оплата: нал. " } }],
    [
      "cash with change from 500",
      { PayType: 1, CasheBack: 500 },
      { payment: { kind: "text", text: "оплата: нал. Сдача с 500" } },
    ],
    [
      "paid online: no payment change",
      { PayType: 3 },
      {
        payment: { kind: "text", text: "оплата: оплачено онлайн" },
        buttons: { payType: false, delivered: true },
      },
    ],
    [
      "QR, paid",
      { PayType: 4, PayStatus: 2 },
      { payment: { kind: "paidByQr", text: "Оплачено по QR коду" } },
    ],
    [
      "QR, not yet paid",
      { PayType: 4, PayStatus: 0 },
      { payment: { kind: "qrButton", text: "Оплатить по QR коду" } },
    ],
    ["an unknown payment kind", { PayType: 9 }, { payment: { kind: "text", text: "оплата: " } }],
    ["being prepared", { OrderState: 3 }, { kitchen: { text: "готовится", color: "indigo" } }],
    ["packed", { OrderState: 5 }, { kitchen: { text: "упакован", color: "green" } }],
    ["due at an agreed time", { IsToTime: true }, { titleColor: "orange" }],
    [
      "delivered",
      { IsDelivered: true, IsToTime: true },
      {
        baseColor: "grey",
        titleColor: "grey",
        status: "Доставлено",
        dueTime: undefined,
        minutes: undefined,
        buttons: { payType: true, delivered: false },
      },
    ],
    ["queued 30 s ago", {}, { status: "Попытка отправки..." }, queued(7, 30_000)],
    ["queued 61 s ago", {}, { status: "Нет связи, ждём отправки..." }, queued(7, 61_000)],
    [
      "queued 61 s ago, already delivered",
      { IsDelivered: true },
      { status: "Нет связи, ждём отправки..." },
      queued(7, 61_000),
    ],
    [
      "the last entry of the order decides",
      {},
      { status: "Попытка отправки..." },
      (s) => {
        // Order 7 has entries 120 s and 10 s old, with order 8's between them. The older one alone
        // would give the "no connection" text, as the 61 s row shows; the newer one gives "trying
        // to send", so the last entry with the order's own id must be the one used.
        queued(7, 120_000)(s);
        queued(8, 5_000)(s);
        queued(7, 10_000)(s);
      },
    ],
    ["another order's entry", {}, { status: "" }, queued(8, 5_000)],
    [
      "future mode: red, hairline, no buttons",
      {},
      { current: false, baseColor: "red", titleColor: "red", buttons: undefined },
      (s) => s.worker.GlobalVals.SetFormValue("CurrentList", "Future"),
    ],
  ];
  // The match is partial, so a field that a row leaves out is not checked; only the first row pins
  // nearly the whole view.
  it.each(cases)("%s", (_name, patch, expected, setup) => {
    expect(cardView(order(patch), setup)).toMatchObject(expected);
  });

  // The second order lies 0.004 degrees of latitude from the courier, which falls between the
  // radii of 150 and 500 m and so gives yellow; the first is at the courier's own position, 0 m
  // away, and gives green.
  it("a new card is red until its distance is known, then shows the zone at once, without a redraw of the page", async () => {
    const s = ordersScreen();
    s.worker.CurierCommonData = trip([order(), order({ OrderId: 8, AddressLa: 55.7687 })]);
    s.worker.GlobalVals.SetFormValue("CurrentList", "Current");
    s.phone.location.position = { latitude: Address.AddressLa, longitude: Address.AddressLo, timestamp: Now };
    s.page.redraw();
    // Read before anything is settled, so the position has not reached the cards yet and both
    // still have the colour of an unknown distance.
    expect([s.card(0).View!.frameColor, s.card(1).View!.frameColor]).toEqual(["red", "red"]);
    // No redraw of the page is requested between the two readings, so the cards must update
    // themselves once the position arrives.
    await s.settle();
    expect([s.card(0).View!.frameColor, s.card(1).View!.frameColor]).toEqual(["green", "yellow"]);
    // A further redraw must keep the known colours; a card that forgot its distance here would
    // flash red again.
    s.page.redraw();
    // the second address lies 445 m north
    expect([s.card(0).View!.frameColor, s.card(1).View!.frameColor]).toEqual(["green", "yellow"]);
  });
});

/** The first x of [low, high] at which the rising measure reaches target. */
function firstReaching(measure: (x: number) => number, low: number, high: number, target: number): number {
  // Bisection that keeps measure(low) below the target and measure(high) at or above it. The
  // caller has to pass a range for which that holds: the ends are not checked, and if the target
  // is never reached the upper end simply comes back.
  for (;;) {
    const mid = (low + high) / 2;
    // The midpoint rounds to one of the ends only when no double lies between them, so the search
    // stops at full precision. A fixed tolerance would stop too early for the rows that need a
    // radius hit exactly.
    if (mid === low || mid === high) return high;
    if (measure(mid) < target) low = mid;
    else high = mid;
  }
}

/**
 * A position whose distance from the address, as the application measures it, is meters: due north
 * to just short of it, then east until the measure reaches it (at nearly a right angle, a step east
 * adds far less than one of the latitude). Not every distance is exactly measurable; the first one
 * reached is taken, and the rows at a radius check that it is the radius itself.
 */
function atDistance(meters: number) {
  // Works on the same distance function as the application, not on a formula of its own, so
  // rounding in that function is already part of the position found.
  const { AddressLa, AddressLo } = Address;
  const measure = (latitude: number, longitude: number) =>
    distanceBetween(latitude, longitude, AddressLa, AddressLo);
  // Arc length over radius gives the angle in radians, then degrees. With 0.004 degrees making 445
  // m, 150 m comes to about 0.00135 degrees. This is a first estimate that the search below
  // corrects.
  const north = AddressLa + ((meters / EarthRadiusMeters) * 180) / Math.PI;
  // The range of 1e-6 degrees to either side is about 11 cm, ample for the rounding of the
  // estimate. Taking off 1e-13 degrees, some fourteen steps of a double of this size, leaves the
  // point a few millionths of a centimetre short, so there is something left for the eastward step
  // to make up.
  const short = firstReaching((lat) => measure(lat, AddressLo), north - 1e-6, north + 1e-6, meters) - 1e-13;
  // Moving east at a right angle adds distance only with the square of the step, so it can be
  // tuned far more finely than the latitude. At 150 m the missing 11 nanometres take roughly 2 mm
  // eastwards, well inside the 1e-5 degrees allowed, which is over half a metre here.
  const longitude = firstReaching((lon) => measure(short, lon), AddressLo, AddressLo + 1e-5, meters);
  // The measured distance goes back with the position, so that the test can confirm it before
  // relying on which side of a radius it lies.
  return { position: { latitude: short, longitude, timestamp: Now }, distance: measure(short, longitude) };
}

// Each radius belongs to the zone outside it: 149 m is sent at once, 150 m asks first, 499 m still
// asks, 500 m is refused. AcceptOrderAnyPlace changes only the outermost zone, from refused to
// queued; the question between the radii stays, and so does the red frame beyond them.
describe("the delivered button's zones", () => {
  // What one press leads to: an entry in the queue, an open question, or a notice that the courier
  // is too far away.
  type Outcome = "queued" | "dialog" | "refused";
  // Exactly at each radius and a metre to either side: GoodRadius 150, BadRadius 500.
  const cases: [number, boolean, Outcome, FrameColor][] = [
    [149, false, "queued", "green"],
    [150, false, "dialog", "yellow"],
    [151, false, "dialog", "yellow"],
    [499, false, "dialog", "yellow"],
    [500, false, "refused", "red"],
    [501, false, "refused", "red"],
    [5000, false, "refused", "red"],
    [149, true, "queued", "green"],
    [150, true, "dialog", "yellow"],
    [151, true, "dialog", "yellow"],
    [499, true, "dialog", "yellow"],
    [500, true, "queued", "red"],
    [501, true, "queued", "red"],
    [5000, true, "queued", "red"],
  ];
  // Each row checks the frame colour and the result of the press together, because the two must
  // agree on where a zone begins.
  it.each(cases)("%s m, AcceptOrderAnyPlace %s: %s, %s", async (meters, anyPlace, outcome, frame) => {
    const { position, distance } = atDistance(meters);
    // At a radius the result depends on equality, so the distance must be exactly 150 or 500; a
    // hair below would land in the inner zone. A metre away from it, agreement to within 5e-10 m
    // is enough.
    if (meters === 150 || meters === 500) expect(distance).toBe(meters);
    else expect(distance).toBeCloseTo(meters, 9);
    const s = ordersScreen();
    s.worker.CurierCommonData = trip([order()], { AcceptOrderAnyPlace: anyPlace });
    s.worker.GlobalVals.SetFormValue("CurrentList", "Current");
    s.phone.location.position = position;
    s.page.redraw();
    await s.settle();
    expect(s.card(0).View!.frameColor).toBe(frame);
    // Counted only after the screen has settled, so that a later rise can come only from the press
    // and not from the first load.
    const redraws = s.page.Redraws;
    // Not awaited yet: in the yellow rows the promise waits for the dialog's answer, and awaiting
    // it here would hang the test.
    const delivering = s.card(0).SendDelivered();
    await s.settle();
    const queue = s.worker.TimeManager.OrdersToSend;
    // All four effects are compared at once, so a press that both queues and shows a notice, or
    // opens a dialog as well, fails. The queued entry must carry the phone's position, not the
    // address of the order.
    expect({
      queued: queue.map((e) => [e.OrderId, e.Lat, e.Lon]),
      dialog: s.page.Dialogs.Dialog?.kind,
      toasts: s.phone.toasts.map((t) => t.text),
      redrawn: s.page.Redraws > redraws,
    }).toEqual({
      queued: outcome === "queued" ? [[7, position.latitude, position.longitude]] : [],
      dialog: outcome === "dialog" ? "delivered" : undefined,
      toasts: outcome === "refused" ? ["Вы слишком далеко от места, куда нужно доставить"] : [],
      redrawn: outcome === "queued",
    });
    // the position used joins the track
    expect(s.phone.logs).toContain("SetCurrentLocation");
    // Answering "no" lets the pending press of the yellow rows finish; in the other rows there is
    // no dialog and the promise ends by itself.
    const dialog = s.page.Dialogs.Dialog;
    if (dialog?.kind === "delivered") dialog.answer(false);
    await delivering;
  });

  // At 300 m, between the two radii, a press has to ask. The same card is pressed twice, which
  // also shows that a refusal leaves it ready to ask again.
  it("the confirmation: Нет (or the back key) sends nothing, Да queues and redraws", async () => {
    const s = ordersScreen();
    s.worker.CurierCommonData = trip([order()]);
    s.worker.GlobalVals.SetFormValue("CurrentList", "Current");
    s.phone.location.position = atDistance(300).position;
    s.page.redraw();
    const first = s.card(0).SendDelivered();
    await s.settle();
    const dialog = s.page.Dialogs.Dialog;
    // Fails with a clear message if no question came up, and narrows the dialog's type so that
    // answer can be called below.
    if (dialog?.kind !== "delivered") throw new Error("no confirmation dialog");
    dialog.answer(false);
    await first;
    expect(s.worker.TimeManager.OrdersToSend).toEqual([]);

    // The queue was just checked to be empty, so the single entry found after this press comes
    // from the "yes" alone.
    const second = s.card(0).SendDelivered();
    await s.settle();
    const again = s.page.Dialogs.Dialog;
    if (again?.kind !== "delivered") throw new Error("no confirmation dialog");
    again.answer(true);
    await second;
    // The answer must also take the dialog off the page, and the card must show the new entry's
    // status without a redraw by the test.
    expect(s.page.Dialogs.Dialog).toBeUndefined();
    expect(s.worker.TimeManager.OrdersToSend.map((e) => e.OrderId)).toEqual([7]);
    expect(s.card(0).View!.status).toBe("Попытка отправки...");
  });

  // AcceptOrderAnyPlace is on, so distance cannot stop the press and the refusal has to come from
  // the queue itself. One row has a latitude beyond 90 degrees; the other has a good position but
  // an emptied login. Both end in the same notice.
  it.each([
    ["a position of no place on earth", 95.5, false],
    // a tap in the moment of a logout: nobody could ever send it
    ["no courier logged in", Address.AddressLa, true],
  ])("the queue refuses a delivery (%s): the courier is told, nothing is queued", async (_, lat, out) => {
    const s = ordersScreen();
    s.worker.CurierCommonData = trip([order()], { AcceptOrderAnyPlace: true });
    s.worker.GlobalVals.SetFormValue("CurrentList", "Current");
    // The login is emptied after the order is loaded, so the card is still on the screen and can
    // still be pressed.
    if (out) await s.worker.SetupReader.SetValue("Login", "");
    s.phone.location.position = { latitude: lat, longitude: Address.AddressLo, timestamp: Now };
    s.page.redraw();
    await s.card(0).SendDelivered();
    await s.settle();
    expect(s.worker.TimeManager.OrdersToSend).toEqual([]);
    expect(s.phone.toasts.map((t) => t.text)).toEqual([
      "Доставка не отмечена: телефон не знает, где вы находитесь. Проверьте GPS и нажмите ещё раз.",
    ]);
  });

  // Without a position no distance can be worked out, so the press ends before any zone is chosen.
  // The toast is compared whole, which also pins its long duration: the text is too much to read
  // in a short one.
  it("no last known position: the courier is told, nothing is queued, no dialog", async () => {
    const s = ordersScreen();
    s.worker.CurierCommonData = trip([order()]);
    s.phone.location.position = undefined;
    s.worker.GlobalVals.SetFormValue("CurrentList", "Current");
    s.page.redraw();
    await s.card(0).SendDelivered();
    expect([s.worker.TimeManager.OrdersToSend, s.page.Dialogs.Dialog, s.phone.toasts]).toEqual([
      [],
      undefined,
      [
        {
          text: "Доставка не отмечена: телефон не знает, где вы находитесь. Проверьте GPS и нажмите ещё раз.",
          duration: "long",
        },
      ],
    ]);
  });

  // The coordinates are outside 90 or 180 degrees or not there at all. Such an order counts as too
  // far away, and the notice is the one about distance, not the one about GPS, because the phone
  // does know its own position.
  it.each<[string, Partial<TCurierOrderToDeliver>]>([
    ["a latitude past the pole", { AddressLa: 95.5 }],
    ["a longitude of 1e300", { AddressLo: 1e300 }],
    ["a longitude of -180.5", { AddressLo: -180.5 }],
    ["no latitude", { AddressLa: undefined }],
  ])("an address with %s is no place: too far at the door, the rest of the order kept", async (_, place) => {
    const s = ordersScreen();
    s.worker.CurierCommonData = trip([order(place)]);
    s.worker.GlobalVals.SetFormValue("CurrentList", "Current");
    // The courier stands one metre from the default address, so with good coordinates this press
    // would be queued at once; only the order's broken coordinate can cause the refusal.
    s.phone.location.position = atDistance(1).position;
    s.page.redraw();
    await s.card(0).SendDelivered();
    expect(s.phone.toasts.map((t) => t.text)).toEqual(["Вы слишком далеко от места, куда нужно доставить"]);
    expect(s.worker.TimeManager.OrdersToSend).toEqual([]);
    // The written address still has to be shown, since the courier can find the door by it even
    // when the coordinates are useless.
    expect(s.card(0).View!.address).toBe("Адрес: ул. Тверская, д. 12, эт. 5, кв. 45");
  });

  // With both radii at 0, a distance of one metre is not below the good one and has already
  // reached the bad one, so it falls into the refused zone.
  it("radii the server left out count as 0: the notice, unless any place is accepted", async () => {
    const s = ordersScreen();
    s.worker.CurierCommonData = trip([order()], { GoodRadius: undefined, BadRadius: undefined });
    s.worker.GlobalVals.SetFormValue("CurrentList", "Current");
    s.phone.location.position = atDistance(1).position;
    s.page.redraw();
    await s.card(0).SendDelivered();
    expect(s.phone.toasts.map((t) => t.text)).toEqual(["Вы слишком далеко от места, куда нужно доставить"]);
  });
});

describe("the other buttons", () => {
  // The phone's abilities are taken away one by one. With both, a press gives a plain vibration
  // and a second at amplitude 128; without amplitude control, only the plain one; without a
  // vibrator, nothing. Hence three records for three presses. Each press is settled before the
  // next change, so that it still sees its own settings.
  it("vibrate 60 ms (again at amplitude 128 where the phone has it), the delivered one 400 ms", async () => {
    const s = ordersScreen();
    s.worker.CurierCommonData = trip([order()]);
    s.worker.GlobalVals.SetFormValue("CurrentList", "Current");
    s.page.redraw();
    s.card(0).PhonePressed();
    await s.settle();
    s.phone.services.hasAmplitudeControl = false;
    s.card(0).DeliveredPressed();
    await s.settle();
    s.phone.services.hasVibrator = false;
    s.card(0).PhonePressed();
    await s.settle();
    expect(s.phone.services.vibrations).toEqual([
      { durationMs: 60 },
      { durationMs: 60, amplitude: 128 },
      { durationMs: 400 },
    ]);
  });

  // An unescaped # or ? would end the number early in a tel: address. The asterisk is encoded too,
  // which encodeURIComponent alone does not do. The log line keeps the number as stored, without
  // +7.
  it("the phone opens the dialer with +7 and the phone, its URL characters encoded", async () => {
    const s = ordersScreen();
    s.worker.CurierCommonData = trip([order(), order({ OrderId: 8, ClientPhone: "903#?;,*/ 1" })]);
    s.worker.GlobalVals.SetFormValue("CurrentList", "Current");
    s.page.redraw();
    s.card(0).PhonePressed();
    s.card(1).PhonePressed();
    await s.settle();
    expect(s.phone.services.dialed).toEqual(["tel:+79037654321", "tel:+7903%23%3F%3B%2C%2A%2F%201"]);
    expect(s.phone.logs).toContain("lau tel:9037654321");
  });

  // The refusal reaches the card only after PhonePressed has returned, so the notice is polled
  // for. It carries the full number with +7, ready to be typed.
  it("a phone without a dialer: the number to dial by hand", async () => {
    const s = ordersScreen();
    s.phone.services.refusing = ["dialer"];
    s.worker.CurierCommonData = trip([order()]);
    s.worker.GlobalVals.SetFormValue("CurrentList", "Current");
    s.page.redraw();
    s.card(0).PhonePressed();
    await eventually(() =>
      expect(s.phone.toasts.map((t) => t.text)).toEqual([
        "Звонок не начался. Наберите номер сами: +7" + "9037654321",
      ]),
    );
  });

  // The second card is pressed so that its index, 1, differs both from the first position and from
  // its OrderId, 8. Navigation goes through a function stored under "GotoNewPath", which the test
  // replaces with a recorder.
  it("details: the order's index, then route 3", () => {
    const s = ordersScreen();
    s.worker.CurierCommonData = trip([order(), order({ OrderId: 8 })]);
    s.worker.GlobalVals.SetFormValue("CurrentList", "Current");
    const routes: number[] = [];
    s.worker.GlobalVals.SetFormValue("GotoNewPath", (route) => routes.push(route));
    s.page.redraw();
    s.card(1).DetailsPressed();
    expect([s.worker.GlobalVals.GetFormValue("OpenOrderNo"), routes]).toEqual([1, [3]]);
  });
});

describe("the open-in-map dialog", () => {
  // Opens the map dialog for one order. The installed maps are set before the redraw, as that is
  // when the phone is asked for them, and the screen is settled so that the answer is in before
  // the dialog lists its entries.
  async function openWith(installed: OrdersScreen["phone"]["services"]["installedMaps"], patch = {}) {
    const s = ordersScreen();
    s.phone.services.installedMaps = installed;
    s.worker.CurierCommonData = trip([order(patch)]);
    s.worker.GlobalVals.SetFormValue("CurrentList", "Current");
    s.page.redraw();
    await s.settle();
    // Left pending because it ends only when an entry is chosen. It is returned inside an object:
    // returned bare from an async function it would be waited for, and no test could get the
    // dialog to choose from.
    const shown = s.card(0).ShowOpenMapDialog();
    const dialog = s.page.Dialogs.Dialog;
    if (dialog?.kind !== "map") throw new Error("no map dialog");
    return { s, dialog, shown };
  }

  // Labels come from the map type, not from the name the phone reports, so a map named "a" still
  // gets its proper label. Copying the address comes first and needs no map, so it remains when
  // there are none or when the query failed, which undefined stands for.
  it.each([
    [
      "the launcher's order, other map types left out",
      [
        { mapName: "Waze", mapType: "other" as const },
        { mapName: "Google Maps", mapType: "google" as const },
        { mapName: "OsmAnd", mapType: "osmand" as const },
        { mapName: "Yandex Navigator", mapType: "yandexNavi" as const },
      ],
      ["Скопировать адрес", "Google карты", "OsmAnd карты", "Yandex навигатор"],
    ],
    [
      "every known type",
      [
        { mapName: "a", mapType: "mapsMe" as const },
        { mapName: "b", mapType: "apple" as const },
      ],
      ["Скопировать адрес", "Maps me карты", "Apple карты"],
    ],
    ["nothing installed", [], ["Скопировать адрес"]],
    ["the launcher failed", undefined, ["Скопировать адрес"]],
  ])("%s", async (_name, installed, labels) => {
    const { dialog } = await openWith(installed);
    expect(dialog.entries.map((e) => e.label)).toEqual(labels);
  });

  // Undefined means the query failed, an empty list is a valid answer. The first redraw fails, the
  // second asks again and gets the empty list, the third must use that answer: two queries for
  // three redraws.
  it("a failed launcher is asked again at the next redraw, an answer never again", async () => {
    const s = ordersScreen();
    s.phone.services.installedMaps = undefined;
    s.page.redraw();
    await s.settle();
    s.phone.services.installedMaps = [];
    s.page.redraw();
    await s.settle();
    s.page.redraw();
    await s.settle();
    expect(s.phone.services.mapQueries).toBe(2);
  });

  // The copied text is cut before the floor and the flat, which a navigator cannot look up: from
  // "ул. Тверская, д. 12, эт. 5, кв. 45" it keeps "ул. Тверская, д. 12," with its comma.
  it("copy: the trimmed address on the clipboard and in the notice", async () => {
    const { s, dialog, shown } = await openWith([]);
    dialog.choose(dialog.entries[0]);
    await shown;
    expect(s.phone.services.clipboard).toEqual(["ул. Тверская, д. 12,"]);
    expect(s.phone.toasts.map((t) => t.text)).toEqual([
      "Адрес для навигатора скопирован в буфер обмена. " + "ул. Тверская, д. 12,",
    ]);
  });

  // Entry 0 is the copy action, so the only installed map is entry 1. The marker's description
  // keeps the full address with floor and flat, unlike the copied text.
  it("a map: the marker at the address with the order's number and address", async () => {
    const { s, dialog, shown } = await openWith([{ mapName: "Google Maps", mapType: "google" }]);
    dialog.choose(dialog.entries[1]);
    await shown;
    expect(s.phone.services.markers).toEqual([
      {
        mapType: "google",
        marker: { latitude: 55.7647, longitude: 37.6055, title: "А-7", description: order().ClientAddress },
      },
    ]);
  });

  // This map is opened through a platform channel that takes its coordinates as strings. The
  // latitude is 55.0 because a plain conversion of that number in JavaScript gives "55", while the
  // call has to carry "55.0". The courier gets the notice after either failure; only a
  // PlatformError is also logged.
  it.each([
    ["a platform error is logged", () => new PlatformError("NOT_INSTALLED", "no navigator"), true],
    ["another failure is not", () => new Error("boom"), false],
  ])("Yandex Navigator: lat_to and lon_to as decimals; %s", async (_name, failure, logged) => {
    const { s, dialog, shown } = await openWith([{ mapName: "Yandex", mapType: "yandexNavi" }], {
      AddressLa: 55.0,
    });
    s.phone.services.channelFailure = failure;
    dialog.choose(dialog.entries[1]);
    // Whether the promise is rejected is not the point here, so a rejection is swallowed and the
    // checks below run for both kinds of failure.
    await shown.catch(() => {});
    expect(s.phone.services.channelCalls).toEqual([
      { channel: "openYaNavi", method: "launchYaNavi", args: { lat_to: "55.0", lon_to: "37.6055" } },
    ]);
    expect(s.phone.logs.includes("Can't do native stuff no navigator.")).toBe(logged);
    expect(s.phone.toasts.map((t) => t.text)).toEqual([
      "Карта не открылась. Скопируйте адрес и найдите его в навигаторе сами.",
    ]);
  });

  // Each failure points the courier to another way: when copying fails the notice spells out the
  // address, and when the map fails it suggests copying. The entry number picks the action whose
  // service is refused.
  it.each([
    [
      "the clipboard refuses: the address in the notice to type",
      "clipboard",
      0,
      "Телефон не дал скопировать адрес. Наберите его в навигаторе сами: " + "ул. Тверская, д. 12,",
    ],
    [
      "the map refuses: copy the address instead",
      "marker",
      1,
      "Карта не открылась. Скопируйте адрес и найдите его в навигаторе сами.",
    ],
  ] as const)("%s", async (_name, service, entry, told) => {
    const { s, dialog, shown } = await openWith([{ mapName: "Google Maps", mapType: "google" }]);
    s.phone.services.refusing = [service];
    dialog.choose(dialog.entries[entry]);
    await shown;
    expect(s.phone.toasts.map((t) => t.text)).toEqual([told]);
    expect([s.phone.services.clipboard, s.phone.services.markers]).toEqual([[], []]);
  });

  // Choosing undefined is how the dialog reports being dismissed; the pending call must still end,
  // and none of the three services may have been used.
  it("a tap outside: nothing launched or copied", async () => {
    const { s, dialog, shown } = await openWith([{ mapName: "Google Maps", mapType: "google" }]);
    dialog.choose(undefined);
    await shown;
    expect([s.phone.services.markers, s.phone.services.clipboard, s.phone.services.channelCalls]).toEqual([
      [],
      [],
      [],
    ]);
  });
});

describe("payment, against the demo back-end", () => {
  // One demo server serves the tests of this group; its control object sets the trip, injects
  // faults and gives the log of requests.
  const server = withDemoServer();

  // The order as the server stores it. Its due time is taken from the real clock, not from Now,
  // because these tests do not pin the phone's clock. The payment fields IsCashe and PayType are
  // left for each test to supply.
  const seedOrder = (patch: Partial<SeedOrder>): SeedOrder => ({
    OrderId: 7,
    OrderNo: "А-7",
    ClientName: "Мария",
    ClientPhone: "9037654321",
    ClientAddress: "ул. Тверская, д. 12",
    AddressLa: 55.7647,
    AddressLo: 37.6055,
    OrderSum: 100,
    IsDelivered: false,
    DeliverTo: Math.floor(Date.now() / 1000) + 600,
    CasheBack: 0,
    PayStatus: 0,
    OrderState: 5,
    OrderRemark: "",
    OrderQRURL: "https://qr.korvel.demo/pay/7",
    ...patch,
  });

  // The trip has to be on the server before the login, since the screen gets its orders from there
  // and this helper asks for no other load.
  async function screenWith(patch: Partial<SeedOrder>) {
    server.control.setTrip(PhoneCourier.login, { orders: [seedOrder(patch)] });
    const s = await loggedInOrdersScreen(server);
    s.page.redraw();
    return s;
  }

  // Undefined is a tap outside the dialog, kept apart from the "cancel" button, though neither may
  // send anything.
  type Choice = "cash" | "terminal" | "cancel" | undefined;
  // The last column is what must be sent: the order's id, a bar and the new payment, 1 for cash or
  // 2 for terminal. Choosing what the order already has sends nothing. A QR order is neither, so
  // both choices send, whatever IsCashe says.
  it.each([
    ["cash order to cash: only closes", { IsCashe: true, PayType: 1 }, "cash", undefined],
    ["cash order to the terminal", { IsCashe: true, PayType: 1 }, "terminal", "7|2"],
    ["terminal order to cash", { IsCashe: false, PayType: 2 }, "cash", "7|1"],
    ["terminal order to the terminal: only closes", { IsCashe: false, PayType: 2 }, "terminal", undefined],
    ["QR order to cash", { IsCashe: false, PayType: 4 }, "cash", "7|1"],
    ["QR order to the terminal", { IsCashe: true, PayType: 4 }, "terminal", "7|2"],
    ["Отмена", { IsCashe: true, PayType: 1 }, "cancel", undefined],
    ["a tap outside", { IsCashe: false, PayType: 2 }, undefined, undefined],
  ] as [string, Partial<SeedOrder>, Choice, string | undefined][])(
    "%s",
    async (_name, patch, choice, sent) => {
      const s = await screenWith(patch);
      const redraws = s.page.Redraws;
      const changing = s.card(0).ChangePayType();
      const dialog = s.page.Dialogs.Dialog;
      if (dialog?.kind !== "payType") throw new Error("no payment dialog");
      dialog.choose(choice);
      await changing;
      // Filtered by request type, because the log may hold other requests besides the change
      // itself.
      const changes = server.control.log().envelopes.filter((e) => e.ReqType === "CurierChangeOrderPayType");
      expect(changes.map((e) => e.AdditionalData)).toEqual(sent ? [sent] : []);
      // The redraw and the "upd" log line belong to a change that was sent; a dialog that was
      // merely closed must leave both out.
      expect(s.page.Redraws > redraws).toBe(sent !== undefined);
      expect(s.phone.logs.includes("upd")).toBe(sent !== undefined);
      if (sent)
        expect(s.card(0).View!.payment.text).toBe(sent.endsWith("|1") ? "оплата: нал. " : "оплата: терминал");
    },
  );

  it("a slow change says it waits, and a second press meanwhile sends nothing", async () => {
    const s = await screenWith({ IsCashe: true, PayType: 1 });
    // The 300 ms delay holds the answer back long enough to look at the card and press it again
    // while the change is under way.
    server.control.injectFault({ kind: "delay", ms: 300, reqType: "CurierChangeOrderPayType" });
    const card = s.card(0);
    const changing = card.ChangePayType();
    (s.page.Dialogs.Dialog as { choose(c: Choice): void }).choose("terminal");
    await eventually(() => expect(card.View!.busy).toBe("Смена оплаты, ждём ответа сервера…"));
    // The second press must be ignored altogether, without even a dialog, otherwise the courier
    // could send a competing change before the first is answered.
    card.PayTypePressed();
    expect(s.page.Dialogs.Dialog).toBeUndefined();
    await changing;
    expect(s.card(0).View!.busy).toBeUndefined();
    const changes = server.control.log().envelopes.filter((e) => e.ReqType === "CurierChangeOrderPayType");
    expect(changes).toHaveLength(1);
  });

  it("a failed change redraws the whole screen with the data it had, and again once the state is reloaded", async () => {
    const s = await screenWith({ IsCashe: true, PayType: 1 });
    server.control.injectFault({ kind: "refuse" });
    const redraws = s.page.Redraws;
    const changing = s.card(0).ChangePayType();
    (s.page.Dialogs.Dialog as { choose(c: Choice): void }).choose("terminal");
    await changing;
    // Exactly two redraws: the first puts the old payment back on the screen at once, the second
    // follows the reload. The card still says cash after both, as the change never took effect.
    expect(s.page.Redraws).toBe(redraws + 2);
    expect(s.card(0).View!.payment.text).toBe("оплата: нал. ");
  });

  // With qrChecksToPay at 1 the first check finds the payment made. The dialog is closed twice on
  // purpose, as a quick double tap would do, and the log must still hold a single check.
  it("closing the QR dialog sends the check once, then redraws the screen, so the card says it is paid", async () => {
    const s = await screenWith({ PayType: 4, qrChecksToPay: 1 });
    const card = s.card(0);
    const redraws = s.page.Redraws;
    const showing = card.ShowQRPay();
    const dialog = s.page.Dialogs.Dialog;
    if (dialog?.kind !== "qr") throw new Error("no QR dialog");
    expect(dialog.PayUrl).toBe("https://qr.korvel.demo/pay/7");
    expect(s.phone.logs).toContain("Opene dlg, url https://qr.korvel.demo/pay/7");
    dialog.close();
    dialog.close();
    await showing;
    const checks = server.control.log().envelopes.filter((e) => e.ReqType === "CurierCheckQRPay");
    expect(checks.map((e) => e.AdditionalData)).toEqual(["7"]);
    expect(s.page.Redraws).toBe(redraws + 1);
    expect(s.card(0).View!.payment.kind).toBe("paidByQr");
  });

  // Ten refusals in a row cover the request and also the reload that follows it, so the card
  // cannot learn the true state from the server either.
  const refused: FaultSpec = { kind: "refuse", count: 10 };
  const toasts = (s: OrdersScreen) => s.phone.toasts.map((t) => t.text);
  // The two openings a notice can have: this one when no answer came at all, and serverError when
  // one came but was a failure status or could not be read.
  const noAnswer = "Нет связи с сервером";
  const serverError = "Ошибка сервера";
  /** The answer lost or spoilt after the server made the change: it holds what was asked. */
  const madeButLost = (kind: "reset" | "status", reqType: string): FaultSpec => ({
    kind,
    reqType,
    apply: true,
  });

  // A row holds its name, the fault, the payment text the card must end with, and the notices in
  // order. The notices are a function because some of them contain the order's number, which is
  // read from the card at run time.
  type Outcome = [string, FaultSpec | "session dropped" | undefined, string, (no: string) => string[]];
  // A failed answer does not tell whether the change was made, so the courier is told it is
  // unknown, and then what the reload found. The same server error therefore ends in cash when the
  // change was not applied and in terminal when it was. A dropped session is repaired silently.
  it.each([
    ["changed: the card says it, nothing else", undefined, "оплата: терминал", () => []],
    [
      "no signal, none for the reload either",
      refused,
      "оплата: нал. ",
      () => [
        noAnswer + ": неизвестно, изменилась ли оплата. Узнаём у сервера…",
        noAnswer + ": узнать у сервера не удалось. Нажмите «Обновить», когда связь вернётся.",
      ],
    ],
    [
      "a server error: the server holds the old payment",
      { kind: "status", status: 500, reqType: "CurierChangeOrderPayType" },
      "оплата: нал. ",
      (no) => [
        serverError + ": неизвестно, изменилась ли оплата. Узнаём у сервера…",
        "На сервере оплата заказа №" + no + ": наличные.",
      ],
    ],
    [
      "an unreadable answer",
      { kind: "notJson", reqType: "CurierChangeOrderPayType" },
      "оплата: нал. ",
      (no) => [
        serverError + ": неизвестно, изменилась ли оплата. Узнаём у сервера…",
        "На сервере оплата заказа №" + no + ": наличные.",
      ],
    ],
    [
      "a server error after the change was made",
      madeButLost("status", "CurierChangeOrderPayType"),
      "оплата: терминал",
      (no) => [
        serverError + ": неизвестно, изменилась ли оплата. Узнаём у сервера…",
        "На сервере оплата заказа №" + no + ": терминал.",
      ],
    ],
    [
      "the answer lost after the change was made",
      madeButLost("reset", "CurierChangeOrderPayType"),
      "оплата: терминал",
      (no) => [
        noAnswer + ": неизвестно, изменилась ли оплата. Узнаём у сервера…",
        "На сервере оплата заказа №" + no + ": терминал.",
      ],
    ],
    // The answer names nobody: a new login, and the change asked again under it.
    ["the session dropped", "session dropped", "оплата: терминал", () => []],
  ] as Outcome[])("a payment change: %s", async (_name, fault, payment, told) => {
    const s = await screenWith({ IsCashe: true, PayType: 1 });
    // Faults are set only once the screen is loaded, so they hit the payment change and not the
    // login or the first load.
    if (fault === "session dropped") server.control.dropSessions();
    else if (fault) server.control.injectFault(fault);
    const orderNo = s.card(0).Order.OrderNo ?? "";
    const changing = s.card(0).ChangePayType();
    (s.page.Dialogs.Dialog as { choose(c: Choice): void }).choose("terminal");
    await changing;
    expect(s.page.View!.cards[0]?.View?.payment.text).toBe(payment);
    expect(toasts(s)).toEqual(told(orderNo));
  });

  // The number is the check at which the server reports the payment: 1 finds it at once, 2 leaves
  // the first check unpaid. A normal success is silent, as the card shows it; "the payment has
  // come" is said only after a notice that left it in doubt.
  it.each([
    ["paid: the card says it, nothing else", undefined, 1, "paidByQr", []],
    [
      "not paid yet",
      undefined,
      2,
      "qrButton",
      ["Оплата по QR коду ещё не пришла. Попросите клиента оплатить и проверьте ещё раз."],
    ],
    [
      "no signal",
      refused,
      1,
      "qrButton",
      [
        noAnswer + ": неизвестно, пришла ли оплата по QR коду. Узнаём у сервера…",
        noAnswer + ": узнать у сервера не удалось. Нажмите «Обновить», когда связь вернётся.",
      ],
    ],
    [
      "a server error, not paid",
      { kind: "status", status: 503, reqType: "CurierCheckQRPay" },
      2,
      "qrButton",
      [
        serverError + ": неизвестно, пришла ли оплата по QR коду. Узнаём у сервера…",
        "Оплата по QR коду ещё не пришла. Попросите клиента оплатить и проверьте ещё раз.",
      ],
    ],
    [
      "the answer lost after the payment came",
      madeButLost("reset", "CurierCheckQRPay"),
      1,
      "paidByQr",
      [
        noAnswer + ": неизвестно, пришла ли оплата по QR коду. Узнаём у сервера…",
        "Оплата по QR коду пришла.",
      ],
    ],
  ] as [string, FaultSpec | undefined, number, string, string[]][])(
    "a QR check: %s",
    async (_name, fault, qrChecksToPay, payment, told) => {
      const s = await screenWith({ PayType: 4, qrChecksToPay });
      if (fault) server.control.injectFault(fault);
      const showing = s.card(0).ShowQRPay();
      // Closing the dialog is what triggers the check, so the test needs no other step before it
      // waits for the result.
      (s.page.Dialogs.Dialog as { close(): void }).close();
      await showing;
      expect(s.card(0).View!.payment.kind).toBe(payment);
      expect(toasts(s)).toEqual(told);
    },
  );

  // The call has to return by itself: had it opened a dialog, the await would never end, since
  // nothing here closes one. The empty log shows that no check was sent for an order the client
  // was given no way to pay.
  it("a QR order without its link: no dialog, no check", async () => {
    const s = await screenWith({ PayType: 4, OrderQRURL: null });
    await s.card(0).ShowQRPay();
    expect(s.page.Dialogs.Dialog).toBeUndefined();
    expect(server.control.log().envelopes).toEqual([]);
  });
});
