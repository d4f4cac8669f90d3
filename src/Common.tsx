/*
 * Draws the current trip as a list of order cards, with an open dialog beside them. CommonPage
 * follows the page state and hands each card's own state to OrderCommonInfoHelper, which follows
 * that state separately, so a card has its own subscription next to the page's. The components
 * decide nothing about an order: texts, colours and which optional buttons appear come from the
 * view, and taps go back to the card state's methods. Colours travel as names and become CSS
 * values only through CardColors.
 */
import { useSyncExternalStore, type CSSProperties } from "react";
import { CommonDialogView } from "./Common/CommonDialogs.tsx";
import type { CommonPageState } from "./Common/CommonPageState.ts";
import { NoTripsText } from "./Common/CommonPageState.ts";
import { CardIcons } from "./Common/Icons.ts";
import type { OrderCommonInfoHelperState } from "./Common/OrderCommonInfoHelperState.ts";
import type { CardColor } from "./Common/OrderTexts.ts";
import { usePageState } from "./main/usePageState.ts";

/** The colours that carry meaning on a card. */
export const CardColors: Record<CardColor, string> = {
  black: "#000000",
  red: "#f44336",
  grey: "#9e9e9e",
  green: "#4caf50",
  yellow: "#ffeb3b",
  orange: "#ff9800",
  indigo: "#3f51b5",
};

/**
 * The picture has an empty alt, so the label is the button's only name for a screen reader.
 */
function IconButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <button type="button" className="card-icon-button" aria-label={label} onClick={onTap}>
      <img src={icon} alt="" width={24} height={24} />
    </button>
  );
}

/** One order of the trip, drawn from what its state last decided. */
export function OrderCommonInfoHelper({ card }: { card: OrderCommonInfoHelperState }) {
  // Called for its subscription; the result is dropped and the view is read from the card below.
  // As a hook it has to stay above the early return, because React needs the same hooks in the
  // same order at every render.
  usePageState(card);
  const view = card.View;
  // A card whose state has no view yet takes no place in the list.
  if (!view) return null;
  const base = CardColors[view.baseColor];
  // The current order gets a border of 2 CSS pixels, the others one of a single device pixel: at a
  // pixel ratio of 3 the width is 1/3. A ratio of 0 or undefined counts as 1, which keeps the
  // division finite.
  const frame: CSSProperties = {
    borderColor: CardColors[view.frameColor],
    borderWidth: view.current ? 2 : 1 / (window.devicePixelRatio || 1),
    color: base,
  };
  // Only the "qrButton" kind becomes something to press; any other kind is shown as bold text.
  const payment = view.payment;
  return (
    <article className="order-card-item" aria-label={view.title.trim()}>
      <div className="order-card" style={frame}>
        <div className="order-title">
          <span className="order-no" style={{ color: CardColors[view.titleColor] }}>
            {view.title}
          </span>
          {view.kitchen && (
            <span className="order-kitchen" style={{ color: CardColors[view.kitchen.color] }}>
              {view.kitchen.text}
            </span>
          )}
        </div>
        <div className="order-line">{view.address}</div>
        <div className="order-pair">
          <div className="order-left">
            <i>{view.client}</i>
          </div>
          <div className="order-right">
            <i>{view.phone}</i>
          </div>
        </div>
        <div className="order-pair">
          <div className="order-left">
            <b>{view.sum}</b>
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
        <div className="order-remark">{view.remark}</div>
        {view.dueTime !== undefined && <div className="order-due">{view.dueTime}</div>}
        {view.minutes && (
          <div className="order-minutes" style={{ color: CardColors[view.minutes.color] }}>
            {view.minutes.text}
          </div>
        )}
        {view.status !== "" && <div className="order-status">{view.status}</div>}
      </div>
      {view.buttons && (
        <div className="order-buttons">
          {view.buttons.payType && (
            <IconButton label="Сменить оплату" icon={CardIcons.payType} onTap={() => card.PayTypePressed()} />
          )}
          {view.buttons.delivered && (
            <IconButton
              label="Заказ доставлен"
              icon={CardIcons.delivered}
              onTap={() => card.DeliveredPressed()}
            />
          )}
          <IconButton label="Открыть в карте" icon={CardIcons.map} onTap={() => card.MapPressed()} />
          <IconButton label="Детали заказа" icon={CardIcons.details} onTap={() => card.DetailsPressed()} />
          <IconButton label="Позвонить клиенту" icon={CardIcons.phone} onTap={() => card.PhonePressed()} />
        </div>
      )}
    </article>
  );
}

/** The current orders screen: the chosen list of the trip, one card per order. */
export function CommonPage({ state }: { state: CommonPageState }) {
  // Both hooks stand before the check for a missing view, so their order stays the same once the
  // view arrives.
  const view = usePageState(state);
  // Dialogs are a store apart from the page's view, so opening one redraws the page without a new
  // view. `subscribe` is passed bare and must work without its receiver; `Dialog` must stay the
  // same object until it really changes, or React would render again and again.
  const dialog = useSyncExternalStore(state.Dialogs.subscribe, () => state.Dialogs.Dialog);
  // Without a view an open dialog is not drawn either.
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
