import type { DrawEffects } from "../../ui/page/PageState.ts";
import { PageState } from "../../ui/page/PageState.ts";
import { distanceBetween } from "../../platform/distance.ts";
import { PlatformError, type InstalledMap, type Position } from "../../platform/types.ts";
import type { TCurierOrderToDeliver } from "../../Protocol/Types.ts";
import { resultMessage } from "../../Protocol/SendToServer.ts";
import { orderLabels, paymentPart, type OrderLabels, type PaymentPart } from "../../ui/order/OrderLabels.ts";
import { addressPoint } from "../../ui/order/OrderPlace.ts";
import { RouteOrderDetails, ShownList } from "../../routing/Routing.ts";
import type { MainWorker } from "../../worker/MainWorker.ts";
import { openMapEntries, type DialogHost, type MapEntry, type PayChoice } from "./Dialogs.ts";
import {
  coordinateText,
  formatDueTime,
  frameColor,
  kitchenState,
  minutesLeft,
  minutesLine,
  navigatorAddress,
  statusText,
  telUrl,
  type CardColor,
  type FrameColor,
  type Radii,
} from "./OrderTexts.ts";
import { t } from "../../texts/Texts.ts";

/** A payment request whose result is not known: no answer, or an answer not read. */

/** Distance of a card whose position has not been measured yet. */
const UnmeasuredDistance = 999999999.0;
const ShortPulseMs = 60;
const LongPulseMs = 400;
const PulseAmplitude = 128;

/** How a payment request ended: its code, none for a result not known, and whether it was answered. */
interface Outcome {
  code: number | undefined;
  answered: boolean;
}

interface PaymentTexts {
  /** The order as the server holds it is as the courier asked. */
  done: (held: TCurierOrderToDeliver | undefined) => boolean;
  unknown: string;
  notDone: string;
  /** What the server holds, after a result not known. */
  held: (held: TCurierOrderToDeliver) => string;
  /** The same, when that is what he asked, where it is said otherwise. */
  heldDone?: string;
}

/** The payment kind as the card names it. */
function payKind(payType: number | undefined): string {
  switch (payType) {
    case 1:
      return t("payKind.cash");
    case 2:
      return t("payKind.terminal");
    case 3:
      return t("payKind.online");
    case 4:
      return t("payKind.qr");
    default:
      return t("payKind.none");
  }
}

export interface CardButtons {
  payType: boolean;
  delivered: boolean;
}

export interface CardView extends OrderLabels {
  current: boolean;
  baseColor: CardColor;
  frameColor: FrameColor;
  title: string;
  titleColor: CardColor;
  kitchen: { text: string; color: CardColor } | undefined;
  payment: PaymentPart;
  remark: string;
  /** Absent for a delivered order. */
  dueTime: string | undefined;
  minutes: { text: string; color: CardColor } | undefined;
  status: string;
  /** Absent in future mode, which has no buttons. */
  buttons: CardButtons | undefined;
  /** A request of this card runs: what it waits for ("Смена оплаты…", "Проверка оплаты…"). */
  busy: string | undefined;
}

