// The map view of both map screens: Leaflet through react-leaflet. Loaded on its own, when a map
// screen first opens, so that it never weighs on the way to the login screen.
import "leaflet/dist/leaflet.css";
import {
  DivIcon,
  LayerGroup,
  Marker,
  type LatLngTuple,
  type Map as LeafletMap,
  type Marker as LeafletMarker,
} from "leaflet";
import { useEffect, useMemo, useRef } from "react";
import { MapContainer, TileLayer, ZoomControl, useMap } from "react-leaflet";
import type { MapCamera, MapContent, MapControllerHandle, MapMarker } from "./MapBlock.ts";
import { pinSvg, PinSize } from "./PinIcon.ts";

export interface MapViewProps {
  content: MapContent;
  /** The tile setting: a URL template, optionally followed by a space and the tiles' attribution. */
  tiles: string;
  onReady: (controller: MapControllerHandle) => void;
}

/** The pins' pictures, a rule a colour, in a sheet of the page's own. */
let pinSheet: CSSStyleSheet | undefined;
const icons = new Map<number | undefined, DivIcon>();

/**
 * A pin whose SVG is the background picture of its box, from a style rule made once for its colour:
 * the browser decodes the picture once, and two hundred pins are two hundred empty boxes to lay out
 * and paint rather than two hundred SVG documents.
 */
function pinIcon(hue: number | undefined): DivIcon {
  let icon = icons.get(hue);
  if (!icon) {
    if (!pinSheet) {
      pinSheet = new CSSStyleSheet();
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, pinSheet];
    }
    const name = `map-pin-${icons.size + 1}`;
    const picture = `url("data:image/svg+xml,${encodeURIComponent(pinSvg(hue))}")`;
    pinSheet.insertRule(`.map-pin.${name} { background: ${picture} center / 100% 100% no-repeat; }`);
    icon = new DivIcon({
      className: "map-pin " + name,
      iconSize: [PinSize.width, PinSize.height],
      iconAnchor: [PinSize.width / 2, PinSize.height],
      popupAnchor: [0, -PinSize.height + 4],
    });
    icons.set(hue, icon);
  }
  return icon;
}

/** The tile setting split into its URL template and the attribution that follows it. */
function tileSetting(setting: string): { url: string; attribution: string } | undefined {
  const [url, ...attribution] = setting.trim().split(/\s+/);
  return url ? { url, attribution: attribution.join(" ") } : undefined;
}

/** Marker positions as Leaflet takes them, the same array for the same marker between drawings. */
const positions = new WeakMap<MapMarker, LatLngTuple>();
function positionOf(marker: MapMarker): LatLngTuple {
  let position = positions.get(marker);
  if (!position) {
    position = [marker.latitude, marker.longitude];
    positions.set(marker, position);
  }
  return position;
}

/** The info window's text, set as text: titles come from the server. */
function popupContent(title: string): HTMLElement {
  const element = document.createElement("div");
  element.className = "map-popup-title";
  element.textContent = title;
  return element;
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

/** Russian names for the controls that Leaflet names in English. */
function RussianPopupClose() {
  const map = useMap();
  useEffect(() => {
    const name = (event: { popup: { getElement(): HTMLElement | undefined } }) => {
      const close = event.popup.getElement()?.querySelector(".leaflet-popup-close-button");
      close?.setAttribute("aria-label", "Закрыть");
      close?.setAttribute("title", "Закрыть");
    };
    map.on("popupopen", name);
    return () => {
      map.off("popupopen", name);
    };
  }, [map]);
  return null;
}

/**
 * Opens an info window without moving the camera: the screen has placed it where it wants it. After
 * the next frame, so that the window's layout does not hold up the first drawing of the pins.
 */
function openInPlace(marker: LeafletMarker): void {
  requestAnimationFrame(() => {
    const popup = marker.getPopup();
    if (!popup) return;
    popup.options.autoPan = false;
    marker.openPopup();
    popup.options.autoPan = true;
  });
}

/** A pin on the map, with the marker it was drawn for. */
interface DrawnPin {
  readonly marker: MapMarker;
  readonly leaflet: LeafletMarker;
}

/** A marker replaced under the same id with another title or colour is drawn anew. */
const sameLook = (a: MapMarker, b: MapMarker) => a.hue === b.hue && a.title === b.title;

function drawPin(marker: MapMarker): LeafletMarker {
  const leaflet = new Marker(positionOf(marker), {
    icon: pinIcon(marker.hue),
    title: marker.title,
    keyboard: true,
  });
  leaflet.bindPopup(popupContent(marker.title), { autoPan: true });
  return leaflet;
}

/**
 * The markers' pins, kept by Leaflet itself rather than as a component each: two hundred pins would
 * otherwise cost two hundred components' hooks and effects on every opening. A marker that only
 * moved keeps its pin and its open window.
 */
function Pins({ markers, onReady }: { markers: MapMarker[]; onReady: MapViewProps["onReady"] }) {
  const map = useMap();
  const layer = useMemo(() => new LayerGroup(), []);
  const drawn = useRef(new Map<string, DrawnPin>());
  const wanted = useRef<string | undefined>(undefined);
  useEffect(() => {
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, layer]);
  useEffect(() => {
    const controller: MapControllerHandle = {
      showMarkerInfoWindow(id) {
        const pin = drawn.current.get(id);
        if (pin) openInPlace(pin.leaflet);
        else wanted.current = id;
      },
    };
    map.whenReady(() => onReady(controller));
  }, [map, onReady]);
  useEffect(() => {
    const before = drawn.current;
    const now = new Map<string, DrawnPin>();
    for (const marker of markers) {
      const kept = before.get(marker.id);
      if (kept && sameLook(kept.marker, marker)) {
        before.delete(marker.id);
        kept.leaflet.setLatLng(positionOf(marker));
        now.set(marker.id, { marker, leaflet: kept.leaflet });
      } else {
        const leaflet = drawPin(marker);
        layer.addLayer(leaflet);
        now.set(marker.id, { marker, leaflet });
      }
    }
    for (const { leaflet } of before.values()) {
      leaflet.unbindPopup();
      layer.removeLayer(leaflet);
    }
    drawn.current = now;
    const id = wanted.current;
    const pin = id === undefined ? undefined : now.get(id);
    if (pin) {
      wanted.current = undefined;
      openInPlace(pin.leaflet);
    }
  }, [markers, layer]);
  return null;
}

/** The map's box has a Russian name; the attribution names the tiles' source only. */
function prepare(map: LeafletMap | null): void {
  map?.getContainer().setAttribute("aria-label", "Карта");
  map?.attributionControl?.setPrefix(false);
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
      <ZoomControl position="topleft" zoomInTitle="Приблизить" zoomOutTitle="Отдалить" />
      <SizeWatcher />
      <Camera camera={camera} />
      <RussianPopupClose />
      <Pins markers={content.markers} onReady={onReady} />
    </MapContainer>
  );
}
