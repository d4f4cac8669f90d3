/** The form values: one bag of named values per worker, never stored, notifying nobody. */
export interface FormValues {
  RouteID: number;
  GotoNewPath: (routeId: number) => void;
  OpenOrderNo: number;
  CurrentList: "Current" | "Future";
  GPSRightNow: boolean;
  CurDate: Date;
  CurDateRange1: Date;
  CurDateRange2: Date;
  Login: string;
  Password: string;
}

export type FormKey = keyof FormValues;

export class CSavedValuesRouting {
  readonly Values = new Map<FormKey, FormValues[FormKey]>();

  GetFormValue<K extends FormKey>(key: K): FormValues[K] | undefined {
    return this.Values.get(key) as FormValues[K] | undefined;
  }

  SetFormValue<K extends FormKey>(key: K, value: FormValues[K]): void {
    this.Values.set(key, value);
  }
}

/**
 * The list the orders screen shows and its tabs mark, one rule for both: the current orders only
 * once chosen, the later ones otherwise (so also before any choice); with no later orders at all
 * the choice falls back to the current ones.
 */
export function ShownList(
  values: CSavedValuesRouting,
  futureOrders: number | undefined,
): FormValues["CurrentList"] {
  if (futureOrders === 0) values.SetFormValue("CurrentList", "Current");
  return values.GetFormValue("CurrentList") === "Current" ? "Current" : "Future";
}

/** Route ids of the home page's body. */
export const RouteOrders = 0;
export const RouteDayStat = 1;
export const RouteOrdersMap = 2;
export const RouteOrderDetails = 3;
export const RouteLogin = 4;
export const RouteAccess = 5;

export type RouteTitle = "courierName" | "appTitle" | "orderNo";
export type RouteFab = "refresh" | "back" | "none";

export interface RouteInfo {
  page: "CommonPage" | "DayStatPage" | "DrawerMap" | "OrderDetailsPage" | "LoginPage" | "AccessDenyPage";
  title: RouteTitle;
  sideMenu: boolean;
  fab: RouteFab;
}

const Routes: Record<number, RouteInfo> = {
  [RouteOrders]: { page: "CommonPage", title: "courierName", sideMenu: true, fab: "refresh" },
  [RouteDayStat]: { page: "DayStatPage", title: "courierName", sideMenu: true, fab: "back" },
  [RouteOrdersMap]: { page: "DrawerMap", title: "appTitle", sideMenu: true, fab: "none" },
  [RouteOrderDetails]: { page: "OrderDetailsPage", title: "orderNo", sideMenu: true, fab: "back" },
  [RouteLogin]: { page: "LoginPage", title: "appTitle", sideMenu: false, fab: "none" },
  [RouteAccess]: { page: "AccessDenyPage", title: "appTitle", sideMenu: false, fab: "none" },
};

/** The page of a route id; an id that no page has shows the access screen. */
export function routeInfo(routeId: number): { info: RouteInfo; known: boolean } {
  const info = Routes[routeId];
  return info ? { info, known: true } : { info: Routes[RouteAccess], known: false };
}
