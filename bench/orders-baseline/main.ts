// The orders benchmark's baseline: the cards a courier sees, the same elements, classes, texts,
// colours, frames and button pictures, made with plain DOM calls, without the toolkit, React or the
// application's reader: fetch the state, JSON.parse it, build the elements; a redraw recomputes
// every text and writes those that changed.
import "./page.css";
import "../../src/app/theme.css";
import { installIconStyles } from "../../src/screens/Orders/Icons.ts";
import {
  colorClass,
  formatDueTime,
  frameClass,
  frameColor,
  kitchenState,
  minutesLeft,
  minutesLine,
  statusText,
} from "../../src/screens/Orders/OrderTexts.ts";
import { orderLabels, paymentPart } from "../../src/ui/order/OrderLabels.ts";
import type { TCurierOrderToDeliver } from "../../src/Protocol/Types.ts";

// `iconButton` sets only class names, so the rules for them have to be in the page.
installIconStyles();

/** What changes with the minutes: the due line stays, the minutes and the state follow the clock. */
interface Moving {
  /**
   * Undefined for a delivered order or one without a due time: such a card has no minutes line.
   */
  minutes: { text: string; color: string } | undefined;
  status: string;
}

/**
 * Both the first build and every redraw take their texts from here, so comparing two results tells
 * exactly what has to be written.
 */
function moving(order: TCurierOrderToDeliver, now: number): Moving {
  const due = order.DeliverTo;
  const delivered = order.IsDelivered === true;
  const line = delivered || due === undefined ? undefined : minutesLine(minutesLeft(due, now));
  return {
    minutes: line && { text: line.text, color: colorClass(line.color) },
    status: statusText(order, [], now),
  };
}

/**
 * An empty class name adds no attribute. Text goes in through `textContent`, so a "<" in an
 * address or remark appears as a character and isn't parsed as markup.
 */
