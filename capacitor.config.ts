import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "ru.korvel.curier",
  appName: "Корвель курьер.",
  webDir: "dist",
  android: { allowMixedContent: false },
};

export default config;
