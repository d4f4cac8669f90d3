import type { AppSettings, HttpResponse, Platform } from "../platform/types.ts";
import { formatLogTime } from "../format/Format.ts";
import { courierKey, sameCourier } from "./CourierKey.ts";
import type { CKeptTrips, KeptTrip } from "../store/KeptTrips.ts";
import type { CSetupBaseHelper } from "../store/Setup.ts";
import { decodeAnswerBody } from "./Decode.ts";
import { realText, stringifyJson } from "./Json.ts";
import type { ForgottenSession, Operation, Reply } from "./Operation.ts";
import { bodyBytes, fittingPositions, MaxTrackBodyBytes, trackTaken } from "./Track.ts";
import {
  TAPIRequest,
  TCurierCommonData,
  TCurierLoginAnswer,
  TCurierSalaryData,
  TDeviceInfo,
  parseAnswerObject,
  type TCurierPosition,
} from "./Types.ts";
import { type TextId, t } from "../texts/Texts.ts";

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

export { MaxTrackBodyBytes };

/** A request that has not completed by then fails like a lost connection. */
export const RequestTimeoutMs = 30_000;

const ResultMessages: Record<number, TextId | ""> = {
  [-1]: "result.noConnection",
  [-2]: "result.badLogin",
  [-3]: "result.serverError",
  [-4]: "",
  [-5]: "result.loginAgain",
};

