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
