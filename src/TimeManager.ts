import type { WorkerGlobals } from "./WorkerGlobals.ts";
import type { TCurierPosition } from "./Protocol/Types.ts";

export const TSNoTrack = 1;
export const TSTrackNow = 2;

/** One queued delivery. */
export class COrderToSend {
  OrderId: number;
  Lat: number;
  Lon: number;
  DeliveredTime: Date;

  constructor(orderId: number, lat: number, lon: number, deliveredTime: Date) {
    this.OrderId = orderId;
    this.Lat = lat;
    this.Lon = lon;
    this.DeliveredTime = deliveredTime;
  }
}

/** The clock lock, the track state, the delivery queue and the position buffer of one worker. */
export class CTimeManager {
  ProgramLockedCosTimeDelta = false;
  OrdersToSend: COrderToSend[] = [];
  Positions: TCurierPosition[] = [];
  CurrentTrackState = 0;
  IsSending = false;

  readonly #worker: WorkerGlobals;

  constructor(worker: WorkerGlobals) {
    this.#worker = worker;
    worker.platform.log("CTimeManager()");
  }

  /** The phone's own clock, never corrected by the server's. */
  GetCurrentTime(): Date {
    return new Date(this.#worker.platform.clock.now());
  }
}
