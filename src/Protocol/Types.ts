// The records exchanged with the server. Every field may be absent (undefined); readers take a JSON
// object and throw JsonKindError on a value of the wrong kind, which makes the whole answer unreadable.

import {
  JsonKindError,
  JsonReal,
  integerValue,
  isJsonObject,
  parseJson,
  realValue,
  type JsonObject,
  type JsonValue,
} from "./Json.ts";

/** Parses an answer text whose top level must be a JSON object; throws otherwise. */
export function parseAnswerObject(text: string): JsonObject {
  // Syntax errors from parseJson pass through uncaught. Valid JSON of another shape is refused on
  // the next line, so the text [1] gives "the answer is a list, not an object".
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new JsonKindError(`the answer is ${kindName(value)}, not an object`);
  return value;
}

/** The request envelope; written only. */
export class TAPIRequest {
  ReqType?: string;
  Sicret?: string;
  Login?: string;
  Passw?: string;
  SID?: string;
  /**
   * Typed as text, so structured data has to be turned into a string before it is put here.
   */
  AdditionalData?: string;
  Version?: string;

  /**
   * Each key is present in the result, with null for an unset field. The ?? operator replaces only
   * undefined and null, so an empty text stays as it is.
   */
  toJson(): JsonObject {
    return {
      ReqType: this.ReqType ?? null,
      Sicret: this.Sicret ?? null,
      Login: this.Login ?? null,
      Passw: this.Passw ?? null,
      SID: this.SID ?? null,
      AdditionalData: this.AdditionalData ?? null,
      Version: this.Version ?? null,
    };
  }
}

/**
 * An absent or null IsAllOk is read as undefined, which is neither success nor refusal; a caller
 * testing for plain truth treats it like false. toJson writes that state back as null, and
 * fromJson reads null as undefined again, so the record survives the round trip.
 */
export class TCurierLoginAnswer {
  IsAllOk?: boolean;
  SID?: string;

  static fromJson(obj: JsonObject): TCurierLoginAnswer {
    const answer = new TCurierLoginAnswer();
    answer.IsAllOk = readBoolean(obj.IsAllOk, "IsAllOk");
    answer.SID = readText(obj.SID, "SID");
    return answer;
  }

  toJson(): JsonObject {
    return { IsAllOk: this.IsAllOk ?? null, SID: this.SID ?? null };
  }
}

/**
 * Count and price both go through readInteger, so a fractional value such as 12.5 is refused
 * rather than rounded, and the error travels up through readList and fails the whole order.
 */
export class TCurierOrderToDeliverDetail {
  GoodsName?: string;
  GoodsCount?: number;
  GoodsPrice?: number;

  static fromJson(obj: JsonObject): TCurierOrderToDeliverDetail {
    const detail = new TCurierOrderToDeliverDetail();
    detail.GoodsName = readText(obj.GoodsName, "GoodsName");
    detail.GoodsCount = readInteger(obj.GoodsCount, "GoodsCount");
    detail.GoodsPrice = readInteger(obj.GoodsPrice, "GoodsPrice");
    return detail;
  }

  toJson(): JsonObject {
    return {
      GoodsName: this.GoodsName ?? null,
      GoodsCount: this.GoodsCount ?? null,
      GoodsPrice: this.GoodsPrice ?? null,
    };
  }
}

export class TCurierOrderToDeliver {
  OrderId?: number;
  OrderNo?: string;
  ClientName?: string;
  ClientPhone?: string;
  ClientAddress?: string;
  AddressLa?: number;
  AddressLo?: number;
  OrderSum?: number;
  IsCashe?: boolean;
  IsToTime?: boolean;
  IsDelivered?: boolean;
  DeliverTo?: number;
  CasheBack?: number;
  PayType?: number;
  PayStatus?: number;
  OrderState?: number;
  OrderRemark?: string;
  OrderQRURL?: string;
  Details?: TCurierOrderToDeliverDetail[];