/** The courier's message of a result code, where it has one. */
export function resultMessage(code: number): string | undefined {
  const key = ResultMessages[code];
  return key === undefined || key === "" ? key : t(key);
}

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
  /**
   * The state load under way and what it was asked with: another load asked meanwhile with the same
   * session, login and push token, and with nothing sent or pushed since, takes its answer.
   */
  #stateLoad: { key: string; loading: Promise<number> } | undefined;
  /** Grows with every request that may change the courier's data, and with every push. */
  #changes = 0;
  /** Resolves once a login request of this worker has been handed to the network. */
  #loginWasPosted: () => void = () => {};
  readonly #loginPosted = new Promise<void>((resolve) => (this.#loginWasPosted = resolve));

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

  /** Posts the envelope; the answer, whatever its HTTP status, is decoded by the caller. */
  #exchange(request: TAPIRequest): Promise<HttpResponse> {
    return this.#post(
      this.#worker.KorvelServer,
      { "Content-type": "application/json; charset=utf-8" },
      utf8.encode(stringifyJson(request.toJson())),
    );
  }

  /**
   * One request as every operation makes it: the version where it goes with the request, the
   * saved login, the envelope, the event of an empty login, the session check, the post, the
   * failure's log line, and the one place where an answer that says the server no longer knows the
   * session is met by the operation's rule. `again`: the request follows a new login made for it,
   * whose session is not met as forgotten once more. A failed post gives no value.
   */
  async #operation<T>(op: Operation<T>, again = false): Promise<T | undefined> {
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
    if (op.reqType !== "GetCurierCommonData") this.#changes++;
    const session = this.SID;
    const without = () => this.#withoutAnswer(op, again, login, session);
    let reply: Reply;
    try {
      const response = await this.#exchange(request);
      op.answered?.();
      try {
        reply = { status: response.status, text: await decodeAnswerBody(response.body) };
      } catch (error) {
        this.#log(op.failure(error));
        return typeof op.unreadable === "object" ? op.unreadable.gives : without();
      }
    } catch (error) {
      this.#log(op.failure(error));
      return without();
    }
    let forgotten: ForgottenSession<T> | undefined;
    try {
      if (this.#isStale(login, session)) {
        this.#log("Answer of a session no longer current dropped: " + op.reqType);
        return op.stale?.(reply) ?? (await without());
      }
      if (op.answerLog !== undefined) this.#log(op.answerLog + reply.text);
      if (op.forgotten && session !== "" && !again && op.forgotten.says(reply)) forgotten = op.forgotten;
      else return await op.answer(reply, login);
    } catch (error) {
      if (op.unreadable === "rejects") throw error;
      this.#log(op.failure(error));
      return op.unreadable?.gives;
    }
    if (forgotten.log) this.#log(forgotten.log);
    try {
      return await this.#meetForgotten(op, forgotten, reply);
    } catch (error) {
      if (op.unreadable === "rejects") throw error;
      this.#log(op.failure(error));
      return undefined;
    }
  }

  /** An operation whose answer said the server no longer knows the session, by its rule. */
  async #meetForgotten<T>(op: Operation<T>, forgotten: ForgottenSession<T>, reply: Reply) {
    const code = await this.#relogin();
    if (forgotten.rule === "log in and load") return forgotten.gives(code, reply);
    if (forgotten.rule === "log in and ask once more" && code === 0) return this.#operation(op, true);
    return forgotten.gives(code === 0 ? -5 : code, reply);
  }

  /**
   * A state load that got no answer of its own while a new login replaces, for the same courier,
   * the session it carried: that login's load stands for it, or, once that is done, a load under
   * the new session. Other operations give no value.
   */
  async #withoutAnswer<T>(
    op: Operation<T>,
    again: boolean,
    login: string,
    session: string,
  ): Promise<T | undefined> {
    const forgotten = op.forgotten;
    if (forgotten?.rule !== "log in and load" || again) return undefined;
    if (!sameCourier(login, this.#worker.SetupReader.GetValueFromCashe("Login"))) return undefined;
    if (this.#relogging) return forgotten.gives(await this.#relogging, undefined);
    const replaced = session !== "" && this.SID !== "" && this.SID !== session;
    return replaced ? this.#operation(op, true) : undefined;
  }

  /** The login and state requests: the push token goes with them. */
  #getter<T>(reqType: "TryToLogin" | "GetCurierCommonData", answer: Operation<T>["answer"]): Operation<T> {
    return {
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
        // resolved now, its waiters run once the post below has been made
        if (reqType === "TryToLogin") this.#loginWasPosted();
      },
      answer,
      failure: (error) => "Faild post ServerGetter: " + String(error),
    };
  }

  ServerGetter(reqType: "TryToLogin" | "GetCurierCommonData"): Promise<string | undefined> {
    return this.#operation(this.#getter(reqType, ({ text }) => text));
  }

  /**
   * Logs in when the worker has no session, then loads the state. An unreadable answer rejects:
   * the waiting callers stop without a message.
   */
  TryToLoginAndGetUserData(): Promise<number> {
    return this.#loginAndLoad(false);
  }

  /**
   * Loads the state. A state answer that names nobody says the server no longer knows the session:
   * the worker logs in again at once and loads anew (once).
   */
  UpdateCurrentState(): Promise<number> {
    return this.#loadState(false);
  }

  /** again: the load follows a new login made for a forgotten session. */
  async #loginAndLoad(again: boolean): Promise<number> {
    this.#login();
    if (this.SID === "") {
      const reply = await this.#operation(this.#getter("TryToLogin", ({ text }, login) => ({ text, login })));
      if (reply === undefined) return -1;
      const answer = TCurierLoginAnswer.fromJson(parseAnswerObject(reply.text));
      if (answer.IsAllOk === undefined) throw new Error("login answer without IsAllOk");
      if (!answer.IsAllOk) return -2;
      if (answer.SID === undefined) throw new Error("login answer without SID");
      this.SID = answer.SID;
      this.#sidLogin = reply.login;
      again = true;
    }
    return this.#loadState(again);
  }

  /**
   * Resolves once this worker's first login request is on its way: what the start reads beside the
   * settings waits for it, so that the phone's database bridge carries nothing before it.
   */
  LoginPosted(): Promise<void> {
    return this.#loginPosted;
  }

  /** The server says the courier's data changed: no load under way stands for a later one. */
  StateChanged(): void {
    this.#changes++;
  }

  /**
   * Two loads of the state in flight at once ask the server once: the later takes the answer of the
   * one under way, unless something was sent or pushed since that one was asked.
   */
  #loadState(again: boolean): Promise<number> {
    const login = this.#worker.SetupReader.GetValueFromCashe("Login");
    const key = [this.SID, login, this.PushID, this.#changes, again].join("\u0000");
    const under = this.#stateLoad;
    if (under?.key === key) {
      this.#log("GetCurierCommonData shared with the load in flight");
      return under.loading;
    }
    const loading = this.#loadStateNow(again).finally(() => {
      if (this.#stateLoad?.loading === loading) this.#stateLoad = undefined;
    });
    this.#stateLoad = { key, loading };
    return loading;
  }

  async #loadStateNow(again: boolean): Promise<number> {
    const op: Operation<number> = {
      ...this.#getter("GetCurierCommonData", (reply, login) => this.#takeLoadedState(reply.text, login)),
      // Not taken: a forgotten session is no cancelled trip, and the new login's load follows.
      forgotten: {
        rule: "log in and load",
        says: ({ text }) => TCurierCommonData.fromJson(parseAnswerObject(text)).curierName === "",
        gives: (code) => code,
      },
      unreadable: "rejects",
    };
    return (await this.#operation(op, again)) ?? -1;
  }

  #takeLoadedState(text: string, login: string): number {
    const data = TCurierCommonData.fromJson(parseAnswerObject(text));
    this.#worker.CurierCommonData = data;
    if (data.ServerTime === undefined) throw new Error("state answer without ServerTime");
    const serverTime = data.ServerTime * 1000;
    const phoneTime = this.#worker.platform.clock.now();
    if (data.curierName && login !== "") {
      const trip = { Answer: text, ReceivedAt: phoneTime, ServerOffsetMs: serverTime - phoneTime };
      void this.#worker.KeptTrips.keep(courierKey(login), login, trip);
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
   * The server no longer knows the session: a new login with the saved login and password, and the
   * state with it. While no new session comes of it (no answer), the old one stays, so that the
   * next operation meets the same answer and tries again; a refused login leaves none. Operations
   * that meet it meanwhile join it.
   */
  #relogin(): Promise<number> {
    this.#relogging ??= (async () => {
      this.#log("The server no longer knows the session: logging in again");
      const forgotten = this.SID;
      this.SID = "";
      let code = -1;
      try {
        code = await this.#loginAndLoad(true);
        return code;
      } finally {
        if (this.SID === "" && code !== -2 && this.#login() !== "") this.SID = forgotten;
      }
    })().finally(() => (this.#relogging = undefined));
    return this.#relogging;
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

  async SendOrderDelivered(
    orderId: number,
    time: Date,
    lat: number,
    lon: number,
  ): Promise<number | undefined> {
    return (await this.DeliverOrder(orderId, time, lat, lon)).code;
  }

  /**
   * SendOrderDelivered, telling also whether the server answered the delivery's post without
   * taking it: such a delivery is refused by it, not lost on the way. An answer for a session the
   * server forgot, or no longer current, is no refusal.
   */
  async DeliverOrder(
    orderId: number,
    time: Date,
    lat: number,
    lon: number,
  ): Promise<{ code: number | undefined; answered: boolean }> {
    this.#log("SendOrderDelivered time " + formatLogTime(time));
    const seconds = Math.floor(time.getTime() / 1000);
    const notTaken = (code: number | undefined) => ({ code, answered: false });
    const names = ({ text }: Reply) => TCurierCommonData.fromJson(parseAnswerObject(text)).curierName !== "";
    const sent = await this.#operation<{ code: number | undefined; answered: boolean }>({
      reqType: "CurierDeliverOrder",
      argument: [String(orderId), realText(lat), realText(lon), String(seconds)].join("|"),
      name: "SendOrderDelivered",
      withVersion: true,
      needsSession: true,
      answerLog: "retic ",
      forgotten: {
        rule: "keep for the next try",
        says: (reply) => !names(reply),
        gives: notTaken,
        log: "CurierCommonData.curierName == ''",
      },
      // Taken by the server all the same when its answer names the courier: not sent again.
      stale: (reply) => notTaken(names(reply) ? 0 : -1),
      answer: async ({ text }) => {
        this.#worker.CurierCommonData = TCurierCommonData.fromJson(parseAnswerObject(text));
        // Its own answer named the courier: the server took it, whatever the reload gives, so a
        // reload that fails must not send it again.
        const reload = await this.UpdateCurrentState().catch((error: unknown) => {
          this.#log("Faild reload after SendOrderDelivered: " + String(error));
          return undefined;
        });
        this.#log("r    " + reload);
        return notTaken(0);
      },
      unreadable: { gives: { code: undefined, answered: true } },
      failure: (error) => "Faild post SendOrderDelivered: " + String(error),
    });
    return sent ?? notTaken(undefined);
  }

  /** `answered` is told when the server answered, so that no value can tell a lost answer from a bad one. */
  SendChangeOrderPayType(
    orderId: number,
    payType: number,
    answered?: () => void,
  ): Promise<number | undefined> {
    return this.#paymentOperation(
      "CurierChangeOrderPayType",
      `${orderId}|${payType}`,
      "SendChangeOrderPayType",
      "Faild post SendChangeOrderPayType: ",
      answered,
    );
  }

  SendQRPayMayBePayed(orderId: number, answered?: () => void): Promise<number | undefined> {
    return this.#paymentOperation("CurierCheckQRPay", String(orderId), "SendQRPayMayBePayed", "", answered);
  }

  /** The payment change and the QR check: no version, the answer is the state, then a reload. */
  #paymentOperation(
    reqType: string,
    argument: string,
    name: string,
    failureText: string,
    answered: (() => void) | undefined,
  ): Promise<number | undefined> {
    const nameless = ({ text }: Reply) =>
      TCurierCommonData.fromJson(parseAnswerObject(text)).curierName === "";
    return this.#operation({
      reqType,
      argument,
      name,
      withVersion: false,
      needsSession: true,
      answered,
      answerLog: "new data ",
      forgotten: { rule: "log in and ask once more", says: nameless, gives: (code) => code },
      answer: (reply) => {
        // Asked once more and met it again: not done.
        if (nameless(reply)) return -5;
        this.#worker.CurierCommonData = TCurierCommonData.fromJson(parseAnswerObject(reply.text));
        return this.UpdateCurrentState();
      },
      failure: (error) => failureText + String(error),
    });
  }

  async SendPositionsToServer(list: readonly TCurierPosition[]): Promise<number | undefined> {
    return (await this.UploadPositions(list, list.length, Infinity)).code;
  }

  /**
   * Uploads the list's oldest positions, as many as `most` and as the body's `maxBytes` allow (one
   * at least), and tells how many went and whether the server refused the body as too large.
   */
  async UploadPositions(
    list: readonly TCurierPosition[],
    most = list.length,
    maxBytes = MaxTrackBodyBytes,
  ): Promise<{ code: number | undefined; carried: number; tooLarge: boolean }> {
    let carried = 0;
    const sent = (code: number | undefined, tooLarge = false) => ({ code, carried, tooLarge });
    const upload = await this.#operation({
      reqType: "CurierTracking",
      argument: "[]",
      name: "SendPositionsToServer",
      withVersion: true,
      needsSession: true,
      // Counted on the envelope as it goes, with the login and session it carries.
      complete: (request) => {
        const texts = list.slice(0, Math.max(1, most)).map((position) => stringifyJson(position.toJson()));
        carried = fittingPositions(bodyBytes(request), texts, maxBytes);
        request.AdditionalData = "[" + texts.slice(0, carried).join(",") + "]";
      },
      forgotten: {
        rule: "keep for the next try",
        says: (reply) => reply.status !== 413 && !trackTaken(reply),
        gives: (code) => sent(code),
      },
      answer: (reply) => {
        if (reply.status !== 413) return sent(trackTaken(reply) ? 0 : -5);
        this.#log("Track upload of " + carried + " positions too large for the server");
        return sent(undefined, true);
      },
      // Taken all the same while the courier logged out or the session was replaced: not sent again.
      stale: (reply) => (trackTaken(reply) ? sent(0) : undefined),
      failure: (error) => "Faild post SendPositionsToServer    : " + String(error),
    });
    return upload ?? sent(undefined);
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
      answerLog: "CurierGetSalaryPeriodStat" + " ".repeat(8),
      failure: (error) => String(error) + " stack " + stackOf(error),
    });
  }

  /**
   * The statistics requests: no version, sent without a session too. Figures that name nobody
   * while a session was sent say the server no longer knows it.
   */
  #salaryOperation(request: {
    reqType: string;
    argument: string;
    name: string;
    answerLog?: string;
    failure: (error: unknown) => string;
  }): Promise<TCurierSalaryData | undefined> {
    const figures = ({ text }: Reply) => TCurierSalaryData.fromJson(parseAnswerObject(text));
    return this.#operation({
      ...request,
      withVersion: false,
      needsSession: false,
      forgotten: {
        rule: "log in and ask once more",
        says: (reply) => (figures(reply).CurierName ?? "") === "",
        // No new session: the figures as they came.
        gives: (_code, reply) => figures(reply!),
      },
      answer: figures,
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
    if (message !== undefined) await this.ShowToast(message === "" ? "" : t(message));
  }

  async ShowToast(text: string): Promise<void> {
    await this.#worker.platform.toast.show(text, "long");
  }
}
