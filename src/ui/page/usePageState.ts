import { useEffect, useSyncExternalStore } from "react";
import type { PageState } from "./PageState.ts";

/**
 * Shows a page state: re-renders at each of its drawings and, once a drawing is on screen, starts
 * what it recorded. A render that no drawing asked for starts nothing.
 */
export function usePageState<View>(state: PageState<View>): View | undefined {
  const redraws = useSyncExternalStore(state.subscribe, () => state.Redraws);
  useEffect(() => state.RunDrawingEffects(), [state, redraws]);
  return state.View;
}
