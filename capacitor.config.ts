import type { CapacitorConfig } from "@capacitor/cli";
import { allowsCleartext } from "./src/config/PhoneBuild.ts";

const config: CapacitorConfig = {
  appId: "ru.korvel.curier",
  appName: "Корвель курьер.",
  webDir: "dist",
  android: {
    allowMixedContent: false,
    // The reader needs JSON.parse's source text of a value (WebView 114); an older WebView gets
    // the page below instead of misreading answers.
    minWebViewVersion: 114,
  },
  server: {
    errorPath: "webview-update.html",
    // The settings of `npm run build:android` (VITE_SERVER_URL) decide: https only, except for a
    // demo back-end on a local address.
    cleartext: allowsCleartext(process.env),
  },
  plugins: {
    LocalNotifications: { smallIcon: "icoshka", iconColor: "#FF0000" },
    // In the foreground the application shows a push as its own notification; the plugin shows none.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
