// JSON as the server speaks it: a number written with a fraction or an exponent is a real, one written
// without is an integer, and the two must not be confused (55 is no latitude, 55.0 is no order id).

/**
 * A real number that a plain number would pass off as an integer: on reading, a number written with a
 * fraction or an exponent whose value is whole (55.0, 5.5e1); on writing, any value to be written as a real.
 */
export class JsonReal {
  readonly value: number;

  constructor(value: number) {
    this.value = value;
  }
}

/**
 * A JSON tree. A plain number with a whole value is an integer, a plain number with a fraction is a real
 * (it cannot have been written as an integer), and `JsonReal` marks the reals that have whole values.
 */
export type JsonValue = string | number | boolean | null | JsonReal | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A value of the wrong kind: the whole answer that holds it is unreadable. */
export class JsonKindError extends Error {
  override name = "JsonKindError";
}

/** Reads JSON text; throws `SyntaxError` on text that is not JSON. */
export function parseJson(text: string): JsonValue {
  // The platform's parser keeps no trace of how a number was written, so a real with a whole value
  // must be found in the text. Such reals are rare: looked for first, and where there are some,
  // each is written as a marked string for the platform's parser, which then runs at full speed;
  // only those strings become reals again. A look-alike inside a string changes nothing.
  const spans = wholeRealSpans(text);
  if (spans.length === 0) return JSON.parse(text) as JsonValue;
  const mark = "\u0001" + Math.random().toString(36).slice(2) + ":";
  let tree: JsonValue;
  try {
    // Most answers hold no look-alike in their strings, so the strings are not walked first. A span
    // inside a string cannot slip through: its marked string would stand right after the part of the
    // string before it (which ends in ":", ",", "[" or a blank, never an escape), and two strings
    // side by side are no JSON.
    tree = JSON.parse(marked(text, spans, mark)) as JsonValue;
  } catch {
    const outside = spans.filter(outsideStrings(text));
    if (outside.length === 0) return JSON.parse(text) as JsonValue;
    tree = JSON.parse(marked(text, outside, mark)) as JsonValue;
  }
  return unmark(tree, mark);
}

/** The text with each span written as a string of the mark and the span's own text. */
function marked(text: string, spans: readonly (readonly [number, number])[], mark: string): string {
  // the mark's control character is escaped in the text, as JSON requires
  const opening = '"\\u0001' + mark.slice(1);
  const parts: string[] = [];
  let last = 0;
  for (const [start, end] of spans) {
    parts.push(text.slice(last, start), opening + text.slice(start, end) + '"');
    last = end;
  }
  parts.push(text.slice(last));
  return parts.join("");
}

/** The marked strings back to reals, in place. */
function unmark(value: JsonValue, mark: string): JsonValue {
  if (typeof value === "string") {
    return value.startsWith(mark) ? new JsonReal(Number(value.slice(mark.length))) : value;
  }
  if (value === null || typeof value !== "object" || value instanceof JsonReal) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = unmark(value[i], mark);
  } else {
    for (const key in value) value[key] = unmark(value[key], mark);
  }
  return value;
}

/**
 * Which spans lie outside the text's strings, asked for spans in the order of the text: one pass
 * over its quotation marks, an escaped one passed over.
 */
