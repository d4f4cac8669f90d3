import type { MainWorker } from "../../worker/MainWorker.ts";
import { PageState, type DrawEffects } from "../page/PageState.ts";
import type { Position } from "../../platform/types.ts";
import { t } from "../../texts/Texts.ts";

/** Hue of the green pin of an address; a pin without hue has the standard marker's own colour. */
export const AddressHue = 120;
export const RefreshPeriodMs = 30_000;

/** One pin on the map. Markers are never changed once made; a new position is a new marker. */
export interface MapMarker {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  /** The text of its info window. */
  readonly title: string;
  /** undefined: the standard marker's default colour. */
  readonly hue: number | undefined;
}

/** Where the map view puts its camera; it moves there whenever `key` changes, not on every drawing. */
export type MapCamera =
  | { key: string; center: readonly [number, number]; zoom: number }
  | { key: string; bounds: readonly (readonly [number, number])[]; maxZoom: number };

/** What the map view is asked to show. */
export interface MapContent {
  markers: MapMarker[];
  camera: MapCamera;
}

/** What the map view offers its screen once it is ready. */
export interface MapControllerHandle {
  /** Opens the info window of the marker with this id (as soon as it is on the map). */
  showMarkerInfoWindow(id: string): void;
}

/** The map view's controller, held from the moment the view is ready. */
export class MapControllerHolder {
  #controller: MapControllerHandle | undefined;

  get controller(): MapControllerHandle | undefined {
    return this.#controller;
  }

  /** A view drawn anew (the screen's box rebuilt) hands over its own controller. */
  complete(controller: MapControllerHandle): void {
    this.#controller = controller;
  }
}

/** The view of all the world, while the map has nothing to be placed on. */
export const WorldCamera: MapCamera = { key: "world", center: [30, 40], zoom: 1 };

/**
 * The map part that both map screens share: the courier's last known position, the markers by id,
 * and the timer that moves the courier's marker. A screen's drawing adds its address markers once
 * per id; the courier's marker is added by the first position answer and replaced only by the
 * timer.
 */
export abstract class MapBlockState<View> extends PageState<View> {
  readonly MapController = new MapControllerHolder();
  CourierPosition: Position | undefined = undefined;
  readonly Markers = new Map<string, MapMarker>();
  RefreshTimer: ReturnType<typeof setInterval> | undefined = undefined;

  protected readonly worker: MainWorker;
  /** The courier's marker id on this screen. */
  protected readonly courierId: string;
  #open = false;

  constructor(worker: MainWorker, courierId: string) {
    super(worker.platform.log);
    this.worker = worker;
    this.courierId = courierId;
  }

  /** The screen is shown: the courier's marker is refreshed every 30 s, the first time after 30 s. */
  Open(): void {
    if (this.#open) return;
    this.#open = true;
    this.RefreshTimer = setInterval(() => this.start(() => this.RefreshCourier()), RefreshPeriodMs);
  }

  /** The screen is gone: the timer stops, and an answer still under way changes nothing. */
  Close(): void {
    this.#open = false;
    clearInterval(this.RefreshTimer);
    this.RefreshTimer = undefined;
  }

  /** The view's map is ready. */
  MapReady(controller: MapControllerHandle): void {
    this.MapController.complete(controller);
  }

  /** A timer tick: the courier's marker, at the last known position, replaces the one shown. */
  async RefreshCourier(): Promise<void> {
    const position = await this.#lastKnownPosition();
    if (!this.#open || !position) return;
    this.CourierPosition = position;
    this.Markers.set(this.courierId, this.#courierMarker(position));
    this.redraw();
  }

  /** At every drawing: the courier's marker is added once; moving it is left to the timer. */
  async getPosition(): Promise<void> {
    const position = await this.#lastKnownPosition();
    if (!this.#open || !position) return;
    this.CourierPosition = position;
    if (this.Markers.has(this.courierId)) return;
    this.Markers.set(this.courierId, this.#courierMarker(position));
    this.redraw();
  }

  /** Starts getPosition after the drawing, and adds the address markers whose ids are new. */
  protected drawMarkers(effects: DrawEffects, addresses: readonly MapMarker[]): MapMarker[] {
    effects.set("map.getPosition", () => this.getPosition());
    for (const marker of addresses) {
      if (!this.Markers.has(marker.id)) this.Markers.set(marker.id, marker);
    }
    return [...this.Markers.values()];
  }

  /** The courier's position as a camera target, once one is known. */
  protected courierCenter(): readonly [number, number] | undefined {
    const p = this.CourierPosition;
    return p && [p.latitude, p.longitude];
  }

  async #lastKnownPosition(): Promise<Position | undefined> {
    try {
      return await this.worker.platform.location.getLastKnownPosition();
    } catch (error) {
      this.log("getLastKnownPosition: " + String(error));
      return undefined;
    }
  }

  #courierMarker(position: Position): MapMarker {
    return {
      id: this.courierId,
      latitude: position.latitude,
      longitude: position.longitude,
      title: t("map.courier"),
      hue: undefined,
    };
  }
}
