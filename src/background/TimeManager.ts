import { sameCourier } from "../Protocol/CourierKey.ts";
import { CDurableList, type DurableTable } from "./DurableList.ts";
import { OrdersToSendSchema, PositionsSchema, type DurableSchema } from "../store/NewFile.ts";
import { formatLogTime } from "../format/Format.ts";
import { markNow, msSince, type ClockMark } from "../platform/clock.ts";
import { distanceBetween, isEarthPoint } from "../platform/distance.ts";
import { TSTrackNow, type CMainSync } from "../Protocol/SendToServer.ts";
import { TCurierPosition } from "../Protocol/Types.ts";
import type { CSavedValuesRouting } from "../routing/Routing.ts";
import { DBHelper, type StoreContext } from "../store/Database.ts";
import type { CSetupBaseHelper } from "../store/Setup.ts";

/** What the clock lock, the queue and the buffer take from their worker. */
export interface TimeManagerContext extends StoreContext {
  readonly SetupReader: CSetupBaseHelper;
  readonly SendToServer: Pick<CMainSync, "DeliverOrder" | "UploadPositions">;
  /** Where a delivery the server took redraws the route on screen. */
  readonly GlobalVals: Pick<CSavedValuesRouting, "GetFormValue">;
}

/** A new position is kept only when it lies farther than this from the last buffered one. */
const MinimumDistanceMeters = 10;
/** The buffer is uploaded once its oldest position is this many whole minutes old. */
const UploadAgeMinutes = 1;
/** How often `Stop` looks whether the send under way has ended. */
const StopPollMs = 10;

/** One queued delivery. */
export class COrderToSend {
  OrderId: number;
  Lat: number;
  Lon: number;
  DeliveredTime: Date;
  /** The courier who confirmed it: it goes out under his session only. */
  Login: string;
  /** The server answered its send without taking it (in this run): it waits behind the others. */
  NotAccepted = false;

  constructor(orderId: number, lat: number, lon: number, deliveredTime: Date, login: string) {
    this.OrderId = orderId;
    this.Lat = lat;
    this.Lon = lon;
    this.DeliveredTime = deliveredTime;
    this.Login = login;
  }
}

const OrdersToSendTable: DurableTable<COrderToSend> = {
  ...OrdersToSendSchema,
  toRow: (entry) => [entry.OrderId, entry.Lat, entry.Lon, entry.DeliveredTime.getTime()],
  fromRow: (row) =>
    new COrderToSend(
      Number(row.OrderId),
      Number(row.Lat),
      Number(row.Lon),
      new Date(Number(row.DeliveredTime)),
      String(row.Login ?? ""),
    ),
};

const PositionsTable: DurableTable<TCurierPosition> = {
  ...PositionsSchema,
  toRow: (position) => [position.Lat!, position.Lon!, position.OnTime!],
  fromRow: (row) => new TCurierPosition(Number(row.Lat), Number(row.Lon), Number(row.OnTime)),
};

/** The saved lists' tables, which a new settings file is created with. */
export const DurableTables: readonly DurableSchema[] = [OrdersToSendTable, PositionsTable];

/** What is wrong with a position that no place on earth has; undefined for a good one. */
function positionFault(lat: number, lon: number): string | undefined {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return "no number";
  return isEarthPoint(lat, lon) ? undefined : "no place on earth";
}

/** Seconds since the epoch, to the nearest second, halves away from zero. */
function roundedSeconds(time: Date): number {
  const seconds = time.getTime() / 1000;
  return Math.sign(seconds) * Math.round(Math.abs(seconds));
}

/**
 * The clock lock, the track state, the delivery queue and the position buffer of one worker.
 * The queue and the buffer are worked on in memory and copied to the settings database, so that
 * a confirmed delivery or a recorded position outlives the application until the server took it.
 * Each delivery and position belongs to the courier whose login was saved when it came, and goes
 * out only while that login is saved (so under his session); another courier's wait meanwhile.
 */
export class CTimeManager {
  ProgramLockedCosTimeDelta = false;
  OrdersToSend: COrderToSend[] = [];
  Positions: TCurierPosition[] = [];
  CurrentTrackState = 0;
  IsSending = false;
  /** The server's clock minus the phone's at the last state load, ms: what the clock lock is about. */
  ServerClockDeltaMs: number | undefined;
  /** Told when a delivery joins the queue (the home page's count of those waiting). */
  OnQueueChange: (() => void) | undefined;