  /**
   * The first field of a wrong kind throws, so a caller gets either a fully read order or none.
   * Absent and null fields do not throw; they stay undefined.
   */
  static fromJson(obj: JsonObject): TCurierOrderToDeliver {
    const order = new TCurierOrderToDeliver();
    order.OrderId = readInteger(obj.OrderId, "OrderId");
    order.OrderNo = readText(obj.OrderNo, "OrderNo");
    order.ClientName = readText(obj.ClientName, "ClientName");
    order.ClientPhone = readText(obj.ClientPhone, "ClientPhone");
    order.ClientAddress = readText(obj.ClientAddress, "ClientAddress");
    // The coordinates are stricter than the amounts read by readAmount: text is refused, and so is
    // a number for which realValue gives undefined. The latter is reported as "AddressLa": an
    // integer where a real is expected. realOrNull in toJson wraps them in JsonReal so that they
    // can be told from integers.
    order.AddressLa = readReal(obj.AddressLa, "AddressLa");
    order.AddressLo = readReal(obj.AddressLo, "AddressLo");
    order.OrderSum = readInteger(obj.OrderSum, "OrderSum");
    order.IsCashe = readBoolean(obj.IsCashe, "IsCashe");
    order.IsToTime = readBoolean(obj.IsToTime, "IsToTime");
    order.IsDelivered = readBoolean(obj.IsDelivered, "IsDelivered");
    order.DeliverTo = readInteger(obj.DeliverTo, "DeliverTo");
    order.CasheBack = readInteger(obj.CasheBack, "CasheBack");
    order.PayType = readInteger(obj.PayType, "PayType");
    order.PayStatus = readInteger(obj.PayStatus, "PayStatus");
    order.OrderState = readInteger(obj.OrderState, "OrderState");
    order.OrderRemark = readText(obj.OrderRemark, "OrderRemark");
    order.OrderQRURL = readText(obj.OrderQRURL, "OrderQRURL");
    // fromJson is handed over without its class, which works because it names the class in its
    // body and does not use this. Keep it so in each fromJson passed to readList.
    order.Details = readList(obj.Details, "Details", TCurierOrderToDeliverDetail.fromJson);
    return order;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      OrderId: this.OrderId ?? null,
      OrderNo: this.OrderNo ?? null,
      ClientName: this.ClientName ?? null,
      ClientPhone: this.ClientPhone ?? null,
      ClientAddress: this.ClientAddress ?? null,
      AddressLa: realOrNull(this.AddressLa),
      AddressLo: realOrNull(this.AddressLo),
      OrderSum: this.OrderSum ?? null,
      IsCashe: this.IsCashe ?? null,
      IsToTime: this.IsToTime ?? null,
      IsDelivered: this.IsDelivered ?? null,
      DeliverTo: this.DeliverTo ?? null,
      CasheBack: this.CasheBack ?? null,
      PayType: this.PayType ?? null,
      PayStatus: this.PayStatus ?? null,
      OrderState: this.OrderState ?? null,
      OrderRemark: this.OrderRemark ?? null,
      OrderQRURL: this.OrderQRURL ?? null,
    };
    // Unlike the other fields, an absent list leaves its key out instead of writing null. An empty
    // list counts as true here and is written as [].
    if (this.Details) json.Details = this.Details.map((detail) => detail.toJson());
    return json;
  }
}

/** The courier's current state, as a state load or an order operation answers it. */
export class TCurierCommonData {
  /**
   * The one field whose name differs from its JSON key: it is read from and written to CurierName
   * with a capital C.
   */
  curierName?: string;
  TripNo?: number;
  AcceptOrderAnyPlace?: boolean;
  GoodRadius?: number;
  BadRadius?: number;
  ServerTime?: number;
  OrderList?: TCurierOrderToDeliver[];
  FutureOrderList?: TCurierOrderToDeliver[];

  /** What a worker holds before its first state load: no name, and no order lists at all. */
  static initial(): TCurierCommonData {
    // The lists stay undefined here, so "never loaded" can be told from "loaded and empty", which
    // fromJson gives as [].
    const data = new TCurierCommonData();
    data.curierName = "";
    return data;
  }

  /** After reading, both order lists are present, empty when the answer has none. */
  static fromJson(obj: JsonObject): TCurierCommonData {
    const data = new TCurierCommonData();
    data.curierName = readText(obj.CurierName, "CurierName");
    data.TripNo = readInteger(obj.TripNo, "TripNo");
    data.AcceptOrderAnyPlace = readBoolean(obj.AcceptOrderAnyPlace, "AcceptOrderAnyPlace");
    data.GoodRadius = readInteger(obj.GoodRadius, "GoodRadius");
    data.BadRadius = readInteger(obj.BadRadius, "BadRadius");
    data.ServerTime = readInteger(obj.ServerTime, "ServerTime");
    // The ?? [] lets users of a read state walk both lists without a check. A list that is present
    // but malformed still throws; only absent or null becomes empty.
    data.OrderList = readList(obj.OrderList, "OrderList", TCurierOrderToDeliver.fromJson) ?? [];
    data.FutureOrderList =
      readList(obj.FutureOrderList, "FutureOrderList", TCurierOrderToDeliver.fromJson) ?? [];
    return data;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      CurierName: this.curierName ?? null,
      TripNo: this.TripNo ?? null,
      AcceptOrderAnyPlace: this.AcceptOrderAnyPlace ?? null,
      GoodRadius: this.GoodRadius ?? null,
      BadRadius: this.BadRadius ?? null,
      ServerTime: this.ServerTime ?? null,
    };
    // A state from initial() is written without either list key. Reading that JSON back gives two
    // empty lists, so the difference between "not loaded" and "empty" does not survive a round
    // trip.
    if (this.OrderList) json.OrderList = this.OrderList.map((order) => order.toJson());
    if (this.FutureOrderList) json.FutureOrderList = this.FutureOrderList.map((order) => order.toJson());
    return json;
  }
}

