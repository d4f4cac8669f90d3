import {
  AddressHue,
  MapBlockState,
  WorldCamera,
  type MapCamera,
  type MapContent,
  type MapControllerHandle,
  type MapMarker,
} from "../../ui/map/MapBlock.ts";
import { addressPoint } from "../../ui/order/OrderPlace.ts";
import type { MainWorker } from "../../worker/MainWorker.ts";
import type { DrawEffects } from "../../ui/page/PageState.ts";
import type { TCurierOrderToDeliver } from "../../Protocol/Types.ts";
import { formatClock } from "../../format/Dates.ts";
import { t } from "../../texts/Texts.ts";

export const CourierMarkerId = "99";
const CourierZoom = 14;
/** The first order's info window is open as soon as the map is ready. */
export const FirstMarkerId = "0";

export interface DrawerMapView {
  map: MapContent;
  /** Short lines under the map: what it cannot show. */
  notes: string[];
}

/** The orders to show: the current ones if any, else the later ones, else none. */
export function chooseOrders(
  current: readonly TCurierOrderToDeliver[] | undefined,
  future: readonly TCurierOrderToDeliver[] | undefined,
): readonly TCurierOrderToDeliver[] {
  if (current && current.length > 0) return current;
  if (future && future.length > 0) return future;
  return [];
}

/** An order's marker title: its number and the time by which it must arrive. */
export function orderTitle(order: TCurierOrderToDeliver): string {
  const time = order.DeliverTo === undefined ? t("map.noTime") : formatClock(order.DeliverTo * 1000);
  return (order.OrderNo ?? t("map.noNumber")) + " - " + time;
}

/** The orders map: every order of the list shown at its address, and the courier. */
export class DrawerMapState extends MapBlockState<DrawerMapView> {
  constructor(worker: MainWorker) {
    super(worker, CourierMarkerId);
  }

  protected Draw(effects: DrawEffects): DrawerMapView {
    const data = this.worker.CurierCommonData;
    const orders = chooseOrders(data.OrderList, data.FutureOrderList);
    const addresses: MapMarker[] = [];
    const unplaced: string[] = [];
    orders.forEach((order, i) => {
      const place = addressPoint(order);
      if (!place) unplaced.push(order.OrderNo ?? t("map.noNumber"));
      else
        addresses.push({
          id: String(i),
          latitude: place[0],
          longitude: place[1],
          title: orderTitle(order),
          hue: AddressHue,
        });
    });
    const markers = this.drawMarkers(effects, addresses);
    const notes: string[] = [];
    const courier = this.courierCenter();
    let camera: MapCamera;
    if (courier) camera = { key: "courier", center: courier, zoom: CourierZoom };
    else {
      notes.push(t("map.noPosition"));
      // Until the courier's position is known, the map shows the orders it has.
      const points = markers.map((m): readonly [number, number] => [m.latitude, m.longitude]);
      camera =
        points.length > 0
          ? { key: "orders:" + points.length, bounds: points, maxZoom: CourierZoom }
          : WorldCamera;
    }
    if (orders.length === 0) notes.push(t("map.noOrders"));
    if (unplaced.length > 0) notes.push(t("map.noPlace", { orders: unplaced.join(", ") }));
    return { map: { markers, camera }, notes };
  }

  /** The map is ready: the first order's info window opens without a tap. */
  MapReady(controller: MapControllerHandle): void {
    super.MapReady(controller);
    controller.showMarkerInfoWindow(FirstMarkerId);
  }
}
