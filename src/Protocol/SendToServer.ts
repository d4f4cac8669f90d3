import type { AppSettings, HttpResponse, Platform } from "../platform/types.ts";
import { formatLogTime } from "../format/Format.ts";
import { courierKey, sameCourier } from "./CourierKey.ts";
import type { CKeptTrips, KeptTrip } from "../store/KeptTrips.ts";
import type { CSetupBaseHelper } from "../store/Setup.ts";
import { decodeAnswerBody } from "./Decode.ts";
import { realText, stringifyJson } from "./Json.ts";
import {
  TAPIRequest,
  TCurierCommonData,
  TCurierLoginAnswer,
  TCurierSalaryData,
  TDeviceInfo,
  parseAnswerObject,
  type TCurierPosition,
} from "./Types.ts";

/** Track states: no trip to track, or a trip whose positions go to the server. */
export const TSNoTrack = 1;
export const TSTrackNow = 2;

/** What the client takes from the worker it serves. */
export interface SyncWorker {
  readonly platform: Platform;
  readonly settings: AppSettings;
  /** The protocol's endpoint. */
  readonly KorvelServer: string;
  readonly SetupReader: Pick<CSetupBaseHelper, "GetValueFromCashe">;
  CurierCommonData: TCurierCommonData;
  /** The track state and the clock lock, which the state answers set. */
  readonly TimeManager: {
    CurrentTrackState: number;
    ProgramLockedCosTimeDelta: boolean;
    ServerClockDeltaMs?: number;
  };
  /** Where each courier's last state answer is kept, for a start without signal. */
  readonly KeptTrips: Pick<CKeptTrips, "keep">;
}

/** A request that has not completed by then fails like a lost connection. */
export const RequestTimeoutMs = 30_000;

const ResultMessages: Record<number, string> = {
  [-1]: "Нет связи с сервером",
  [-2]: "Не верные имя пользователя или пароль",
  [-3]: "Ошибка сервера",
  [-4]: "",
  [-5]: "Необходимо перелогиниться",
};

const utf8 = new TextEncoder();

/**
 * The clock lock after a state load: whole minutes of difference (truncated towards zero) lock work;
 * a server clock in 2020 or before is not trusted to lock it.
 */
export function clockLockAfterLoad(serverMs: number, phoneMs: number, locked: boolean): boolean {
  if (Math.trunc((serverMs - phoneMs) / 60_000) === 0) return false;
  return new Date(serverMs).getFullYear() > 2020 ? true : locked;
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? "") : "";
}

/**
 * Whether a track upload's answer says the batch was taken; false for the relogin word. The answer
 * is free text, so an error page (a proxy's, a captive portal's) would read as success and the
 * batch would be dropped: only a 2xx answer that is no markup counts, else it throws.
 */
function trackTaken({ status, text }: { status: number; text: string }): boolean {
  // Checked first: such a page may well hold "oki" ("Please enable cookies").
  if (status < 200 || status > 299 || text.trimStart().startsWith("<")) {
    throw new Error(`track not taken: status ${status}`);
  }
  // The relogin word: the server did not take the batch under a session it no longer knows (or a
  // page that holds the word came instead); the batch is not taken either way.
  return !text.includes("oki");
}

/** One request of the protocol, and what its operation makes of the answer. */
interface Operation<T> {
  reqType: string;
  argument: string | null;
  /** The operation's name in the analytics event of an empty login. */
  name: string;
  /** The application's version goes with the request. */
  withVersion: boolean;
  /** Not sent without a session. */
  needsSession: boolean;
  /** The empty-login event only while a session was held. */
  emptyLoginOnlyWithSession?: boolean;
  /** What the operation adds to the envelope. */
  complete?: (request: TAPIRequest) => void;
  /** Logged when the request is not sent for want of a session. */
  noSessionLog?: string;
  /** Runs just before the post. */
  beforePost?: () => void;
  /** Runs once the server has answered the post, whatever the answer. */
  answered?: () => void;
  /**
   * What an answer that arrives for a session no longer current gives (another courier logged in,
   * or none): it is never applied. Default undefined, as for no answer.
   */
  stale?: (reply: { status: number; text: string }) => T | undefined;
  answer: (reply: { status: number; text: string }, login: string) => T | Promise<T>;
  /** The log line of a failed post or answer. */
  failure: (error: unknown) => string;
}