/** One position of the courier's track; written only, longitude first. */
export class TCurierPosition {
  Lat?: number;
  Lon?: number;
  OnTime?: number;

  /**
   * Latitude comes first here although toJson puts longitude first. For example, new
   * TCurierPosition(10.5, 20.25, 1000) yields Lon 20.25, Lat 10.5, OnTime 1000.
   */
  constructor(lat?: number, lon?: number, onTime?: number) {
    this.Lat = lat;
    this.Lon = lon;
    this.OnTime = onTime;
  }

  toJson(): JsonObject {
    return { Lon: realOrNull(this.Lon), Lat: realOrNull(this.Lat), OnTime: this.OnTime ?? null };
  }
}

/** One work shift of the pay statistics. */
export class WorkTimes {
  StartTime?: string;
  EndTime?: string;
  FullHours?: number;

  static fromJson(obj: JsonObject): WorkTimes {
    const shift = new WorkTimes();
    shift.StartTime = readText(obj.StartTime, "StartTime");
    shift.EndTime = readText(obj.EndTime, "EndTime");
    // Required, unlike the two times above: a shift without it throws, and since readList does not
    // catch, the whole pay answer fails with it.
    shift.FullHours = readAmount(obj.FullHours, "FullHours");
    return shift;
  }

  toJson(): JsonObject {
    return {
      StartTime: this.StartTime ?? null,
      EndTime: this.EndTime ?? null,
      FullHours: realOrNull(this.FullHours),
    };
  }
}

/** The pay statistics of a day or a period. Every amount is required: a missing one fails the answer. */
export class TCurierSalaryData {
  CurierName?: string;
  WorkTimes?: WorkTimes[];
  FullHours?: number;
  Orders?: number;
  KM?: number;
  PayRoll?: number;
  Fine?: number;
  Bonus?: number;
  Hold?: number;
  Other?: number;
  Prepaid?: number;

  static fromJson(obj: JsonObject): TCurierSalaryData {
    const salary = new TCurierSalaryData();
    salary.CurierName = readText(obj.CurierName, "CurierName");
    // On the right, WorkTimes is the shift class declared above, not the field of the same name.
    // An absent list stays undefined, and toJson then omits the key.
    salary.WorkTimes = readList(obj.WorkTimes, "WorkTimes", WorkTimes.fromJson);
    salary.FullHours = readAmount(obj.FullHours, "FullHours");
    // A count, not an amount: readInteger lets it be absent or null, while the readAmount fields
    // around it throw in that case.
    salary.Orders = readInteger(obj.Orders, "Orders");
    salary.KM = readAmount(obj.KM, "KM");
    salary.PayRoll = readAmount(obj.PayRoll, "PayRoll");
    salary.Fine = readAmount(obj.Fine, "Fine");
    salary.Bonus = readAmount(obj.Bonus, "Bonus");
    salary.Hold = readAmount(obj.Hold, "Hold");
    salary.Other = readAmount(obj.Other, "Other");
    salary.Prepaid = readAmount(obj.Prepaid, "Prepaid");
    return salary;
  }

  toJson(): JsonObject {
    // The object is filled step by step so that WorkTimes, when present, stands between CurierName
    // and FullHours. An amount still unset is written as null, which readAmount refuses, so only a
    // record with its amounts set can be read back.
    const json: JsonObject = { CurierName: this.CurierName ?? null };
    if (this.WorkTimes) json.WorkTimes = this.WorkTimes.map((shift) => shift.toJson());
    json.FullHours = realOrNull(this.FullHours);
    json.Orders = this.Orders ?? null;
    json.KM = realOrNull(this.KM);
    json.PayRoll = realOrNull(this.PayRoll);
    json.Fine = realOrNull(this.Fine);
    json.Bonus = realOrNull(this.Bonus);
    json.Hold = realOrNull(this.Hold);
    json.Other = realOrNull(this.Other);
    json.Prepaid = realOrNull(this.Prepaid);
    return json;
  }
}

