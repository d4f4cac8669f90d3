import { useRef, useState, type CSSProperties } from "react";
import { rem } from "./Sizes.ts";

export interface MainButtonProps {
  Caption: string;
  OnTap: () => void;
}

/**
 * The application's command button. It shrinks to 95 % the moment the finger is on it and grows
 * back over 20 ms when the finger lifts or slides off; only a tap runs OnTap: a finger that slid off
 * cancelled the gesture, even if it came back before lifting. A key press (Enter, Space) is a tap.
 */
export function MainButton({ Caption, OnTap }: MainButtonProps) {
  const [pressed, setPressed] = useState(false);
  /** The pointer that went down on the button, while it has not left the button. */
  const gesture = useRef<{ pointerId: number; down: boolean; cancelled: boolean } | undefined>(undefined);
  const cancel = () => {
    if (gesture.current?.down) gesture.current.cancelled = true;
    setPressed(false);
  };
  return (
    <button
      type="button"
      className="main-button"
      style={{
        transform: `scale(${pressed ? 0.95 : 1})`,
        transition: pressed ? "none" : "transform 20ms linear",
      }}
      onPointerDown={(event) => {
        gesture.current = { pointerId: event.pointerId, down: true, cancelled: false };
        setPressed(true);
      }}
      onPointerMove={(event) => {
        // A touch stays captured by the button, so leaving it shows only in where the finger is.
        const box = event.currentTarget.getBoundingClientRect();
        const inside =
          event.clientX >= box.left &&
          event.clientX <= box.right &&
          event.clientY >= box.top &&
          event.clientY <= box.bottom;
        if (!inside && event.pointerId === gesture.current?.pointerId) cancel();
      }}
      onPointerUp={() => {
        if (gesture.current) gesture.current.down = false;
        setPressed(false);
      }}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onClick={(event) => {
        const ended = gesture.current;
        gesture.current = undefined;
        // detail 0: a click that no pointer made (the keyboard).
        if (event.detail === 0 || (ended !== undefined && !ended.cancelled)) OnTap();
      }}
    >
      {Caption}
    </button>
  );
}

/**
 * The grey palette of table cells (50 #FAFAFA to 900 #212121 in the day look, turned round in the
 * night look: app/theme.css); any other shade leaves the cells transparent.
 */
const GreyShades = new Set([50, 100, 200, 300, 350, 400, 500, 600, 700, 800, 850, 900]);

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
    // At least the row's height: a name that wraps grows the row instead of being cut.
    minHeight: rem(RowHeight),
    background: GreyShades.has(GreyShade) ? `var(--grey-${GreyShade})` : "transparent",
    fontSize: IsHeader ? rem(20) : undefined,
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
