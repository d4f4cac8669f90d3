// The answer records, built as writable JSON values with every key in the order of its table.

import { real, type JsonWritable } from "./json.ts";
import type { SeedDayStat, SeedOrder, SeedWorkTime } from "./seed.ts";

/**
 * An absent value becomes null and not undefined, since undefined is how Details below drops its
 * key from the answer; null keeps the key in place.
 */
const int = (v: number | null | undefined): number | null => (v === undefined || v === null ? null : v);
/**
 * Null is tested first and stays null; a number goes through real(), which keeps a fraction on
 * whole values, so a latitude of 55 is written as 55.0.
 */
const rl = (v: number | null | undefined): JsonWritable => (v === undefined || v === null ? null : real(v));
const txt = (v: string | null | undefined): string | null => (v === undefined ? null : v);
const bool = (v: boolean | null | undefined): boolean | null => (v === undefined ? null : v);

/**
 * Copies field by field instead of spreading the order, so the server's own qrChecksToPay does not
 * reach the wire. A field added to SeedOrder stays unsent until it gets a line here.
 */
export function orderRecord(o: SeedOrder): JsonWritable {
  return {
    OrderId: o.OrderId,
    OrderNo: txt(o.OrderNo),
    ClientName: txt(o.ClientName),
    ClientPhone: txt(o.ClientPhone),
    ClientAddress: txt(o.ClientAddress),
    AddressLa: rl(o.AddressLa),
    AddressLo: rl(o.AddressLo),
    OrderSum: int(o.OrderSum),
    IsCashe: bool(o.IsCashe),
    IsToTime: bool(o.IsToTime),
    IsDelivered: bool(o.IsDelivered),
    DeliverTo: int(o.DeliverTo),
    CasheBack: int(o.CasheBack),
    PayType: int(o.PayType),
    PayStatus: int(o.PayStatus),
    OrderState: int(o.OrderState),
    OrderRemark: txt(o.OrderRemark),
    OrderQRURL: txt(o.OrderQRURL),
    // A nested list is left out entirely when absent.
    Details:
      o.Details === undefined || o.Details === null
        ? undefined
        : o.Details.map((d) => ({
            GoodsName: d.GoodsName,
            GoodsCount: d.GoodsCount,
            GoodsPrice: d.GoodsPrice,
          })),
  };
}

export interface CommonDataInput {
  name: string;
  tripNo: number;
  acceptOrderAnyPlace: boolean;
  goodRadius: number;
  badRadius: number;
  serverTime: number;
  orders: SeedOrder[];
  futureOrders: SeedOrder[];
}

/** TCurierCommonData. */
export function commonDataRecord(c: CommonDataInput): JsonWritable {
  return {
    CurierName: c.name,
    TripNo: c.tripNo,
    AcceptOrderAnyPlace: c.acceptOrderAnyPlace,
    GoodRadius: c.goodRadius,
    BadRadius: c.badRadius,
    ServerTime: c.serverTime,
    OrderList: c.orders.map(orderRecord),
    FutureOrderList: c.futureOrders.map(orderRecord),
  };
}

/** The state answer for a session that the server does not know: no courier, empty lists. */
export function unknownSessionRecord(serverTime: number): JsonWritable {
  // Goes through commonDataRecord so that both answers carry the same keys; the server's time is
  // the one value taken from the caller.
  return commonDataRecord({
    name: "",
    tripNo: 0,
    acceptOrderAnyPlace: false,
    goodRadius: 0,
    badRadius: 0,
    serverTime,
    orders: [],
    futureOrders: [],
  });
}

export interface SalaryInput {
  name: string;
  workTimes: SeedWorkTime[];
  fullHours: number;
  orders: number;
  km: number;
  payRoll: number;
  fine: number;
  bonus: number;
  hold: number;
  other: number;
  prepaid: number;
}

/**
 * Removes the residue of binary sums before an amount is written: 0.1 + 0.2 gives
 * 0.30000000000000004, which times 100 rounds to 30 and comes out as 0.3.
 */
const round2 = (x: number) => Math.round(x * 100) / 100;

/** Amounts as JSON strings holding a decimal number, which the protocol allows: "KM" and "Hold". */
const amountText = (x: number) => String(round2(x));

/** TCurierSalaryData. */
export function salaryRecord(s: SalaryInput): JsonWritable {
  // Totals are rounded here because sumStats hands them over unrounded. The two text amounts get
  // no padding: a Hold of 150.5 becomes "150.5" and zero becomes "0".
  return {
    CurierName: s.name,
    WorkTimes: s.workTimes.map((w) => ({
      StartTime: w.StartTime,
      EndTime: w.EndTime,
      FullHours: real(round2(w.FullHours)),
    })),
    FullHours: real(round2(s.fullHours)),
    Orders: s.orders,
    KM: amountText(s.km),
    PayRoll: real(round2(s.payRoll)),
    Fine: real(round2(s.fine)),
    Bonus: real(round2(s.bonus)),
    Hold: amountText(s.hold),
    Other: real(round2(s.other)),
    Prepaid: real(round2(s.prepaid)),
  };
}

/** The sum of the day statistics given (an empty list gives zeros). */
export function sumStats(name: string, days: SeedDayStat[]): SalaryInput {
  // Built anew on each call, with its own workTimes array, so that adding up does not change the
  // seeded days.
  const sum: SalaryInput = {
    name,
    workTimes: [],
    fullHours: 0,
    orders: 0,
    km: 0,
    payRoll: 0,
    fine: 0,
    bonus: 0,
    hold: 0,
    other: 0,
    prepaid: 0,
  };
  for (const d of days) {
    // The shift objects are shared with the seed, not copied. The total of hours comes from the
    // day's own FullHours below, not from these shifts.
    sum.workTimes.push(...d.WorkTimes);
    sum.fullHours += d.FullHours;
    sum.orders += d.Orders;
    sum.km += d.KM;
    sum.payRoll += d.PayRoll;
    sum.fine += d.Fine;
    sum.bonus += d.Bonus;
    sum.hold += d.Hold;
    sum.other += d.Other;
    sum.prepaid += d.Prepaid;
  }
  return sum;
}