/** The phone's identity for error reports; written only. */
export class TDeviceInfo {
  DeviceName?: string;
  DeviceVersion?: string;
  Identifier?: string;

  toJson(): JsonObject {
    return {
      DeviceName: this.DeviceName ?? null,
      DeviceVersion: this.DeviceVersion ?? null,
      Identifier: this.Identifier ?? null,
      // the server's record has room for these; the phone never knows them
      Cur_SID: null,
      Cur_Town: null,
    };
  }
}

/**
 * Tests for undefined rather than falsiness, so 0 is kept as a real and does not turn into null.
 */
function realOrNull(value: number | undefined): JsonReal | null {
  return value === undefined ? null : new JsonReal(value);
}

// Readers take the value, not the object and key: a fixed property is read much faster than a computed one.

function readText(value: JsonValue | undefined, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw wrongKind(key, value, "text");
  return value;
}

function readBoolean(value: JsonValue | undefined, key: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw wrongKind(key, value, "a boolean");
  return value;
}

/**
 * Absent and null both become undefined, and zero is kept. The largest accepted value is
 * 9007199254740991; 9007199254740992 is an integer too, but throws as out of range.
 */
function readInteger(value: JsonValue | undefined, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  const integer = integerValue(value);
  if (integer === undefined) throw wrongKind(key, value, "an integer");
  // beyond 2^53 the number read is no longer the one the server wrote
  if (!Number.isSafeInteger(integer)) throw new JsonKindError(`"${key}": integer out of range`);
  return integer;
}

function readReal(value: JsonValue | undefined, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  const real = realValue(value);
  if (real === undefined) throw wrongKind(key, value, "a real");
  // A number too large for a double would become Infinity; it is stopped here so that later
  // arithmetic sees finite values only.
  if (!Number.isFinite(real)) throw new JsonKindError(`"${key}": real out of range`);
  return real;
}

// Sign, digits, optional fraction, optional exponent: what a JSON string may hold as an amount.
const decimalNumber = /^[-+]?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?$/;

/**
 * Accepts an amount in three forms: text, JsonReal or plain number. So "12.50" and 12.5 both give
 * 12.5. There is no undefined result: a missing key and null end in the error below, which is why
 * the return type is plain number.
 */
function readAmount(value: JsonValue | undefined, key: string): number {
  let amount: number | undefined;
  // The pattern is tested first because Number alone is too lenient: it would turn "0x10" into 16
  // and accept surrounding spaces. "12,5" fails the pattern and is reported as text.
  if (typeof value === "string") amount = decimalNumber.test(value) ? Number(value) : undefined;
  else if (value instanceof JsonReal) amount = value.value;
  else if (typeof value === "number") amount = value;
  // The finite check is still needed after the pattern: "1e999" matches it, but Number makes it
  // Infinity.
  if (amount === undefined || !Number.isFinite(amount)) {
    throw new JsonKindError(
      `"${key}": ${value === undefined ? "missing" : kindName(value)} where an amount is required`,
    );
  }
  return amount;
}

/**
 * Returns undefined for an absent list and leaves the meaning to the caller. One bad element fails
 * the whole list; nothing is skipped, so the result has as many entries as the JSON array, in the
 * same order.
 */
function readList<T>(
  value: JsonValue | undefined,
  key: string,
  read: (element: JsonObject) => T,
): T[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw wrongKind(key, value, "a list");
  const list: T[] = [];
  for (const element of value) {
    if (!isJsonObject(element))
      throw new JsonKindError(`"${key}": ${kindName(element)} in the list, not an object`);
    // An error thrown inside read names only the inner key. A wrong GoodsCount in the second
    // detail is reported as "GoodsCount", without the list's name or the position in it.
    list.push(read(element));
  }
  return list;
}

/**
 * Builds the error but leaves the throw to the caller, so that the compiler sees the branch end
 * there and narrows the value's type after it.
 */
function wrongKind(key: string, value: JsonValue, expected: string): JsonKindError {
  return new JsonKindError(`"${key}": ${kindName(value)} where ${expected} is expected`);
}

/**
 * Names the kind of a value for error messages without quoting the value itself. Lists and
 * JsonReal are objects to JavaScript too, so they must be tested before the final "an object".
 */
function kindName(value: JsonValue): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return "text";
  if (typeof value === "boolean") return "a boolean";
  if (typeof value === "number" || value instanceof JsonReal) {
    return realValue(value) === undefined ? "an integer" : "a real";
  }
  return "an object";
}
