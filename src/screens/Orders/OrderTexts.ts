// What an order card and its dialogs write, as pure functions of the order, the queue and the clock.
import type { TCurierOrderToDeliver } from "../../Protocol/Types.ts";
import type { COrderToSend } from "../../background/TimeManager.ts";
import { formatDayTime } from "../../format/Dates.ts";
import { shownLanguage, t } from "../../texts/Texts.ts";

export type CardColor = "black" | "red" | "grey" | "green" | "yellow" | "orange" | "indigo";
/** A frame's colour: the zone the courier stands in. */
export type FrameColor = "green" | "yellow" | "red";

/**
 * The classes that paint a card's text or frame in a colour that carries meaning (app/theme.css
 * holds their shades for the day and the night look): one rule a colour that every card shares,
 * rather than each element's own style.
 */
export const colorClass = (color: CardColor): string => "card-" + color;
export const frameClass = (color: FrameColor): string => "frame-" + color;

/** The kitchen's state beside the title. */
export function kitchenState(orderState: number | undefined): { text: string; color: CardColor } | undefined {
  if (orderState === undefined || orderState > 5) return undefined;
  return orderState < 5
    ? { text: t("card.cooking"), color: "indigo" }
    : { text: t("card.packed"), color: "green" };
}

export const formatDueTime = (deliverTo: number): string => formatDayTime(shownLanguage(), deliverTo * 1000);

/** Whole minutes from the phone's clock to the due time, truncated toward zero. */
export function minutesLeft(deliverTo: number, nowMs: number): number {
  return Math.trunc((deliverTo * 1000 - nowMs) / 60_000);
}

export function minutesLine(minutes: number): { text: string; color: CardColor } {
  return minutes > 0
    ? { text: t("card.minutesLeft", { n: minutes }), color: "green" }
    : { text: t("card.late", { n: -minutes || 0 }), color: "red" };
}

/** The delivery's state: the last queue entry of the order decides and outranks "Доставлено". */
export function statusText(
  order: TCurierOrderToDeliver,
  queue: readonly COrderToSend[],
  nowMs: number,
): string {
  let status = order.IsDelivered === true ? t("card.deliveredState") : "";
  for (const entry of queue) {
    if (entry.OrderId !== order.OrderId) continue;
    const minutes = Math.trunc((nowMs - entry.DeliveredTime.getTime()) / 60_000);
    status = entry.NotAccepted ? t("card.notAccepted") : minutes >= 1 ? t("card.waiting") : t("card.sending");
  }
  return status;
}

/** The zones of a delivery; a radius the server left out counts as 0. */
export interface Radii {
  good: number;
  bad: number;
  anyPlace: boolean;
}

export function frameColor(distance: number, radii: Radii): FrameColor {
  if (distance < radii.good) return "green";
  if (distance < radii.bad) return "yellow";
  return "red";
}

/** Characters of a phone that stay as received in the dialer address; every other is percent-encoded. */
const PlainPhoneCharacter = /^[0-9+\-().]$/;

function percentEncoded(character: string): string {
  return [...new TextEncoder().encode(character)]
    .map((byte) => "%" + byte.toString(16).toUpperCase().padStart(2, "0"))
    .join("");
}

/** The dialer address: nothing the server sends can add a query, a fragment or dial commands to it. */
export function telUrl(clientPhone: string): string {
  let phone = "";
  for (const character of clientPhone) {
    phone += PlainPhoneCharacter.test(character) ? character : percentEncoded(character);
  }
  return "tel:+7" + phone;
}

/**
 * The address for a navigator's search field: the floor ("эт."), then the flat ("кв."), each with
 * everything after it and the one character before it, cut at its first occurrence. A marker at the
 * very start has no separator before it and is left in place.
 */
export function navigatorAddress(address: string): string {
  let text = address;
  for (const marker of ["эт.", "кв."]) {
    const at = text.indexOf(marker);
    if (at < 1) continue;
    const before = text.charCodeAt(at - 1);
    const width = before >= 0xdc00 && before <= 0xdfff && at >= 2 ? 2 : 1;
    text = text.slice(0, at - width);
  }
  return text;
}

/** A coordinate for the navigator: the shortest decimal that reads back the same, at least one decimal. */
export function coordinateText(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`${x} is no coordinate`);
  const text = String(x);
  const exponent = text.indexOf("e");
  if (exponent < 0) return text.includes(".") ? text : text + ".0";
  const sign = text.startsWith("-") ? "-" : "";
  const mantissa = text.slice(sign.length, exponent);
  const power = Number(text.slice(exponent + 1));
  const point = mantissa.indexOf(".");
  const digits = mantissa.replace(".", "");
  const whole = (point < 0 ? mantissa.length : point) + power;
  if (whole <= 0) return sign + "0." + "0".repeat(-whole) + digits;
  if (whole >= digits.length) return sign + digits + "0".repeat(whole - digits.length) + ".0";
  return sign + digits.slice(0, whole) + "." + digits.slice(whole);
}
