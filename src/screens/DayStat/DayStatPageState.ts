import { formatDay } from "../../format/Dates.ts";
import type { MainWorker } from "../../worker/MainWorker.ts";
import { PageState, type DrawEffects } from "../../ui/page/PageState.ts";
import { ZzSymbols } from "../../format/NumberFormat.ts";
import type { TCurierSalaryData } from "../../Protocol/Types.ts";
import { ShowFloat } from "./ShowFloat.ts";
import { shownLanguage, t } from "../../texts/Texts.ts";

const DayMs = 24 * 60 * 60 * 1000;
/** The picker offers the days of the last 31 × 24 hours. */
const PickerSpanMs = 31 * DayMs;
/** A chosen range shorter than this is one day. */
const PeriodMinMs = 60 * 1000;

/** One row of the statistics table as `SalaryTableHelper` draws it. */
export interface SalaryRow {
  RowHeight: number;
  LabelText: string;
  ValueText: string;
  IsHeader: boolean;
  TextColor: "black" | "grey";
}

/** What the date picker offers: its selectable days and the day marked as today. */
export interface PickerBounds {
  first: Date;
  last: Date;
  today: Date;
}

/** The picker's result: the first and last chosen days at their local midnight; none when cancelled. */
export type ChosenRange = { from: Date; to: Date } | undefined;

/** What a set of figures was loaded for: a day, or a period of days. */
export type FiguresFor = { day: Date } | { from: Date; to: Date };

export interface DayStatView {
  /** No record with a courier name has come yet: only the waiting text shows. */
  waiting: boolean;
  /**
   * The day (d.M.yyyy) or the period ("d.M.yyyy – d.M.yyyy") of the figures below; while a load
   * for another runs, that one's, over empty figures.
   */
  dateText: string;
  /** A load runs. */
  busy: boolean;
  rows: SalaryRow[];
  /** The date picker while it is open. */
  picker: PickerBounds | undefined;
}

/** The day statistics screen: the courier's pay for one day or for a period of days. */
export class DayStatPageState extends PageState<DayStatView> {
  SalaryData: TCurierSalaryData | undefined = undefined;
  IsLoaded = false;
  /** The figures on screen and what they were loaded for: they never stand under another date. */
  Figures: { data: TCurierSalaryData; for: FiguresFor } | undefined;
  /** What the latest load asks for, its number, and how many loads run. */
  #asked: FiguresFor | undefined;
  #latest = 0;
  #running = 0;

  readonly #worker: MainWorker;
  #picker: { bounds: PickerBounds; done: (range: ChosenRange) => void } | undefined;

  constructor(worker: MainWorker) {
    super(worker.platform.log);
    this.#worker = worker;
    worker.GlobalVals.SetFormValue("CurDate", new Date(worker.platform.clock.now()));
  }

