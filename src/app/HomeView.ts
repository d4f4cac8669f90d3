import {
  RouteOrders,
  ShownList,
  type CSavedValuesRouting,
  type RouteFab,
  type RouteInfo,
} from "../routing/Routing.ts";
import type { TCurierCommonData } from "../Protocol/Types.ts";
import type { MainWorker } from "../worker/MainWorker.ts";
import { formatCount } from "../format/Dates.ts";
import { type TextId, shownLanguage, t } from "../texts/Texts.ts";

export type DrawerIcon = "airportShuttle" | "comment" | "locationPin" | "infoOutline" | "exit";

export interface DrawerItem {
  /** The title's key in the catalogue: the menu speaks the language shown. */
  Title: TextId;
  Icon: DrawerIcon;
}

/** The side menu's items; an item's index is the route id that choosing it shows. */
export const MenuItems: readonly DrawerItem[] = [
  { Title: "menu.orders", Icon: "airportShuttle" },
  { Title: "menu.stats", Icon: "comment" },
  { Title: "menu.map", Icon: "locationPin" },
  { Title: "menu.login", Icon: "infoOutline" },
  { Title: "menu.logout", Icon: "exit" },
];

export interface MenuEntry {
  index: number;
  title: string;
  icon: DrawerIcon;
  highlighted: boolean;
}

/** A slot of the bottom bar: a tab, an empty space of its weight, or nothing at all. */
export type TabSlot = "tab" | "space" | "none";

export interface HomeView {
  /** The loading view: settings not read yet. */
  loading: boolean;
  route: number | undefined;
  page: RouteInfo["page"];
  title: string;
  sideMenu: boolean;
  /** The side menu is there, disabled where it cannot open; from its first route on, for the run. */
  menuMounted: boolean;
  menu: MenuEntry[];
  courierName: string;
  /** "" while the version is not known. */
  appVersion: string;
  gpsRightNow: boolean;
  /** The bottom bar's two tabs, on the orders route only, and the list on screen. */
  tabs: { current: TabSlot; future: TabSlot; shown: "Current" | "Future" } | undefined;
  fab: RouteFab;
  /** Changes whenever the body's screen is opened anew. */
  bodyKey: number;
  /** Across the top while a kept trip is shown for want of the server: "Нет связи. Данные рейса на …". */
  offlineNotice: string | undefined;
  /** Across the top while the courier's deliveries wait to be sent: "Не отправлено: N". */
  waitingNotice: string | undefined;
  /** The floating button's reload runs: the page shows it waits, and the button takes no tap. */
  refreshing: boolean;
}

/** What the home page's controls ask of its state. */
export interface HomeActions {
  MenuEntryChosen(entry: MenuEntry): void;
  ShowList(list: "Current" | "Future"): void;
  FabPressed(): Promise<void>;
}

function waitingNotice(waiting: number): string | undefined {
  return waiting > 0 ? t("home.waiting", { count: formatCount(shownLanguage(), waiting) }) : undefined;
}

/** The loading view: only these carry over from the page; the rest is the loading view's own. */
export function loadingView(
  kept: Pick<HomeView, "route" | "menuMounted" | "gpsRightNow" | "bodyKey">,
): HomeView {
  return {
    loading: true,
    route: kept.route,
    page: "AccessDenyPage",
    title: t("app.title"),
    sideMenu: false,
    menuMounted: kept.menuMounted,
    menu: [],
    courierName: "",
    appVersion: "",
    gpsRightNow: kept.gpsRightNow,
    tabs: undefined,
    fab: "none",
    bodyKey: kept.bodyKey,
    offlineNotice: undefined,
    waitingNotice: undefined,
    refreshing: false,
  };
}

function isShown(index: number, courierName: string | undefined): boolean {
  if (index === 3) return courierName === "";
  if (index === 4) return courierName !== "";
  return true;
}

/** The side menu's entries: the items shown for this courier, the route's own highlighted. */
export function menuEntries(
  items: readonly DrawerItem[],
  route: number | undefined,
  courierName: string | undefined,
): MenuEntry[] {
  return items.flatMap((item, index) =>
    isShown(index, courierName)
      ? [{ index, title: t(item.Title), icon: item.Icon, highlighted: index === route }]
      : [],
  );
}

/** The title bar's text on a route. */
function pageTitle(info: RouteInfo, courierName: string, worker: MainWorker): string {
  if (info.title === "courierName") return courierName;
  if (info.title === "orderNo") {
    const order = worker.CurierCommonData.OrderList?.[worker.GlobalVals.GetFormValue("OpenOrderNo") ?? -1];
    // Without a chosen order (the side menu's "Вход", or a reload that shortened the list) the
    // page has no order number to show.
    return order ? t("home.orderTitle", { number: order.OrderNo ?? "" }) : t("app.title");
  }
  return t("app.title");
}

function tabSlot(list: readonly unknown[] | undefined): TabSlot {
  if (list === undefined) return "none";
  return list.length > 0 ? "tab" : "space";
}

/** The orders route's bottom bar. */
function orderTabs(values: CSavedValuesRouting, data: TCurierCommonData): HomeView["tabs"] {
  return {
    current: tabSlot(data.OrderList),
    future: tabSlot(data.FutureOrderList),
    shown: ShownList(values, data.FutureOrderList?.length),
  };
}

type RouteParts = "route" | "menuMounted" | "menu" | "appVersion" | "gpsRightNow" | "bodyKey";

/**
 * The view of a route's page within its frame, from the courier's data as the drawing began (the
 * order details' title from the data now).
 */
export function routeView(
  worker: MainWorker,
  info: RouteInfo,
  data: TCurierCommonData,
  kept: Pick<HomeView, RouteParts | "offlineNotice" | "refreshing">,
): HomeView {
  const { GlobalVals, TimeManager, SetupReader } = worker;
  const courierName = data.curierName ?? "";
  return {
    loading: false,
    route: kept.route,
    page: info.page,
    title: pageTitle(info, courierName, worker),
    sideMenu: info.sideMenu,
    menuMounted: kept.menuMounted,
    menu: kept.menu,
    courierName,
    appVersion: kept.appVersion,
    gpsRightNow: kept.gpsRightNow,
    tabs: kept.route === RouteOrders ? orderTabs(GlobalVals, data) : undefined,
    fab: info.fab,
    bodyKey: kept.bodyKey,
    offlineNotice: kept.offlineNotice,
    waitingNotice: waitingNotice(TimeManager.WaitingDeliveries(SetupReader.GetValueFromCashe("Login"))),
    refreshing: kept.refreshing,
  };
}
