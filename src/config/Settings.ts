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

/** The number of characters by which the server knows its client. */
export const ClientSecretLength = 8;

/**
 * Why the build's settings cannot work, or undefined when they can; an unset one takes its
 * default. The values stay out of the text: the shared text is secret, and a URL may carry a login.
 */
export function settingsProblem(env: BuildEnv): string | undefined {
  const secret = env.VITE_CLIENT_SECRET;
  if (secret && [...secret].length !== ClientSecretLength) {
    return `VITE_CLIENT_SECRET must be ${ClientSecretLength} characters long`;
  }
  const url = env.VITE_SERVER_URL;
  if (!url) return undefined;
  if (!URL.canParse(url)) return "VITE_SERVER_URL is no URL";
  if (!["http:", "https:"].includes(new URL(url).protocol))
    return "VITE_SERVER_URL must be an http or https URL";
  return undefined;
}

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
