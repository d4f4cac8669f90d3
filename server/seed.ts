// Seed data of the demo back-end: couriers, their trips and their pay statistics.
// Order and statistics fields bear their wire names; a field left out is written as null.

export interface SeedOrderLine {
  GoodsName: string;
  GoodsCount: number;
  /**
   * Price of one piece. The first order shows it: 1 × 690 + 2 × 450 + 2 × 140 = 1870, its
   * OrderSum.
   */
  GoodsPrice: number;
}

export interface SeedOrder {
  /**
   * Must be unique across a courier's current and future orders: findOrder searches the current
   * trip first and returns the first match, so a duplicate planned for later could not be reached.
   */
  OrderId: number;
  OrderNo?: string | null;
  ClientName?: string | null;
  ClientPhone?: string | null;
  ClientAddress?: string | null;
  AddressLa?: number | null;
  AddressLo?: number | null;
  /**
   * Nothing here derives it from Details; whoever edits a seed order must keep the two in step. An
   * order may also have a sum and no lines.
   */
  OrderSum?: number | null;
  /**
   * Goes with PayType: true for 1, false for the others in the seed. A payment change from the
   * phone sets both fields, so seed data should not let them disagree.
   */
  IsCashe?: boolean | null;
  IsToTime?: boolean | null;
  /**
   * Set by the first delivery received. Once it is true, a further delivery of the order counts as
   * a repeat and changes nothing.
   */
  IsDelivered?: boolean | null;
  /** Seconds since the epoch. */
  DeliverTo?: number | null;
  /**
   * In the seed this is the amount the client will hand over, not the change due: the order for
   * 870 has 1000 here and a remark asking for change from 1000.
   */
  CasheBack?: number | null;
  /** 1 cash, 2 card terminal, 3 paid online, 4 QR code. */
  PayType?: number | null;
  /** 2 when a QR payment has arrived. */
  PayStatus?: number | null;
  OrderState?: number | null;
  OrderRemark?: string | null;
  OrderQRURL?: string | null;
  /** Left out (absent on the wire) when undefined or null. */
  Details?: SeedOrderLine[] | null;
  /** Server side only: how many "CurierCheckQRPay" requests it takes until a QR order is paid (default 1). */
  qrChecksToPay?: number;
}

export interface SeedWorkTime {
  /**
   * Local time without a zone, as "YYYY-MM-DD HH:MM:SS".
   */
  StartTime: string;
  EndTime: string;
  /**
   * Hours as a decimal fraction: 2.5 is two and a half hours.
   */
  FullHours: number;
}

/** Pay statistics of one local day. */
export interface SeedDayStat {
  /** The local day, "YYYY-MM-DD". */
  Day: string;
  WorkTimes: SeedWorkTime[];
  /**
   * The day's total, stored on its own beside the shifts. makeStats sets it to the sum of their
   * FullHours; hand-written data has to do the same.
   */
  FullHours: number;
  Orders: number;
  KM: number;
  PayRoll: number;
  Fine: number;
  Bonus: number;
  Hold: number;
  Other: number;
  Prepaid: number;
}

export interface SeedCourier {
  /** The normalised login that the application sends: a phone's 10 digits, or an e-mail address. */
  login: string;
  /**
   * In clear here. It is hashed when the courier is first written to a data file; without a data
   * file the comparison uses this text.
   */
  password: string;
  /** "CurierName". */
  name: string;
  /** How a person types the login, for the start-up output (e.g. "+7 916 123-45-67"). */
  displayLogin?: string;
  tripNo: number;
  acceptOrderAnyPlace: boolean;
  goodRadius: number;
  badRadius: number;
  /** "OrderList": the current trip. */
  orders: SeedOrder[];
  /** "FutureOrderList": the orders planned for later. */
  futureOrders: SeedOrder[];
  /**
   * One entry per day. courierState puts them in a map keyed by Day, so a second entry for the
   * same day replaces the first instead of adding to it.
   */
  stats: SeedDayStat[];
}

export interface DemoSeed {
  /**
   * Logins must differ after loginKey has normalised them, not just as written; when a seed is
   * loaded, a later courier with the same key takes the earlier one's place.
   */
  couriers: SeedCourier[];
}

/** A seed, or a function that builds one from the server clock (ms) and the statistics' time zone. */
export type SeedSource = DemoSeed | ((nowMs: number, timeZone: string | undefined) => DemoSeed);

// ---- local days ----

const dayFormats = new Map<string | undefined, Intl.DateTimeFormat>();

