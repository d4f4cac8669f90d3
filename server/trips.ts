// The dispatcher's changes to a courier's trip: an order added, moved between the current and the later
// list, or taken off. Each is kept at once and told to the courier's application by a push, which
// makes it load its state again.

import type { PushHub } from "./push.ts";
import type { SeedOrder } from "./seed.ts";
import { orderState, type CourierState, type DemoState } from "./state.ts";

export type TripList = "orders" | "futureOrders";

/** An order as the dispatcher types it. */
export interface NewOrder {
  OrderNo?: string;
  ClientName: string;
  ClientPhone: string;
  ClientAddress: string;
  AddressLa: number;
  AddressLo: number;
  OrderSum: number;
  /** 1 cash, 2 card terminal, 3 paid online, 4 QR code. */
  PayType: number;
  /** Seconds since the epoch. */
  DeliverTo: number;
  OrderRemark?: string;
}

const isText = (v: unknown, max = 500): v is string => typeof v === "string" && v.length <= max;

/**
 * The client's phone as the application dials it: ten digits, to which it puts "+7" itself. A
 * number typed with its "+7" or "8", spaces, brackets or dashes is brought to that; undefined for
 * anything else, which the courier could not call.
 */
export function clientPhone(typed: string): string | undefined {
  const digits = typed.replace(/[\s()+-]/g, "");
  if (!/^\d+$/.test(digits)) return undefined;
  if (digits.length === 10) return digits;
  return digits.length === 11 && /^[78]/.test(digits) ? digits.slice(1) : undefined;
}

/** What is wrong with a typed order, in the dispatcher's words; undefined when nothing. */
export function orderProblem(o: Partial<NewOrder>): string | undefined {
  if (!isText(o.ClientAddress) || o.ClientAddress.trim() === "") return "Нужен адрес.";
  const la = o.AddressLa;
  const lo = o.AddressLo;
  if (!(Number.isFinite(la) && Math.abs(la!) <= 90 && Number.isFinite(lo) && Math.abs(lo!) <= 180))
    return "Нужно место на карте или координаты.";
  if (!isText(o.ClientName, 200) || !isText(o.ClientPhone, 40)) return "Нужны клиент и телефон.";
  if (clientPhone(o.ClientPhone) === undefined) return "Телефон клиента — 10 цифр, например 916 123-45-67.";
  if (!(Number.isSafeInteger(o.OrderSum) && o.OrderSum! >= 0)) return "Сумма — целое число рублей.";
  if (![1, 2, 3, 4].includes(o.PayType as number)) return "Нужен способ оплаты.";
  if (!Number.isSafeInteger(o.DeliverTo)) return "Нужно время доставки.";
  if (o.OrderNo !== undefined && !isText(o.OrderNo, 40)) return "Номер заказа слишком длинный.";
  if (o.OrderRemark !== undefined && !isText(o.OrderRemark)) return "Примечание слишком длинное.";
  return undefined;
}

export class TripDesk {
  private readonly state: DemoState;
  private readonly push: PushHub;
  private readonly now: () => number;

  constructor(state: DemoState, push: PushHub, now: () => number) {
    this.state = state;
    this.push = push;
    this.now = now;
  }

  /** Adds the order; its id, new across the fleet. */
  add(c: CourierState, list: TripList, o: NewOrder): number {
    let last = 0;
    for (const other of this.state.couriers.values())
      for (const order of [...other.orders, ...other.futureOrders]) last = Math.max(last, order.OrderId);
    const id = last + 1;
    const order: SeedOrder = {
      OrderId: id,
      OrderNo: o.OrderNo?.trim() || String(id),
      ClientName: o.ClientName.trim(),
      ClientPhone: clientPhone(o.ClientPhone)!,
      ClientAddress: o.ClientAddress.trim(),
      AddressLa: o.AddressLa,
      AddressLo: o.AddressLo,
      OrderSum: o.OrderSum,
      IsCashe: o.PayType === 1,
      IsToTime: true,
      IsDelivered: false,
      DeliverTo: o.DeliverTo,
      CasheBack: 0,
      PayType: o.PayType,
      PayStatus: o.PayType === 3 ? 2 : 0,
      OrderState: 0,
      OrderRemark: o.OrderRemark?.trim() ?? "",
      OrderQRURL: null,
    };
    c[list].push(orderState(order));
    this.changed(c, `Новый заказ № ${order.OrderNo}: ${order.ClientAddress}`);
    return id;
  }

  /** Moves an order to the other list; false when the courier has no such order. */
  move(c: CourierState, orderId: number, to: TripList): boolean {
    const from: TripList = to === "orders" ? "futureOrders" : "orders";
    const at = c[from].findIndex((o) => o.OrderId === orderId);
    if (at < 0) return c[to].some((o) => o.OrderId === orderId);
    const [order] = c[from].splice(at, 1);
    c[to].push(order);
    const where = to === "orders" ? "в текущий рейс" : "на потом";
    this.changed(c, `Заказ № ${order.OrderNo ?? order.OrderId} перенесён ${where}`);
    return true;
  }

  /** Takes an order off the courier's trip; false when he has no such order. */
  remove(c: CourierState, orderId: number): boolean {
    for (const list of ["orders", "futureOrders"] as const) {
      const at = c[list].findIndex((o) => o.OrderId === orderId);
      if (at < 0) continue;
      const [order] = c[list].splice(at, 1);
      this.changed(c, `Заказ № ${order.OrderNo ?? order.OrderId} снят`);
      return true;
    }
    return false;
  }

  private changed(c: CourierState, body: string): void {
    this.state.save(c);
    if (!c.pushToken) return;
    // A push with a notification part makes the application in the foreground load its state again.
    const message = { notification: { title: "Рейс изменён", body } };
    const result = this.push.send(message, c.pushToken);
    this.state.record("pushes", {
      token: c.pushToken,
      message,
      delivered: result.delivered,
      sentAt: this.now(),
    });
  }
}
