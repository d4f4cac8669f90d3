import { useEffect, useSyncExternalStore } from "react";
import type { PageState } from "./PageState.ts";

/**
 * Shows a page state: re-renders at each of its drawings and, once a drawing is on screen, starts
 * what it recorded. A render that no drawing asked for starts nothing.
 */
export function usePageState<View>(state: PageState<View>): View | undefined {
  const drawn = () => state.Redraws;
  // A render to text (the screens' texts checked in Node) draws the state as it stands.
  const redraws = useSyncExternalStore(state.subscribe, drawn, drawn);
  useEffect(() => state.RunDrawingEffects(), [state, redraws]);
  return state.View;
}
