/** The symbols of a registered number locale. */
export interface NumberSymbols {
  name: string;
  decimalSep: string;
  groupSep: string;
  percent: string;
  /**
   * The first of ten consecutive digit characters; the formatter reaches the other nine by adding
   * to its code point.
   */
  zeroDigit: string;
  plusSign: string;
  minusSign: string;
  exponentSymbol: string;
  permill: string;
  infinity: string;
  nan: string;
  /**
   * The pattern NumberFormatter falls back on when it is given none.
   */
  decimalPattern: string;
  defCurrencyCode: string;
}

/** The one locale the application registers: amounts read the same whatever the phone's language. */
export const ZzSymbols: NumberSymbols = {
  name: "zz",
  decimalSep: ".",
  groupSep: "\u00a0",
  percent: "%",
  zeroDigit: "0",
  plusSign: "+",
  minusSign: "-",
  exponentSymbol: "e",
  permill: "\u2030",
  infinity: "\u221e",
  nan: "NaN",
  decimalPattern: "#,##0.###",
  defCurrencyCode: "AUD",
};

/** The number-formatting tables of one worker. */
export class CNumberLocales {
  readonly #locales = new Map<string, NumberSymbols>();

  /**
   * A second registration under the same name replaces the first.
   */
  register(symbols: NumberSymbols): void {
    this.#locales.set(symbols.name, symbols);
  }

  /**
   * Gives undefined for a name that has not been registered.
   */
  get(name: string): NumberSymbols | undefined {
    return this.#locales.get(name);
  }
}

/**
 * What a pattern asks for, split into the literals around the number, the digit limits handed to
 * Intl and the factor applied to the value beforehand.
 */
interface ParsedPattern {
  prefix: string;
  suffix: string;
  grouping: boolean;
  /**
   * At least 1 even when the pattern has no 0 before the point, so "#.##" writes 0.5 with its
   * leading zero.
   */
  minInteger: number;
  minFraction: number;
  maxFraction: number;
  multiplier: 1 | 100 | 1000;
}

/** A decimal pattern such as "#,##0.###" or "0.00%": literal prefix and suffix around the number part. */
function parsePattern(pattern: string): ParsedPattern {
  // Splits "#,##0.00%" into an empty prefix, integer part "#,##0", fraction "00" and suffix "%".
  // The integer part may match as empty, as in ".00", so that case is refused separately below.
  const match = /^([^#0,.]*)([#0,]*)(?:\.([0#]*))?(.*)$/u.exec(pattern);
  if (!match || match[2] === "") throw new Error("unsupported number pattern " + pattern);
  const [, prefix, integer, fraction = "", suffix] = match;
  // A percent sign in either literal wins over a per mille sign.
  const multiplier = (prefix + suffix).includes("%") ? 100 : (prefix + suffix).includes("\u2030") ? 1000 : 1;
  return {
    prefix,
    suffix,
    grouping: integer.includes(","),
    minInteger: Math.max(1, [...integer].filter((c) => c === "0").length),
    minFraction: [...fraction].filter((c) => c === "0").length,
    maxFraction: fraction.length,
    multiplier,
  };
}

/** Formats numbers by a decimal pattern with a registered locale's symbols. */
export class NumberFormatter {
  readonly #symbols: NumberSymbols;
  readonly #pattern: ParsedPattern;
  readonly #intl: Intl.NumberFormat;

  constructor(symbols: NumberSymbols, pattern: string = symbols.decimalPattern) {
    this.#symbols = symbols;
    this.#pattern = parsePattern(pattern);
    // Intl does the rounding, padding and grouping. The en-US locale is fixed so that the digits
    // come out as ASCII, which the shift in format relies on. A comma in the pattern only switches
    // grouping on; its position is not used.
    this.#intl = new Intl.NumberFormat("en-US", {
      useGrouping: this.#pattern.grouping,
      minimumIntegerDigits: this.#pattern.minInteger,
      minimumFractionDigits: this.#pattern.minFraction,
      maximumFractionDigits: this.#pattern.maxFraction,
    });
  }

  /**
   * Takes Intl's output part by part and swaps in the locale's symbols, then puts the pattern's
   * literals around the result.
   */
  format(value: number): string {
    const s = this.#symbols;
    const { prefix, suffix, multiplier } = this.#pattern;
    const literal = (text: string) => text.replaceAll("%", s.percent).replaceAll("\u2030", s.permill);
    // The distance from ASCII "0" to the locale's zero. For a zero of U+0660 it is 0x630, which
    // turns "3" (0x33) into U+0663.
    const zero = s.zeroDigit.codePointAt(0)! - 0x30;
    let body = "";
    for (const part of this.#intl.formatToParts(value * multiplier)) {
      switch (part.type) {
        case "group":
          body += s.groupSep;
          break;
        case "decimal":
          body += s.decimalSep;
          break;
        case "minusSign":
          body += s.minusSign;
          break;
        case "plusSign":
          body += s.plusSign;
          break;
        case "infinity":
          body += s.infinity;
          break;
        case "nan":
          // Returns at once, so NaN carries neither sign nor prefix nor suffix.
          return s.nan;
        case "integer":
        case "fraction":
          body +=
            zero === 0
              ? part.value
              : [...part.value].map((d) => String.fromCodePoint(d.charCodeAt(0) + zero)).join("");
          break;
        default:
          body += part.value;
      }
    }
    // The sign is moved ahead of the prefix: -5 with the pattern "₽ #,##0" gives "-₽ 5", not "₽
    // -5".
    const negative = body.startsWith(s.minusSign);
    if (negative) body = body.slice(s.minusSign.length);
    return (negative ? s.minusSign : "") + literal(prefix) + body + literal(suffix);
  }
}
