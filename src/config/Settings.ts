import type { AppSettings } from "../platform/types.ts";

/** The build's environment, as Vite hands it over (`import.meta.env`). */
export interface BuildEnv {
  VITE_SERVER_URL?: string;
  VITE_CLIENT_SECRET?: string;
  VITE_APPMETRICA_KEY?: string;
  VITE_MAP_TILES?: string;
}

/** The demo back-end's own shared text; a build for the firm's server sets its own. */
export const DemoClientSecret = "KrvDemo8";

/**
 * The settings of a build. Without a server URL the application talks to the origin that served
 * it, which is where the demo back-end serves the application.
 */
export function appSettings(env: BuildEnv, pageOrigin: string): AppSettings {
  const serverUrl = env.VITE_SERVER_URL || pageOrigin + "/";
  return {
    serverUrl: serverUrl.endsWith("/") ? serverUrl : serverUrl + "/",
    clientSecret: env.VITE_CLIENT_SECRET || DemoClientSecret,
    appmetricaKey: env.VITE_APPMETRICA_KEY ?? "",
    mapTiles: env.VITE_MAP_TILES ?? "",
  };
}
