// What the dispatcher's page shows: each courier's track of today and the deliveries, payment
// changes and QR checks as they arrive. Kept apart from the test log, and bounded, so that a
// demonstration (which records nothing else) can run for days.

import { dayKey } from "./seed.ts";
import type { CourierState, DemoState, OrderState, TrackPosition } from "./state.ts";

/** Positions kept per courier; a day at one a minute fits many times over. */
const MaxTrackPoints = 20_000;
/** Events kept for the page, newest last. */
const MaxEvents = 500;
const EarthRadiusMeters = 6378137;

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
  distanceMeters?: number | null;
  /** Payment change: 1 cash, 2 terminal. */
  payType?: number;
  /** QR check: the order's payment state after it (2 paid). */
  payStatus?: number | null;
}

interface CourierTrack {
  day: string;
  points: TrackPosition[];
  /** Server clock when the last position arrived, ms. */
  lastAt: number | undefined;
}

export interface DispatchCourier {
  login: string;
  name: string;
  tripNo: number;
  /** Seconds since the last position arrived; null when none today. */
  lastPositionAgeSeconds: number | null;
  orders: { orderId: number; orderNo: string; address: string; delivered: boolean; la: number; lo: number }[];
  /** Today's positions, oldest first: [latitude, longitude]. */
  track: [number, number][];
}

export interface DispatchSnapshot {
  nowMs: number;
  timeZone: string;
  couriers: DispatchCourier[];
  events: DispatchEvent[];
}

function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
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

export class DispatchJournal {
  readonly timeZone: string;
  private tracks = new Map<string, CourierTrack>();
  private events: DispatchEvent[] = [];
  private listeners = new Set<() => void>();

  constructor(timeZone: string) {
    this.timeZone = timeZone;
  }

  /** Called after every change; returns the way to stop listening. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clear(): void {
    this.tracks.clear();
    this.events = [];
    this.changed();
  }

  track(c: CourierState, positions: TrackPosition[], at: number): void {
    const today = dayKey(at, this.timeZone);
    let track = this.tracks.get(c.login);
    if (!track || track.day !== today)
      this.tracks.set(c.login, (track = { day: today, points: [], lastAt: undefined }));
    for (const p of positions) if (dayKey(p.OnTime * 1000, this.timeZone) === today) track.points.push(p);
    if (track.points.length > MaxTrackPoints) track.points.splice(0, track.points.length - MaxTrackPoints);
    track.lastAt = at;
    this.changed();
  }

  delivery(
    c: CourierState,
    order: OrderState | undefined,
    rec: { orderId: number; lat: number; lon: number; time: number; receivedAt: number },
  ): void {
    const place = orderPlace(order);
    this.add({
      ...this.base("delivery", c, order, rec.orderId, rec.receivedAt),
      deliveredAt: rec.time,
      distanceMeters: place ? Math.round(distanceMeters(rec.lat, rec.lon, place[0], place[1])) : null,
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
    const couriers = [...state.couriers.values()].map((c): DispatchCourier => {
      const track = this.tracks.get(c.login);
      const current = track?.day === today ? track : undefined;
      return {
        login: c.displayLogin,
        name: c.name,
        tripNo: c.tripNo,
        lastPositionAgeSeconds:
          current?.lastAt === undefined ? null : Math.max(0, Math.round((nowMs - current.lastAt) / 1000)),
        orders: c.orders.map((o) => ({
          orderId: o.OrderId,
          orderNo: o.OrderNo ?? "",
          address: o.ClientAddress ?? "",
          delivered: o.IsDelivered === true,
          la: o.AddressLa ?? NaN,
          lo: o.AddressLo ?? NaN,
        })),
        track: (current?.points ?? []).map((p) => [p.Lat, p.Lon]),
      };
    });
    return { nowMs, timeZone: this.timeZone, couriers, events: [...this.events] };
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
    if (this.events.length > MaxEvents) this.events.splice(0, this.events.length - MaxEvents);
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
