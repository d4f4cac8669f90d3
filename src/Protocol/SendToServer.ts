import type { AppSettings, HttpResponse, Platform } from "../platform/types.ts";
import { formatLogTime } from "../format/Format.ts";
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
  readonly TimeManager: { CurrentTrackState: number; ProgramLockedCosTimeDelta: boolean };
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

  /** Posts the envelope and decodes the answer, whatever the HTTP status. */
  async #exchangeWithStatus(request: TAPIRequest): Promise<{ status: number; text: string }> {
    const body = utf8.encode(stringifyJson(request.toJson()));
    const response = await this.#post(
      this.#worker.KorvelServer,
      { "Content-type": "application/json; charset=utf-8" },
      body,
    );
    return { status: response.status, text: await decodeAnswerBody(response.body) };
  }

  async #exchange(request: TAPIRequest): Promise<string> {
    return (await this.#exchangeWithStatus(request)).text;
  }

  async ServerGetter(reqType: "TryToLogin" | "GetCurierCommonData"): Promise<string | undefined> {
    return (await this.#serverGetter(reqType)).text;
  }

  /** ServerGetter, with the login that the request carried. */
  async #serverGetter(
    reqType: "TryToLogin" | "GetCurierCommonData",
  ): Promise<{ text: string | undefined; login: string }> {
    await this.#fetchVersion();
    const heldSession = this.SID !== "";
    const login = this.#login();
    const request = this.#envelope(reqType, login, this.PushID, this.AppVersion ?? null);
    if (login === "" && heldSession) this.#reportEmptyLogin("ServerGetter ");
    if (reqType === "TryToLogin") request.Passw = this.#worker.SetupReader.GetValueFromCashe("Pin");
    if (this.SID === "" && reqType !== "TryToLogin") {
      this.#log("SID == ''" + "!".repeat(68));
      return { text: undefined, login };
    }
    if (this.PushID === "") this.#log("Push ID amty on login" + "!".repeat(106));
    try {
      return { text: await this.#exchange(request), login };
    } catch (error) {
      this.#log("Faild post ServerGetter: " + String(error));
      return { text: undefined, login };
    }
  }

  /**
   * Logs in when the worker has no session, then loads the state. An unreadable answer rejects:
   * the waiting callers stop without a message.
   */
  async TryToLoginAndGetUserData(): Promise<number> {
    this.#login();
    if (this.SID === "") {
      const { text, login } = await this.#serverGetter("TryToLogin");
      if (text === undefined) return -1;
      const answer = TCurierLoginAnswer.fromJson(parseAnswerObject(text));
      if (answer.IsAllOk === undefined) throw new Error("login answer without IsAllOk");
      if (!answer.IsAllOk) return -2;
      if (answer.SID === undefined) throw new Error("login answer without SID");
      this.SID = answer.SID;
      this.#sidLogin = login;
    }
    return this.UpdateCurrentState();
  }

  async UpdateCurrentState(): Promise<number> {
    const text = await this.ServerGetter("GetCurierCommonData");
    if (text === undefined) return -1;
    const data = TCurierCommonData.fromJson(parseAnswerObject(text));
    this.#worker.CurierCommonData = data;
    if (data.ServerTime === undefined) throw new Error("state answer without ServerTime");
    const serverTime = data.ServerTime * 1000;
    const timeManager = this.#worker.TimeManager;
    if ((data.OrderList ?? []).length === 0) {
      this.#log("TSNoTrack");
      timeManager.CurrentTrackState = TSNoTrack;
    } else {
      this.#log("TSTrackNow");
      timeManager.CurrentTrackState = TSTrackNow;
    }
    const phoneTime = this.#worker.platform.clock.now();
    const times = formatLogTime(serverTime) + " loc time " + formatLogTime(phoneTime);
    this.#log("Server ok time " + times);
    if (Math.trunc((serverTime - phoneTime) / 60_000) !== 0) this.#log("Server time " + times);
    timeManager.ProgramLockedCosTimeDelta = clockLockAfterLoad(
      serverTime,
      phoneTime,
      timeManager.ProgramLockedCosTimeDelta,
    );
    return data.curierName === "" ? -5 : 0;
  }

  async SendOrderDelivered(
    orderId: number,
    time: Date,
    lat: number,
    lon: number,
  ): Promise<number | undefined> {
    await this.#fetchVersion();
    this.#log("SendOrderDelivered time " + formatLogTime(time));
    const login = this.#login();
    const seconds = Math.floor(time.getTime() / 1000);
    const argument = [String(orderId), realText(lat), realText(lon), String(seconds)].join("|");
    const request = this.#envelope("CurierDeliverOrder", login, argument, this.AppVersion ?? null);
    if (login === "") this.#reportEmptyLogin("SendOrderDelivered");
    if (this.SID === "") return undefined;
    try {
      const text = await this.#exchange(request);
      this.#log("retic " + text);
      const data = TCurierCommonData.fromJson(parseAnswerObject(text));
      this.#worker.CurierCommonData = data;
      if (data.curierName === "") {
        this.#log("CurierCommonData.curierName == ''");
        return await this.TryToLoginAndGetUserData();
      }
      const code = await this.UpdateCurrentState();
      this.#log("r    " + code);
      return code;
    } catch (error) {
      this.#log("Faild post SendOrderDelivered: " + String(error));
      return undefined;
    }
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

  /** The payment change and the QR check: no version, the answer is the state, then a reload. */
  async #paymentOperation(
    reqType: string,
    argument: string,
    operation: string,
    failureText: string,
  ): Promise<number | undefined> {
    const login = this.#login();
    const request = this.#envelope(reqType, login, argument, null);
    if (login === "") this.#reportEmptyLogin(operation);
    if (this.SID === "") return undefined;
    try {
      const text = await this.#exchange(request);
      this.#log("new data " + text);
      const data = TCurierCommonData.fromJson(parseAnswerObject(text));
      this.#worker.CurierCommonData = data;
      return await (data.curierName === "" ? this.TryToLoginAndGetUserData() : this.UpdateCurrentState());
    } catch (error) {
      this.#log(failureText + String(error));
      return undefined;
    }
  }

  async SendPositionsToServer(list: readonly TCurierPosition[]): Promise<number | undefined> {
    await this.#fetchVersion();
    const login = this.#login();
    const argument = stringifyJson(list.map((position) => position.toJson()));
    const request = this.#envelope("CurierTracking", login, argument, this.AppVersion ?? null);
    if (login === "") this.#reportEmptyLogin("SendPositionsToServer");
    if (this.SID === "") return undefined;
    try {
      const { status, text } = await this.#exchangeWithStatus(request);
      if (text.includes("oki")) return await this.TryToLoginAndGetUserData();
      // The answer is free text, so an error page (a proxy's, a captive portal's) would read as
      // success and the batch would be dropped: only a 2xx answer that is no markup takes it.
      if (status < 200 || status > 299 || text.trimStart().startsWith("<")) {
        throw new Error(`track not taken: status ${status}`);
      }
      return 0;
    } catch (error) {
      this.#log("Faild post SendPositionsToServer    : " + String(error));
      return undefined;
    }
  }

  async GetSalaryStat(day: Date): Promise<TCurierSalaryData | undefined> {
    const login = this.#login();
    const seconds = roundHalfAwayFromZero(day.getTime() / 1000);
    const request = this.#envelope("CurierGetSalaryStat", login, String(seconds), null);
    if (login === "") this.#reportEmptyLogin("GetSalaryStat");
    try {
      const text = await this.#exchange(request);
      return TCurierSalaryData.fromJson(parseAnswerObject(text));
    } catch (error) {
      this.#log("Faild post GetSalaryStat: " + String(error) + " stack " + stackOf(error));
      return undefined;
    }
  }

  async CurierGetSalaryPeriodStat(first: Date, last: Date): Promise<TCurierSalaryData | undefined> {
    const login = this.#login();
    const seconds = (time: Date) => roundHalfAwayFromZero(time.getTime() / 1000);
    const argument = `[${seconds(first)},${seconds(last)}]`;
    const request = this.#envelope("CurierGetSalaryPeriodStat", login, argument, null);
    if (login === "") this.#reportEmptyLogin("CurierGetSalaryPeriodStat");
    try {
      const text = await this.#exchange(request);
      this.#log("CurierGetSalaryPeriodStat" + " ".repeat(8) + text);
      return TCurierSalaryData.fromJson(parseAnswerObject(text));
    } catch (error) {
      this.#log(String(error) + " stack " + stackOf(error));
      return undefined;
    }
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
