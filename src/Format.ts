import { format } from "date-fns";
import { ru } from "date-fns/locale";

/** The form of times in log lines: day name, day, month, 12-hour clock. */
export function formatLogTime(time: Date | number): string {
  return format(time, "EEEE d MMM hh:mm:ss", { locale: ru });
}
