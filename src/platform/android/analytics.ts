// AppMetrica's SDK has no Capacitor plugin among this project's dependencies; until a native one is
// added, the phone reports events the way the browser does: to the console log (adb logcat).
export { createWebAnalytics as createAndroidAnalytics } from "../web/analytics.ts";
