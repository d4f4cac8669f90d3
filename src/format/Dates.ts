import type { Language } from "../texts/Texts.ts";

// Written out for each language rather than asked of Intl: Chromium has no Tajik or Kyrgyz dates
// (it falls back to English) and writes Uzbek ones oddly, and the Russian forms are the specified ones.

/** How a language writes a date in figures: day, month, year in its order, and between them. */
interface DateOrder {
  order: "dmy" | "mdy";
  separator: string;
}

const DateOrders: Record<Language, DateOrder> = {
  ru: { order: "dmy", separator: "." },
  en: { order: "dmy", separator: "/" },
  uz: { order: "dmy", separator: "." },
  tg: { order: "dmy", separator: "." },
  ky: { order: "dmy", separator: "." },
  "en-XA": { order: "dmy", separator: "/" },
};

const twoDigits = (n: number) => String(n).padStart(2, "0");
const year = (t: Date) => String(t.getFullYear()).padStart(4, "0");

function figures(language: Language, day: string, month: string, t: Date): string {
  const { order, separator } = DateOrders[language];
  const parts = order === "dmy" ? [day, month, year(t)] : [month, day, year(t)];
  return parts.join(separator);
}

/** A day without leading zeros: "3.1.2027" in Russian (the day statistics' days). */
export function formatDay(language: Language, time: Date | number): string {
  const t = new Date(time);
  return figures(language, String(t.getDate()), String(t.getMonth() + 1), t);
}

/** The 24-hour clock with seconds, "HH:mm:ss", in every language. */
export function formatClock(time: Date | number): string {
  const t = new Date(time);
  return [t.getHours(), t.getMinutes(), t.getSeconds()].map(twoDigits).join(":");
}

/** Day and clock: "03.01.2027 14:05:09" in Russian (an order's due time). */
export function formatDayTime(language: Language, time: Date | number): string {
  const t = new Date(time);
  return figures(language, twoDigits(t.getDate()), twoDigits(t.getMonth() + 1), t) + " " + formatClock(t);
}

/** How a language groups a whole number's thousands, where Intl has no data for it or writes it oddly. */
const Grouping: Record<Language, string> = {
  ru: "\u00a0",
  en: ",",
  uz: "\u00a0",
  tg: "\u00a0",
  ky: "\u00a0",
  "en-XA": ",",
};

/** A count beside a noun ("1 234 orders"), grouped as the language writes it. */
export function formatCount(language: Language, count: number): string {
  const digits = String(Math.trunc(Math.abs(count)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, Grouping[language]);
  return (count < 0 ? "-" : "") + grouped;
}
