import type { CapacitorConfig } from "@capacitor/cli";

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
    // No `cleartext` here: the CLI would write it into the network security configuration, which
    // `npm run build:android` writes for each build.
  },
  plugins: {
    LocalNotifications: { smallIcon: "icoshka", iconColor: "#FF0000" },
    // In the foreground the application shows a push as its own notification; the plugin shows none.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