/** The local day of a moment, "YYYY-MM-DD", in the given IANA time zone (default: the process's). */
export function dayKey(ms: number, timeZone?: string): string {
  // Building a formatter costs far more than using it, so one is kept per zone, with undefined as
  // the key for the process's own zone. An unknown zone name throws in the constructor and leaves
  // nothing in the map.
  let format = dayFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-CA", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    dayFormats.set(timeZone, format);
  }
  // The key is put together from named parts, so the order and separators of the locale do not
  // matter. The padded year-month-day form is what lets other code compare and sort days as plain
  // text.
  const parts = format.formatToParts(new Date(ms));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${get("year")}-${get("month")}-${get("day")}`;
}

/** The day key `days` calendar days after `key` (negative: before). */
export function addDays(key: string, days: number): string {
  // Date.UTC carries days outside the month: "2024-03-01" with -1 asks for day 0 of March and
  // yields "2024-02-29". Reading and writing both in UTC keeps clock changes from skipping or
  // repeating a day.
  const [y, m, d] = key.split("-").map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return t.toISOString().slice(0, 10);
}

// ---- the default seed ----

const MINUTE = 60;

/**
 * A small repeatable generator: the same seed gives the same sequence, so the demo statistics can
 * be rebuilt identically. Its whole state is one unsigned 32-bit number held in the closure, and
 * larger seeds are cut to their low 32 bits.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. Plain multiplication would round products
    // above 2^53 and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned, and dividing by 2^32 keeps it below 1. So
    // Math.floor(rand() * 3) yields 0, 1 or 2 and cannot reach 3.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/** Pay statistics for the `days` days up to and including today; every seventh day is a day off. */
export function makeStats(todayKey: string, days: number, seed: number): SeedDayStat[] {
  // All figures come from this one sequence, so the number and order of the calls are part of the
  // result: adding, removing or moving one changes every figure drawn after it.
  const rand = rng(seed);
  const stats: SeedDayStat[] = [];
  // Runs from the oldest day to today, where i is 0, so the list comes out in date order.
  for (let i = days - 1; i >= 0; i--) {
    const day = addDays(todayKey, -i);
    // Drawn before the day-off test, so a free day uses up one number as well. Moving it below the
    // test would alter the days that follow.
    const r = rand();
    // Counted back from today, not by weekday: for 40 days i = 3, 10, 17, 24, 31 and 38 are left
    // out and 34 entries remain. On the next day the free days move along by one.
    if (i % 7 === 3) continue; // day off
    // Starts at 9, 10 or 11. With the 4 to 6 hours drawn below, the first shift ends between 13:00
    // and 17:00.
    const startHour = 9 + Math.floor(r * 3);
    const shifts: SeedWorkTime[] = [];
    const firstHours = 4 + Math.floor(rand() * 3);
    shifts.push({
      StartTime: `${day} ${String(startHour).padStart(2, "0")}:00:00`,
      EndTime: `${day} ${String(startHour + firstHours).padStart(2, "0")}:00:00`,
      FullHours: firstHours,
    });
    // About three days in five get a second shift. On the others the draw for its length is not
    // made either, so the later figures of the day take earlier numbers of the sequence.
    if (rand() < 0.6) {
      const s = startHour + firstHours + 1;
      // Gives 2.5, 3.5 or 4.5 hours after a one-hour break. A start at 14 with 2.5 hours ends at
      // 16.5, written "16:30". The latest case, 18 plus 4.5, ends at 22:30, so no shift runs past
      // midnight.
      const h = 2.5 + Math.floor(rand() * 3);
      shifts.push({
        StartTime: `${day} ${String(s).padStart(2, "0")}:00:00`,
        EndTime: `${day} ${String(Math.floor(s + h)).padStart(2, "0")}:${h % 1 ? "30" : "00"}:00`,
        FullHours: h,
      });
    }
    const hours = shifts.reduce((a, w) => a + w.FullHours, 0);
    const orders = 6 + Math.floor(rand() * 14);
    // One distance per order, from 3 to just under 6 km, is drawn for the whole day and multiplied
    // by the 6 to 19 orders.
    const km = round2(orders * (3 + rand() * 3));
    // The fields are evaluated in the order written, and four of them draw a number, so reordering
    // them changes the data. 8.5 hours and 10 orders pay 2125 + 650 = 2775. Prepaid falls on i =
    // 0, 20 and 30 of 40 days; i = 10 would qualify too but is a day off.
    stats.push({
      Day: day,
      WorkTimes: shifts,
      FullHours: hours,
      Orders: orders,
      KM: Math.round(km * 10) / 10,
      PayRoll: round2(hours * 250 + orders * 65),
      Fine: rand() < 0.15 ? 300 : 0,
      Bonus: rand() < 0.25 ? 500 : 0,
      Hold: rand() < 0.1 ? 150.5 : 0,
      Other: rand() < 0.1 ? 99.9 : 0,
      Prepaid: i % 10 === 0 ? 1500 : 0,
    });
  }
  return stats;
}

/** The demonstration's seed: two couriers in Moscow, times relative to nowMs. */
export function defaultSeed(nowMs: number, timeZone?: string): DemoSeed {
  // Order times are in seconds while the clock is in milliseconds; MINUTE is in seconds to match.
  const now = Math.floor(nowMs / 1000);
  // Uses the same zone as the salary requests should, so that "today" there finds the last entry
  // made here.
  const today = dayKey(nowMs, timeZone);
  // The orders cover the cases a client must show: cash, card, online payment, a QR payment still
  // open and one already received, an order ten minutes overdue, and one without Details. Times
  // follow nowMs, but the seeds of the statistics are fixed, so two calls on the same local day
  // give the same figures.
  return {
    couriers: [
      {
        login: "9161234567",
        password: "demo",
        name: "Иван Петров",
        displayLogin: "+7 916 123-45-67",
        tripNo: 1042,
        acceptOrderAnyPlace: false,
        goodRadius: 300,
        badRadius: 1000,
        orders: [
          {
            OrderId: 50101,
            OrderNo: "А-101",
            ClientName: "Мария Соколова",
            ClientPhone: "9037654321",
            ClientAddress: "Москва, ул. Тверская, д. 12, стр. 2, под. 3, эт. 5, кв. 45",
            AddressLa: 55.7647,
            AddressLo: 37.6055,
            OrderSum: 1870,
            IsCashe: true,
            IsToTime: true,
            IsDelivered: false,
            DeliverTo: now + 20 * MINUTE,
            CasheBack: 5000,
            PayType: 1,
            PayStatus: 0,
            OrderState: 5,
            OrderRemark: "Домофон не работает, позвонить за 5 минут",
            OrderQRURL: null,
            Details: [
              { GoodsName: "Пицца «Маргарита» 30 см", GoodsCount: 1, GoodsPrice: 690 },
              { GoodsName: "Ролл «Филадельфия»", GoodsCount: 2, GoodsPrice: 450 },
              { GoodsName: "Морс клюквенный 0,5 л", GoodsCount: 2, GoodsPrice: 140 },
            ],
          },
          {
            OrderId: 50102,
            OrderNo: "А-102",
            ClientName: "Алексей Кузнецов",
            ClientPhone: "9265550123",
            ClientAddress: "Москва, ул. Покровка, д. 17, стр. 1, эт. 3, кв. 8",
            AddressLa: 55.7592,
            AddressLo: 37.6466,
            OrderSum: 2340,
            IsCashe: false,
            IsToTime: false,
            IsDelivered: false,
            DeliverTo: now - 10 * MINUTE,
            CasheBack: 0,
            PayType: 2,
            PayStatus: 0,
            OrderState: 3,
            OrderRemark: "",
            OrderQRURL: null,
            Details: [
              { GoodsName: "Сет «Большой»", GoodsCount: 1, GoodsPrice: 1890 },
              { GoodsName: "Суп мисо", GoodsCount: 1, GoodsPrice: 450 },
            ],
          },
          {
            OrderId: 50103,
            OrderNo: "А-103",
            ClientName: "Ольга Никитина",
            ClientPhone: "9157778899",
            ClientAddress: "Москва, ул. Новый Арбат, д. 24, под. 1, эт. 9, кв. 112",
            AddressLa: 55.7527,
            AddressLo: 37.5846,
            OrderSum: 1290,
            IsCashe: false,
            IsToTime: true,
            IsDelivered: false,
            DeliverTo: now + 45 * MINUTE,
            CasheBack: 0,
            PayType: 4,
            PayStatus: 0,
            OrderState: 6,
            OrderRemark: "Оплата по QR коду при получении",
            OrderQRURL: "https://qr.korvel.demo/pay/50103?sum=1290",
            Details: [
              { GoodsName: "Бургер «Классика»", GoodsCount: 2, GoodsPrice: 420 },
              { GoodsName: "Картофель фри", GoodsCount: 3, GoodsPrice: 150 },
            ],
          },
        ],
        futureOrders: [
          {
            OrderId: 50104,
            OrderNo: "А-104",
            ClientName: "Дмитрий Волков",
            ClientPhone: "9099871234",
            ClientAddress: "Москва, Ленинский просп., д. 32, под. 4, эт. 4, кв. 17",
            AddressLa: 55.7075,
            AddressLo: 37.5866,
            OrderSum: 3150,
            IsCashe: false,
            IsToTime: false,
            IsDelivered: false,
            DeliverTo: now + 2 * 60 * MINUTE,
            CasheBack: 0,
            PayType: 3,
            PayStatus: 2,
            OrderState: 1,
            OrderRemark: "Оплачен на сайте",
            OrderQRURL: null,
            Details: [
              { GoodsName: "Пицца «Пепперони» 40 см", GoodsCount: 2, GoodsPrice: 1100 },
              { GoodsName: "Соус сырный", GoodsCount: 5, GoodsPrice: 190 },
            ],
          },
          {
            OrderId: 50105,
            OrderNo: "А-105",
            ClientName: "Екатерина Орлова",
            ClientPhone: "9161112233",
            ClientAddress: "Москва, ул. Большая Дорогомиловская, д. 5, под. 2, эт. 7, кв. 30",
            AddressLa: 55.7461,
            AddressLo: 37.5583,
            OrderSum: 980,
            IsCashe: true,
            IsToTime: true,
            IsDelivered: false,
            DeliverTo: now + 150 * MINUTE,
            CasheBack: 0,
            PayType: 1,
            PayStatus: 0,
            OrderState: 0,
            OrderRemark: "Без звонка, оставить у двери",
            OrderQRURL: null,
            Details: [{ GoodsName: "Салат «Цезарь» с курицей", GoodsCount: 2, GoodsPrice: 490 }],
          },
        ],
        stats: makeStats(today, 40, 9161234567 % 4294967296),
      },
      {
        login: "anna@korvel.demo",
        password: "demo2",
        name: "Анна Смирнова",
        displayLogin: "anna@korvel.demo",
        tripNo: 2077,
        acceptOrderAnyPlace: true,
        goodRadius: 300,
        badRadius: 1000,
        orders: [
          {
            OrderId: 60201,
            OrderNo: "Б-201",
            ClientName: "Сергей Морозов",
            ClientPhone: "9853334455",
            ClientAddress: "Москва, ул. Садовая-Кудринская, д. 9, под. 1, эт. 2, кв. 21",
            AddressLa: 55.7626,
            AddressLo: 37.5852,
            OrderSum: 1560,
            IsCashe: false,
            IsToTime: true,
            IsDelivered: false,
            DeliverTo: now + 15 * MINUTE,
            CasheBack: 0,
            PayType: 4,
            PayStatus: 2,
            OrderState: 5,
            OrderRemark: "Оплачено по QR коду",
            OrderQRURL: "https://qr.korvel.demo/pay/60201?sum=1560",
            Details: [
              { GoodsName: "Шаурма с курицей", GoodsCount: 3, GoodsPrice: 380 },
              { GoodsName: "Лимонад 1 л", GoodsCount: 2, GoodsPrice: 210 },
            ],
          },
          {
            OrderId: 60202,
            OrderNo: "Б-202",
            ClientName: "Наталья Лебедева",
            ClientPhone: "9264445566",
            ClientAddress: "Москва, ул. Малая Бронная, д. 20, эт. 4, кв. 14",
            AddressLa: 55.7611,
            AddressLo: 37.5945,
            OrderSum: 870,
            IsCashe: true,
            IsToTime: false,
            IsDelivered: false,
            DeliverTo: now + 40 * MINUTE,
            CasheBack: 1000,
            PayType: 1,
            PayStatus: 0,
            OrderState: 4,
            OrderRemark: "Сдача с 1000",
            OrderQRURL: null,
            Details: [{ GoodsName: "Паста «Карбонара»", GoodsCount: 1, GoodsPrice: 870 }],
          },
        ],
        futureOrders: [
          {
            OrderId: 60203,
            OrderNo: "Б-203",
            ClientName: "Игорь Белов",
            ClientPhone: "9031239876",
            ClientAddress: "Москва, Кутузовский просп., д. 26, под. 3, эт. 11, кв. 96",
            AddressLa: 55.7425,
            AddressLo: 37.5487,
            OrderSum: 2100,
            IsCashe: false,
            IsToTime: true,
            IsDelivered: false,
            DeliverTo: now + 3 * 60 * MINUTE,
            CasheBack: 0,
            PayType: 3,
            PayStatus: 2,
            OrderState: 0,
            OrderRemark: "",
            OrderQRURL: null,
          },
        ],
        stats: makeStats(today, 40, 20772077),
      },
    ],
  };
}
