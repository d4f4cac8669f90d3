// The map's pins as one layer: each pin an empty box whose picture comes from a style rule made once
// for its colour, a bitmap drawn once. Leaflet's own markers cost each pin an icon object, a popup, a dozen listeners and
// an SVG document to lay out and paint; on a slow phone two hundred of them held the map's opening up.
import {
  DomEvent,
  Layer,
  Popup,
  type LatLngTuple,
  type Map as LeafletMap,
  type Point,
  type ZoomAnimEvent,
} from "leaflet";
import type { MapMarker } from "./MapBlock.ts";
import { pinPicture, PinSize } from "./PinIcon.ts";

/** The pins' pictures, a rule a colour, in a sheet of the page's own. */
let pinSheet: CSSStyleSheet | undefined;
const pictureClasses = new Map<number | undefined, string>();

function pictureClass(hue: number | undefined): string {
  let name = pictureClasses.get(hue);
  if (!name) {
    if (!pinSheet) {
      pinSheet = new CSSStyleSheet();
      // the box's size from the picture's own; the pin's tip is its place
      const { width, height } = PinSize;
      pinSheet.insertRule(
        `.map-pin { width: ${width}px; height: ${height}px; margin: ${-height}px 0 0 ${-width / 2}px; }`,
      );
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, pinSheet];
    }
    name = `map-pin-${pictureClasses.size + 1}`;
    const picture = pinPicture(hue, window.devicePixelRatio);
    pinSheet.insertRule(`.map-pin.${name} { background: ${picture} center / 100% 100% no-repeat; }`);
    pictureClasses.set(hue, name);
  }
  return name;
}

/** Leaflet's own reckoning of a point's place at the end of a zoom's animation (as its markers use). */
interface ZoomingMap {
  _latLngToNewLayerPoint(latlng: LatLngTuple, zoom: number, center: ZoomAnimEvent["center"]): Point;
}

/** The map's drag handler, which knows whether the press that ends in a click moved the map. */
interface MapDragging {
  moved(): boolean;
}

interface Pin {
  marker: MapMarker;
  readonly element: HTMLElement;
}

/** The info window's text, set as text: titles come from the server. */
function popupContent(title: string): HTMLElement {
  const element = document.createElement("div");
  element.className = "map-popup-title";
  element.textContent = title;
  return element;
}

/** Above the pin's tip, where Leaflet puts a marker's window (its own offset and the icon's anchor). */
const PopupOffset: [number, number] = [0, 7 - PinSize.height + 4];

export class PinLayer extends Layer {
  readonly #pins = new Map<string, Pin>();
  readonly #ids = new WeakMap<Element, string>();
  readonly #popup = new Popup({ offset: PopupOffset, autoPan: true });
  /** The pin whose window is open, or was last. */
  #shown: string | undefined;

