/*
 * Draws the day statistics from the view that `DayStatPageState` makes and sends the taps back to
 * that state; nothing of the figures is kept here. A step or a tap on the date changes the state,
 * whose next view brings the new date, rows, wait or picker. The picker is open exactly while the
 * view carries its bounds. Its buttons and the dismissal of the modal both end in `PickerClosed`,
 * which ignores a call once the picker is closed, so the two may follow each other.
 */
import "./DayStat.css";
import { Component, lazy, Suspense, useEffect, type ReactNode } from "react";
import { type DayStatPageState } from "./DayStatPageState.ts";
import { Modal } from "./Modal.tsx";
import { SalaryTableHelper } from "./SalaryTableHelper.tsx";
import { usePageState } from "../../ui/page/usePageState.ts";
import { ToolkitButton } from "../../ui/widgets/Toolkit.tsx";
import { t } from "../../texts/Texts.ts";

// The picker's code is fetched when the statistics open, so that it stays off the way to the login
// screen.
const loadDialog = () => import("./DateRangeDialog.tsx");
const DateRangeDialog = lazy(loadDialog);

/** A picker whose code could not be fetched says so, instead of taking the whole screen down. */
class DialogFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing sets this back to false. The boundary is mounted only while the picker is open, so
   * each opening begins with a fresh one.
   */
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? (
      <div className="day-stat-waiting">{t("stats.loadError")}</div>
    ) : (
      this.props.children
    );
  }
}

/**
 * `kind` is also the CSS class, and `name` is what a screen reader says in place of "<<" or the
 * bare date.
 */
function NavButton({
  kind,
  name,
  onTap,
  children,
}: {
  kind: "day-step" | "day-date";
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
  // Stands before the early returns below, since React needs the same hooks on each drawing. A
  // failed fetch is silent here: the screen works without the picker, and `DialogFailure` reports
  // it on opening.
  useEffect(() => {
    loadDialog().catch(() => undefined);
  }, []);
  if (!view) return null;
  if (view.waiting) return <div className="day-stat-waiting">{t("stats.waiting")}</div>;
  return (
    <div className="day-stat">
      <div className="day-stat-nav">
        <NavButton kind="day-step" name={t("stats.previous")} onTap={() => state.PreviousDay()}>
          {"<<"}
        </NavButton>
        <NavButton
          kind="day-date"
          name={t("stats.chooseShown", { date: view.dateText })}
          onTap={() => void state.selectDate()}
        >
          {view.dateText}
        </NavButton>
        <NavButton kind="day-step" name={t("stats.next")} onTap={() => state.NextDay()}>
          {">>"}
        </NavButton>
      </div>
      {view.busy && (
        <div className="day-stat-busy" role="status">
          <span className="spinner" aria-hidden="true" />
          {t("stats.loadingShort")}
        </div>
      )}
      <div className="salary-table" role="table" aria-label={t("stats.table")} aria-busy={view.busy}>
        {view.rows.map((row) => (
          <SalaryTableHelper key={row.LabelText} {...row} />
        ))}
      </div>
      <Modal
        className="date-range-modal"
        label={t("stats.picker")}
        isOpen={view.picker !== undefined}
        onDidDismiss={() => state.PickerClosed(undefined)}
      >
        {view.picker && (
          <DialogFailure>
            <Suspense fallback={<div className="day-stat-waiting">{t("stats.waiting")}</div>}>
              <DateRangeDialog bounds={view.picker} onClose={(range) => state.PickerClosed(range)} />
            </Suspense>
          </DialogFailure>
        )}
      </Modal>
    </div>
  );
}
