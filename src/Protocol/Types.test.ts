/*
 * Pins how the protocol's data types are read from and written to JSON text. The three helpers
 * below pass raw answer text through parseAnswerObject and then a type's fromJson, so the tests
 * see number spellings such as 55 and 55.0 that a TypeScript literal would lose. The reader tests
 * settle what is accepted, what becomes undefined and what throws JsonKindError; the writer tests
 * compare exact strings, so key order counts too. A last round trip ties both directions together.
 * The tests share only constants and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { JsonKindError, stringifyJson } from "./Json.ts";
import {
  TAPIRequest,
  TCurierCommonData,
  TCurierLoginAnswer,
  TCurierOrderToDeliver,
  TCurierOrderToDeliverDetail,
  TCurierPosition,
  TCurierSalaryData,
  TDeviceInfo,
  WorkTimes,
  parseAnswerObject,
} from "./Types.ts";

/**
 * Takes bare members without braces, so an empty string stands for the object {}.
 */
const readOrder = (members: string) => TCurierOrderToDeliver.fromJson(parseAnswerObject(`{${members}}`));
const readState = (text: string) => TCurierCommonData.fromJson(parseAnswerObject(text));
const readSalary = (text: string) => TCurierSalaryData.fromJson(parseAnswerObject(text));

/**
 * Holds seven of the eight amounts: Prepaid is left out so that a test can show what a missing one
 * does. KM is already here, so the tests that append another KM rely on the later duplicate
 * winning.
 */
const salaryAmounts = '"FullHours":8.5,"KM":40.0,"PayRoll":3200,"Fine":0,"Bonus":150.0,"Hold":0,"Other":0';

describe("parseAnswerObject", () => {
  // These texts are valid JSON of the wrong kind, hence JsonKindError; text that does not parse at
  // all gives SyntaxError in the next test.
  it.each(["[]", "null", "55", '"{}"', "true"])("refuses the answer %s, which is no object", (text) => {
    expect(() => parseAnswerObject(text)).toThrow(JsonKindError);
  });

  it.each(["", "ok", "{", '{"a":1}x'])("refuses the answer %j, which is no JSON", (text) => {
    expect(() => parseAnswerObject(text)).toThrow(SyntaxError);
  });
});