/** The application's client of the firm's server; one per worker. */
export class CMainSync {
  SID = "";
  PushID = "";
  AppVersion: string | undefined = undefined;
  /** Tests shorten it; the application keeps the constant. */
  requestTimeoutMs = RequestTimeoutMs;

  readonly #worker: SyncWorker;
  /** The login that SID was made for. */
  #sidLogin = "";
  /** The new login of a session the server forgot, while it runs: operations that meet it meanwhile join it. */
  #relogging: Promise<number> | undefined;

  constructor(worker: SyncWorker) {
    this.#worker = worker;
  }

  get #log() {
    return this.#worker.platform.log;
  }

  async #fetchVersion(): Promise<void> {
    if (this.AppVersion !== undefined) return;
    const info = await this.#worker.platform.appInfo.getPackageInfo();
    this.AppVersion ??= info.version ?? "";
  }

  /** The login the session was made for, while there is one; else "". */
  get SessionLogin(): string {
    return this.SID === "" ? "" : this.#sidLogin;
  }

  /**
   * The saved login. A session belongs to the login it was made for: once another courier's login
   * is saved, or none, the session and what was loaded with it are dropped before the next request,
   * so that nobody works on with the session, the trip or the tracking of the courier before.
   */
  #login(): string {
    const login = this.#worker.SetupReader.GetValueFromCashe("Login");
    if (this.SID !== "" && login !== this.#sidLogin) {
      this.#log("session of another login dropped");
      this.SID = "";
      this.#worker.CurierCommonData = TCurierCommonData.initial();
      this.#worker.TimeManager.CurrentTrackState = TSNoTrack;
    }
    return login;
  }

  #envelope(
    reqType: string,
    login: string,
    additionalData: string | null,
    version: string | null,
  ): TAPIRequest {
    const request = new TAPIRequest();
    request.ReqType = reqType;
    request.Sicret = this.#worker.settings.clientSecret;
    request.Login = login;
    request.Passw = undefined;
    request.SID = this.SID;
    request.AdditionalData = additionalData ?? undefined;
    request.Version = version ?? undefined;
    return request;
  }

  #reportEmptyLogin(operation: string): void {
    const attributes = `{"запрос" : ${JSON.stringify(operation)}}`;
    this.#worker.platform.analytics.reportEvent("Пустой логин", attributes).catch(() => {});
  }

  async #post(url: string, headers: Record<string, string>, body: Uint8Array): Promise<HttpResponse> {
    const signal = AbortSignal.timeout(this.requestTimeoutMs);
    return this.#worker.platform.http.post(new URL(url).toString(), headers, body, signal);
  }

  /**
   * The courier logged out or another logged in while the request was under way, or the session it
   * carried was dropped: its answer belongs to nobody at work now.
   */
  #isStale(login: string, session: string): boolean {
    const now = this.#worker.SetupReader.GetValueFromCashe("Login");
    if (!sameCourier(now, login)) return true;
    return session !== "" && this.SID !== session;
  }

  /** Posts the envelope and decodes the answer, whatever the HTTP status. */
  async #exchangeWithStatus(
    request: TAPIRequest,
    answered?: () => void,
  ): Promise<{ status: number; text: string }> {
    const body = utf8.encode(stringifyJson(request.toJson()));
    const response = await this.#post(
      this.#worker.KorvelServer,
      { "Content-type": "application/json; charset=utf-8" },
      body,
    );
    answered?.();
    return { status: response.status, text: await decodeAnswerBody(response.body) };
  }

  /**
   * One request as every operation makes it: the version where it goes with the request, the
   * saved login, the envelope, the event of an empty login, the session check, the post, and the
   * failure's log line. A failed post or answer gives undefined.
   */
  async #operation<T>(op: Operation<T>): Promise<T | undefined> {
    if (op.withVersion) await this.#fetchVersion();
    const heldSession = this.SID !== "";
    const login = this.#login();
    const version = op.withVersion ? (this.AppVersion ?? null) : null;
    const request = this.#envelope(op.reqType, login, op.argument, version);
    if (login === "" && (heldSession || !op.emptyLoginOnlyWithSession)) this.#reportEmptyLogin(op.name);
    op.complete?.(request);
    if (op.needsSession && this.SID === "") {
      if (op.noSessionLog) this.#log(op.noSessionLog);
      return undefined;
    }
    op.beforePost?.();
    const session = this.SID;
    try {
      const reply = await this.#exchangeWithStatus(request, op.answered);
      if (this.#isStale(login, session)) {
        this.#log("Answer of a session no longer current dropped: " + op.reqType);
        return op.stale?.(reply);
      }
      return await op.answer(reply, login);
    } catch (error) {
      this.#log(op.failure(error));
      return undefined;
    }
  }

  async ServerGetter(reqType: "TryToLogin" | "GetCurierCommonData"): Promise<string | undefined> {
    return (await this.#serverGetter(reqType))?.text;
  }

  /** ServerGetter, with the login that the request carried. */
  #serverGetter(
    reqType: "TryToLogin" | "GetCurierCommonData",
  ): Promise<{ text: string; login: string } | undefined> {
    return this.#operation({
      reqType,
      argument: this.PushID,
      name: "ServerGetter ",
      withVersion: true,
      needsSession: reqType !== "TryToLogin",
      emptyLoginOnlyWithSession: true,
      complete: (request) => {
        if (reqType === "TryToLogin") request.Passw = this.#worker.SetupReader.GetValueFromCashe("Pin");
      },
      noSessionLog: "SID == ''" + "!".repeat(68),
      beforePost: () => {
        if (this.PushID === "") this.#log("Push ID amty on login" + "!".repeat(106));
      },
      answer: ({ text }, login) => ({ text, login }),
      failure: (error) => "Faild post ServerGetter: " + String(error),
    });
  }

  /**
   * Logs in when the worker has no session, then loads the state. An unreadable answer rejects:
   * the waiting callers stop without a message.
   */
  TryToLoginAndGetUserData(): Promise<number> {
    return this.#loginAndLoad(true);
  }

  /**
   * Loads the state. A state answer that names nobody says the server no longer knows the session:
   * the worker logs in again at once and loads anew (once).
   */
  UpdateCurrentState(): Promise<number> {
    return this.#loadState(true);
  }

  /** mayRelogin: a forgotten session may still be replaced by a new login (never one just made). */
  async #loginAndLoad(mayRelogin: boolean): Promise<number> {
    this.#login();
    if (this.SID === "") {
      const reply = await this.#serverGetter("TryToLogin");
      if (reply === undefined) return -1;
      const answer = TCurierLoginAnswer.fromJson(parseAnswerObject(reply.text));
      if (answer.IsAllOk === undefined) throw new Error("login answer without IsAllOk");
      if (!answer.IsAllOk) return -2;
      if (answer.SID === undefined) throw new Error("login answer without SID");
      this.SID = answer.SID;
      this.#sidLogin = reply.login;
      mayRelogin = false;
    }
    return this.#loadState(mayRelogin);
  }

  async #loadState(mayRelogin: boolean): Promise<number> {
    const session = this.SID;
    const courier = this.#worker.SetupReader.GetValueFromCashe("Login");
    const reply = await this.#serverGetter("GetCurierCommonData");
    if (reply === undefined) {
      // Sent under a forgotten session that another operation replaces for the same courier: its
      // new login's load stands for this one, or, once that is done, a load under the new session.
      const same = sameCourier(courier, this.#worker.SetupReader.GetValueFromCashe("Login"));
      if (mayRelogin && same && this.#relogging) return this.#relogging;
      const replaced = session !== "" && this.SID !== "" && this.SID !== session;
      if (mayRelogin && same && replaced) return this.#loadState(false);
      return -1;
    }
    const data = TCurierCommonData.fromJson(parseAnswerObject(reply.text));
    // Not taken: a forgotten session is no cancelled trip, and the new login's load follows.
    if (mayRelogin && data.curierName === "" && this.SID !== "") return this.#relogin();
    this.#worker.CurierCommonData = data;
    if (data.ServerTime === undefined) throw new Error("state answer without ServerTime");
    const serverTime = data.ServerTime * 1000;
    const phoneTime = this.#worker.platform.clock.now();
    if (data.curierName && reply.login !== "") {
      const trip = { Answer: reply.text, ReceivedAt: phoneTime, ServerOffsetMs: serverTime - phoneTime };
      void this.#worker.KeptTrips.keep(courierKey(reply.login), reply.login, trip);
    }
    this.#setTrackState(data);
    const times = formatLogTime(serverTime) + " loc time " + formatLogTime(phoneTime);
    this.#log("Server ok time " + times);
    if (Math.trunc((serverTime - phoneTime) / 60_000) !== 0) this.#log("Server time " + times);
    const timeManager = this.#worker.TimeManager;
    timeManager.ServerClockDeltaMs = serverTime - phoneTime;
    timeManager.ProgramLockedCosTimeDelta = clockLockAfterLoad(
      serverTime,
      phoneTime,
      timeManager.ProgramLockedCosTimeDelta,
    );
    return data.curierName === "" ? -5 : 0;
  }

  /**
   * The server no longer knows the session (a restart, or newer logins of the courier pushed it
   * out): a new login with the saved login and password, and the state with it. While no new
   * session comes of it (no answer), the old one stays, so that the next operation meets the same
   * answer and tries again; a refused login leaves none.
   */
  #relogin(): Promise<number> {
    this.#relogging ??= (async () => {
      this.#log("The server no longer knows the session: logging in again");
      const forgotten = this.SID;
      this.SID = "";
      let code = -1;
      try {
        code = await this.#loginAndLoad(false);
        return code;
      } finally {
        if (this.SID === "" && code !== -2 && this.#login() !== "") this.SID = forgotten;
      }
    })().finally(() => (this.#relogging = undefined));
    return this.#relogging;
  }

  /** What an operation that met a forgotten session completes with: never 0, what it carried was not taken. */
  async #afterForgottenSession(): Promise<number> {
    const code = await this.#relogin();
    return code === 0 ? -5 : code;
  }

  #setTrackState(data: TCurierCommonData): void {
    const timeManager = this.#worker.TimeManager;
    if ((data.OrderList ?? []).length === 0) {
      this.#log("TSNoTrack");
      timeManager.CurrentTrackState = TSNoTrack;
    } else {
      this.#log("TSTrackNow");
      timeManager.CurrentTrackState = TSTrackNow;
    }
  }

  /**
   * A trip kept from an earlier answer, taken as that answer was, while the server cannot be
   * reached: the courier's data and track state, and the clock lock by the offset it came with.
   * False when it cannot be read; nothing changes then.
   */
  TakeKeptTrip(trip: KeptTrip): boolean {
    let data: TCurierCommonData;
    try {
      data = TCurierCommonData.fromJson(parseAnswerObject(trip.Answer));
    } catch (error) {
      this.#log("Kept trip not readable: " + String(error));
      return false;
    }
    if (!data.curierName) return false;
    this.#worker.CurierCommonData = data;
    this.#setTrackState(data);
    const phoneTime = this.#worker.platform.clock.now();
    const timeManager = this.#worker.TimeManager;
    timeManager.ProgramLockedCosTimeDelta = clockLockAfterLoad(
      phoneTime + trip.ServerOffsetMs,
      phoneTime,
      timeManager.ProgramLockedCosTimeDelta,
    );
    return true;
  }

  /**
   * An answer that is the courier's state: taken, then a reload. One that names nobody says the
   * server no longer knows the session: what was asked was not done, and the worker logs in again.
   */
  async #takeState(
    text: string,
    forgotten: () => Promise<number | undefined> = () => this.#afterForgottenSession(),
  ): Promise<number | undefined> {
    const data = TCurierCommonData.fromJson(parseAnswerObject(text));
    if (data.curierName === "") return forgotten();
    this.#worker.CurierCommonData = data;
    return this.UpdateCurrentState();
  }

  async SendOrderDelivered(
    orderId: number,
    time: Date,
    lat: number,
    lon: number,
  ): Promise<number | undefined> {
    return (await this.DeliverOrder(orderId, time, lat, lon)).code;
  }

  /**
   * SendOrderDelivered, telling also whether the server answered the delivery's post: a delivery
   * that it answered without taking is refused by it, not lost on the way.
   */
  async DeliverOrder(
    orderId: number,
    time: Date,
    lat: number,
    lon: number,
  ): Promise<{ code: number | undefined; answered: boolean }> {
    let answered = false;
    let forgotten = false;
    const code = await this.#deliver(orderId, time, lat, lon, {
      answered: () => (answered = true),
      forgotten: () => (forgotten = true),
    });
    // An answer for a session the server forgot, or no longer current, is no refusal of the delivery.
    return { code, answered: answered && !forgotten };
  }

  #deliver(
    orderId: number,
    time: Date,
    lat: number,
    lon: number,
    seen: { answered: () => void; forgotten: () => void },
  ): Promise<number | undefined> {
    this.#log("SendOrderDelivered time " + formatLogTime(time));
    const seconds = Math.floor(time.getTime() / 1000);
    return this.#operation({
      reqType: "CurierDeliverOrder",
      argument: [String(orderId), realText(lat), realText(lon), String(seconds)].join("|"),
      name: "SendOrderDelivered",
      withVersion: true,
      needsSession: true,
      answered: seen.answered,
      // Taken by the server all the same when its answer names the courier: not sent again. Any
      // other answer came for a session no longer current: no refusal of the delivery either.
      stale: ({ text }) => {
        seen.forgotten();
        return TCurierCommonData.fromJson(parseAnswerObject(text)).curierName ? 0 : undefined;
      },
      answer: async ({ text }) => {
        this.#log("retic " + text);
        let nameless = false;
        const code = await this.#takeState(text, () => {
          nameless = true;
          seen.forgotten();
          this.#log("CurierCommonData.curierName == ''");
          return this.#afterForgottenSession();
        });
        if (!nameless) this.#log("r    " + code);
        return code;
      },
      failure: (error) => "Faild post SendOrderDelivered: " + String(error),
    });
  }

  SendChangeOrderPayType(orderId: number, payType: number): Promise<number | undefined> {
    return this.#paymentOperation(
      "CurierChangeOrderPayType",
      `${orderId}|${payType}`,
      "SendChangeOrderPayType",
      "Faild post SendChangeOrderPayType: ",
    );
  }

  SendQRPayMayBePayed(orderId: number): Promise<number | undefined> {
    return this.#paymentOperation("CurierCheckQRPay", String(orderId), "SendQRPayMayBePayed", "");
  }

  /**
   * The payment change and the QR check: no version, the answer is the state, then a reload. The
   * courier waits for them: one that met a forgotten session is asked once more under the new one.
   */
  #paymentOperation(
    reqType: string,
    argument: string,
    name: string,
    failureText: string,
    mayRelogin = true,
  ): Promise<number | undefined> {
    return this.#operation({
      reqType,
      argument,
      name,
      withVersion: false,
      needsSession: true,
      answer: ({ text }) => {
        this.#log("new data " + text);
        return this.#takeState(text, async () => {
          if (!mayRelogin) return -5;
          const code = await this.#relogin();
          if (code !== 0) return code;
          return this.#paymentOperation(reqType, argument, name, failureText, false);
        });
      },
      failure: (error) => failureText + String(error),
    });
  }

  SendPositionsToServer(list: readonly TCurierPosition[]): Promise<number | undefined> {
    return this.#operation({
      reqType: "CurierTracking",
      argument: stringifyJson(list.map((position) => position.toJson())),
      name: "SendPositionsToServer",
      withVersion: true,
      needsSession: true,
      answer: async (reply) => (trackTaken(reply) ? 0 : await this.#afterForgottenSession()),
      // Taken all the same while the courier logged out or the session was replaced: not sent again.
      stale: (reply) => (trackTaken(reply) ? 0 : undefined),
      failure: (error) => "Faild post SendPositionsToServer    : " + String(error),
    });
  }

  GetSalaryStat(day: Date): Promise<TCurierSalaryData | undefined> {
    return this.#salaryOperation({
      reqType: "CurierGetSalaryStat",
      argument: String(roundHalfAwayFromZero(day.getTime() / 1000)),
      name: "GetSalaryStat",
      failure: (error) => "Faild post GetSalaryStat: " + String(error) + " stack " + stackOf(error),
    });
  }

  CurierGetSalaryPeriodStat(first: Date, last: Date): Promise<TCurierSalaryData | undefined> {
    const seconds = (time: Date) => roundHalfAwayFromZero(time.getTime() / 1000);
    return this.#salaryOperation({
      reqType: "CurierGetSalaryPeriodStat",
      argument: `[${seconds(first)},${seconds(last)}]`,
      name: "CurierGetSalaryPeriodStat",
      logAnswer: (text) => this.#log("CurierGetSalaryPeriodStat" + " ".repeat(8) + text),
      failure: (error) => String(error) + " stack " + stackOf(error),
    });
  }

  /**
   * The statistics requests: no version, sent without a session too. Figures that name nobody
   * while a session was sent say the server no longer knows it; the courier waits for them: asked
   * once more under the new login.
   */
  #salaryOperation(
    request: {
      reqType: string;
      argument: string;
      name: string;
      logAnswer?: (text: string) => void;
      failure: (error: unknown) => string;
    },
    mayRelogin = true,
  ): Promise<TCurierSalaryData | undefined> {
    let session = "";
    return this.#operation({
      ...request,
      withVersion: false,
      needsSession: false,
      beforePost: () => (session = this.SID),
      answer: async ({ text }) => {
        request.logAnswer?.(text);
        const data = TCurierSalaryData.fromJson(parseAnswerObject(text));
        if (!mayRelogin || session === "" || (data.CurierName ?? "") !== "") return data;
        if ((await this.#relogin()) !== 0) return data;
        return this.#salaryOperation(request, false);
      },
    });
  }

  async GetDeviceInfo(): Promise<TDeviceInfo | undefined> {
    try {
      const device = await this.#worker.platform.device.getAndroidInfo();
      const info = new TDeviceInfo();
      info.DeviceName = device.model;
      info.DeviceVersion = [device.baseOS ?? "", device.codename, device.incremental].join("|");
      info.Identifier = device.androidId;
      return info;
    } catch {
      this.#log("Crush in GetDeviceInfo!!!!!!");
      return undefined;
    }
  }

  /** Reports a failure the courier cannot see; never raises, nothing is kept for a retry. */
  async SendErrorToServer(text: string): Promise<void> {
    try {
      const info = await this.GetDeviceInfo();
      if (!info) throw new Error("no device information");
      const { DeviceName, DeviceVersion, Identifier } = info;
      if (DeviceName === undefined || DeviceVersion === undefined || Identifier === undefined) {
        throw new Error("incomplete device information");
      }
      const form = new URLSearchParams();
      form.append("Session", "Courier" + this.#login());
      form.append(
        "ErrorText",
        text + " ||Tech: dev:" + DeviceName + " ver:" + DeviceVersion + " id:" + Identifier,
      );
      await this.#post(
        this.#worker.settings.serverUrl + "client_error",
        { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
        utf8.encode(form.toString()),
      );
    } catch (error) {
      this.#log("Faild SendErrorToServer: " + String(error));
    }
  }

  async ShowErrorToast(code: number): Promise<void> {
    const message = ResultMessages[code];
    if (message !== undefined) await this.ShowToast(message);
  }

  async ShowToast(text: string): Promise<void> {
    await this.#worker.platform.toast.show(text, "long");
  }
}
