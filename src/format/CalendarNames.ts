/**
 * Month and weekday names of the languages that date-fns has no locale for and Chromium's Intl
 * writes in English: the calendar of the day statistics takes them from here. Weekdays from Sunday.
 */
export interface CalendarNames {
  /** As a month stands alone, in a calendar's heading: "Январ 2027". */
  months: readonly string[];
  /** As a month stands in a date: "3 январи 2027". */
  monthsInDate: readonly string[];
  monthsShort: readonly string[];
  weekdays: readonly string[];
  weekdaysAbbreviated: readonly string[];
  /** Two letters, as a calendar's column heads: a week fits across a phone at twice the text size. */
  weekdaysShort: readonly string[];
  weekdaysNarrow: readonly string[];
}

export const TajikCalendar: CalendarNames = {
  months: [
    "Январ",
    "Феврал",
    "Март",
    "Апрел",
    "Май",
    "Июн",
    "Июл",
    "Август",
    "Сентябр",
    "Октябр",
    "Ноябр",
    "Декабр",
  ],
  monthsInDate: [
    "январи",
    "феврали",
    "марти",
    "апрели",
    "майи",
    "июни",
    "июли",
    "августи",
    "сентябри",
    "октябри",
    "ноябри",
    "декабри",
  ],
  monthsShort: ["Янв", "Фев", "Мар", "Апр", "Май", "Июн", "Июл", "Авг", "Сен", "Окт", "Ноя", "Дек"],
  weekdays: ["Якшанбе", "Душанбе", "Сешанбе", "Чоршанбе", "Панҷшанбе", "Ҷумъа", "Шанбе"],
  weekdaysAbbreviated: ["Яшб", "Дшб", "Сшб", "Чшб", "Пшб", "Ҷмъ", "Шнб"],
  weekdaysShort: ["Яш", "Дш", "Сш", "Чш", "Пш", "Ҷм", "Шб"],
  weekdaysNarrow: ["Я", "Д", "С", "Ч", "П", "Ҷ", "Ш"],
};

export const KyrgyzCalendar: CalendarNames = {
  months: [
    "Январь",
    "Февраль",
    "Март",
    "Апрель",
    "Май",
    "Июнь",
    "Июль",
    "Август",
    "Сентябрь",
    "Октябрь",
    "Ноябрь",
    "Декабрь",
  ],
  monthsInDate: [
    "январь",
    "февраль",
    "март",
    "апрель",
    "май",
    "июнь",
    "июль",
    "август",
    "сентябрь",
    "октябрь",
    "ноябрь",
    "декабрь",
  ],
  monthsShort: [
    "янв.",
    "фев.",
    "мар.",
    "апр.",
    "май",
    "июн.",
    "июл.",
    "авг.",
    "сен.",
    "окт.",
    "ноя.",
    "дек.",
  ],
  weekdays: ["жекшемби", "дүйшөмбү", "шейшемби", "шаршемби", "бейшемби", "жума", "ишемби"],
  weekdaysAbbreviated: ["жек.", "дүй.", "шейш.", "шарш.", "бейш.", "жума", "иш."],
  weekdaysShort: ["Жш", "Дш", "Шш", "Шр", "Бш", "Жм", "Иш"],
  weekdaysNarrow: ["Ж", "Д", "Ш", "Ш", "Б", "Ж", "И"],
};
