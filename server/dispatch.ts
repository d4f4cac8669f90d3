// What the dispatcher's page shows: each courier's track of today and the deliveries, payment
// changes and QR checks as they arrive, all by the firm's day. Kept apart from the test log, and
// bounded, so that a demonstration (which records nothing else) can run for days; with a data file
// the tracks and events outlive a restart.

import { dayKey } from "./seed.ts";
import { loginKey, type CourierState, type DemoState, type OrderState, type TrackPosition } from "./state.ts";
import type { Store, StoredPosition } from "./store.ts";

/** Positions kept per courier; a day at one a minute fits many times over. */
const MaxTrackPoints = 20_000;
/** Events kept for the page, newest last. */
const MaxEvents = 500;
export const EarthRadiusMeters = 6378137;
/** A delivery farther than this from the order's address is shown in red. */
export const FarMeters = 500;
/** A phone's time stamp further than this from the server's clock is not believed. */
const ClockTrustMs = 24 * 3600_000;

export type DispatchEventKind = "delivery" | "payment" | "qr";

export interface DispatchEvent {
  kind: DispatchEventKind;
  /** Server clock, ms. */
  at: number;
  login: string;
  name: string;
  orderId: number;
  /** The order's number, when the order is the courier's. */
  orderNo: string | null;
  /** Delivery: the time the phone gave, seconds; its distance from the order's address, metres. */
  deliveredAt?: number;
  /** The phone's time was more than a day from the server's: the time shown is the arrival's. */
  offClock?: boolean;
  distanceMeters?: number | null;
  /** Farther than FarMeters. */
  far?: boolean;
  /** Payment change: 1 cash, 2 terminal. */
  payType?: number;
  /** QR check: the order's payment state after it (2 paid). */
  payStatus?: number | null;
}

interface CourierTrack {
  day: string;
  points: TrackPosition[];
  /** The times of the points, for repeats. */
  times: Set<number>;
  /** Points whose phone time was not believed. */
  offClock: number;
  /** Server clock when the last position of the day arrived, ms. */
  lastAt: number | undefined;
}

export interface DispatchOrder {
  orderId: number;
  orderNo: string;
  address: string;
  delivered: boolean;
  la: number;
  lo: number;
}

export interface DispatchCourier {
  /** The login the server knows him by, for the page's changes to his trip. */
  key: string;
  login: string;
  name: string;
  tripNo: number;
  /** Seconds since the last position arrived (a delivery's too); null when none today. */
  lastPositionAgeSeconds: number | null;
  /** Today's positions stamped more than a day from the server's clock, shown as they arrived. */
  offClockPositions: number;
  orders: DispatchOrder[];
  /** The orders for later. */
  later: DispatchOrder[];
  /** Today's positions, oldest first: [latitude, longitude]. */
  track: [number, number][];
}

export interface DispatchSnapshot {
  nowMs: number;
  timeZone: string;
  couriers: DispatchCourier[];
  events: DispatchEvent[];
}

export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  return 2 * EarthRadiusMeters * Math.asin(Math.min(1, Math.sqrt(a)));
}

function orderPlace(order: OrderState | undefined): [number, number] | undefined {
  const { AddressLa: la, AddressLo: lo } = order ?? {};
  return typeof la === "number" && typeof lo === "number" ? [la, lo] : undefined;
}

function dispatchOrder(o: OrderState): DispatchOrder {
  return {
    orderId: o.OrderId,
    orderNo: o.OrderNo ?? "",
    address: o.ClientAddress ?? "",
    delivered: o.IsDelivered === true,
    la: o.AddressLa ?? NaN,
    lo: o.AddressLo ?? NaN,
  };
}

/** The firm's day a position belongs to: its own time, unless that is ahead of its arrival or not believed. */
function placed(p: StoredPosition): { at: number; offClock: boolean } {
  const stamp = p.OnTime * 1000;
  const offClock = Math.abs(stamp - p.receivedAt) > ClockTrustMs;
  return { at: offClock ? p.receivedAt : Math.min(stamp, p.receivedAt), offClock };
}

export class DispatchJournal {
  readonly timeZone: string;
  private tracks = new Map<string, CourierTrack>();
  private events: DispatchEvent[] = [];
  private listeners = new Set<() => void>();
  private readonly store: Store | undefined;

  constructor(timeZone: string, store?: Store, nowMs = Date.now()) {
    this.timeZone = timeZone;
    this.store = store;
    if (!store) return;
    this.events = store.events(MaxEvents) as DispatchEvent[];
    // Two days back covers today in any time zone.
    for (const p of store.positionsSince(nowMs - 2 * ClockTrustMs)) this.place(p.loginKey, p, nowMs);
  }

