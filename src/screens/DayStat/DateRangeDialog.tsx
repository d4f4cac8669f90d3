import "react-day-picker/style.css";
import "./DateRangeDialog.css";
import type { Locale } from "date-fns";
import { format } from "date-fns/format";
import { use, useState } from "react";
import { DayPicker, type DateRange, type Labels, type Modifiers } from "react-day-picker";
import { calendarLocale } from "../../format/CalendarLocale.ts";
import { shownLanguage, t, type Language } from "../../texts/Texts.ts";
import type { ChosenRange, PickerBounds } from "./DayStatPageState.ts";
import { ToolkitButton } from "../../ui/widgets/Toolkit.tsx";

/** Each language's calendar, asked for once: the dialog waits for it the first time. */
const locales = new Map<Language, Promise<Locale>>();
function localeOf(language: Language): Promise<Locale> {
  let locale = locales.get(language);
  if (!locale) locales.set(language, (locale = calendarLocale(language)));
  return locale;
}

/** What a screen reader says of the calendar's parts, in the language shown. */
function labels(locale: Locale): Partial<Labels> {
  const day = (date: Date) => format(date, "PPPP", { locale });
  return {
    labelDayButton: (date: Date, modifiers: Modifiers) => {
      let label = modifiers.today ? t("picker.today", { day: day(date) }) : day(date);
      if (modifiers.selected) label = t("picker.selected", { day: label });
      return label;
    },
    labelGridcell: (date: Date, modifiers?: Modifiers) =>
      modifiers?.today ? t("picker.today", { day: day(date) }) : day(date),
    labelNext: () => t("picker.nextMonth"),
    labelPrevious: () => t("picker.previousMonth"),
    labelNav: () => t("picker.nav"),
  };
}

export interface DateRangeDialogProps {
  bounds: PickerBounds;
  onClose: (range: ChosenRange) => void;
}

/**
 * The date range picker of the statistics screen: the days of the last 31 days, none chosen to
 * begin with. A first tap picks a day, a second one the other end of a period. Loaded only when
 * the statistics screen opens, so its code and styles stay off the way to the login screen.
 */
export default function DateRangeDialog({ bounds, onClose }: DateRangeDialogProps) {
  const [range, setRange] = useState<DateRange | undefined>(undefined);
  const locale = use(localeOf(shownLanguage()));
  const save = () => {
    if (range?.from) onClose({ from: range.from, to: range.to ?? range.from });
  };
  return (
    <div className="date-range-dialog">
      <div className="date-range-heading">{t("picker.heading")}</div>
      <DayPicker
        mode="range"
        locale={locale}
        labels={labels(locale)}
        selected={range}
        onSelect={setRange}
        resetOnSelect
        today={bounds.today}
        defaultMonth={bounds.last}
        startMonth={bounds.first}
        endMonth={bounds.last}
        disabled={[{ before: bounds.first }, { after: bounds.last }]}
      />
      <div className="date-range-buttons">
        <ToolkitButton fill="clear" onClick={() => onClose(undefined)}>
          {t("common.cancel")}
        </ToolkitButton>
        <ToolkitButton fill="clear" disabled={!range?.from} onClick={save}>
          {t("picker.choose")}
        </ToolkitButton>
      </div>
    </div>
  );
}
