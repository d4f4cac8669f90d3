// Written out rather than taken from date-fns: the log lines are made from the start, and the date
// library with its Russian locale would otherwise load before the login screen.
const DayNames = ["воскресенье", "понедельник", "вторник", "среда", "четверг", "пятница", "суббота"];
const MonthNames = [
  "янв.",
  "фев.",
  "мар.",
  "апр.",
  "мая",
  "июн.",
  "июл.",
  "авг.",
  "сент.",
  "окт.",
  "нояб.",
  "дек.",
];

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** The form of times in log lines: day name, day, month, 12-hour clock ("EEEE d MMM hh:mm:ss", Russian). */
export function formatLogTime(time: Date | number): string {
  const t = new Date(time);
  const clock = [t.getHours() % 12 || 12, t.getMinutes(), t.getSeconds()].map(twoDigits).join(":");
  return `${DayNames[t.getDay()]} ${t.getDate()} ${MonthNames[t.getMonth()]} ${clock}`;
}

/**
 * Day, month, year and the 24-hour clock ("dd.MM.yyyy HH:mm:ss"): the due time on every card, so
 * written out, as date-fns would take a pattern apart for each of them.
 */
export function formatDateTime(time: Date | number): string {
  const t = new Date(time);
  const clock = [t.getHours(), t.getMinutes(), t.getSeconds()].map(twoDigits).join(":");
  return `${twoDigits(t.getDate())}.${twoDigits(t.getMonth() + 1)}.${String(t.getFullYear()).padStart(4, "0")} ${clock}`;
}
