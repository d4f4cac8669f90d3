import { memo, useSyncExternalStore } from "react";
import { CommonDialogView } from "./CommonDialogs.tsx";
import type { CommonPageState } from "./CommonPageState.ts";
import { installIconStyles, type CardIcons } from "./Icons.ts";
import type { OrderCommonInfoHelperState } from "./OrderCommonInfoHelperState.ts";
import { colorClass, frameClass } from "./OrderTexts.ts";
import type { CardView } from "./OrderCommonInfoHelperState.ts";
import { usePageState } from "../../ui/page/usePageState.ts";
import { type TextId, t } from "../../texts/Texts.ts";

// Runs once, when the module is loaded, so the icon styles are asked for before any card is
// rendered.
installIconStyles();

/** One order of the trip, drawn from what its state last decided. */
export function OrderCommonInfoHelper({ card }: { card: OrderCommonInfoHelperState }) {
  // The result is not used; the call is what makes this component render again when the card's
  // state redraws. The view is then read from the card itself.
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
  // The frame colour and the base text colour become classes; the title, kitchen and minutes carry
  // colour classes of their own inside the card.
  const frameClasses = `order-card ${frameClass(view.frameColor)} ${colorClass(view.baseColor)}`;
  // The later orders' frames a hairline of the screen's pixels; the current ones' 2 px, as styled.
  const hairline = view.current ? undefined : { borderWidth: 1 / (window.devicePixelRatio || 1) };
  return (
    <article className="order-card-item" aria-label={view.title.trim()} aria-busy={view.busy !== undefined}>
      <div className={frameClasses} style={hairline}>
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
          <div className={"order-minutes " + colorClass(view.minutes.color)}>{view.minutes.text}</div>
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

/**
 * The head gets these fields one by one instead of the whole view, so memo can compare them
 * separately. The due time, minutes, status and busy text are left out on purpose: adding one
 * would redraw the head whenever it changes.
 */
type HeadProps = Pick<
  CardView,
  "title" | "titleColor" | "kitchen" | "address" | "client" | "phone" | "sum" | "payment" | "remark"
> & { card: OrderCommonInfoHelperState };

/** The lines that stay while the minutes go by. */
const CardHead = memo(function CardHead(props: HeadProps) {
  const { card, kitchen, payment } = props;
  // The spaces after the number keep it from the kitchen's state; outside the underlined number,
  // so that they neither show underlined on a line of their own nor hang past the card's edge.
  const number = props.title.trimEnd();
  return (
    <>
      <div className="order-title">
        <span className={"order-no " + colorClass(props.titleColor)}>{number}</span>
        {props.title.slice(number.length)}
        {kitchen && <span className={"order-kitchen " + colorClass(kitchen.color)}>{kitchen.text}</span>}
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

/**
 * A view may have no buttons at all; OrderCard then leaves out the whole row, so the row itself
 * can rely on the flags being there.
 */
type Buttons = NonNullable<CardView["buttons"]>;

/**
 * The card's buttons in their row; each picture is a mask of one style sheet (Icons.ts), named by
 * the button's class.
 */
const ButtonRow: readonly {
  icon: keyof typeof CardIcons;
  label: TextId;
  /**
   * Names the flag in the view that must be truthy for the button to appear; a button without it
   * is shown whenever the row is.
   */
  shown?: keyof Buttons;
  /**
   * The card comes in as an argument because this one table serves all cards.
   */
  tap: (card: OrderCommonInfoHelperState) => void;
}[] = [
  { icon: "payType", label: "card.payType", shown: "payType", tap: (card) => card.PayTypePressed() },
  { icon: "delivered", label: "card.delivered", shown: "delivered", tap: (card) => card.DeliveredPressed() },
  { icon: "map", label: "card.map", tap: (card) => card.MapPressed() },
  { icon: "details", label: "card.details", tap: (card) => card.DetailsPressed() },
  { icon: "phone", label: "card.call", tap: (card) => card.PhonePressed() },
];

const CardButtons = memo(function CardButtons({
  card,
  buttons,
}: {
  card: OrderCommonInfoHelperState;
  buttons: Buttons;
}) {
  return (
    <div className="order-buttons">
      {ButtonRow.map(
        ({ icon, label, shown, tap }) =>
          (shown === undefined || buttons[shown]) && (
            <button
              key={icon}
              type="button"
              className={"card-icon-button " + icon}
              aria-label={t(label)}
              onClick={() => tap(card)}
            />
          ),
      )}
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
      {view.noTrips && <div className="no-trips">{t("orders.noTrips")}</div>}
      {view.cards.map((card) => (
        <OrderCommonInfoHelper key={card.OrderIndex} card={card} />
      ))}
      {dialog && <CommonDialogView dialog={dialog} />}
    </div>
  );
}
