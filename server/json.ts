// A small JSON writer that keeps integers and reals apart, as the firm's server writes them:
// a number wrapped in Real is written with a fraction or exponent (55 → 55.0), a plain number as an integer.
// Texts escape only the quotation mark, the backslash and control characters; everything else, Cyrillic
// included, is written as it is.

/** Marks a number to be written in the real-number text form. */
export class Real {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
  }
}

export function real(value: number): Real {
  return new Real(value);
}

/** ECMAScript number-to-string, with ".0" appended when it has neither a decimal point nor an exponent. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`not a finite real: ${value}`);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function integerText(value: number): string {
  if (!Number.isSafeInteger(value)) throw new Error(`not an integer: ${value} (wrap reals in real())`);
  return Object.is(value, -0) ? "0" : String(value);
}

export function stringText(value: string): string {
  let out = '"';
  for (const ch of value) {
    const code = ch.charCodeAt(0);
    if (ch === '"') out += '\\"';
    else if (ch === "\\") out += "\\\\";
    else if (code < 0x20) {
      if (ch === "\n") out += "\\n";
      else if (ch === "\r") out += "\\r";
      else if (ch === "\t") out += "\\t";
      else if (ch === "\b") out += "\\b";
      else if (ch === "\f") out += "\\f";
      else out += "\\u" + code.toString(16).padStart(4, "0");
    } else out += ch;
  }
  return out + '"';
}

export type JsonWritable =
  | null
  | boolean
  | number
  | string
  | Real
  | readonly JsonWritable[]
  | { readonly [key: string]: JsonWritable | undefined };

/** Compact JSON text; object keys in insertion order, undefined members left out. */
export function writeJson(value: JsonWritable | undefined): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") return integerText(value);
  if (typeof value === "string") return stringText(value);
  if (value instanceof Real) return realText(value.value);
  if (Array.isArray(value)) return "[" + value.map((v) => writeJson(v)).join(",") + "]";
  const parts: string[] = [];
  for (const [key, v] of Object.entries(value)) {
    if (v === undefined) continue;
    parts.push(stringText(key) + ":" + writeJson(v));
  }
  return "{" + parts.join(",") + "}";
}
