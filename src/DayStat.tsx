/*
 * Shows the salary rows of the chosen day or period and lets the courier step by day or open a
 * calendar. DayStatPageState holds everything that changes: buttons call its methods, and the next
 * view brings the new date text, rows or picker bounds. The calendar's code is a separate chunk,
 * fetched after the first render and shown in a modal while the view has a picker.
 */
import "./DayStat/DayStat.css";
import { IonButton, IonModal } from "@ionic/react";
import { lazy, Suspense, useEffect } from "react";
import { WaitingText, type DayStatPageState } from "./DayStat/DayStatPageState.ts";
import { SalaryTableHelper } from "./DayStat/SalaryTableHelper.tsx";
import { usePageState } from "./main/usePageState.ts";

/**
 * The effect and `lazy` share this loader. A module is evaluated once however often it is
 * imported, so the early call leaves the dialog little or nothing to wait for.
 */
const loadDialog = () => import("./DayStat/DateRangeDialog.tsx");
const DateRangeDialog = lazy(loadDialog);

/** The day statistics screen: a day's (or a period's) pay, stepped by day or picked from a calendar. */
export function DayStatPage({ state }: { state: DayStatPageState }) {
  const view = usePageState(state);
  // The picker's code comes in while the courier reads the table, before the date is tapped.
  useEffect(() => void loadDialog(), []);
  if (!view) return null;
  // Waiting replaces the whole screen, the modal included, so the buttons cannot be pressed
  // meanwhile.
  if (view.waiting) return <div className="day-stat-waiting">{WaitingText}</div>;
  // The modal reports its dismissal also when it closes because the picker left the view. After a
  // range is chosen, PickerClosed can therefore be called a second time, with undefined, and that
  // call must not undo the choice.
  return (
    <div className="day-stat">
      <div className="day-stat-nav">
        <IonButton
          fill="clear"
          className="day-step"
          aria-label="Предыдущий день"
          onClick={() => state.PreviousDay()}
        >
          {"<<"}
        </IonButton>
        <IonButton
          fill="clear"
          className="day-date"
          aria-label={"Выбрать день или период, показан " + view.dateText}
          onClick={() => void state.selectDate()}
        >
          {view.dateText}
        </IonButton>
        <IonButton
          fill="clear"
          className="day-step"
          aria-label="Следующий день"
          onClick={() => state.NextDay()}
        >
          {">>"}
        </IonButton>
      </div>
      <div className="salary-table" role="table" aria-label="Статистика">
        {view.rows.map((row) => (
          <SalaryTableHelper key={row.LabelText} {...row} />
        ))}
      </div>
      <IonModal
        className="date-range-modal"
        isOpen={view.picker !== undefined}
        onDidDismiss={() => state.PickerClosed(undefined)}
      >
        {view.picker && (
          <Suspense fallback={<div className="day-stat-waiting">{WaitingText}</div>}>
            <DateRangeDialog bounds={view.picker} onClose={(range) => state.PickerClosed(range)} />
          </Suspense>
        )}
      </IonModal>
    </div>
  );
}