describe("readers", () => {
  // Coordinates must be spelled as reals, with a fraction or an exponent, while OrderId and
  // OrderSum are spelled as plain integers. Null reads as undefined, but an empty string and an
  // empty list keep their values.
  it.each<[string, string, unknown]>([
    ["AddressLa", "55.0", 55],
    ["AddressLa", "5.5e1", 55],
    ["AddressLa", "55.7512", 55.7512],
    ["AddressLa", "-0.5", -0.5],
    ["OrderId", "7300001", 7300001],
    ["OrderId", "-3", -3],
    ["OrderSum", "0", 0],
    ["OrderNo", '"К-15001"', "К-15001"],
    ["ClientAddress", '""', ""],
    ["IsCashe", "true", true],
    ["IsDelivered", "false", false],
    ["OrderRemark", "null", undefined],
    ["Details", "null", undefined],
    ["Details", "[]", []],
  ])("reads %s written %s as %o", (key, written, value) => {
    expect(readOrder(`"${key}":${written}`)[key as keyof TCurierOrderToDeliver]).toEqual(value);
  });

  // The spelling decides, not the value: 55 is refused for a coordinate, and 7300001.0 and 7.3e6
  // are refused for an id although both are whole. 9007199254740993 is 2^53 + 1, which a number
  // cannot hold exactly, so it is refused instead of being rounded to another id. A bad element or
  // field inside Details fails the order as well.
  it.each<[string, string]>([
    ["AddressLa", "55"],
    ["AddressLo", "37"],
    ["AddressLa", '"55.5"'],
    ["OrderId", "7300001.0"],
    ["OrderId", "7.3e6"],
    ["OrderId", "7.5"],
    ["OrderId", '"7"'],
    ["OrderId", "9007199254740993"],
    ["PayType", "true"],
    ["OrderNo", "15001"],
    ["ClientPhone", "9161234567"],
    ["IsCashe", "1"],
    ["IsToTime", '"true"'],
    ["Details", "{}"],
    ["Details", '"none"'],
    ["Details", "[1]"],
    ["Details", "[null]"],
    ["Details", "[[]]"],
    ["Details", '[{"GoodsCount":1.0}]'],
  ])("refuses %s written %s", (key, written) => {
    expect(() => readOrder(`"${key}":${written}`)).toThrow(JsonKindError);
  });

  it("leaves every missing field absent, Details included", () => {
    // toEqual ignores keys whose value is undefined, so this proves that no default was filled in,
    // not that the keys are missing.
    expect(readOrder("")).toEqual(new TCurierOrderToDeliver());
    expect(readOrder('"OrderId":1').Details).toBeUndefined();
  });

  it("reads an order's lines in their order", () => {
    const order = readOrder(
      '"Details":[{"GoodsName":"Суп Том Ям","GoodsCount":2,"GoodsPrice":390},{"GoodsName":"Морс","GoodsCount":1}]',
    );
    expect(order.Details?.map((line) => [line.GoodsName, line.GoodsCount, line.GoodsPrice])).toEqual([
      ["Суп Том Ям", 2, 390],
      ["Морс", 1, undefined],
    ]);
  });

  // Unlike an order's Details, the two order lists of a state become empty lists when they are
  // missing or null.
  it("gives a state without order lists two empty lists, and reads the lists it has", () => {
    for (const text of ['{"CurierName":"Смирнов"}', '{"OrderList":null,"FutureOrderList":null}']) {
      const state = readState(text);
      expect(state.OrderList).toEqual([]);
      expect(state.FutureOrderList).toEqual([]);
    }
    // FutureOrderList is written first here, to show that the lists are told apart by key and not
    // by position.
    const state = readState('{"FutureOrderList":[{"OrderId":2},{"OrderId":3}],"OrderList":[{"OrderId":1}]}');
    expect(state.OrderList?.map((order) => order.OrderId)).toEqual([1]);
    expect(state.FutureOrderList?.map((order) => order.OrderId)).toEqual([2, 3]);
  });

  // The empty name must stay an empty string: CMainSync compares curierName with "" to notice that
  // the server no longer knows the session, and undefined would slip past that check.
  it("reads the state's own fields, the courier's name into curierName", () => {
    const state = readState(
      '{"CurierName":"","TripNo":4711,"AcceptOrderAnyPlace":true,"GoodRadius":300,"BadRadius":1000,"ServerTime":1797000000}',
    );
    expect(state).toMatchObject({
      curierName: "",
      TripNo: 4711,
      AcceptOrderAnyPlace: true,
      GoodRadius: 300,
      BadRadius: 1000,
      ServerTime: 1797000000,
    });
  });

  // One bad member, even deep inside a list, rejects the whole answer. CMainSync parses before it
  // assigns CurierCommonData, so such an answer leaves the state it already holds in place.
  it.each([
    '{"OrderList":[{"OrderId":1,"AddressLa":55}]}',
    '{"FutureOrderList":[{"OrderId":1},"second"]}',
    '{"OrderList":{"OrderId":1}}',
    '{"ServerTime":1797000000.0}',
    '{"GoodRadius":"300"}',
    '{"AcceptOrderAnyPlace":0}',
    '{"CurierName":7}',
  ])("makes the whole state answer %s unreadable", (text) => {
    expect(() => readState(text)).toThrow(JsonKindError);
  });

  it("starts a worker with a nameless state whose order lists are absent, not empty", () => {
    const initial = TCurierCommonData.initial();
    expect(initial.curierName).toBe("");
    expect(initial.OrderList).toBeUndefined();
    expect(initial.FutureOrderList).toBeUndefined();
  });

  // A missing IsAllOk stays undefined and does not turn into false. The login code depends on the
  // difference: false returns -2 for a refused login, undefined throws.
  it.each<[string, boolean | undefined, string | undefined]>([
    ['{"IsAllOk":true,"SID":"s-1"}', true, "s-1"],
    ['{"IsAllOk":false}', false, undefined],
    ["{}", undefined, undefined],
  ])("reads the login answer %s", (text, isAllOk, sid) => {
    expect(TCurierLoginAnswer.fromJson(parseAnswerObject(text))).toEqual({ IsAllOk: isAllOk, SID: sid });
  });

  it.each(['{"IsAllOk":"true"}', '{"IsAllOk":1}', '{"IsAllOk":true,"SID":5}'])(
    "refuses the login answer %s",
    (text) => {
      expect(() => TCurierLoginAnswer.fromJson(parseAnswerObject(text))).toThrow(JsonKindError);
    },
  );
});

