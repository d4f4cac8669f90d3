import type { TCurierOrderToDeliver } from "../../Protocol/Types.ts";
import { t } from "../../texts/Texts.ts";

/** The order's labelled lines that the card and the details both show; a missing field shows empty. */
export interface OrderLabels {
  address: string;
  client: string;
  phone: string;
  /** Begins with the Latin C in Russian. */
  sum: string;
}

const text = (value: string | number | undefined): string => (value === undefined ? "" : String(value));

export function orderLabels(order: TCurierOrderToDeliver): OrderLabels {
  return {
    address: t("order.address", { address: text(order.ClientAddress) }),
    client: t("order.client", { name: text(order.ClientName) }),
    phone: t("order.phone", { phone: text(order.ClientPhone) }),
    sum: t("order.sum", { sum: text(order.OrderSum) }),
  };
}

export type PaymentPart =
  { kind: "paidByQr"; text: string } | { kind: "qrButton"; text: string } | { kind: "text"; text: string };

/** The payment part of the sum line: the card's and the details' alike, so that both say one thing. */
export function paymentPart(order: TCurierOrderToDeliver): PaymentPart {
  switch (order.PayType) {
    case 4:
      return order.PayStatus === 2
        ? { kind: "paidByQr", text: t("order.paidByQr") }
        : { kind: "qrButton", text: t("order.payByQr") };
    case 1: {
      const change = order.CasheBack ?? 0;
      const text = change > 0 ? t("order.payCashChange", { change: String(change) }) : t("order.payCash");
      return { kind: "text", text };
    }
    case 2:
      return { kind: "text", text: t("order.payTerminal") };
    case 3:
      return { kind: "text", text: t("order.payOnline") };
    default:
      return { kind: "text", text: t("order.payUnknown") };
  }
}
