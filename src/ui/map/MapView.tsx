// The map view of both map screens: Leaflet through react-leaflet. Loaded on its own, when a map
// screen first opens, so that it never weighs on the way to the login screen.
import "leaflet/dist/leaflet.css";
import type { LatLngTuple, Map as LeafletMap } from "leaflet";
import { useCallback, useEffect, useMemo, useRef } from "react";
import { MapContainer, TileLayer, ZoomControl, useMap } from "react-leaflet";
import type { MapCamera, MapContent, MapControllerHandle, MapMarker } from "./MapBlock.ts";
import { PinLayer } from "./PinLayer.ts";
import { shownLanguage, t } from "../../texts/Texts.ts";

export interface MapViewProps {
  content: MapContent;
  /** The tile setting: a URL template, optionally followed by a space and the tiles' attribution. */
  tiles: string;
  onReady: (controller: MapControllerHandle) => void;
}

/** The tile setting split into its URL template and the attribution that follows it. */
function tileSetting(setting: string): { url: string; attribution: string } | undefined {
  const [url, ...attribution] = setting.trim().split(/\s+/);
  return url ? { url, attribution: attribution.join(" ") } : undefined;
}

/** Keeps Leaflet's idea of its box in step with the page's layout (0 × 0 on the first layout). */
function SizeWatcher() {
  const map = useMap();
  useEffect(() => {
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}

/**
 * Moves the camera when the screen asks for another place (a new key), and leaves the courier's
 * gestures alone otherwise. A box still without size waits for its first real size.
 */
function Camera({ camera }: { camera: MapCamera }) {
  const map = useMap();
  const applied = useRef<string | undefined>(undefined);
  useEffect(() => {
    const apply = () => {
      const size = map.getSize();
      if (applied.current === camera.key || size.x === 0 || size.y === 0) return;
      applied.current = camera.key;
      if ("center" in camera)
        map.setView([camera.center[0], camera.center[1]], camera.zoom, { animate: false });
      else {
        const points = camera.bounds.map((p): LatLngTuple => [p[0], p[1]]);
        map.fitBounds(points, { maxZoom: camera.maxZoom, padding: [40, 40], animate: false });
      }
    };
    apply();
    map.on("resize", apply);
    return () => {
      map.off("resize", apply);
    };
  }, [map, camera]);
  return null;
}

/** The courier's names for the controls that Leaflet names in English. */
function PopupCloseName() {
  const map = useMap();
  useEffect(() => {
    const name = (event: { popup: { getElement(): HTMLElement | undefined } }) => {
      const close = event.popup.getElement()?.querySelector(".leaflet-popup-close-button");
      close?.setAttribute("aria-label", t("map.close"));
      close?.setAttribute("title", t("map.close"));
    };
    map.on("popupopen", name);
    return () => {
      map.off("popupopen", name);
    };
  }, [map]);
  return null;
}

/**
 * A keyboard's Escape closes the open info window, wherever the focus is, unless a dialog is open
 * over the map: the dialog takes the key first.
 */
function EscapeClosesPopup() {
  const map = useMap();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (document.querySelector("[role=dialog], ion-modal.show-modal")) return;
      map.closePopup();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [map]);
  return null;
}

/**
 * The markers' pins. A window asked for opens without moving the camera (the screen has placed it
 * where it wants it), after the next frame, so that its layout does not hold up the pins' first
 * drawing; one asked for before its marker is there opens once it is.
 */
function Pins({ markers, onReady }: { markers: MapMarker[]; onReady: MapViewProps["onReady"] }) {
  const map = useMap();
  const layer = useMemo(() => new PinLayer(), []);
  const wanted = useRef<string | undefined>(undefined);
  const openWanted = useCallback(() => {
    const id = wanted.current;
    if (id === undefined) return;
    requestAnimationFrame(() => {
      if (wanted.current === id && layer.open(id, false)) wanted.current = undefined;
    });
  }, [layer]);
  useEffect(() => {
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, layer]);
  useEffect(() => {
    const controller: MapControllerHandle = {
      showMarkerInfoWindow(id) {
        wanted.current = id;
        openWanted();
      },
    };
    map.whenReady(() => onReady(controller));
  }, [map, openWanted, onReady]);
  useEffect(() => {
    layer.setMarkers(markers);
    openWanted();
  }, [markers, layer, openWanted]);
  return null;
}

/** The attribution names the tiles' source only. */
function prepare(map: LeafletMap | null): void {
  map?.attributionControl?.setPrefix(false);
}

/** The map's box has the courier's name for it, in the language shown. */
function MapName() {
  const map = useMap();
  const name = t("map.label");
  useEffect(() => map.getContainer().setAttribute("aria-label", name), [map, name]);
  return null;
}

/** The map with its markers; without a tile setting it shows no tiles and works all the same. */
export default function MapView({ content, tiles, onReady }: MapViewProps) {
  const tileLayer = tileSetting(tiles);
  const { camera } = content;
  // Leaflet wants a view before its first marker; the camera then puts it where the screen says.
  const initial: LatLngTuple = "center" in camera ? [camera.center[0], camera.center[1]] : [0, 0];
  return (
    <MapContainer
      className="map-view"
      center={initial}
      zoom={"zoom" in camera ? camera.zoom : 1}
      zoomControl={false}
      attributionControl={tileLayer !== undefined && tileLayer.attribution !== ""}
      ref={prepare}
    >
      {tileLayer && <TileLayer url={tileLayer.url} attribution={tileLayer.attribution || undefined} />}
      {/* Made anew in another language: Leaflet reads the titles once. */}
      <ZoomControl
        key={shownLanguage()}
        position="topleft"
        zoomInTitle={t("map.zoomIn")}
        zoomOutTitle={t("map.zoomOut")}
      />
      <MapName />
      <SizeWatcher />
      <Camera camera={camera} />
      <PopupCloseName />
      <EscapeClosesPopup />
      <Pins markers={content.markers} onReady={onReady} />
    </MapContainer>
  );
}
