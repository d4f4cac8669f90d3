import { afterEach, describe, expect, it, vi } from "vitest";
import { RefreshPeriodMs } from "../../ui/map/MapBlock.ts";
import { courierData, openMapScreen, orderJson, settle, type OrderJson } from "../../testing/mapScreens.ts";
import { DrawerMapState, type DrawerMapView } from "./DrawerMapState.ts";

// Marker titles carry the arrival time in local time, so the expected hours hold for this zone
// only.
process.env.TZ = "Europe/Moscow";
afterEach(() => vi.useRealTimers());

/**
 * `from` shifts the numbering: orders(2, 10) makes orders 10 and 11, which cannot be mistaken for
 * current ones numbered from 0.
 */
const orders = (n: number, from = 0) => Array.from({ length: n }, (_, i) => orderJson(from + i));

function ordersMap(current: OrderJson[], future: OrderJson[] = [], known = true) {
  const t = openMapScreen(
    (worker) => new DrawerMapState(worker),
    courierData(current, future),
    (_, phone) => {
      // Takes the phone's position away, for the tests where the courier cannot be placed.
      if (!known) phone.location.position = undefined;
    },
  );
  const view = () => t.state.View as DrawerMapView;
  const titles = () => Object.fromEntries([...t.state.Markers].map(([id, m]) => [id, m.title]));
  return { ...t, view, titles };
}

describe("orders map", () => {
  it.each([
    ["three current and two later orders: the current ones", orders(3), orders(2, 10), ["0", "1", "2", "99"]],
    ["no current orders: the later ones", [], orders(2, 10), ["0", "1", "99"]],
    ["no orders at all: only the courier", [], [], ["99"]],
  ])("%s", async (_, current, future, ids) => {
    const t = ordersMap(current, future);
    await settle();
    expect([...t.state.Markers.keys()].sort()).toEqual(ids);
    const shown = current.length > 0 ? current : future;
    for (const [i, order] of shown.entries())
      expect(t.state.Markers.get(String(i))?.title).toContain(order.OrderNo);
    expect(t.view().notes).toEqual(shown.length === 0 ? ["Заказов нет."] : []);
  });

  it("titles a marker with the order's number and arrival time; green at the address", () => {
    const t = ordersMap([
      // 20.12.2025 12:05:07 in Moscow
      orderJson(0, { OrderNo: "А-101", DeliverTo: 1_766_221_507 }),
      orderJson(1, { OrderNo: null }),
      orderJson(2, { DeliverTo: null }),
    ]);
    // Compared in full, so a field added to address markers has to be added here too.
    expect(t.state.Markers.get("0")).toEqual({
      id: "0",
      latitude: orderJson(0).AddressLa,
      longitude: orderJson(0).AddressLo,
      title: "А-101 - 12:05:07",
      hue: 120,
    });
    // A missing number or time is replaced by words, and the other half of the title stays.
    expect(t.titles()["1"]).toBe("без номера - 12:06:07");
    expect(t.titles()["2"]).toBe("N-2 - время не указано");
  });

  it.each<[string, Record<string, number | null>]>([
    ["no longitude", { AddressLo: null }],
    ["a latitude past the pole", { AddressLa: 95.5 }],
    ["a longitude of 1e300", { AddressLo: 1e300 }],
  ])(
    "leaves an order with %s off the map and names it below; the others keep their indexes",
    async (_, place) => {
      const t = ordersMap([orderJson(0), orderJson(1, place), orderJson(2)]);
      await settle();
      // The order left out leaves a gap: order 2 keeps id "2" and does not move up to "1". The ids
      // are not sorted here, so the courier also has to come last.
      expect([...t.state.Markers.keys()]).toEqual(["0", "2", "99"]);
      expect(t.view().notes).toEqual(["Нет координат, не на карте: N-1"]);
    },
  );

  it("keeps every marker while open, even when a reload changes the orders", async () => {
    const t = ordersMap(orders(3));
    const first = t.state.Markers.get("0");
    t.worker.CurierCommonData = courierData([orderJson(7)]);
    t.state.redraw();
    // The reloaded order 7 has index 0 and so would use id "0" as well; the marker already there
    // stays, as the same object.
    expect(t.state.Markers.get("0")).toBe(first);
    expect([...t.state.Markers.keys()].filter((id) => id !== "99")).toEqual(["0", "1", "2"]);
  });

  it("puts the camera on the courier at zoom 14; before his position is known, on the orders", async () => {
    const t = ordersMap(orders(2), [], false);
    await settle();
    expect(t.view().map.camera).toEqual({
      key: "orders:2",
      bounds: orders(2).map((o) => [o.AddressLa, o.AddressLo]),
      maxZoom: 14,
    });
    expect(t.view().notes).toEqual(["Ваше местоположение пока неизвестно."]);

    t.phone.location.position = { latitude: 55.7558, longitude: 37.6173, timestamp: 0 };
    await vi.advanceTimersByTimeAsync(RefreshPeriodMs);
    expect(t.view().map.camera).toEqual({ key: "courier", center: [55.7558, 37.6173], zoom: 14 });
    expect(t.view().notes).toEqual([]);

    expect(ordersMap([], [], false).view().map.camera.key).toBe("world");
  });

  it("opens the first order's info window as soon as the map is ready", () => {
    const t = ordersMap(orders(2));
    const opened: string[] = [];
    const controller = { showMarkerInfoWindow: (id: string) => opened.push(id) };
    t.state.MapReady(controller);
    // Two orders are on the map, but just one window opens, that of index 0.
    expect(opened).toEqual(["0"]);
    expect(t.state.MapController.controller).toBe(controller);
  });

  it("with 100 orders gives the order of index 99 the courier's id, until the timer puts the courier there", async () => {
    const t = ordersMap(orders(100));
    await settle();
    // Indexes 0 to 99 take 100 ids, and the last of them is also the courier's, so the count is
    // 100 and not 101.
    expect(t.state.Markers.size).toBe(100);
    expect(t.state.Markers.get("99")).toMatchObject({ title: expect.stringMatching(/^N-99 - /), hue: 120 });
    await vi.advanceTimersByTimeAsync(RefreshPeriodMs);
    expect(t.state.Markers.get("99")).toMatchObject({ title: "Курьер", hue: undefined });
    // The courier's marker took over an id already in use, so the count is unchanged.
    expect(t.state.Markers.size).toBe(100);
  });
});