  /** Called after every change; returns the way to stop listening. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.tracks.clear();
    this.events = [];
    this.store?.clearJournal();
    this.changed();
  }

  /** Keeps each position once (per courier and time); returns how many were new. */
  track(c: CourierState, positions: TrackPosition[], at: number): number {
    const key = loginKey(c.login);
    let fresh: StoredPosition[] = positions.map((p) => ({ ...p, receivedAt: at }));
    if (this.store) fresh = this.store.addPositions(key, fresh);
    let added = 0;
    for (const p of fresh) if (this.place(key, p, at)) added++;
    this.changed();
    return added;
  }

  private todayTrack(key: string, nowMs: number): CourierTrack {
    const today = dayKey(nowMs, this.timeZone);
    let track = this.tracks.get(key);
    if (!track || track.day !== today) {
      track = { day: today, points: [], times: new Set(), offClock: 0, lastAt: undefined };
      this.tracks.set(key, track);
    }
    return track;
  }

  /** Adds a position to today's track if it is of today and not there yet. */
  private place(key: string, p: StoredPosition, nowMs: number): boolean {
    const track = this.todayTrack(key, nowMs);
    const { at, offClock } = placed(p);
    if (dayKey(at, this.timeZone) !== track.day || track.times.has(p.OnTime)) return false;
    track.points.push({ Lat: p.Lat, Lon: p.Lon, OnTime: p.OnTime });
    track.times.add(p.OnTime);
    if (offClock) track.offClock++;
    if (track.points.length > MaxTrackPoints) {
      for (const gone of track.points.splice(0, track.points.length - MaxTrackPoints))
        track.times.delete(gone.OnTime);
    }
    track.lastAt = Math.max(track.lastAt ?? p.receivedAt, p.receivedAt);
    return true;
  }

  delivery(
    c: CourierState,
    order: OrderState | undefined,
    rec: { orderId: number; lat: number; lon: number; time: number; receivedAt: number },
  ): void {
    const place = orderPlace(order);
    const distance = place ? Math.round(distanceMeters(rec.lat, rec.lon, place[0], place[1])) : null;
    this.add({
      ...this.base("delivery", c, order, rec.orderId, rec.receivedAt),
      deliveredAt: rec.time,
      offClock: Math.abs(rec.time * 1000 - rec.receivedAt) > ClockTrustMs,
      distanceMeters: distance,
      far: distance !== null && distance > FarMeters,
    });
  }
  payment(
    c: CourierState,
    order: OrderState | undefined,
    rec: { orderId: number; payType: number; receivedAt: number },
  ): void {
    this.add({ ...this.base("payment", c, order, rec.orderId, rec.receivedAt), payType: rec.payType });
  }

  qr(
    c: CourierState,
    order: OrderState | undefined,
    rec: { orderId: number; payStatus: number | null; receivedAt: number },
  ): void {
    this.add({ ...this.base("qr", c, order, rec.orderId, rec.receivedAt), payStatus: rec.payStatus });
  }

  snapshot(state: DemoState, nowMs: number): DispatchSnapshot {
    const today = dayKey(nowMs, this.timeZone);
    const events = this.events.filter((e) => dayKey(e.at, this.timeZone) === today);
    const couriers = [...state.couriers.values()].map((c): DispatchCourier => {
      const track = this.tracks.get(loginKey(c.login));
      const current = track?.day === today ? track : undefined;
      // A delivery carries the phone's position too.
      const delivered = events.filter((e) => e.kind === "delivery" && e.login === c.displayLogin);
      const lastAt = Math.max(current?.lastAt ?? -Infinity, ...delivered.map((e) => e.at));
      return {
        key: c.login,
        login: c.displayLogin,
        name: c.name,
        tripNo: c.tripNo,
        lastPositionAgeSeconds:
          lastAt === -Infinity ? null : Math.max(0, Math.round((nowMs - lastAt) / 1000)),
        offClockPositions: current?.offClock ?? 0,
        orders: c.orders.map(dispatchOrder),
        later: c.futureOrders.map(dispatchOrder),
        track: (current?.points ?? []).map((p) => [p.Lat, p.Lon]),
      };
    });
    return { nowMs, timeZone: this.timeZone, couriers, events };
  }

  private base(
    kind: DispatchEventKind,
    c: CourierState,
    order: OrderState | undefined,
    orderId: number,
    at: number,
  ) {
    return { kind, at, login: c.displayLogin, name: c.name, orderId, orderNo: order?.OrderNo ?? null };
  }

  private add(event: DispatchEvent): void {
    this.events.push(event);
    this.store?.addEvent(event.at, event);
    if (this.events.length > MaxEvents) this.events.splice(0, this.events.length - MaxEvents);
    this.changed();
  }

  /** Tells the page that what it shows changed (a courier's trip). */
  touch(): void {
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