  get #curDate(): Date {
    return this.#worker.GlobalVals.GetFormValue("CurDate") ?? new Date(this.#worker.platform.clock.now());
  }

  protected Draw(effects: DrawEffects): DayStatView {
    const picker = this.#picker?.bounds;
    if (!this.IsLoaded) {
      effects.set("daystat.LoadSalary", () => this.LoadSalary());
      return { waiting: true, dateText: "", busy: true, rows: [], picker };
    }
    const busy = this.#running > 0;
    const shown = busy && this.#asked ? this.#asked : (this.Figures?.for ?? { day: this.#curDate });
    const data = this.Figures && sameFigures(shown, this.Figures.for) ? this.Figures.data : undefined;
    return { waiting: false, dateText: figuresText(shown), busy, rows: this.#rows(data), picker };
  }

  #rows(data: TCurierSalaryData | undefined): SalaryRow[] {
    const symbols = this.#worker.NumberLocales.get("zz") ?? ZzSymbols;
    const amount = (x: number | undefined) => (x === undefined ? "" : ShowFloat(x, symbols));
    const row = (LabelText: string, ValueText: string, TextColor: SalaryRow["TextColor"] = "black") => ({
      RowHeight: 30,
      LabelText,
      ValueText,
      IsHeader: false,
      TextColor,
    });
    return [
      {
        RowHeight: 40,
        LabelText: t("stats.what"),
        ValueText: t("stats.sum"),
        IsHeader: true,
        TextColor: "black",
      },
      row(t("stats.km"), amount(data?.KM)),
      row(t("stats.orders"), data?.Orders === undefined ? "" : String(data.Orders)),
      row(t("stats.hours"), amount(data?.FullHours)),
      row(t("stats.fine"), amount(data?.Fine)),
      row(t("stats.bonus"), amount(data?.Bonus)),
      row(t("stats.payroll"), amount(data?.PayRoll)),
      row(t("stats.prepaid"), amount(data?.Prepaid), "grey"),
    ];
  }

  /** "<<": the day before, 24 hours back. */
  PreviousDay(): void {
    this.#step(-DayMs);
  }

  /** ">>": the day after; days to come are not refused. */
  NextDay(): void {
    this.#step(DayMs);
  }

  #step(ms: number): void {
    this.#worker.GlobalVals.SetFormValue("CurDate", new Date(this.#curDate.getTime() + ms));
    this.redraw();
    this.start(() => this.LoadSalary());
  }

  /** The date button: a day or a period from the picker. */
  async selectDate(): Promise<void> {
    const now = this.#worker.platform.clock.now();
    const range = await this.#openPicker({
      first: new Date(now - PickerSpanMs),
      last: new Date(now),
      today: new Date(now),
    });
    this.DateChosen(range);
  }

  #openPicker(bounds: PickerBounds): Promise<ChosenRange> {
    // A picker still open (a second tap before it showed) is answered as cancelled.
    this.#picker?.done(undefined);
    return new Promise((resolve) => {
      this.#picker = { bounds, done: resolve };
      this.redraw();
    });
  }

  /** The picker closed: with the chosen days, or with none when cancelled. */
  PickerClosed(range: ChosenRange): void {
    const picker = this.#picker;
    if (!picker) return;
    this.#picker = undefined;
    this.redraw();
    picker.done(range);
  }

  /** Acts on the picker's result. */
  DateChosen(range: ChosenRange): void {
    if (!range) return;
    const values = this.#worker.GlobalVals;
    if (range.to.getTime() - range.from.getTime() >= PeriodMinMs) {
      values.SetFormValue("CurDateRange1", range.from);
      values.SetFormValue("CurDateRange2", range.to);
      this.redraw();
      this.start(() => this.LoadSalaryRange());
    } else {
      values.SetFormValue("CurDate", range.from);
      this.redraw();
      this.start(() => this.LoadSalary());
    }
  }

  async LoadSalary(): Promise<void> {
    this.log("LoadSalary");
    const day = this.#curDate;
    await this.#load({ day }, () => this.#worker.SendToServer.GetSalaryStat(day));
  }

  async LoadSalaryRange(): Promise<void> {
    this.log("LoadSalaryRange");
    const values = this.#worker.GlobalVals;
    const first = values.GetFormValue("CurDateRange1");
    const last = values.GetFormValue("CurDateRange2");
    if (!first || !last) return;
    await this.#load({ from: first, to: last }, () =>
      this.#worker.SendToServer.CurierGetSalaryPeriodStat(first, last),
    );
  }

  /** A load, shown as under way from its start to its end. */
  async #load(asked: FiguresFor, fetch: () => Promise<TCurierSalaryData | undefined>): Promise<void> {
    this.#asked = asked;
    const number = ++this.#latest;
    this.#running++;
    if (this.IsLoaded) this.redraw();
    let data: TCurierSalaryData | undefined;
    try {
      data = await fetch();
    } finally {
      this.#running--;
    }
    // The courier has chosen another day or period since: its answer would show what he left.
    if (number !== this.#latest) {
      if (this.#running === 0) this.redraw();
      return;
    }
    await this.#took(data, asked);
  }

  /**
   * The answer for the latest choice is stored, with what it was loaded for. A failed one (no answer, or one without a courier's name) leaves the figures on screen with
   * their own date, and the day stepped from is theirs again.
   */
  async #took(data: TCurierSalaryData | undefined, asked: FiguresFor): Promise<void> {
    const { SendToServer, GlobalVals } = this.#worker;
    if (data) this.SalaryData = data;
    if (!data || (data.CurierName ?? "") === "") {
      const shown = this.Figures?.for;
      if (this.#running === 0 && shown && "day" in shown) GlobalVals.SetFormValue("CurDate", shown.day);
      if (this.IsLoaded) this.redraw();
      await SendToServer.ShowToast(t("stats.loadError"));
      return;
    }
    this.Figures = { data, for: asked };
    this.IsLoaded = true;
    this.redraw();
  }
}

function sameFigures(a: FiguresFor, b: FiguresFor): boolean {
  if ("day" in a || "day" in b) return "day" in a && "day" in b && a.day.getTime() === b.day.getTime();
  return a.from.getTime() === b.from.getTime() && a.to.getTime() === b.to.getTime();
}

/** The heading of a set of figures. */
export function figuresText(shown: FiguresFor): string {
  const language = shownLanguage();
  if ("day" in shown) return formatDay(language, shown.day);
  return formatDay(language, shown.from) + " – " + formatDay(language, shown.to);
}
