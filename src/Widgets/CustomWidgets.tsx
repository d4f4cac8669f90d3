import { useState, type CSSProperties } from "react";

export interface MainButtonProps {
  Caption: string;
  OnTap: () => void;
}

/**
 * The application's command button. It shrinks to 95 % the moment the finger is on it and grows
 * back over 20 ms when the finger lifts or slides off; only a tap (down and up on it) runs OnTap.
 */
export function MainButton({ Caption, OnTap }: MainButtonProps) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className="main-button"
      style={{
        transform: `scale(${pressed ? 0.95 : 1})`,
        transition: pressed ? "none" : "transform 20ms linear",
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onClick={OnTap}
    >
      {Caption}
    </button>
  );
}

/** The grey palette of table cells; any other shade leaves the cells transparent. */
const GreyPalette: Record<number, string> = {
  50: "#FAFAFA",
  100: "#F5F5F5",
  200: "#EEEEEE",
  300: "#E0E0E0",
  350: "#D6D6D6",
  400: "#BDBDBD",
  500: "#9E9E9E",
  600: "#757575",
  700: "#616161",
  800: "#424242",
  850: "#303030",
  900: "#212121",
};

export interface MainTableHelperProps {
  GreyShade: number;
  RowHeight: number;
  Cell1: string;
  Cell2: string;
  Cell3: string;
  IsHeader: boolean;
}

/** One row of a three-column table spanning the screen; stack rows to form the table. */
export function MainTableHelper({
  GreyShade,
  RowHeight,
  Cell1,
  Cell2,
  Cell3,
  IsHeader,
}: MainTableHelperProps) {
  const cell = (width: string): CSSProperties => ({
    width,
    height: RowHeight,
    background: GreyPalette[GreyShade] ?? "transparent",
    fontSize: IsHeader ? 20 : undefined,
    fontWeight: IsHeader ? 700 : 400,
  });
  return (
    <div className="main-table-row">
      <div className="main-table-cell" style={cell("50vw")}>
        {Cell1}
      </div>
      <div className="main-table-cell" style={cell("20vw")}>
        {Cell2}
      </div>
      <div className="main-table-cell" style={cell("30vw")}>
        {Cell3}
      </div>
    </div>
  );
}
