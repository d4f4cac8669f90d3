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
