import type { TCurierOrderToDeliver } from "../../Protocol/Types.ts";

/** The order's labelled lines that the card and the details both show; a missing field shows empty. */
export interface OrderLabels {
  address: string;
  client: string;
  phone: string;
  /** Begins with the Latin C. */
  sum: string;
}

const text = (value: string | number | undefined): string => (value === undefined ? "" : String(value));

export function orderLabels(order: TCurierOrderToDeliver): OrderLabels {
  return {
    address: "Адрес: " + text(order.ClientAddress),
    client: "клиент: " + text(order.ClientName),
    phone: "Телефон: " + text(order.ClientPhone),
    sum: "Cумма: " + text(order.OrderSum),
  };
}

export type PaymentPart =
  { kind: "paidByQr"; text: string } | { kind: "qrButton"; text: string } | { kind: "text"; text: string };

/** The payment part of the sum line: the card's and the details' alike, so that both say one thing. */
export function paymentPart(order: TCurierOrderToDeliver): PaymentPart {
  switch (order.PayType) {
    case 4:
      return order.PayStatus === 2
        ? { kind: "paidByQr", text: "Оплачено по QR коду" }
        : { kind: "qrButton", text: "Оплатить по QR коду" };
    case 1: {
      const change = (order.CasheBack ?? 0) > 0 ? "Сдача с " + order.CasheBack : "";
      return { kind: "text", text: "оплата: " + "нал. " + change };
    }
    case 2:
      return { kind: "text", text: "оплата: " + "терминал" };
    case 3:
      return { kind: "text", text: "оплата: " + "оплачено онлайн" };
    default:
      return { kind: "text", text: "оплата: " };
  }
}
