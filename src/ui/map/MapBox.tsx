import { lazy, Suspense, useCallback, type ReactNode } from "react";
import { useMainWorker } from "../../worker/WorkerContext.ts";
import type { MapBlockState, MapContent } from "./MapBlock.ts";
import { t } from "../../texts/Texts.ts";

// Leaflet comes with the first map screen opened, never on the way to the login screen.
const MapView = lazy(() => import("./MapView.tsx"));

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
      <Suspense fallback={<div className="map-loading">{t("map.loading")}</div>}>
        <MapView content={content} tiles={worker.settings.mapTiles} onReady={onReady} />
      </Suspense>
      {children}
    </div>
  );
}
