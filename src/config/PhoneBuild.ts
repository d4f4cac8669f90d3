// What a build for the phone needs of its settings. In a browser the demo back-end serves the page,
// so its origin and shared text are sound defaults; inside the Android shell the page's origin is the
// WebView's own, and a request there reaches no server.

import { settingsProblem, type BuildEnv } from "./Settings.ts";

/** Hosts of a demo back-end on the developer's machine or network, the only ones reached over http. */
export function isLocalHost(hostname: string): boolean {
  if (hostname === "localhost" || hostname === "10.0.2.2") return true;
  const octets = hostname.split(".").map(Number);
  if (octets.length !== 4 || octets.some((o) => !Number.isInteger(o) || o < 0 || o > 255)) return false;
  const [a, b] = octets;
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/**
 * Why the environment cannot make a phone build, or undefined when it can. The server is reached
 * over https; http only for a demo back-end on a local address.
 */
export function phoneBuildProblem(env: BuildEnv): string | undefined {
  const missing = (["VITE_SERVER_URL", "VITE_CLIENT_SECRET"] as const).filter((name) => !env[name]);
  if (missing.length > 0) return `a phone build needs ${missing.join(" and ")} (see the README)`;
  const problem = settingsProblem(env);
  if (problem) return problem;
  const url = new URL(env.VITE_SERVER_URL!);
  if (url.protocol === "https:") return undefined;
  if (url.protocol === "http:" && isLocalHost(url.hostname)) return undefined;
  return "VITE_SERVER_URL must be an https URL (http only for a demo back-end on a local address)";
}

/** A phone build pointed at a local demo back-end over http: the only one that allows cleartext. */
export function allowsCleartext(env: BuildEnv): boolean {
  return phoneBuildProblem(env) === undefined && new URL(env.VITE_SERVER_URL!).protocol === "http:";
}