  readonly #worker: TimeManagerContext;
  #savedOrders: CDurableList<COrderToSend> | undefined;
  #savedPositions: CDurableList<TCurierPosition> | undefined;
  #restoring: Promise<void> | undefined;
  /** Set by `Stop`: this run sends nothing more. */
  #stopped = false;
  /** The courier of each buffered position. */
  readonly #positionLogins = new WeakMap<TCurierPosition, string>();
  /** The most positions one upload carries: fewer once the server refused one as too large. */
  #trackBatchMost = Infinity;
  /** When each buffered position was taken up, in this run. */
  readonly #keptAt = new WeakMap<TCurierPosition, ClockMark>();

  constructor(worker: TimeManagerContext) {
    this.#worker = worker;
    worker.platform.log("CTimeManager()");
  }

  get #log() {
    return this.#worker.platform.log;
  }

  /** The login of the courier at work: the saved one. */
  get #courier(): string {
    return this.#worker.SetupReader.GetValueFromCashe("Login");
  }

  #isOwn(position: TCurierPosition, login: string): boolean {
    const owner = this.#positionLogins.get(position);
    return owner !== undefined && sameCourier(owner, login);
  }

  /**
   * The courier's deliveries that the server has not taken yet, with those that belong to nobody
   * (kept by an earlier version, or while nobody was logged in): they go to whoever logs in.
   */
  WaitingDeliveries(login: string): number {
    return this.OrdersToSend.filter((entry) => this.#isFor(entry, login)).length;
  }

  #isFor(entry: COrderToSend, login: string): boolean {
    return login !== "" && (entry.Login === "" || sameCourier(entry.Login, login));
  }

  /** The saved login where it names this courier: only then is anything of his written. */
  readonly #savedLoginOf = (login: string): string | undefined => {
    const saved = this.#courier;
    return saved !== "" && sameCourier(saved, login) ? saved : undefined;
  };

  get #orderStore(): CDurableList<COrderToSend> {
    return (this.#savedOrders ??= new CDurableList(this.#worker, OrdersToSendTable, this.#savedLoginOf));
  }

  get #positionStore(): CDurableList<TCurierPosition> {
    return (this.#savedPositions ??= new CDurableList(this.#worker, PositionsTable, this.#savedLoginOf));
  }

  /** The phone's own clock, never corrected by the server's. */
  GetCurrentTime(): Date {
    return new Date(this.#worker.platform.clock.now());
  }

  /**
   * Loads what an earlier run of the main worker left unsent: its deliveries ahead of any queued
   * since, its positions ahead of any buffered since. The main worker calls it once at start;
   * later calls change nothing. It waits until this run holds the settings file alone: a second
   * main worker on the same file would send again what the first one sends.
   */
  RestoreQueue(): Promise<void> {
    this.#restoring ??= (async () => {
      await new DBHelper(this.#worker).hold();
      const [orders, positions] = await Promise.all([this.#orderStore.load(), this.#positionStore.load()]);
      this.OrdersToSend = orders.map(({ item }) => item).concat(this.OrdersToSend);
      // Positions that nobody owns (kept by an earlier version with no courier logged in) would
      // never be sent: they go now.
      const ownerless = positions.filter(({ login }) => login === "").map(({ item }) => item);
      if (ownerless.length > 0) {
        this.#log("Positions without a courier dropped: " + ownerless.length);
        void this.#positionStore.remove(ownerless);
      }
      const owned = positions.filter(({ login }) => login !== "");
      const restoredAt = markNow(this.#worker.platform.clock);
      for (const { item, login } of owned) {
        this.#positionLogins.set(item, login);
        this.#keptAt.set(item, restoredAt);
      }
      this.Positions = owned.map(({ item }) => item).concat(this.Positions);
    })();
    return this.#restoring;
  }

  /**
   * Ends this run's sending, as the application moves to another tab: the send under way ends, none
   * starts after it, no delivery is taken, and what was queued is written down for the next run.
   */
  async Stop(): Promise<void> {
    this.#stopped = true;
    while (this.IsSending) await new Promise((resolve) => setTimeout(resolve, StopPollMs));
    await this.Saved();
  }

  /** Resolves when every entry queued and every position kept so far is written to the database. */
  async Saved(): Promise<void> {
    await Promise.all([this.#savedOrders?.idle(), this.#savedPositions?.idle()]);
  }

  /**
   * Queues a delivery and starts a send once the delivery is written down. A position that is no
   * number is refused (false): it could never be sent and would hold up the queue behind it.
   */
  AddOrderToSend(orderId: number, lat: number, lon: number): boolean {
    this.#log("AddOrderToSend");
    const fault = positionFault(lat, lon);
    if (fault) {
      this.#log(`AddOrderToSend: refused order ${orderId}, its position is ${fault}: ${lat}, ${lon}`);
      return false;
    }
    if (this.#stopped) {
      this.#log(`AddOrderToSend: refused order ${orderId}, the application has moved to another tab`);
      return false;
    }
    const courier = this.#courier;
    if (courier === "") {
      // Nobody could ever send it (a tap in the moment of a logout): the card says it was not taken.
      this.#log(`AddOrderToSend: refused order ${orderId}, no courier logged in`);
      return false;
    }
    // A second tap at the door (no signal, nothing seems to happen) must not deliver it twice.
    if (this.OrdersToSend.some((e) => e.OrderId === orderId && sameCourier(e.Login, courier))) {
      this.#log("AddOrderToSend: order " + orderId + " already waits to be sent");
      void this.SendOrdersToServer();
      return true;
    }
    const entry = new COrderToSend(orderId, lat, lon, this.GetCurrentTime(), courier);
    this.OrdersToSend.push(entry);
    this.OnQueueChange?.();
    void this.#orderStore.add(entry, entry.Login).then(() => this.SendOrdersToServer());
    return true;
  }

  /** Sends the courier's oldest queued delivery unless another send runs; at most one per call. */
  async SendOrdersToServer(): Promise<void> {
    this.#log("SendOrdersToServer");
    // Each trigger of the queue also tries again the saved rows whose write failed.
    void this.#savedOrders?.retry();
    void this.#savedPositions?.retry();
    const login = this.#courier;
    this.#adoptOwnerless(login);
    const head = this.OrdersToSend.find((entry) => this.#isFor(entry, login));
    if (head === undefined || this.IsSending || this.#stopped) return;
    this.IsSending = true;
    try {
      this.#log("Найден не отсправленый заказ id = " + head.OrderId + " пытаемся отправить.");
      const { code: result, answered } = await this.#worker.SendToServer.DeliverOrder(
        head.OrderId,
        head.DeliveredTime,
        head.Lat,
        head.Lon,
      );
      if (result === 0) {
        this.#log("Отправлено");
        const at = this.OrdersToSend.indexOf(head);
        if (at >= 0) this.OrdersToSend.splice(at, 1);
        void this.#orderStore.remove([head]);
        const values = this.#worker.GlobalVals;
        const routeId = values.GetFormValue("RouteID");
        if (routeId !== undefined) values.GetFormValue("GotoNewPath")?.(routeId);
      } else if (answered) {
        this.#refused(head);
      }
      // Without an answer (no connection) it keeps its place: the queue goes oldest first.
    } catch (error) {
      // The entry stays queued; the next trigger sends it again.
      this.#log("SendOrdersToServer: " + String(error));
    } finally {
      this.IsSending = false;
    }
  }

  /** Deliveries that belong to nobody become the courier's at work, in memory and in the table. */
  #adoptOwnerless(login: string): void {
    if (login === "") return;
    const ownerless = this.OrdersToSend.filter((entry) => entry.Login === "");
    if (ownerless.length === 0) return;
    this.#log("Deliveries without a courier given to the one logged in: " + ownerless.length);
    for (const entry of ownerless) entry.Login = login;
    void this.#orderStore.adopt(ownerless, login);
  }

  /**
   * A delivery the server answered without taking goes behind the others in memory, so that one it
   * keeps refusing does not hold up the rest; it is tried again after them, and never dropped.
   */
  #refused(entry: COrderToSend): void {
    this.#log("Сервер не принял заказ id = " + entry.OrderId + ", он отправится после остальных.");
    entry.NotAccepted = true;
    const at = this.OrdersToSend.indexOf(entry);
    if (at < 0) return;
    this.OrdersToSend.splice(at, 1);
    this.OrdersToSend.push(entry);
  }

  /** Takes a position: keeps it unless it is within 10 m of the last kept one, and uploads when due. */
  async SetCurrentLocation(time: Date, lat: number, lon: number): Promise<void> {
    if (this.CurrentTrackState !== TSTrackNow) {
      this.#log("CurrentTrackState != TSTrackNow а " + this.CurrentTrackState);
    }
    this.#log("SetCurrentLocation");
    this.#log("SetCurrentLocation time " + formatLogTime(time));
    const fault = positionFault(lat, lon);
    if (fault) {
      // One such position would make every later distance NaN, and its batch unsendable.
      this.#log(`SetCurrentLocation: refused a position that is ${fault}: ${lat}, ${lon}`);
      return;
    }
    const login = this.#courier;
    if (login === "") {
      // Nobody could ever send it: positions are the courier's track, taken under his session.
      this.#log("SetCurrentLocation: no courier logged in, the position is not kept");
      return;
    }
    const position = new TCurierPosition(lat, lon, roundedSeconds(time));
    const last = this.Positions.findLast((kept) => this.#isOwn(kept, login));
    if (last === undefined) {
      this.#keep(position, login);
    } else if (distanceBetween(last.Lat!, last.Lon!, lat, lon) > MinimumDistanceMeters) {
      this.#log("New pos now");
      this.#keep(position, login);
    } else {
      this.#log("distanceInMeters <= 10");
    }
    const first = this.Positions.find((kept) => this.#isOwn(kept, login))!;
    const clock = this.#worker.platform.clock;
    // Its own time, or how long it has been kept, whichever is longer: a clock set back would
    // otherwise hold every upload back until the clock passes that time again.
    const kept = this.#keptAt.get(first);
    const ageMs = Math.max(clock.now() - first.OnTime! * 1000, kept ? msSince(clock, kept) : 0);
    let upload: Promise<void> | undefined;
    if (Math.trunc(ageMs / 60_000) >= UploadAgeMinutes) {
      this.#log("SendPositionsToServer");
      upload = this.SendPositionsToServer();
    }
    // After the upload this position started: it would find the send under way and do nothing, and
    // with a position a minute the deliveries would wait behind the uploads.
    if (this.OrdersToSend.length > 0) {
      if (upload) void upload.then(() => this.SendOrdersToServer());
      else void this.SendOrdersToServer();
    }
  }

  /**
   * Uploads the courier's whole buffer, oldest first, in as many requests as a body's size allows,
   * one after another. What the server did not take goes back to the end of the buffer; positions
   * leave the database only once taken.
   */
  async SendPositionsToServer(): Promise<void> {
    if (this.IsSending || this.#stopped) return;
    this.IsSending = true;
    let batch: TCurierPosition[] = [];
    try {
      this.#log("SendPositionsToServer");
      const login = this.#courier;
      batch = this.Positions.filter((position) => this.#isOwn(position, login));
      const others = this.Positions.filter((position) => !this.#isOwn(position, login));
      this.Positions.length = 0;
      this.#putBack(others);
      this.#log("К отправке координат: " + batch.length);
      while (batch.length > 0 && sameCourier(this.#courier, login)) {
        const most = Math.min(batch.length, this.#trackBatchMost);
        const sent = await this.#worker.SendToServer.UploadPositions(batch, most);
        if (sent.code === 0) {
          void this.#positionStore.remove(batch.splice(0, sent.carried));
        } else if (sent.tooLarge && sent.carried > 1) {
          // The server takes less than it says it does: half as many, at once, and so on in this run.
          this.#trackBatchMost = Math.floor(sent.carried / 2);
        } else {
          break;
        }
      }
    } catch (error) {
      // Kept for the next upload rather than lost.
      this.#log("SendPositionsToServer: " + String(error));
    } finally {
      this.#putBack(batch);
      this.IsSending = false;
    }
  }

  #putBack(batch: readonly TCurierPosition[]): void {
    for (const position of batch) this.Positions.push(position);
  }

  #keep(position: TCurierPosition, login: string): void {
    this.Positions.push(position);
    this.#positionLogins.set(position, login);
    this.#keptAt.set(position, markNow(this.#worker.platform.clock));
    void this.#positionStore.add(position, login);
  }
}
