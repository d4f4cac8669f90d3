import "../../ui/map/maps.css";
import { MapBox, useMapScreen } from "../../ui/map/MapBox.tsx";
import { DrawerMapState } from "./DrawerMapState.ts";
import { usePageState } from "../../ui/page/usePageState.ts";

const newState = (...args: ConstructorParameters<typeof DrawerMapState>) => new DrawerMapState(...args);

/** The orders map: every order of the list shown at its address, and the courier among them. */
export function DrawerMap({ drawn }: { drawn: number }) {
  const state = useMapScreen(newState, drawn);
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
