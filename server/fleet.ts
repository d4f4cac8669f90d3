// The firm's own fleet: couriers, their trips and orders from a JSON file in the seed's format,
// merged into the server's state at start. Couriers are matched by login, orders by id; nothing the
// file does not name is removed, and what was delivered stays delivered.

import { readFileSync } from "node:fs";
import type { SeedCourier, SeedOrder } from "./seed.ts";
import { courierState, orderState, type DemoState, type OrderState } from "./state.ts";

/** A courier of the fleet file: a seed's courier whose radii and statistics may be left out. */
export type FleetCourier = Omit<SeedCourier, "goodRadius" | "badRadius" | "stats"> &
  Partial<Pick<SeedCourier, "goodRadius" | "badRadius" | "stats">>;

export interface Fleet {
  couriers: FleetCourier[];
}

const isText = (v: unknown): v is string => typeof v === "string" && v !== "";

/** What is wrong with a fleet, in one line; undefined when nothing. */
function fleetProblem(fleet: unknown): string | undefined {
  const couriers = (fleet as Fleet | null)?.couriers;
  if (!Array.isArray(couriers)) return 'it needs a list "couriers"';
  const logins = new Set<string>();
  for (const [i, c] of couriers.entries()) {
    const who = `courier ${i + 1}${isText(c?.login) ? ` (${c.login})` : ""}`;
    if (!isText(c?.login) || !isText(c.password) || !isText(c.name))
      return `${who} needs login, password and name`;
    if (logins.has(c.login)) return `${who} is named twice`;
    logins.add(c.login);
    if (typeof c.acceptOrderAnyPlace !== "boolean")
      return `${who}: acceptOrderAnyPlace must be true or false`;
    if (!Number.isSafeInteger(c.tripNo)) return `${who}: tripNo must be a whole number`;
    for (const key of ["goodRadius", "badRadius"] as const) {
      if (c[key] !== undefined && !(Number.isFinite(c[key]) && c[key] >= 0))
        return `${who}: ${key} must be metres`;
    }
    const ids = new Set<number>();
    for (const key of ["orders", "futureOrders"] as const) {
      if (!Array.isArray(c[key])) return `${who}: ${key} must be a list`;
      for (const o of c[key]) {
        if (!Number.isSafeInteger(o?.OrderId)) return `${who}: every order needs a whole-number OrderId`;
        if (ids.has(o.OrderId)) return `${who}: order ${o.OrderId} is named twice`;
        ids.add(o.OrderId);
      }
    }
    if (c.stats !== undefined && !Array.isArray(c.stats)) return `${who}: stats must be a list`;
  }
  return undefined;
}

/** The fleet of a file; throws with a one-line message when the file cannot be used. */
export function readFleet(file: string): Fleet {
  let fleet: unknown;
  try {
    fleet = JSON.parse(readFileSync(file, "utf8"));
  } catch (err) {
    throw new Error(`--fleet ${file}: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
  const problem = fleetProblem(fleet);
  if (problem) throw new Error(`--fleet ${file}: ${problem}`);
  return fleet as Fleet;
}

/** An order of the file over the one kept: the file's fields win, but a delivery stays. */
function mergedOrder(kept: OrderState | undefined, given: SeedOrder): OrderState {
  const order = orderState(given);
  if (!kept) return order;
  return {
    ...kept,
    ...order,
    IsDelivered: kept.IsDelivered === true || order.IsDelivered === true,
    qrChecks: kept.qrChecks,
  };
}

export function mergeFleet(state: DemoState, fleet: Fleet): void {
  const merged = fleet.couriers.map((given) => {
    const seed: SeedCourier = { goodRadius: 300, badRadius: 1000, stats: [], ...given };
    const c = state.courier(given.login);
    if (!c) return courierState(seed);
    c.name = seed.name;
    c.displayLogin = seed.displayLogin ?? seed.login;
    c.password = seed.password;
    c.passwordHash = null;
    c.tripNo = seed.tripNo;
    c.acceptOrderAnyPlace = seed.acceptOrderAnyPlace;
    c.goodRadius = seed.goodRadius;
    c.badRadius = seed.badRadius;
    for (const stat of seed.stats) c.stats.set(stat.Day, structuredClone(stat));
    for (const key of ["orders", "futureOrders"] as const) {
      for (const order of seed[key]) {
        const other = key === "orders" ? c.futureOrders : c.orders;
        const at = other.findIndex((o) => o.OrderId === order.OrderId);
        // An order the file moves to the other list goes there.
        const kept = at >= 0 ? other.splice(at, 1)[0] : c[key].find((o) => o.OrderId === order.OrderId);
        const next = mergedOrder(kept, order);
        const here = c[key].findIndex((o) => o.OrderId === order.OrderId);
        if (here >= 0) c[key][here] = next;
        else c[key].push(next);
      }
    }
    return c;
  });
  state.merge(merged);
}