describe("amounts", () => {
  // Amounts are read more loosely than coordinates: 12 without a fraction is fine, and so is a
  // number inside a string, with a sign or an exponent.
  it.each<[string, number]>([
    ["12.5", 12.5],
    ["12", 12],
    ["1e3", 1000],
    ['"12.5"', 12.5],
    ['"12"', 12],
    ['"-0.5"', -0.5],
    ['"+2"', 2],
    ['"1e3"', 1000],
    ['"1.5E-2"', 0.015],
  ])("reads KM written %s as %d", (written, km) => {
    expect(readSalary(`{${salaryAmounts},"KM":${written},"Prepaid":0}`).KM).toBe(km);
  });

  // Plain Number() would turn several of these strings into values, "" into 0 and "0x10" into 16,
  // so the reader has to check the spelling itself. "1e400" is well formed but overflows to
  // Infinity. Null is refused too, where an order's optional fields accept it.
  it.each([
    ["null"],
    ['" 12.5"'],
    ['"12.5 "'],
    ['"NaN"'],
    ['"Infinity"'],
    ['""'],
    ['"12,5"'],
    ['".5"'],
    ['"5."'],
    ['"1e400"'],
    ['"0x10"'],
    ["true"],
    ["[12.5]"],
  ])("fails the whole answer on KM written %s", (written) => {
    expect(() => readSalary(`{${salaryAmounts},"KM":${written},"Prepaid":0}`)).toThrow(JsonKindError);
  });

  it("fails the whole answer on a missing amount, naming the first one in reading order", () => {
    expect(() => readSalary(`{${salaryAmounts}}`)).toThrow(/"Prepaid"/);
    expect(() => readSalary('{"CurierName":"Смирнов","Orders":3}')).toThrow(/"FullHours"/);
    // The outer FullHours is present here, so the error can only come from the shift, whose own
    // FullHours is required.
    expect(() => readSalary(`{${salaryAmounts},"Prepaid":0,"WorkTimes":[{"StartTime":"08:00"}]}`)).toThrow(
      /"FullHours"/,
    );
  });

  it("reads a complete salary answer with its shifts", () => {
    const salary = readSalary(
      `{"CurierName":"Смирнов","WorkTimes":[{"StartTime":"08:00","EndTime":"16:30","FullHours":"8.5"}],` +
        `"Orders":12,${salaryAmounts},"Prepaid":"1000.00"}`,
    );
    expect(salary).toMatchObject({
      CurierName: "Смирнов",
      Orders: 12,
      FullHours: 8.5,
      KM: 40,
      Prepaid: 1000,
    });
    expect(salary.WorkTimes).toEqual([
      Object.assign(new WorkTimes(), { StartTime: "08:00", EndTime: "16:30", FullHours: 8.5 }),
    ]);
    // A missing WorkTimes stays undefined, unlike the order lists of a state.
    expect(readSalary(`{${salaryAmounts},"Prepaid":0}`).WorkTimes).toBeUndefined();
  });
});

