import type { SalaryRow } from "./DayStatPageState.ts";
import { rem } from "../../ui/widgets/Sizes.ts";

// The theme's shades: the grey reads at 4.6:1 on white by day, at 6.2:1 on the night look's cells.
const TextColors: Record<SalaryRow["TextColor"], string> = {
  black: "var(--card-black)",
  grey: "var(--card-grey)",
};

/** One row of the statistics table: what (60 % of the screen) and how much (30 %), spread apart. */
export function SalaryTableHelper({ RowHeight, LabelText, ValueText, IsHeader, TextColor }: SalaryRow) {
  const text = {
    minHeight: rem(RowHeight),
    color: TextColors[TextColor],
    fontSize: IsHeader ? rem(20) : undefined,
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