  override onAdd(map: LeafletMap): this {
    const fragment = document.createDocumentFragment();
    for (const pin of this.#pins.values()) fragment.append(pin.element);
    const pane = this.getPane();
    pane?.append(fragment);
    pane?.addEventListener("click", this.#onClick);
    pane?.addEventListener("keydown", this.#onKey);
    pane?.addEventListener("focusin", this.#onFocus);
    this.#placeAll();
    map.on("zoom viewreset", this.#placeAll, this);
    if (map.options.zoomAnimation && map.options.markerZoomAnimation)
      map.on("zoomanim", this.#animateZoom, this);
    return this;
  }

  override onRemove(map: LeafletMap): this {
    map.off("zoom viewreset", this.#placeAll, this);
    map.off("zoomanim", this.#animateZoom, this);
    const pane = this.getPane();
    pane?.removeEventListener("click", this.#onClick);
    pane?.removeEventListener("keydown", this.#onKey);
    pane?.removeEventListener("focusin", this.#onFocus);
    for (const pin of this.#pins.values()) pin.element.remove();
    this.#popup.close();
    return this;
  }

  /**
   * The pins of these markers, one an id. A marker replaced under its id with another title or
   * colour is drawn anew; one that only moved keeps its pin and its open window.
   */
  setMarkers(markers: readonly MapMarker[]): void {
    const before = new Map(this.#pins);
    this.#pins.clear();
    const fragment = document.createDocumentFragment();
    for (const marker of markers) {
      const kept = before.get(marker.id);
      if (kept && kept.marker.hue === marker.hue && kept.marker.title === marker.title) {
        before.delete(marker.id);
        // its window goes with it, as a marker's does
        const moved = kept.marker.latitude !== marker.latitude || kept.marker.longitude !== marker.longitude;
        if (moved && this.#shown === marker.id && this.#popup.isOpen()) {
          this.#popup.setLatLng([marker.latitude, marker.longitude]);
        }
        kept.marker = marker;
        this.#pins.set(marker.id, kept);
        continue;
      }
      const pin = { marker, element: this.#pinElement(marker) };
      this.#pins.set(marker.id, pin);
      fragment.append(pin.element);
    }
    for (const [id, pin] of before) {
      pin.element.remove();
      if (this.#shown === id) this.#popup.close();
    }
    if (this._map) {
      this.getPane()?.append(fragment);
      this.#placeAll();
    }
  }

  /** Opens the window of the marker with this id; false while there is no such pin. */
  open(id: string, pan: boolean): boolean {
    const pin = this.#pins.get(id);
    if (!pin || !this._map) return false;
    this.#shown = id;
    const position: LatLngTuple = [pin.marker.latitude, pin.marker.longitude];
    this.#popup.setLatLng(position).setContent(popupContent(pin.marker.title));
    this.#popup.options.autoPan = pan;
    this.#popup.openOn(this._map);
    this.#popup.options.autoPan = true;
    return true;
  }

  #pinElement(marker: MapMarker): HTMLElement {
    const element = document.createElement("div");
    element.className = `leaflet-marker-icon leaflet-zoom-animated leaflet-interactive map-pin ${pictureClass(marker.hue)}`;
    element.title = marker.title;
    element.tabIndex = 0;
    element.setAttribute("role", "button");
    this.#ids.set(element, marker.id);
    return element;
  }

  /** The id of the pin an event came from, if it came from one of this layer's. */
  #pinOf(event: Event): string | undefined {
    const target = event.target;
    return target instanceof HTMLElement ? this.#ids.get(target) : undefined;
  }

  // The pane's listeners serve every pin: two hundred pins are no six hundred listeners.
  readonly #onClick = (event: Event) => {
    const id = this.#pinOf(event);
    if (id === undefined) return;
    // A click on a pin is no click on the map, which would close the window again.
    DomEvent.stop(event);
    const dragging = this._map?.dragging as unknown as MapDragging | undefined;
    if (!dragging?.moved()) this.#toggle(id);
  };

  readonly #onKey = (event: Event) => {
    const id = this.#pinOf(event);
    const key = (event as KeyboardEvent).key;
    if (id === undefined || (key !== "Enter" && key !== " ")) return;
    DomEvent.preventDefault(event);
    this.#toggle(id);
  };

  /** A pin reached with the keyboard is brought into view, as Leaflet's markers are. */
  readonly #onFocus = (event: Event) => {
    const id = this.#pinOf(event);
    const pin = id === undefined ? undefined : this.#pins.get(id);
    if (pin && this._map) {
      this._map.panInside([pin.marker.latitude, pin.marker.longitude], {
        paddingTopLeft: [PinSize.width, PinSize.height],
        paddingBottomRight: [PinSize.width, 0],
      });
    }
  };

  #toggle(id: string): void {
    if (this.#shown === id && this.#popup.isOpen()) this.#popup.close();
    else this.open(id, true);
  }

  #placeAll(): void {
    const map = this._map;
    if (!map) return;
    for (const pin of this.#pins.values()) {
      this.#place(pin, map.latLngToLayerPoint([pin.marker.latitude, pin.marker.longitude]).round());
    }
  }

  #animateZoom(event: ZoomAnimEvent): void {
    const map = this._map as unknown as ZoomingMap;
    for (const pin of this.#pins.values()) {
      const position: LatLngTuple = [pin.marker.latitude, pin.marker.longitude];
      this.#place(pin, map._latLngToNewLayerPoint(position, event.zoom, event.center).round());
    }
  }

  /**
   * A flat move, not Leaflet's 3D one: that makes each pin a layer of its own for the compositor,
   * two hundred layers to make and paint. Lower pins over higher ones, as on Leaflet's markers.
   */
  #place(pin: Pin, point: Point): void {
    pin.element.style.transform = `translate(${point.x}px, ${point.y}px)`;
    pin.element.style.zIndex = String(point.y);
  }
}
