import type { RouteFab, RouteInfo } from "../routing/Routing.ts";

export type DrawerIcon = "airportShuttle" | "comment" | "locationPin" | "infoOutline" | "exit";

export interface DrawerItem {
  Title: string;
  Icon: DrawerIcon;
}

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
