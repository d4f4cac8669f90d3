import { formatDayTime } from "../../format/Dates.ts";
import { shownLanguage, t } from "../../texts/Texts.ts";
import type { MainWorker } from "../../worker/MainWorker.ts";
import type { DrawEffects } from "../../ui/page/PageState.ts";
import type { TCurierOrderToDeliver } from "../../Protocol/Types.ts";
import { orderLabels, paymentPart, type OrderLabels } from "../../ui/order/OrderLabels.ts";
import type { MainTableHelperProps } from "../../ui/widgets/CustomWidgets.tsx";
import {
  AddressHue,
  MapBlockState,
  WorldCamera,
  type MapCamera,
  type MapContent,
} from "../../ui/map/MapBlock.ts";
import { addressPoint } from "../../ui/order/OrderPlace.ts";

export const AddressMarkerId = "1";
export const CourierMarkerId = "2";
const AddressZoom = 17;

/** The table header of the order's lines. */
export function linesHeader(): MainTableHelperProps {
  return {
    GreyShade: 400,
    RowHeight: 40,
    Cell1: t("details.cellName"),
    Cell2: t("details.cellQty"),
    Cell3: t("details.cellPrice"),
    IsHeader: true,
  };
}
const LineRowHeight = 25;

/** The shade of the order line with index i: 100, 50, 33, 25, and again. */
export function lineShade(i: number): number {
  return Math.round(100 / ((i % 4) + 1));
}

const text = (value: string | number | undefined): string => (value === undefined ? "" : String(value));

export interface OrderDetailsRows extends OrderLabels {
  payment: string;
  deliverTo: string;
  lines: MainTableHelperProps[];
  /** Said below the header when the order has no lines. */
  linesNote: string | undefined;
}

export interface OrderDetailsView {
  map: MapContent;
  /** Said over the map when the order's address cannot be placed. */
  mapNotice: string | undefined;
  /** undefined: "OpenOrderNo" names no order of the current list. */
  order: OrderDetailsRows | undefined;
}

function rows(order: TCurierOrderToDeliver): OrderDetailsRows {
  const lines = order.Details ?? [];
  return {
    ...orderLabels(order),
    // What the card says, from the pay type: a QR order or one paid online is no terminal order.
    payment: paymentPart(order).text,
    deliverTo: t("details.deliverTo", {
      time: order.DeliverTo === undefined ? "" : formatDayTime(shownLanguage(), order.DeliverTo * 1000),
    }),
    lines: lines.map((line, i) => ({
      GreyShade: lineShade(i),
      RowHeight: LineRowHeight,
      Cell1: text(line.GoodsName),
      Cell2: text(line.GoodsCount),
      Cell3: text(line.GoodsPrice),
      IsHeader: false,
    })),
    linesNote:
      order.Details === undefined
        ? t("details.noLines")
        : lines.length === 0
          ? t("details.emptyLines")
          : undefined,
  };
}

/** The order details screen: the order at "OpenOrderNo" of the current list, its place and lines. */
export class OrderDetailsPageState extends MapBlockState<OrderDetailsView> {
  constructor(worker: MainWorker) {
    super(worker, CourierMarkerId);
  }

  /** The order shown, or undefined when the form value names none of the current list. */
  get Order(): TCurierOrderToDeliver | undefined {
    const index = this.worker.GlobalVals.GetFormValue("OpenOrderNo");
    const list = this.worker.CurierCommonData.OrderList ?? [];
    return index !== undefined && Number.isInteger(index) ? list[index] : undefined;
  }

  protected Draw(effects: DrawEffects): OrderDetailsView {
    const order = this.Order;
    if (order) this.log("Детали заказа: " + text(order.OrderNo));
    const place = order && addressPoint(order);
    const markers = this.drawMarkers(
      effects,
      place
        ? [
            {
              id: AddressMarkerId,
              latitude: place[0],
              longitude: place[1],
              title: t("details.home"),
              hue: AddressHue,
            },
          ]
        : [],
    );
    const courier = this.courierCenter();
    let camera: MapCamera = WorldCamera;
    if (place) camera = { key: "address", center: place, zoom: AddressZoom };
    else if (courier) camera = { key: "courier", center: courier, zoom: AddressZoom };
    return {
      map: { markers, camera },
      mapNotice: order && !place ? t("details.noPlace") : undefined,
      order: order && rows(order),
    };
  }
}
