import type { SalaryRow } from "./DayStatPageState.ts";

// The grey reads on white at 4.6:1.
const TextColors: Record<SalaryRow["TextColor"], string> = { black: "#000000", grey: "#757575" };

/** One row of the statistics table: what (60 % of the screen) and how much (30 %), spread apart. */
export function SalaryTableHelper({ RowHeight, LabelText, ValueText, IsHeader, TextColor }: SalaryRow) {
  const text = {
    height: RowHeight,
    color: TextColors[TextColor],
    fontSize: IsHeader ? 20 : undefined,
    fontWeight: IsHeader ? 700 : 400,
  };
  const role = IsHeader ? "columnheader" : "cell";
  return (
    <div className="salary-row" role="row">
      <div className="salary-cell label" role={role} style={text}>
        {LabelText}
      </div>
      <div className="salary-cell value" role={role} style={text}>
        {ValueText}
      </div>
    </div>
  );
}
