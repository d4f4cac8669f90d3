import { stringifyJson } from "./Json.ts";
import type { TAPIRequest } from "./Types.ts";

/** A track upload's body stays within this: a limit that servers and proxies commonly set, or more. */
export const MaxTrackBodyBytes = 64 * 1024;

const utf8 = new TextEncoder();

export function bodyBytes(request: TAPIRequest): number {
  return utf8.encode(stringifyJson(request.toJson())).length;
}

/**
 * How many of the leading positions (their JSON texts) an envelope of emptyBytes with "[]" as its
 * argument can carry within maxBytes; one at least. The argument is a JSON string inside the
 * envelope, so each quotation mark of a position costs a backslash more, and each position but the
 * first a comma.
 */
export function fittingPositions(emptyBytes: number, texts: readonly string[], maxBytes: number): number {
  let bytes = emptyBytes;
  let count = 0;
  for (const text of texts) {
    bytes += JSON.stringify(text).length - 2 + (count > 0 ? 1 : 0);
    if (bytes > maxBytes && count > 0) break;
    count++;
  }
  return count;
}

/**
 * Whether a track upload's answer says the batch was taken; false for the relogin word. The answer
 * is free text, so an error page (a proxy's, a captive portal's) would read as success and the
 * batch would be dropped: only a 2xx answer that is no markup counts, else it throws.
 */
export function trackTaken({ status, text }: { status: number; text: string }): boolean {
  // Checked first: such a page may well hold "oki" ("Please enable cookies").
  if (status < 200 || status > 299 || text.trimStart().startsWith("<")) {
    throw new Error(`track not taken: status ${status}`);
  }
  // The relogin word: the server did not take the batch under a session it no longer knows (or a
  // page that holds the word came instead); the batch is not taken either way.
  return !text.includes("oki");
}