/** Two drawings' views hold the same texts and colours. */
function sameView(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) =>
    sameView((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/** Where the address lies from a position; an order without a place lies beyond every radius. */
function distanceTo(order: TCurierOrderToDeliver, position: Position): number {
  const place = addressPoint(order);
  if (place === undefined) return Infinity;
  return distanceBetween(position.latitude, position.longitude, place[0], place[1]);
}

/** What a card takes from the screen that holds it. */
export interface OrderCardPage {
  readonly worker: MainWorker;
  readonly Dialogs: DialogHost;
  readonly InstalledMaps: readonly InstalledMap[] | undefined;
  redraw(): void;
}

/** One order's card; its state belongs to its place in the list, not to the order. */
export class OrderCommonInfoHelperState extends PageState<CardView> {
  Order: TCurierOrderToDeliver;
  OrderIndex: number;
  readonly Page: OrderCardPage;
  Distance = UnmeasuredDistance;
  /** The card's payment change or QR check under way; another is not started meanwhile. */
  Busy: string | undefined;
  readonly #key: string;

  constructor(page: OrderCardPage, order: TCurierOrderToDeliver, orderIndex: number, key: string) {
    super(page.worker.platform.log);
    this.Page = page;
    this.Order = order;
    this.OrderIndex = orderIndex;
    this.#key = key;
  }

  get #worker() {
    return this.Page.worker;
  }

  get #radii(): Radii {
    const data = this.#worker.CurierCommonData;
    return {
      good: data.GoodRadius ?? 0,
      bad: data.BadRadius ?? 0,
      anyPlace: data.AcceptOrderAnyPlace === true,
    };
  }

  /**
   * A drawing keeps what did not change from the last view (the whole view, or its parts), so that
   * the screen draws again only what did.
   */
  protected Draw(effects: DrawEffects): CardView {
    const view = this.#decide(effects);
    const last = this.View;
    if (!last) return view;
    if (sameView(last, view)) return last;
    const kept = { ...view } as Record<string, unknown>;
    for (const key of Object.keys(kept)) {
      const before = (last as unknown as Record<string, unknown>)[key];
      if (sameView(before, kept[key])) kept[key] = before;
    }
    return kept as unknown as CardView;
  }

  #decide(effects: DrawEffects): CardView {
    const worker = this.#worker;
    const order = this.Order;
    const now = worker.platform.clock.now();
    const current =
      ShownList(worker.GlobalVals, worker.CurierCommonData.FutureOrderList?.length) === "Current";
    const delivered = order.IsDelivered === true;
    const baseColor: CardColor = delivered ? "grey" : current ? "black" : "red";
    effects.set(this.#key + ".DistanceCheck", () => this.DistanceCheck());
    const due = order.DeliverTo;
    return {
      current,
      baseColor,
      frameColor: frameColor(this.Distance, this.#radii),
      title: t("card.title", { number: order.OrderNo ?? "" }),
      titleColor: order.IsToTime === true ? (delivered ? "grey" : "orange") : baseColor,
      kitchen: kitchenState(order.OrderState),
      ...orderLabels(order),
      payment: paymentPart(order),
      remark: order.OrderRemark ?? "",
      dueTime: delivered
        ? undefined
        : t("details.deliverTo", { time: due === undefined ? "" : formatDueTime(due) }),
      minutes: delivered || due === undefined ? undefined : minutesLine(minutesLeft(due, now)),
      status: statusText(order, worker.TimeManager.OrdersToSend, now),
      buttons: current ? { payType: order.PayType !== 3, delivered: !delivered } : undefined,
      busy: this.Busy,
    };
  }

  /** Measures the distance; a card whose zone it changes is drawn again at once, not at the next redraw. */
  async DistanceCheck(): Promise<void> {
    const position = await this.#worker.platform.location.getLastKnownPosition();
    if (!position) return;
    const before = frameColor(this.Distance, this.#radii);
    this.Distance = distanceTo(this.Order, position);
    if (frameColor(this.Distance, this.#radii) !== before) this.redraw();
  }

  async Vibrate(): Promise<void> {
    await this.#pulse(ShortPulseMs);
  }

  async VibrateOrder(): Promise<void> {
    await this.#pulse(LongPulseMs);
  }

  async #pulse(durationMs: number): Promise<void> {
    const { vibration } = this.#worker.platform;
    if (await vibration.hasVibrator()) this.start(() => vibration.vibrate(durationMs));
    if (await vibration.hasAmplitudeControl())
      this.start(() => vibration.vibrate(durationMs, PulseAmplitude));
  }

  // ---- the button row ----

  PayTypePressed(): void {
    if (this.Busy) return;
    this.start(() => this.Vibrate());
    this.start(() => this.ChangePayType());
  }

  /** Runs one of the card's requests, shown as under way; a second press meanwhile sends nothing. */
  async #waiting<T>(text: string, request: () => Promise<T>): Promise<T> {
    this.Busy = text;
    this.redraw();
    try {
      return await request();
    } finally {
      this.Busy = undefined;
    }
  }

  DeliveredPressed(): void {
    this.start(() => this.VibrateOrder());
    this.start(() => this.SendDelivered());
  }

  MapPressed(): void {
    this.start(() => this.Vibrate());
    this.start(() => this.ShowOpenMapDialog());
  }

  DetailsPressed(): void {
    this.start(() => this.Vibrate());
    const values = this.#worker.GlobalVals;
    values.SetFormValue("OpenOrderNo", this.OrderIndex);
    values.GetFormValue("GotoNewPath")?.(RouteOrderDetails);
  }

  PhonePressed(): void {
    this.start(() => this.Vibrate());
    const phone = this.Order.ClientPhone ?? "";
    this.log("lau tel:" + phone);
    this.start(() =>
      this.#worker.platform.dialer
        .open(telUrl(phone))
        .catch((error: unknown) => this.#failed(error, t("card.dialerNotOpened", { phone }))),
    );
  }

  QRPressed(): void {
    if (this.Busy) return;
    this.start(() => this.ShowQRPay());
  }

  // ---- delivery ----

  async SendDelivered(): Promise<void> {
    this.log("SendDelivered");
    const { platform, TimeManager } = this.#worker;
    const position = await platform.location.getLastKnownPosition();
    if (!position) {
      // Nothing queued, but the courier must not leave the door believing it is done.
      await this.#worker.SendToServer.ShowToast(t("card.notQueued"));
      return;
    }
    this.start(() =>
      TimeManager.SetCurrentLocation(new Date(position.timestamp), position.latitude, position.longitude),
    );
    const d = distanceTo(this.Order, position);
    const { good, bad, anyPlace } = this.#radii;
    if (d < good) this.SendDeliveredToServer(position);
    if (d >= good && d < bad) await this.showOrderDeliveredDialog(position);
    if (d >= bad) {
      if (anyPlace) this.SendDeliveredToServer(position);
      else await this.#worker.SendToServer.ShowToast(t("card.tooFar"));
    }
  }

  async showOrderDeliveredDialog(position: Position): Promise<void> {
    const yes = await this.Page.Dialogs.show<boolean>((answer) => ({ kind: "delivered", answer }));
    if (yes) this.SendDeliveredToServer(position);
  }

  SendDeliveredToServer(position: Position): void {
    this.log("SendDeliveredToServer");
    const orderId = this.Order.OrderId;
    // An order without its id cannot be reported; the server's list is then broken.
    if (orderId === undefined) return;
    const queued = this.#worker.TimeManager.AddOrderToSend(orderId, position.latitude, position.longitude);
    // The courier must not leave the door believing it is done.
    if (!queued) this.start(() => this.#worker.SendToServer.ShowToast(t("card.notQueued")));
    this.Page.redraw();
  }

  // ---- payment ----

  async ChangePayType(): Promise<void> {
    const order = this.Order;
    const choice = await this.Page.Dialogs.show<PayChoice | undefined>((choose) => ({
      kind: "payType",
      choose,
    }));
    const qr = order.PayType === 4;
    if (choice === "cash" && (order.IsCashe !== true || qr)) await this.#changePayType(order, 1);
    if (choice === "terminal" && (order.IsCashe === true || qr)) await this.#changePayType(order, 2);
  }

  async #changePayType(order: TCurierOrderToDeliver, payType: number): Promise<void> {
    const orderId = order.OrderId;
    let outcome: Outcome = { code: undefined, answered: false };
    try {
      if (orderId !== undefined) {
        outcome = await this.#waiting(t("card.changingPay"), () =>
          this.#asked((answered) =>
            this.#worker.SendToServer.SendChangeOrderPayType(orderId, payType, answered),
          ),
        );
      }
    } finally {
      this.log("upd");
      this.Page.redraw();
    }
    await this.#tell(outcome, orderId, {
      done: (held) => held?.PayType === payType,
      unknown: t("card.payUnknown"),
      notDone: t("card.payNotChanged"),
      held: (held) => t("card.heldPay", { number: held.OrderNo ?? "", kind: payKind(held.PayType) }),
    });
  }

  /** A payment request, telling also whether the server answered it. */
  async #asked(request: (answered: () => void) => Promise<number | undefined>): Promise<Outcome> {
    let answered = false;
    const code = await request(() => (answered = true));
    return { code, answered };
  }

  /** The order as the courier's data holds it now, after an answer replaced the data. */
  #orderNow(orderId: number | undefined): TCurierOrderToDeliver | undefined {
    const data = this.#worker.CurierCommonData;
    const orders = [...(data.OrderList ?? []), ...(data.FutureOrderList ?? [])];
    return orderId === undefined ? undefined : orders.find((o) => o.OrderId === orderId);
  }

  /**
   * What the courier is told after a payment request that did not do what he asked: a new login
   * needed, or an answer in which the order is not as asked; nothing when it is. A result not known
   * (no answer, an error status, an answer not read) is said, the state loaded again, and what the
   * server then holds said too: it may have made the change all the same.
   */
  async #tell(outcome: Outcome, orderId: number | undefined, texts: PaymentTexts): Promise<void> {
    const { SendToServer } = this.#worker;
    const { code, answered } = outcome;
    if (code === -2 || code === -5) {
      await SendToServer.ShowErrorToast(code);
      return;
    }
    if (code !== undefined) {
      if (!texts.done(this.#orderNow(orderId))) await SendToServer.ShowToast(texts.notDone);
      return;
    }
    await SendToServer.ShowToast(resultMessage(answered ? -3 : -1) + texts.unknown);
    const reload = await SendToServer.UpdateCurrentState().catch((error: unknown) => this.log(String(error)));
    this.Page.redraw();
    if (reload === -2 || reload === -5) {
      await SendToServer.ShowErrorToast(reload);
      return;
    }
    if (reload !== 0) {
      await SendToServer.ShowToast(resultMessage(reload === undefined ? -3 : -1) + t("card.notLearned"));
      return;
    }
    const held = this.#orderNow(orderId);
    if (!held) await SendToServer.ShowToast(t("card.orderGone", { number: this.Order.OrderNo ?? "" }));
    else await SendToServer.ShowToast(texts.done(held) && texts.heldDone ? texts.heldDone : texts.held(held));
  }

  /** A phone service that failed the courier's tap: logged, and the courier told what to do instead. */
  async #failed(error: unknown, text: string): Promise<void> {
    this.log(String(error));
    await this.#worker.SendToServer.ShowToast(text);
  }

  async ShowQRPay(): Promise<void> {
    const order = this.Order;
    const url = order.OrderQRURL;
    if (url === undefined) return;
    this.log("Opene dlg, url " + url);
    await this.Page.Dialogs.show<void>((close) => ({ kind: "qr", PayUrl: url, close }));
    const orderId = order.OrderId;
    let outcome: Outcome = { code: undefined, answered: false };
    try {
      if (orderId !== undefined) {
        outcome = await this.#waiting(t("card.checkingQr"), () =>
          this.#asked((answered) => this.#worker.SendToServer.SendQRPayMayBePayed(orderId, answered)),
        );
      }
    } finally {
      // The page, not the card alone: the page gives each card its order from the answer just
      // loaded, which says whether it is paid now.
      this.Page.redraw();
    }
    await this.#tell(outcome, orderId, {
      done: (held) => held?.PayStatus === 2,
      unknown: t("card.qrUnknown"),
      notDone: t("card.qrNotPaid"),
      held: () => t("card.qrNotPaid"),
      heldDone: t("card.qrPaid"),
    });
  }

  // ---- open in map ----

  async ShowOpenMapDialog(): Promise<void> {
    const order = this.Order;
    const entries = openMapEntries(this.Page.InstalledMaps);
    const entry = await this.Page.Dialogs.show<MapEntry | undefined>((choose) => ({
      kind: "map",
      entries,
      choose,
    }));
    if (entry) await this.#openIn(entry, order);
  }

  async #openIn(entry: MapEntry, order: TCurierOrderToDeliver): Promise<void> {
    const { platform, SendToServer } = this.#worker;
    const latitude = order.AddressLa ?? 0;
    const longitude = order.AddressLo ?? 0;
    switch (entry.action) {
      case "copy": {
        const address = navigatorAddress(order.ClientAddress ?? "");
        try {
          await platform.clipboard.setText(address);
        } catch (error) {
          await this.#failed(error, t("card.notCopied", { address }));
          return;
        }
        await SendToServer.ShowToast(t("card.copied", { address }));
        return;
      }
      case "marker":
        await platform.maps
          .showMarker(entry.mapType, {
            latitude,
            longitude,
            title: order.OrderNo ?? "",
            description: order.ClientAddress ?? "",
          })
          .catch((error: unknown) => this.#failed(error, t("card.mapNotOpened")));
        return;
      case "yandexNavi":
        try {
          await platform.channels.invokeMethod("openYaNavi", "launchYaNavi", {
            lat_to: coordinateText(latitude),
            lon_to: coordinateText(longitude),
          });
        } catch (error) {
          this.log(
            error instanceof PlatformError ? "Can't do native stuff " + error.message + "." : String(error),
          );
          await SendToServer.ShowToast(t("card.mapNotOpened"));
        }
    }
  }
}
