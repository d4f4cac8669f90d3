import { NumberFormatter, ZzSymbols, type NumberSymbols } from "../../format/NumberFormat.ts";

/** An amount of the statistics table: two decimals when it has a fraction, none when it is whole. */
export function ShowFloat(x: number, symbols: NumberSymbols = ZzSymbols): string {
  const pattern = x !== Math.trunc(x) ? "###,##0.00" : "###,##0";
  return new NumberFormatter(symbols, pattern).format(x);
}
