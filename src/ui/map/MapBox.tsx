import { lazy, Suspense, useCallback, useEffect, useState, type ReactNode } from "react";
import type { MainWorker } from "../../worker/MainWorker.ts";
import { useMainWorker } from "../../worker/WorkerContext.ts";
import type { MapBlockState, MapContent } from "./MapBlock.ts";

// Leaflet comes with the first map screen opened, never on the way to the login screen.
const MapView = lazy(() => import("./MapView.tsx"));

export const MapLoadingText = "Загрузка карты...";

/**
 * A map screen's state for as long as the screen is shown: opened with it, closed with it, and
 * drawn again at each drawing of the home page around it (`drawn` counts those).
 */
export function useMapScreen<S extends MapBlockState<unknown>>(
  make: (worker: MainWorker) => S,
  drawn: number,
): S {
  const worker = useMainWorker();
  const [state] = useState(() => make(worker));
  useEffect(() => {
    state.Open();
    return () => state.Close();
  }, [state]);
  useEffect(() => state.redraw(), [state, drawn]);
  return state;
}

/** The map in a box of the screen's size, with a short text over it when there is something to say. */
export function MapBox({
  state,
  content,
  className,
  children,
}: {
  state: MapBlockState<unknown>;
  content: MapContent;
  className: string;
  children?: ReactNode;
}) {
  const worker = useMainWorker();
  const onReady = useCallback<MapBlockState<unknown>["MapReady"]>(
    (controller) => state.MapReady(controller),
    [state],
  );
  return (
    <div className={"map-box " + className}>
      <Suspense fallback={<div className="map-loading">{MapLoadingText}</div>}>
        <MapView content={content} tiles={worker.settings.mapTiles} onReady={onReady} />
      </Suspense>
      {children}
    </div>
  );
}
