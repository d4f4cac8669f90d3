import "../../ui/map/maps.css";
import { MapBox } from "../../ui/map/MapBox.tsx";
import type { DrawerMapState } from "./DrawerMapState.ts";
import { usePageState } from "../../ui/page/usePageState.ts";

/** The orders map: every order of the list shown at its address, and the courier among them. */
export function DrawerMap({ state }: { state: DrawerMapState }) {
  const view = usePageState(state);
  if (!view) return null;
  return (
    <div className="orders-map-page">
      <MapBox state={state} content={view.map} className="orders-map" />
      {view.notes.map((note) => (
        <div key={note} className="map-note">
          {note}
        </div>
      ))}
    </div>
  );
}
