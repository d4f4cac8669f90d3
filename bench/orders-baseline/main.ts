// The orders benchmark's baseline: the same cards' texts as plain elements, without the toolkit, React
// or the application's reader: fetch the state, JSON.parse it, build the elements; a redraw
// recomputes every text and writes those that changed.
import "../../src/app/theme.css";
import {
  formatDueTime,
  minutesLeft,
  minutesLine,
  statusText,
  CardColors,
} from "../../src/screens/Orders/OrderTexts.ts";
import { paymentPart } from "../../src/ui/order/OrderLabels.ts";
import type { TCurierOrderToDeliver } from "../../src/Protocol/Types.ts";

const Buttons = [
  "Сменить оплату",
  "Заказ доставлен",
  "Открыть в карте",
  "Детали заказа",
  "Позвонить клиенту",
];

type Texts = Record<
  "title" | "address" | "client" | "phone" | "sum" | "payment" | "remark" | "due" | "minutes",
  string
>;

function texts(order: TCurierOrderToDeliver, now: number): Texts {
  const due = order.DeliverTo ?? 0;
  return {
    title: "Заказ №" + order.OrderNo + "   ",
    address: "Адрес: " + order.ClientAddress,
    client: "клиент: " + order.ClientName,
    phone: "Телефон: " + order.ClientPhone,
    sum: "Cумма: " + order.OrderSum,
    payment: paymentPart(order).text,
    remark: order.OrderRemark ?? "",
    due: "Доставить к: " + formatDueTime(due),
    minutes: minutesLine(minutesLeft(due, now)).text + statusText(order, [], now),
  };
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

let cards: { order: TCurierOrderToDeliver; fields: Record<keyof Texts, HTMLElement> }[] = [];

function build(orders: TCurierOrderToDeliver[]): void {
  const root = document.getElementById("root")!;
  const now = Date.now();
  cards = orders.map((order) => {
    const t = texts(order, now);
    const item = element("article", "order-card-item");
    const frame = element("div", "order-card");
    frame.style.borderColor = CardColors.red;
    frame.style.borderWidth = "2px";
    const fields = {
      title: element("span", "order-no", t.title),
      address: element("div", "order-line", t.address),
      client: element("i", "", t.client),
      phone: element("i", "", t.phone),
      sum: element("b", "", t.sum),
      payment: element("b", "", t.payment),
      remark: element("div", "order-remark", t.remark),
      due: element("div", "order-due", t.due),
      minutes: element("div", "order-minutes", t.minutes),
    };
    const title = element("div", "order-title");
    title.append(fields.title);
    const pair = (left: HTMLElement, right: HTMLElement) => {
      const row = element("div", "order-pair");
      const l = element("div", "order-left");
      const r = element("div", "order-right");
      l.append(left);
      r.append(right);
      row.append(l, r);
      return row;
    };
    frame.append(
      title,
      fields.address,
      pair(fields.client, fields.phone),
      pair(fields.sum, fields.payment),
      fields.remark,
      fields.due,
      fields.minutes,
    );
    const row = element("div", "order-buttons");
    for (const label of Buttons) {
      const button = element("button", "card-icon-button", label.slice(0, 1));
      button.setAttribute("aria-label", label);
      row.append(button);
    }
    item.append(frame, row);
    root.append(item);
    return { order, fields };
  });
}

function redraw(): void {
  const now = Date.now();
  for (const card of cards) {
    const t = texts(card.order, now);
    for (const key of Object.keys(t) as (keyof Texts)[]) {
      if (card.fields[key].textContent !== t[key]) card.fields[key].textContent = t[key];
    }
  }
}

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
    const start = performance.now();
    const state = JSON.parse(await response.text()) as { OrderList: TCurierOrderToDeliver[] };
    build(state.OrderList);
    return (await painted()) - start;
  },
  async redraw(): Promise<number> {
    const start = performance.now();
    redraw();
    return (await painted()) - start;
  },
};
(window as unknown as { __baseline: typeof bench }).__baseline = bench;
document.documentElement.dataset.baselineReady = "true";