function outsideStrings(text: string): (span: readonly [number, number]) => boolean {
  let quote = -1;
  let inString = false;
  return ([start]) => {
    for (;;) {
      const next = text.indexOf('"', quote + 1);
      if (next < 0 || next > start) return !inString;
      quote = next;
      let backslashes = 0;
      while (text.charCodeAt(quote - 1 - backslashes) === 92) backslashes++;
      if (backslashes % 2 === 0) inString = !inString;
    }
  };
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/** The value of an integer, or undefined when the value is no integer. */
export function integerValue(value: JsonValue): number | undefined {
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}

/** The value of a real, or undefined when the value is no real. */
export function realValue(value: JsonValue): number | undefined {
  if (value instanceof JsonReal) return value.value;
  return typeof value === "number" && !Number.isInteger(value) ? value : undefined;
}

// Each alternative needs a digit and then the point or the exponent, so the common reals (55.7647)
// are passed over by the search itself, and an exponent must end its number, so that codes such as
// "AD1000E5KT" in payment links are passed over too. The twelve digits are written out: with a
// counted repeat the search is several times slower.
const candidates = new RegExp(
  String.raw`\d(?:[eE][-+]?\d+(?![\w.])|\.(?:0+(?!\d)|0000|9999)|${String.raw`\d`.repeat(11)}\.)`,
  "g",
);

/**
 * Where the text may hold a number written with a fraction or an exponent whose value is whole,
 * its sign included, in the order of the text.
 * None is missed. Such a number has an exponent, or a fraction of only zeros, or a fraction that the
 * nearest double rounds away: below 10^11 a double's spacing is at most 2^-16, so that fraction
 * starts with four zeros or four nines; from 10^11 on it has 12 digits before its point. Each stands
 * between the characters that open and close a value, blanks aside. A number that words stand around
 * ("Сдача с 1000.0 руб") is inside a string; look-alikes that punctuation stands around
 * ("Итого: 10.0, спасибо") only cost the slower parse.
 */
function wholeRealSpans(text: string): [number, number][] {
  const spans: [number, number][] = [];
  candidates.lastIndex = 0;
  for (let found = candidates.exec(text); found; found = candidates.exec(text)) {
    const start = numberStart(text, found.index);
    const end = numberEnd(text, start);
    candidates.lastIndex = Math.max(end, candidates.lastIndex);
    const signed = text.charCodeAt(start - 1) === 45;
    const before = text.charCodeAt(skipBlanksBack(text, signed ? start - 2 : start - 1));
    // a letter around it makes "9E5" in "AD9E5KT", or "1000.0" in "с 1000.0 руб", part of a string
    if (!opensValue(before) || !closesValue(text.charCodeAt(skipBlanks(text, end)))) continue;
    if (Number.isInteger(Number(text.slice(start, end)))) spans.push([signed ? start - 1 : start, end]);
  }
  return spans;
}

/** Where the unsigned number starts that holds the digit at `at`. */
function numberStart(text: string, at: number): number {
  let i = at;
  while (isDigit(text.charCodeAt(i - 1))) i--;
  // a digit of a fraction, before its exponent
  if (text.charCodeAt(i - 1) === 46 && isDigit(text.charCodeAt(i - 2))) {
    i--;
    while (isDigit(text.charCodeAt(i - 1))) i--;
  }
  return i;
}

/** Where the digits, fraction and exponent of an unsigned number starting at start end. */
function numberEnd(text: string, start: number): number {
  let i = skipDigits(text, start);
  if (text.charCodeAt(i) === 46 && isDigit(text.charCodeAt(i + 1))) i = skipDigits(text, i + 1);
  const e = text.charCodeAt(i);
  if (e === 101 || e === 69) {
    const sign = text.charCodeAt(i + 1);
    const digits = sign === 43 || sign === 45 ? i + 2 : i + 1;
    if (isDigit(text.charCodeAt(digits))) i = skipDigits(text, digits);
  }
  return i;
}

function skipDigits(text: string, i: number): number {
  while (isDigit(text.charCodeAt(i))) i++;
  return i;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isBlank(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

function skipBlanks(text: string, i: number): number {
  while (isBlank(text.charCodeAt(i))) i++;
  return i;
}

function skipBlanksBack(text: string, i: number): number {
  while (isBlank(text.charCodeAt(i))) i--;
  return i;
}

/** ":", "," or "[" stand before a value, or nothing (NaN) at the start of the text. */
function opensValue(code: number): boolean {
  return code === 58 || code === 44 || code === 91 || Number.isNaN(code);
}

/** ",", "}" or "]" stand after a value, or nothing (NaN) at the end of the text. */
function closesValue(code: number): boolean {
  return code === 44 || code === 125 || code === 93 || Number.isNaN(code);
}

/**
 * The text form of a real: the shortest digits that read back as the same double, with ".0" appended
 * when that form has neither a point nor an exponent (55 → "55.0", 1e21 → "1e+21").
 */
export function realText(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`${x} has no JSON form`);
  const text = String(x);
  return /[.e]/.test(text) ? text : text + ".0";
}

function integerText(x: number): string {
  if (!Number.isSafeInteger(x)) throw new RangeError(`${x} is no integer that JSON can carry exactly`);
  return String(x);
}

/**
 * Compact JSON text, keys in insertion order. Strings escape only the quotation mark, the backslash and
 * control characters (and lone surrogates, which UTF-8 cannot carry); Cyrillic stays as it is.
 */
export function stringifyJson(value: JsonValue): string {
  if (value === null) return "null";
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "boolean":
      return value ? "true" : "false";
    case "number":
      return Number.isInteger(value) ? integerText(value) : realText(value);
  }
  if (value instanceof JsonReal) return realText(value.value);
  if (Array.isArray(value)) return "[" + value.map(stringifyJson).join(",") + "]";
  const members: string[] = [];
  for (const [key, member] of Object.entries(value))
    members.push(JSON.stringify(key) + ":" + stringifyJson(member));
  return "{" + members.join(",") + "}";
}
