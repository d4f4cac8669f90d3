import { memo, useSyncExternalStore, type CSSProperties } from "react";
import { CommonDialogView } from "./CommonDialogs.tsx";
import type { CommonPageState } from "./CommonPageState.ts";
import { NoTripsText } from "./CommonPageState.ts";
import { CardIcons } from "./Icons.ts";
import type { OrderCommonInfoHelperState } from "./OrderCommonInfoHelperState.ts";
import { CardColors } from "./OrderTexts.ts";
import type { CardView } from "./OrderCommonInfoHelperState.ts";
import { usePageState } from "../../ui/page/usePageState.ts";

/**
 * The buttons' pictures, as one style sheet rather than an image element per button; each is a
 * mask painted in the button's text colour, so that it follows the day and the night look.
 */
function installIconStyles(): void {
  if (typeof document === "undefined" || document.getElementById("card-icons")) return;
  const style = document.createElement("style");
  style.id = "card-icons";
  style.textContent = Object.entries(CardIcons)
    .map(([name, icon]) => `.card-icon-button.${name}{--icon:url("${icon}")}`)
    .join("\n");
  document.head.append(style);
}
installIconStyles();

function IconButton({
  label,
  icon,
  onTap,
}: {
  label: string;
  icon: keyof typeof CardIcons;
  onTap: () => void;
}) {
  return <button type="button" className={"card-icon-button " + icon} aria-label={label} onClick={onTap} />;
}

/** One order of the trip, drawn from what its state last decided. */
export function OrderCommonInfoHelper({ card }: { card: OrderCommonInfoHelperState }) {
  usePageState(card);
  const view = card.View;
  if (!view) return null;
  return <OrderCard card={card} view={view} />;
}

/** The card's elements; drawn again only when its view changed, and then only the parts that did. */
const OrderCard = memo(function OrderCard({
  card,
  view,
}: {
  card: OrderCommonInfoHelperState;
  view: CardView;
}) {
  const frame: CSSProperties = {
    borderColor: CardColors[view.frameColor],
    borderWidth: view.current ? 2 : 1 / (window.devicePixelRatio || 1),
    color: CardColors[view.baseColor],
  };
  return (
    <article className="order-card-item" aria-label={view.title.trim()} aria-busy={view.busy !== undefined}>
      <div className="order-card" style={frame}>
        <CardHead
          card={card}
          title={view.title}
          titleColor={view.titleColor}
          kitchen={view.kitchen}
          address={view.address}
          client={view.client}
          phone={view.phone}
          sum={view.sum}
          payment={view.payment}
          remark={view.remark}
        />
        {view.dueTime !== undefined && <div className="order-due">{view.dueTime}</div>}
        {view.minutes && (
          <div className="order-minutes" style={{ color: CardColors[view.minutes.color] }}>
            {view.minutes.text}
          </div>
        )}
        {view.status !== "" && <div className="order-status">{view.status}</div>}
        {view.busy && (
          <div className="order-busy" role="status">
            <span className="spinner" aria-hidden="true" />
            {view.busy}
          </div>
        )}
      </div>
      {view.buttons && <CardButtons card={card} buttons={view.buttons} />}
    </article>
  );
});

type HeadProps = Pick<
  CardView,
  "title" | "titleColor" | "kitchen" | "address" | "client" | "phone" | "sum" | "payment" | "remark"
> & { card: OrderCommonInfoHelperState };

/** The lines that stay while the minutes go by. */
const CardHead = memo(function CardHead(props: HeadProps) {
  const { card, kitchen, payment } = props;
  return (
    <>
      <div className="order-title">
        <span className="order-no" style={{ color: CardColors[props.titleColor] }}>
          {props.title}
        </span>
        {kitchen && (
          <span className="order-kitchen" style={{ color: CardColors[kitchen.color] }}>
            {kitchen.text}
          </span>
        )}
      </div>
      <div className="order-line">{props.address}</div>
      <div className="order-pair">
        <div className="order-left">
          <i>{props.client}</i>
        </div>
        <div className="order-right">
          <i>{props.phone}</i>
        </div>
      </div>
      <div className="order-pair">
        <div className="order-left">
          <b>{props.sum}</b>
        </div>
        <div className="order-right">
          {payment.kind === "qrButton" ? (
            <button type="button" className="qr-pay-button" onClick={() => card.QRPressed()}>
              {payment.text}
            </button>
          ) : (
            <b>{payment.text}</b>
          )}
        </div>
      </div>
      <div className="order-remark">{props.remark}</div>
    </>
  );
});

const CardButtons = memo(function CardButtons({
  card,
  buttons,
}: {
  card: OrderCommonInfoHelperState;
  buttons: NonNullable<CardView["buttons"]>;
}) {
  return (
    <div className="order-buttons">
      {buttons.payType && (
        <IconButton label="Сменить оплату" icon="payType" onTap={() => card.PayTypePressed()} />
      )}
      {buttons.delivered && (
        <IconButton label="Заказ доставлен" icon="delivered" onTap={() => card.DeliveredPressed()} />
      )}
      <IconButton label="Открыть в карте" icon="map" onTap={() => card.MapPressed()} />
      <IconButton label="Детали заказа" icon="details" onTap={() => card.DetailsPressed()} />
      <IconButton label="Позвонить клиенту" icon="phone" onTap={() => card.PhonePressed()} />
    </div>
  );
});

/** The current orders screen: the chosen list of the trip, one card per order. */
export function CommonPage({ state }: { state: CommonPageState }) {
  const view = usePageState(state);
  const dialog = useSyncExternalStore(state.Dialogs.subscribe, () => state.Dialogs.Dialog);
  if (!view) return null;
  return (
    <div className="common-page">
      {view.noTrips && <div className="no-trips">{NoTripsText}</div>}
      {view.cards.map((card) => (
        <OrderCommonInfoHelper key={card.OrderIndex} card={card} />
      ))}
      {dialog && <CommonDialogView dialog={dialog} />}
    </div>
  );
}