describe("writers", () => {
  it("writes a position longitude first, both coordinates as reals", () => {
    // The constructor takes latitude first, the opposite of the written order. The whole longitude
    // 37 must come out as 37.0, while OnTime stays an integer.
    expect(stringifyJson(new TCurierPosition(55.5, 37, 1797000060).toJson())).toBe(
      '{"Lon":37.0,"Lat":55.5,"OnTime":1797000060}',
    );
    expect(
      stringifyJson(
        [new TCurierPosition(55.75, 37.6, 1), new TCurierPosition(55, 37.61, 61)].map((p) => p.toJson()),
      ),
    ).toBe('[{"Lon":37.6,"Lat":55.75,"OnTime":1},{"Lon":37.61,"Lat":55.0,"OnTime":61}]');
  });

  // Unset Passw and Version are written as null, but the empty SID stays "", so the two cases
  // remain distinct on the wire. Quotes, backslashes and tabs are escaped; Cyrillic letters are
  // not.
  it("writes every key of the envelope in order, absent ones as null, texts as they are", () => {
    const request = new TAPIRequest();
    request.ReqType = "TryToLogin";
    request.Sicret = "s3cr3t!\\";
    request.Login = '+7 916 "дом"';
    request.SID = "";
    request.AdditionalData = "push\ttoken";
    expect(stringifyJson(request.toJson())).toBe(
      '{"ReqType":"TryToLogin","Sicret":"s3cr3t!\\\\","Login":"+7 916 \\"дом\\"","Passw":null,"SID":"",' +
        '"AdditionalData":"push\\ttoken","Version":null}',
    );
  });

  it("writes the device info with Cur_SID and Cur_Town always null", () => {
    const info = new TDeviceInfo();
    info.DeviceName = "Pixel 8";
    info.DeviceVersion = "|UpsideDownCake|11583682";
    expect(stringifyJson(info.toJson())).toBe(
      '{"DeviceName":"Pixel 8","DeviceVersion":"|UpsideDownCake|11583682","Identifier":null,"Cur_SID":null,"Cur_Town":null}',
    );
  });

  // Only lists disappear when absent; the other unset fields stay as null. Among the salary's
  // numbers, the amount 8 becomes 8.0 while the count Orders stays 3.
  it("leaves absent lists out and writes amounts as reals", () => {
    expect(stringifyJson(TCurierCommonData.initial().toJson())).toBe(
      '{"CurierName":"","TripNo":null,"AcceptOrderAnyPlace":null,"GoodRadius":null,"BadRadius":null,"ServerTime":null}',
    );
    const order = new TCurierOrderToDeliver();
    order.OrderId = 5;
    expect(Object.keys(order.toJson())).not.toContain("Details");
    const salary = new TCurierSalaryData();
    salary.FullHours = 8;
    salary.Orders = 3;
    salary.KM = 40;
    expect(stringifyJson(salary.toJson())).toBe(
      '{"CurierName":null,"FullHours":8.0,"Orders":3,"KM":40.0,"PayRoll":null,"Fine":null,"Bonus":null,' +
        '"Hold":null,"Other":null,"Prepaid":null}',
    );
  });

  it("writes what the readers read back unchanged, key by key", () => {
    const line = Object.assign(new TCurierOrderToDeliverDetail(), {
      GoodsName: "Ролл",
      GoodsCount: 2,
      GoodsPrice: 350,
    });
    const order = Object.assign(new TCurierOrderToDeliver(), {
      OrderId: 7300001,
      OrderNo: "К-15001",
      ClientName: "Петрова Мария",
      ClientPhone: "9161234567",
      ClientAddress: 'Москва, ул. Тверская, д. 1, "вход со двора"',
      AddressLa: 55,
      AddressLo: 37.6173,
      OrderSum: 1250,
      IsCashe: true,
      IsToTime: false,
      IsDelivered: false,
      DeliverTo: 1797000300,
      CasheBack: 5000,
      PayType: 4,
      PayStatus: 2,
      OrderState: 5,
      OrderRemark: "Позвонить\nза 10 минут",
      OrderQRURL: "https://qr.nspk.ru/AD10006M8KH9E5KT?type=02",
      Details: [line],
    });
    // The second order has no field set: its nulls must read back as undefined, and its Details
    // must stay absent. In the first order, latitude 55 survives only because the writer adds the
    // fraction that the reader demands.
    const state = Object.assign(new TCurierCommonData(), {
      curierName: "Смирнов Дмитрий",
      TripNo: 4711,
      AcceptOrderAnyPlace: false,
      GoodRadius: 300,
      BadRadius: 1000,
      ServerTime: 1797000000,
      OrderList: [order, new TCurierOrderToDeliver()],
      FutureOrderList: [],
    });
    expect(readState(stringifyJson(state.toJson()))).toEqual(state);

    // The amounts are filled in because an unset one is written as null, which the reader refuses.
    const salary = Object.assign(new TCurierSalaryData(), {
      CurierName: "Смирнов Дмитрий",
      WorkTimes: [Object.assign(new WorkTimes(), { StartTime: "08:00", EndTime: "16:00", FullHours: 8 })],
      FullHours: 8,
      Orders: 12,
      KM: 40.5,
      PayRoll: 3200,
      Fine: 0,
      Bonus: 150,
      Hold: 0,
      Other: -20.5,
      Prepaid: 1000,
    });
    expect(readSalary(stringifyJson(salary.toJson()))).toEqual(salary);

    const login = Object.assign(new TCurierLoginAnswer(), { IsAllOk: true, SID: "s-1" });
    expect(TCurierLoginAnswer.fromJson(parseAnswerObject(stringifyJson(login.toJson())))).toEqual(login);
  });
});
