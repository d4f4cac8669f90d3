// Serves the built application from a folder, with a fallback to index.html for the application's routes.

import { createReadStream, existsSync, readFileSync } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { BuildSettingsFile, contentSecurityPolicy, headerPolicy, pagePolicy } from "./csp.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};

/** The file a phone build (npm run build:android) leaves beside its files: a browser cannot run it. */
export const PhoneBuildMarker = "phone-build.txt";

/** Why the folder is no phone build the demo back-end could serve, or undefined when it is not. */
export function phoneBuildIn(dir: string): string | undefined {
  return existsSync(path.join(dir, PhoneBuildMarker))
    ? `${dir} holds a phone build (npm run build:android); make the browser's with npm run build`
    : undefined;
}

/** Why the folder cannot be served as the application, or undefined when it can. */
export function builtAppProblem(dir: string): string | undefined {
  if (!existsSync(path.join(dir, "index.html")))
    return `${dir} holds no built application; make it with npm run build`;
  return phoneBuildIn(dir);
}

/** The map tile setting the served build was made with; undefined for a folder without one. */
export function builtMapTiles(dir: string | undefined): string | undefined {
  const file = dir && path.join(dir, BuildSettingsFile);
  if (!file || !existsSync(file)) return undefined;
  const tiles = (JSON.parse(readFileSync(file, "utf8")) as { VITE_MAP_TILES?: unknown }).VITE_MAP_TILES;
  return typeof tiles === "string" ? tiles : undefined;
}

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

interface Found {
  /** The file's real path, links followed: what is opened. */
  real: string;
  size: number;
}

/** A file that really lies inside the folder (links followed), else undefined. */
async function fileInside(realRoot: string, p: string): Promise<Found | undefined> {
  try {
    const real = await realpath(p);
    if (!real.startsWith(realRoot + path.sep)) return undefined;
    const s = await stat(real);
    return s.isFile() ? { real, size: s.size } : undefined;
  } catch {
    return undefined;
  }
}

/** The file inside root that a URL path names, or undefined when it would leave root. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const file = path.resolve(root, "." + path.posix.normalize("/" + decoded));
  return file === root || file.startsWith(root + path.sep) ? file : undefined;
}

/** The policy of the build in the folder (the one its page carries), else the policy for this server. */
async function policyOf(realRoot: string): Promise<string> {
  const html = await readFile(path.join(realRoot, "index.html"), "utf8").catch(() => "");
  return headerPolicy(pagePolicy(html) ?? contentSecurityPolicy());
}

/**
 * A file the build names after its content (`assets/name-hash.ext`): another content gets another
 * name, so a browser may keep it for good. Everything else (the page, the service worker, the
 * manifest) keeps its name across builds and is asked for again each time.
 */
const hashedAsset = /^\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i;

function cacheControlOf(urlPath: string): string {
  return hashedAsset.test(urlPath) ? "public, max-age=31536000, immutable" : "no-cache";
}

/** Sends a file found under the name asked for (which gives the content type). */
function send(
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  found: Found,
  policy: string,
  cacheControl: string,
): void {
  res.writeHead(200, {
    "Content-Type": contentTypeOf(name),
    "Content-Length": found.size,
    "Cache-Control": cacheControl,
    "X-Content-Type-Options": "nosniff",
    // Workers take their policy from the header of their own script.
    "Content-Security-Policy": policy,
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(found.real)
    .on("error", () => res.destroy())
    .pipe(res);
}

/** GET or HEAD of a file of root; a path without a file extension that names no file gets index.html. */
export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const file = resolveInside(root, url.pathname);
  if (file === undefined) {
    res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" }).end("forbidden");
    return;
  }
  const notFound = () => res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("not found");
  const realRoot = await realpath(root).catch(() => undefined);
  if (realRoot === undefined) return void notFound();
  // A link that leads out of the folder is as good as no file.
  const serve = async (name: string, cacheControl = "no-cache") => {
    const found = await fileInside(realRoot, name);
    if (found) send(req, res, name, found, await policyOf(realRoot), cacheControl);
    return found !== undefined;
  };
  if (await serve(file, cacheControlOf(url.pathname))) return;
  if (file === root || !path.extname(file)) {
    if (file !== root && (await serve(path.join(file, "index.html")))) return;
    if (await serve(path.join(root, "index.html"))) return;
  }
  notFound();
}
