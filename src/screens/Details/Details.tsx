import "../../ui/map/maps.css";
import { MapBox } from "../../ui/map/MapBox.tsx";
import { linesHeader, type OrderDetailsPageState } from "./OrderDetailsPageState.ts";
import { t } from "../../texts/Texts.ts";
import { usePageState } from "../../ui/page/usePageState.ts";
import { MainTableHelper } from "../../ui/widgets/CustomWidgets.tsx";

/** The order details screen: the order's place beside the courier's, its client, payment and lines. */
export function OrderDetailsPage({ state }: { state: OrderDetailsPageState }) {
  const view = usePageState(state);
  if (!view) return null;
  const { order } = view;
  if (!order) return <div className="screen-message">{t("details.noOrder")}</div>;
  return (
    <div className="details-page">
      <MapBox state={state} content={view.map} className="details-map">
        {view.mapNotice && <div className="map-notice">{view.mapNotice}</div>}
      </MapBox>
      {/* Scrolled by keys too, when a large text size makes it scroll at all */}
      <div className="details-rows" role="region" aria-label={t("details.region")} tabIndex={0}>
        <div className="details-row">{order.address}</div>
        <div className="details-row split">
          <span className="left">{order.client}</span>
          <span className="right">{order.phone}</span>
        </div>
        <div className="details-row split">
          <span className="left">{order.sum}</span>
          <span className="right">{order.payment}</span>
        </div>
        <div className="details-row">{order.deliverTo}</div>
        <div className="details-lines">
          <MainTableHelper {...linesHeader()} />
          {order.lines.map((line, i) => (
            <MainTableHelper key={i} {...line} />
          ))}
        </div>
        {order.linesNote && <div className="details-row note">{order.linesNote}</div>}
      </div>
    </div>
  );
}
