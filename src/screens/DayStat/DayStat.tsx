/*
 * Draws the statistics view that the page state hands over and passes taps back to that state.
 * Until there is a view nothing is drawn, and while the view is waiting its text stands alone.
 * Later loads show through `view.busy` above the table, which stays on the screen. The calendar is
 * open while `view.picker` is set, and both ways of closing it end in `PickerClosed`, with
 * undefined for a cancel.
 */
import "./DayStat.css";
import { Component, lazy, Suspense, useEffect, type ReactNode } from "react";
import { LoadErrorText, WaitingText, type DayStatPageState } from "./DayStatPageState.ts";
import { Modal } from "./Modal.tsx";
import { SalaryTableHelper } from "./SalaryTableHelper.tsx";
import { usePageState } from "../../ui/page/usePageState.ts";
import { ToolkitButton } from "../../ui/widgets/Toolkit.tsx";

// The picker's code is fetched when the statistics open, so that it stays off the way to the login
// screen.
const loadDialog = () => import("./DateRangeDialog.tsx");
/**
 * Shares its loader with the effect in DayStatPage: a module already imported is not fetched
 * again, so the dialog can open without a wait.
 */
const DateRangeDialog = lazy(loadDialog);

/** A picker whose code could not be fetched says so, instead of taking the whole screen down. */
class DialogFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  /**
   * React calls this when a child throws while rendering, which is how a rejected lazy import
   * surfaces. Nothing here sets `failed` back; a closed picker unmounts this component, and the
   * next opening starts afresh.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? <div className="day-stat-waiting">{LoadErrorText}</div> : this.props.children;
  }
}

function NavButton({
  kind,
  name,
  onTap,
  children,
}: {
  kind: "day-step" | "day-date";
  /**
   * Spoken in place of the visible text, since "<<" and ">>" tell a screen reader nothing.
   */
  name: string;
  onTap: () => void;
  children: string;
}) {
  return (
    <ToolkitButton fill="clear" className={kind} aria-label={name} onClick={onTap}>
      {children}
    </ToolkitButton>
  );
}

/** The day statistics screen: a day's (or a period's) pay, stepped by day or picked from a calendar. */
export function DayStatPage({ state }: { state: DayStatPageState }) {
  const view = usePageState(state);
  useEffect(() => {
    // A failed early fetch is ignored here, without an unhandled rejection; DialogFailure reports
    // it if the picker is opened.
    loadDialog().catch(() => undefined);
  }, []);
  // The early returns come after both hooks, because React needs the same hooks in the same order
  // on every render.
  if (!view) return null;
  if (view.waiting) return <div className="day-stat-waiting">{WaitingText}</div>;
  return (
    <div className="day-stat">
      <div className="day-stat-nav">
        <NavButton kind="day-step" name="Предыдущий день" onTap={() => state.PreviousDay()}>
          {"<<"}
        </NavButton>
        <NavButton
          kind="day-date"
          name={"Выбрать день или период, показан " + view.dateText}
          onTap={() => void state.selectDate()}
        >
          {view.dateText}
        </NavButton>
        <NavButton kind="day-step" name="Следующий день" onTap={() => state.NextDay()}>
          {">>"}
        </NavButton>
      </div>
      {view.busy && (
        <div className="day-stat-busy" role="status">
          <span className="spinner" aria-hidden="true" />
          Загрузка данных…
        </div>
      )}
      <div className="salary-table" role="table" aria-label="Статистика" aria-busy={view.busy}>
        {view.rows.map((row) => (
          <SalaryTableHelper key={row.LabelText} {...row} />
        ))}
      </div>
      <Modal
        className="date-range-modal"
        label="Выбор дня или периода"
        isOpen={view.picker !== undefined}
        onDidDismiss={() => state.PickerClosed(undefined)}
      >
        {view.picker && (
          <DialogFailure>
            <Suspense fallback={<div className="day-stat-waiting">{WaitingText}</div>}>
              <DateRangeDialog bounds={view.picker} onClose={(range) => state.PickerClosed(range)} />
            </Suspense>
          </DialogFailure>
        )}
      </Modal>
    </div>
  );
}
