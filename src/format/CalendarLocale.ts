import type { Locale, LocalizeFnOptions } from "date-fns";
import type { Language } from "../texts/Texts.ts";
import { KyrgyzCalendar, TajikCalendar, type CalendarNames } from "./CalendarNames.ts";

/**
 * A language with date-fns's rules (Monday first, day before month) and names of its own: date-fns
 * has no Tajik or Kyrgyz locale.
 */
function withNames(base: Locale, code: string, names: CalendarNames): Locale {
  const month = (index: number, options?: LocalizeFnOptions) => {
    if (options?.width === "abbreviated" || options?.width === "narrow") return names.monthsShort[index];
    return (options?.context === "standalone" ? names.months : names.monthsInDate)[index];
  };
  const day = (index: number, options?: LocalizeFnOptions) => {
    if (options?.width === "narrow") return names.weekdaysNarrow[index];
    if (options?.width === "short") return names.weekdaysShort[index];
    if (options?.width === "abbreviated") return names.weekdaysAbbreviated[index];
    return names.weekdays[index];
  };
  return {
    ...base,
    code,
    localize: { ...base.localize, month, day, ordinalNumber: (n: number) => String(n) },
    formatLong: {
      date: ({ width } = {}) =>
        width === "full"
          ? "EEEE, d MMMM y"
          : width === "long"
            ? "d MMMM y"
            : width === "medium"
              ? "d MMM y"
              : "dd.MM.y",
      time: () => "HH:mm:ss",
      dateTime: () => "{{date}} {{time}}",
    },
  };
}

/** The calendar's locale of a language, its code loaded on first use (the calendar's own chunk). */
export async function calendarLocale(language: Language): Promise<Locale> {
  switch (language) {
    case "en":
    case "en-XA":
      return (await import("date-fns/locale/en-GB")).enGB;
    case "uz":
      return (await import("date-fns/locale/uz")).uz;
    case "tg":
      return withNames((await import("date-fns/locale/ru")).ru, "tg", TajikCalendar);
    case "ky":
      return withNames((await import("date-fns/locale/ru")).ru, "ky", KyrgyzCalendar);
    default:
      return (await import("date-fns/locale/ru")).ru;
  }
}
