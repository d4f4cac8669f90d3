// The application's Content Security Policy: written into the built page as a meta tag, and sent by the
// demo back-end as a header with every file it serves (a meta tag does not reach the SQLite worker).

export interface PolicyEnv {
  /** The server's base URL; connections may go there besides the page's own origin. */
  VITE_SERVER_URL?: string;
  /** The map's tile URL template; its host may give images. */
  VITE_MAP_TILES?: string;
}

/** A CSP host source for a tile URL template: "https://{s}.tile.example.org/{z}/{x}/{y}.png" → "https://*.tile.example.org". */
export function tileSource(template: string): string {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(template);
  if (m) {
    const labels = m[2].toLowerCase().split(".");
    // A placeholder may stand for the first label of the host only (the tile servers' "a", "b", "c").
    if (labels.length > 1 && /[{}]/.test(labels[0])) labels[0] = "*";
    const host = labels.join(".");
    if (/^(\*\.)?[a-z0-9.:[\]-]+$/.test(host)) return `${m[1].toLowerCase()}://${host}`;
  }
  throw new Error(`VITE_MAP_TILES: no host to allow images from in ${template}`);
}

function serverOrigin(url: string): string {
  if (!URL.canParse(url)) throw new Error(`VITE_SERVER_URL is no URL: ${url}`);
  return new URL(url).origin;
}

/**
 * What the header adds to the page's policy: no other site may frame the application. A meta tag
 * cannot carry it (browsers ignore it there, with a warning), so the page's own tag leaves it out.
 */
export const HeaderOnlyDirectives = "frame-ancestors 'none'";

/** The policy as a header carries it. */
export function headerPolicy(pagePolicyText: string): string {
  return pagePolicyText + "; " + HeaderOnlyDirectives;
}

export function contentSecurityPolicy(env: PolicyEnv = {}): string {
  const connect = ["'self'"];
  if (env.VITE_SERVER_URL) connect.push(serverOrigin(env.VITE_SERVER_URL));
  const img = ["'self'", "data:", "blob:"];
  if (env.VITE_MAP_TILES) img.push(tileSource(env.VITE_MAP_TILES));
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", "'wasm-unsafe-eval'"]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["img-src", img],
    ["connect-src", connect],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'none'"]],
  ];
  return directives.map(([name, sources]) => [name, ...new Set(sources)].join(" ")).join("; ");
}

const MetaTag = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The policy that a built page carries in its meta tag, if any. */
export function pagePolicy(html: string): string | undefined {
  const m = MetaTag.exec(html);
  return m ? m[1].replaceAll("&#39;", "'").replaceAll("&quot;", '"').replaceAll("&amp;", "&") : undefined;
}

/** The file of the build's folder that carries the settings the demo back-end follows. */
export const BuildSettingsFile = "build-settings.json";
