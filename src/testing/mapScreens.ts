// The map screens in Node: a main worker on a fake phone, a trip read from JSON by the real
// readers, and a screen state driven as its component drives it.
import { vi } from "vitest";
import type { MapBlockState } from "../ui/map/MapBlock.ts";
import { MainWorker } from "../worker/MainWorker.ts";
import { createFakePhone, testSettings, type FakePhone } from "../platform/fake.ts";
import { parseAnswerObject, TCurierCommonData } from "../Protocol/Types.ts";

export type OrderJson = Record<string, unknown>;

/** An order near the centre of Moscow, its number and place taken from its index. */
export function orderJson(i: number, fields: OrderJson = {}): OrderJson {
  return {
    OrderId: 1000 + i,
    OrderNo: "N-" + i,
    ClientAddress: "Москва, ул. Тверская, д. " + (i + 1),
    AddressLa: 55.75 + i / 1000 + 0.0001,
    AddressLo: 37.6 + i / 1000 + 0.0001,
    DeliverTo: 1_766_221_507 + i * 60,
    ...fields,
  };
}

/** The courier's data as a state load reads it from the server's answer. */
export function courierData(orders: OrderJson[], future: OrderJson[] = []): TCurierCommonData {
  const text = JSON.stringify({ CurierName: "Иван Петров", OrderList: orders, FutureOrderList: future });
  return TCurierCommonData.fromJson(parseAnswerObject(text));
}

export interface MapTest<S> {
  phone: FakePhone;
  worker: MainWorker;
  state: S;
  /** How often the screen has asked the phone for its last known position. */
  asks: () => number;
}

/**
 * A map screen opened and drawn once; what its drawings start runs as after React's commit.
 * Timers are fake from here on.
 */
export function openMapScreen<S extends MapBlockState<unknown>>(
  make: (worker: MainWorker) => S,
  data: TCurierCommonData,
  setup: (worker: MainWorker, phone: FakePhone) => void = () => {},
): MapTest<S> {
  vi.useFakeTimers();
  const phone = createFakePhone();
  let asks = 0;
  const location = phone.platform.location;
  const lastKnown = location.getLastKnownPosition;
  location.getLastKnownPosition = () => {
    asks++;
    return lastKnown();
  };
  const worker = new MainWorker(phone.platform, testSettings("http://127.0.0.1:9/"));
  worker.CurierCommonData = data;
  setup(worker, phone);
  const state = make(worker);
  state.subscribe(() => state.RunDrawingEffects());
  state.Open();
  state.redraw();
  return { phone, worker, state, asks: () => asks };
}

/** Lets the position answers under way arrive. */
export const settle = () => vi.advanceTimersByTimeAsync(0);
