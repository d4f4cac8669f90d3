/*
 * Pins down that JSON numbers keep their written kind on the way in and out: 55 is an integer,
 * 55.0 a real, although both are the same JavaScript number. Parsing is tried with fixed forms,
 * with look-alikes inside strings and with generated numbers; writing is tried for numbers and
 * strings, and then both are joined in a round trip. Most parsing checks go through kindAndValue,
 * which turns a value into a comparable pair, and findNumber, which digs the number out of a tree.
 */
import { describe, expect, it, vi } from "vitest";
import {
  JsonReal,
  integerValue,
  parseJson,
  realText,
  realValue,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from "./Json.ts";

type Kind = "integer" | "real";

/**
 * The integer reading is tried first and wins. Anything that is neither kind becomes "other", so a
 * null from findNumber fails the comparison instead of passing unnoticed.
 */
function kindAndValue(value: JsonValue): [Kind | "other", number | undefined] {
  const integer = integerValue(value);
  if (integer !== undefined) return ["integer", integer];
  const real = realValue(value);
  return real === undefined ? ["other", undefined] : ["real", real];
}

describe("parseJson keeps integers and reals apart", () => {
  // The spelling decides the kind, not the value: 500e-2 is a real although it equals 5, and a
  // long row of digits stays an integer although its value is rounded. The sign of -0.0 counts
  // too, since toEqual tells -0 from 0.
  it.each<[string, Kind, number]>([
    ["55", "integer", 55],
    ["-7", "integer", -7],
    ["0", "integer", 0],
    ["12345678901234567890", "integer", 12345678901234567000],
    ["55.0", "real", 55],
    ["55.000", "real", 55],
    ["-0.0", "real", -0],
    ["5.5e1", "real", 55],
    ["1e3", "real", 1000],
    ["1E+3", "real", 1000],
    ["500e-2", "real", 5],
    ["1e-400", "real", 0],
    ["55.5", "real", 55.5],
    ["5e-1", "real", 0.5],
    ["37.6173", "real", 37.6173],
    // fractions that the nearest double rounds away
    ["1.00000000000000000001", "real", 1],
    ["9007199254740993.5", "real", 9007199254740994],
    ["99999999999.999999", "real", 100000000000],
    ["0.99999999999999999", "real", 1],
    ["1.5e3", "real", 1500],
    ["-2.50E+1", "real", -25],
  ])("%s is %s %d wherever it stands", (written, kind, value) => {
    for (const text of [
      written,
      `[${written}]`,
      `[true,${written},null]`,
      `{"a":${written}}`,
      `{ "a" :\t${written}\n}`,
      `{"s":"AD9E5KT д. 10.5","list":[{"n":${written}}]}`,
      // a look-alike of a whole real in a string
      `{"s":"Москва, 10.0 км","n":${written}}`,
      // look-alikes that punctuation stands around, one after an escaped quotation mark
      `{"s":"Итого: 10.0, спасибо","q":"x \\" y: 2.0]","n":${written}}`,
    ]) {
      const tree = parseJson(text);
      // Each wrapped text has just one number outside its strings, so the first one found is the
      // one under test.
      const found = text === written ? tree : findNumber(tree);
      expect(kindAndValue(found), text).toEqual([kind, value]);
    }
  });

  it.each([
    ["a remark with a sum", `{"OrderRemark":"Сдача с 1000.0 руб","OrderSum":1870,"AddressLa":55.7647}`],
    ["words around an exponent", `{"s":"код 5E3 на двери","n":7}`],
    ["a blank-spaced look-alike", `{"s":"около 10.0 км от МКАД","t":"1.0 x 2.0 м"}`],
  ])("free text (%s) keeps the fast parse, without a reviver", (_, text) => {
    // The spy still calls the real JSON.parse and only records its arguments.
    const parse = vi.spyOn(JSON, "parse");
    try {
      parseJson(text);
      // The list [1] says two things: JSON.parse ran once, and it got one argument, so no reviver
      // was passed.
      expect(parse.mock.calls.map((call) => call.length)).toEqual([1]);
    } finally {
      // Restored even after a failed expectation, or the spy would stay in place for the tests
      // that follow.
      parse.mockRestore();
    }
  });

  it("agrees with the written form for numbers of every shape, whole or not", () => {
    const random = seededRandom(20261220);
    const digits = (count: number, pick: () => string) => Array.from({ length: count }, pick).join("");
    const anyDigit = () => String(Math.floor(random() * 10));
    for (let round = 0; round < 3000; round++) {
      // JSON allows no leading zero, so the part is either "0" or starts with 1 to 9. It reaches
      // 18 digits, beyond what a double holds exactly.
      const intPart =
        random() < 0.2
          ? "0"
          : String(1 + Math.floor(random() * 9)) + digits(Math.floor(random() * 18), anyDigit);
      const style = Math.floor(random() * 4);
      // The four styles are all zeros, all nines, mixed digits, and zeros with a rare 1. They aim
      // at fractions that are whole, that round up to whole, or that hide a small remainder.
      const fractionDigit = [() => "0", () => "9", anyDigit, () => (random() < 0.9 ? "0" : "1")][style];
      const fraction = random() < 0.6 ? "." + digits(1 + Math.floor(random() * 20), fractionDigit) : "";
      // The remainders by 2 and 3 pair each letter with each sign once in every six rounds.
      const exponent =
        random() < 0.3
          ? ["e", "E"][round % 2] + ["", "+", "-"][round % 3] + String(Math.floor(random() * 25))
          : "";
      const written = (random() < 0.3 ? "-" : "") + intPart + fraction + exponent;
      // The expected kind comes from how the text was put together, and the expected value from
      // Number, so neither relies on the parser under test.
      const kind: Kind = fraction || exponent ? "real" : "integer";
      const tree = parseJson(`{"OrderRemark":"e5 и 1.0","v":${written},"w":[true,false]}`) as JsonObject;
      expect(kindAndValue(tree.v), written).toEqual([kind, Number(written)]);
    }
  });

  it("keeps look-alikes in strings as they are written, beside whole reals outside them", () => {
    // If the escaped quotation mark in "q" were taken for the string's end, the -2.0 after it
    // would look like a number in the list.
    const tree = parseJson(
      `{"s":"Итого: 10.0, спасибо","q":"a \\" b: -2.0]","v":[55.0,-0.0,1e3,7]}`,
    ) as JsonObject;
    expect(tree.s).toBe("Итого: 10.0, спасибо");
    expect(tree.q).toBe('a " b: -2.0]');
    expect((tree.v as JsonValue[]).map(kindAndValue)).toEqual([
      ["real", 55],
      ["real", -0],
      ["real", 1000],
      ["integer", 7],
    ]);
  });

  it("keeps strings, booleans, null, lists and objects as JSON.parse gives them", () => {
    // The only number is a plain integer, so the two trees can be compared directly.
    const text = '{"name":"Иванов \\"И\\"","ok":true,"no":false,"none":null,"list":[{"x":1},[]],"empty":{}}';
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  // Broken text has to fail with the same error type whether the real before the break is whole
  // (55.0) or not (55.5).
  it.each(["", "{", "[1,]", "NaN", "{'a':1}", "[55.0,", "[55.5,", '{"a":01}', '"\u0001"'])(
    "rejects %j",
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});

describe("realText", () => {
  // ".0" is added only where the usual JavaScript text has neither a point nor an exponent: 55
  // gives "55.0", but 1e21 stays "1e+21". Negative zero loses its sign here.
  it.each<[number, string]>([
    [55, "55.0"],
    [-55, "-55.0"],
    [37.6173, "37.6173"],
    [0, "0.0"],
    [-0, "0.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1e+21"],
    [-1.5e300, "-1.5e+300"],
    [123456789012345680000, "123456789012345680000.0"],
    [0.000001, "0.000001"],
    [1e-7, "1e-7"],
    [5e-324, "5e-324"],
  ])("%d is written %s", (x, text) => {
    expect(realText(x)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])("refuses %d, which JSON cannot carry", (x) => {
    expect(() => realText(x)).toThrow(RangeError);
  });
});

describe("stringifyJson", () => {
  it("writes compactly, keys in insertion order, integers plain and reals marked", () => {
    const tree: JsonObject = {
      z: 1,
      a: new JsonReal(55),
      m: [new JsonReal(37.6173), 37.5, -12, null, true, false],
      nested: { b: { c: [] }, e: {} },
    };
    expect(stringifyJson(tree)).toBe(
      '{"z":1,"a":55.0,"m":[37.6173,37.5,-12,null,true,false],"nested":{"b":{"c":[]},"e":{}}}',
    );
  });

  // The lone surrogate is escaped because it has no UTF-8 form; U+007F and U+2028 are legal in
  // JSON strings and stay as they are.
  it.each<[string, string]>([
    ['кв. "5"', '"кв. \\"5\\""'],
    ["C:\\temp", '"C:\\\\temp"'],
    ["a\nb\tc\rd\be\f", '"a\\nb\\tc\\rd\\be\\f"'],
    ["\u0000\u0001\u001f", '"\\u0000\\u0001\\u001f"'],
    ["Ёлка / € \u007f \u2028 😀", '"Ёлка / € \u007f \u2028 😀"'],
    ["\ud800", '"\\ud800"'],
  ])("escapes only what JSON requires in %j", (text, written) => {
    expect(stringifyJson(text)).toBe(written);
    // Keys must be escaped by the same rules as values.
    expect(stringifyJson({ [text]: text })).toBe(`{${written}:${written}}`);
  });

  it("reads back what it wrote, kinds included", () => {
    const tree: JsonObject = {
      Имя: 'Пётр "Первый"\n',
      whole: new JsonReal(55),
      real: 55.25,
      integer: 55,
      big: new JsonReal(1e21),
      tiny: 1e-7,
      list: [{ a: null }, [new JsonReal(-0.5)]],
    };
    const again = parseJson(stringifyJson(tree)) as JsonObject;
    // The texts are compared, not the trees, because a real may be held as a JsonReal or as a
    // plain number, as 55.25 is above.
    expect(stringifyJson(again)).toBe(stringifyJson(tree));
    expect(kindAndValue(again.whole)).toEqual(["real", 55]);
    expect(kindAndValue(again.integer)).toEqual(["integer", 55]);
    expect(kindAndValue(again.big)).toEqual(["real", 1e21]);
  });

  // From 2 ** 53 on, neighbouring integers share one double: 2 ** 53 + 1 gives the same number, so
  // the exact value is no longer certain.
  it.each([2 ** 53, NaN, Infinity])("refuses the number %d", (x) => {
    expect(() => stringifyJson([x])).toThrow(RangeError);
  });
});

/**
 * Searches depth first in the order of the members and returns null when there is no number.
 * JsonReal is tested before the general object branch, which would otherwise walk into its fields.
 * Object.values serves lists and objects alike.
 */
function findNumber(value: JsonValue): JsonValue {
  if (typeof value === "number" || value instanceof JsonReal) return value;
  if (value !== null && typeof value === "object") {
    for (const member of Object.values(value)) {
      const found = findNumber(member);
      if (found !== null) return found;
    }
  }
  return null;
}

/** Deterministic, so that a failing case can be replayed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` brings the sum back to an unsigned 32-bit number, so the sequence depends on the
    // seed alone.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 ** 32 gives a value from 0 up to but not including 1, so Math.floor(random() *
    // 10) stays within 0 to 9.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
