/*
 * Runs the same cases on both map screens, since the courier's marker follows one set of rules in
 * their shared state. A drawing starts getPosition, which may only add the marker; the interval
 * starts RefreshCourier, which may replace it. The cases steer both through the phone's position
 * and the fake clock, then read Markers and CourierPosition.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DrawerMapState } from "../../screens/DrawerMap/DrawerMapState.ts";
import type { MainWorker } from "../../worker/MainWorker.ts";
import type { Position } from "../../platform/types.ts";
import { courierData, openMapScreen, orderJson, settle } from "../../testing/mapScreens.ts";
import { RefreshPeriodMs, type MapBlockState } from "./MapBlock.ts";

const CourierTitle = "Курьер";
import { OrderDetailsPageState } from "../../screens/Details/OrderDetailsPageState.ts";

afterEach(() => vi.useRealTimers());

/**
 * Both coordinates differ between the two places, so a comparison shows which answer a marker was
 * made from.
 */
const here = { latitude: 55.7558, longitude: 37.6173, timestamp: 0 };
const there = { latitude: 55.7601, longitude: 37.6202, timestamp: 0 };

const screens: [string, (worker: MainWorker) => MapBlockState<unknown>, string][] = [
  ["order details", (worker) => new OrderDetailsPageState(worker), "2"],
  ["orders map", (worker) => new DrawerMapState(worker), "99"],
];

/**
 * No position is passed as null, because an undefined argument would take the default and put the
 * courier at `here`.
 */
function open(make: (worker: MainWorker) => MapBlockState<unknown>, position: Position | null = here) {
  return openMapScreen(make, courierData([orderJson(0)]), (worker, phone) => {
    worker.GlobalVals.SetFormValue("OpenOrderNo", 0);
    phone.location.position = position ?? undefined;
  });
}

describe.each(screens)("the courier's marker on the %s", (_, make, courierId) => {
  const courierAt = (state: MapBlockState<unknown>) => {
    const marker = state.Markers.get(courierId);
    return marker && [marker.latitude, marker.longitude, marker.title, marker.hue];
  };

  it("is added by the first drawing's position, left alone by later drawings, moved by the timer every 30 s", async () => {
    const t = open(make);
    expect(t.state.Markers.has(courierId)).toBe(false);
    await settle();
    expect(courierAt(t.state)).toEqual([here.latitude, here.longitude, CourierTitle, undefined]);

    t.phone.location.position = there;
    // The new drawing asks again: getPosition stores the answer in CourierPosition first, then
    // returns because the marker's id is already in Markers.
    t.state.redraw();
    await settle();
    expect(t.state.CourierPosition).toEqual(there);
    expect(courierAt(t.state)?.slice(0, 2)).toEqual([here.latitude, here.longitude]);

    // At 29 999 ms the tick is still due; one more millisecond completes the 30 000 and the marker
    // is replaced.
    await vi.advanceTimersByTimeAsync(RefreshPeriodMs - 1);
    expect(courierAt(t.state)?.slice(0, 2)).toEqual([here.latitude, here.longitude]);
    await vi.advanceTimersByTimeAsync(1);
    expect(courierAt(t.state)).toEqual([there.latitude, there.longitude, CourierTitle, undefined]);
  });

  it("is missing while the phone knows no position, and comes with the first tick that finds one", async () => {
    const t = open(make, null);
    await settle();
    await vi.advanceTimersByTimeAsync(RefreshPeriodMs);
    expect(t.state.Markers.has(courierId)).toBe(false);
    expect(t.state.CourierPosition).toBeUndefined();

    t.phone.location.position = here;
    await vi.advanceTimersByTimeAsync(RefreshPeriodMs);
    expect(courierAt(t.state)?.slice(0, 2)).toEqual([here.latitude, here.longitude]);
  });

  it("a failing position service counts as no position", async () => {
    const t = open(make);
    // The method is looked up at each call, so the replacement also serves the state already open.
    t.phone.platform.location.getLastKnownPosition = () => Promise.reject(new Error("no service"));
    t.state.redraw();
    await vi.advanceTimersByTimeAsync(RefreshPeriodMs);
    expect(t.phone.logs).toContain("getLastKnownPosition: Error: no service");
  });

  it("after closing, nothing asks for positions and an answer still under way changes nothing", async () => {
    const t = open(make);
    await settle();
    let answer: (p: Position) => void = () => {};
    // Keeping the resolver holds the tick at its await until after Close, when the cleared open
    // flag must make it return.
    t.phone.platform.location.getLastKnownPosition = () => new Promise((resolve) => (answer = resolve));
    await vi.advanceTimersByTimeAsync(RefreshPeriodMs);
    const before = t.state.Markers.get(courierId);
    const redraws = t.state.Redraws;
    t.state.Close();
    answer(there);
    await settle();
    // Compared by identity: each refresh makes a new marker object, so even one with equal
    // coordinates would fail here.
    expect(t.state.Markers.get(courierId)).toBe(before);
    expect(t.state.Redraws).toBe(redraws);

    const asks = t.asks();
    await vi.advanceTimersByTimeAsync(10 * RefreshPeriodMs);
    expect(t.asks()).toBe(asks);
    expect(vi.getTimerCount()).toBe(0);
  });
});
