import type { MainWorker } from "../../worker/MainWorker.ts";
import { PageState, type DrawEffects } from "../../ui/page/PageState.ts";
import type { InstalledMap } from "../../platform/types.ts";
import type { TCurierOrderToDeliver } from "../../Protocol/Types.ts";
import { ShownList } from "../../routing/Routing.ts";
import { DialogHost } from "./Dialogs.ts";
import { OrderCommonInfoHelperState } from "./OrderCommonInfoHelperState.ts";

export interface CommonView {
  /** The current list is shown (else the later orders). */
  showCurrent: boolean;
  /** The cards of the shown list, in the server's order. */
  cards: readonly OrderCommonInfoHelperState[];
  /** "Нет текущих рейсов" in place of the current list. */
  noTrips: boolean;
}

type ListName = "current" | "future";

/** The current orders screen: created each time the home page puts it in place of another screen. */
export class CommonPageState extends PageState<CommonView> {
  InstalledMaps: InstalledMap[] | undefined = undefined;
  readonly Dialogs = new DialogHost();
  readonly worker: MainWorker;
  readonly #cards: Record<ListName, OrderCommonInfoHelperState[]> = { current: [], future: [] };

  constructor(worker: MainWorker) {
    super(worker.platform.log);
    this.worker = worker;
  }

  /** What entering the screen starts, after its first drawing. */
  Open(effects: DrawEffects): void {
    this.log("ReloadCurrentState from CommonPageState()");
    effects.set("common.open.ReloadCurrentState", () => this.ReloadCurrentState());
  }

  async ReloadCurrentState(): Promise<void> {
    try {
      await this.worker.SendToServer.UpdateCurrentState();
    } finally {
      this.SendOrdersToServer();
    }
  }

  SendOrdersToServer(): void {
    const { TimeManager } = this.worker;
    if (TimeManager.OrdersToSend.length > 0) this.start(() => TimeManager.SendOrdersToServer());
  }

  async getAvaibleMaps(): Promise<void> {
    this.InstalledMaps = await this.worker.platform.maps.installedMaps();
  }

  protected Draw(effects: DrawEffects): CommonView {
    const { CurierCommonData: data, GlobalVals } = this.worker;
    if (this.InstalledMaps === undefined) effects.set("common.getAvaibleMaps", () => this.getAvaibleMaps());
    const current = this.#cardsOf("current", data.OrderList);
    const future = this.#cardsOf("future", data.FutureOrderList);
    const showCurrent = ShownList(GlobalVals, data.FutureOrderList?.length) === "Current";
    const cards = showCurrent ? current : future;
    for (const card of cards) card.DrawWithin(effects);
    return { showCurrent, cards, noTrips: showCurrent && current.length === 0 };
  }

  /** One card per order; a card's state stays with its place in the list. */
  #cardsOf(
    name: ListName,
    orders: readonly TCurierOrderToDeliver[] | undefined,
  ): OrderCommonInfoHelperState[] {
    const pool = this.#cards[name];
    if (orders === undefined) return [];
    this.log("Заказов везти: " + orders.length);
    pool.length = Math.min(pool.length, orders.length);
    orders.forEach((order, index) => {
      const card = pool[index];
      if (card) {
        card.Order = order;
        card.OrderIndex = index;
      } else {
        pool[index] = new OrderCommonInfoHelperState(this, order, index, `${name}.${index}`);
      }
    });
    return pool.slice();
  }
}
