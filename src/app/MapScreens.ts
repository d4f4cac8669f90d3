// The orders map and the order details as the home page loads them: one piece of code, fetched apart
// from the main script so that the way to the login screen does not carry it (they share the map).
export { OrderDetailsPage } from "../screens/Details/Details.tsx";
export { OrderDetailsPageState } from "../screens/Details/OrderDetailsPageState.ts";
export { DrawerMap } from "../screens/DrawerMap/DrawerMap.tsx";
export { DrawerMapState } from "../screens/DrawerMap/DrawerMapState.ts";
