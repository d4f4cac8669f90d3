import "react-day-picker/style.css";
import "./DateRangeDialog.css";
import { useState } from "react";
import { DayPicker, type DateRange } from "react-day-picker";
import { ru } from "react-day-picker/locale/ru";
import type { ChosenRange, PickerBounds } from "./DayStatPageState.ts";
import { ToolkitButton } from "../../ui/widgets/Toolkit.tsx";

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
  const save = () => {
    if (range?.from) onClose({ from: range.from, to: range.to ?? range.from });
  };
  return (
    <div className="date-range-dialog">
      <div className="date-range-heading">Выберите день или период</div>
      <DayPicker
        mode="range"
        locale={ru}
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
          Отмена
        </ToolkitButton>
        <ToolkitButton fill="clear" disabled={!range?.from} onClick={save}>
          Выбрать
        </ToolkitButton>
      </div>
    </div>
  );
}