function element(tag: string, className: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function pair(left: HTMLElement, right: HTMLElement): HTMLElement {
  const row = element("div", "order-pair");
  const l = element("div", "order-left");
  const r = element("div", "order-right");
  l.append(left);
  r.append(right);
  row.append(l, r);
  return row;
}

function iconButton(label: string, icon: string): HTMLElement {
  const button = element("button", "card-icon-button " + icon);
  button.setAttribute("type", "button");
  // The button has no text, so this label is the only name it offers to assistive technology.
  button.setAttribute("aria-label", label);
  return button;
}

interface Card {
  order: TCurierOrderToDeliver;
  frame: HTMLElement;
  minutes: HTMLElement | undefined;
  status: HTMLElement | undefined;
  /**
   * The values last written to the page; `redraw` compares with these and never reads the DOM.
   */
  shown: Moving;
}

let cards: Card[] = [];

/** A current order's card, as the application's shows it before the phone's position is known. */
function card(order: TCurierOrderToDeliver, now: number): { item: HTMLElement; card: Card } {
  // A missing flag counts as not delivered.
  const delivered = order.IsDelivered === true;
  const baseColor = delivered ? "grey" : "black";
  const labels = orderLabels(order);
  const payment = paymentPart(order);
  const kitchen = kitchenState(order.OrderState);
  const title = "Заказ №" + (order.OrderNo ?? "") + "   ";
  const item = element("article", "order-card-item");
  // Drops the three spaces that end the title; without an order number the label is just "Заказ
  // №".
  item.setAttribute("aria-label", title.trim());
  item.setAttribute("aria-busy", "false");
  // With no position known the distance is passed as infinite, beyond both radii.
  const zone = frameColor(Infinity, { good: 0, bad: 0, anyPlace: false });
  const frame = element("div", `order-card ${frameClass(zone)} ${colorClass(baseColor)}`);
  const head = element("div", "order-title");
  // Orange marks an undelivered order with IsToTime set; a delivered one is grey either way.
  const titleColor = order.IsToTime === true ? (delivered ? "grey" : "orange") : baseColor;
  head.append(element("span", "order-no " + colorClass(titleColor), title));
  if (kitchen) head.append(element("span", "order-kitchen " + colorClass(kitchen.color), kitchen.text));
  const pay =
    payment.kind === "qrButton"
      ? element("button", "qr-pay-button", payment.text)
      : element("b", "", payment.text);
  if (payment.kind === "qrButton") pay.setAttribute("type", "button");
  frame.append(
    head,
    element("div", "order-line", labels.address),
    pair(element("i", "", labels.client), element("i", "", labels.phone)),
    pair(element("b", "", labels.sum), pay),
    element("div", "order-remark", order.OrderRemark ?? ""),
  );
  // Uses the same `now` as the rest of the build and is stored in the card, so the first redraw
  // compares with what is really on screen.
  const shown = moving(order, now);
  if (!delivered) {
    const due = order.DeliverTo;
    frame.append(
      element("div", "order-due", "Доставить к: " + (due === undefined ? "" : formatDueTime(due))),
    );
  }
  // Stays undefined when there is no minutes line, and `redraw` then skips it. Whether there is
  // one depends on the order's delivery flag and due time, not on the clock.
  let minutes: HTMLElement | undefined;
  if (shown.minutes) {
    minutes = element("div", "order-minutes " + shown.minutes.color, shown.minutes.text);
    frame.append(minutes);
  }
  let status: HTMLElement | undefined;
  if (shown.status !== "") {
    status = element("div", "order-status", shown.status);
    frame.append(status);
  }
  const buttons = element("div", "order-buttons");
  // An order with PayType 3 gets no button to change payment; one with no PayType does. A card
  // thus has three to five buttons.
  if (order.PayType !== 3) buttons.append(iconButton("Сменить оплату", "payType"));
  if (!delivered) buttons.append(iconButton("Заказ доставлен", "delivered"));
  buttons.append(
    iconButton("Открыть в карте", "map"),
    iconButton("Детали заказа", "details"),
    iconButton("Позвонить клиенту", "phone"),
  );
  item.append(frame, buttons);
  return { item, card: { order, frame, minutes, status, shown } };
}

function build(orders: TCurierOrderToDeliver[]): void {
  const root = document.getElementById("root")!;
  const now = Date.now();
  const made = orders.map((order) => card(order, now));
  // Attaches all finished cards in one call, after they were built outside the document. It adds
  // to what the root holds while `cards` is replaced, so it expects to run once per page.
  root.append(...made.map((m) => m.item));
  cards = made.map((m) => m.card);
}

function redraw(): void {
  const now = Date.now();
  for (const card of cards) {
    const next = moving(card.order, now);
    if (card.minutes && next.minutes) {
      // Writes only on a difference, so a redraw within the same minute can leave the DOM
      // untouched.
      if (card.shown.minutes?.text !== next.minutes.text) card.minutes.textContent = next.minutes.text;
      // The whole class is replaced, which also removes the previous colour.
      if (card.shown.minutes?.color !== next.minutes.color)
        card.minutes.className = "order-minutes " + next.minutes.color;
    }
    if (card.status && card.shown.status !== next.status) card.status.textContent = next.status;
    card.shown = next;
  }
}

/**
 * Resolves with the time just after a frame. The animation callback runs before the browser lays
 * out and paints; a message posted from it is handled as a later task, normally once that work is
 * done. The time is read in the handler, so a delay in resuming the caller doesn't count.
 */
const painted = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );

const bench = {
  async load(): Promise<number> {
    const response = await fetch("./state.json");
    // The clock starts once the response has arrived but before its body is read: the figure
    // covers reading the text, parsing, building and painting, not the wait for the server.
    const start = performance.now();
    const state = JSON.parse(await response.text()) as { OrderList: TCurierOrderToDeliver[] };
    build(state.OrderList);
    return (await painted()) - start;
  },
  // Includes the wait for the next frame, so the figure isn't zero even if no text changed.
  async redraw(): Promise<number> {
    const start = performance.now();
    redraw();
    return (await painted()) - start;
  },
};
(window as unknown as { __baseline: typeof bench }).__baseline = bench;
// Set last, so that whoever waits for this attribute finds `__baseline` already in place.
document.documentElement.dataset.baselineReady = "true";
