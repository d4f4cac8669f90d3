import { MaxAnswerBytes, type HttpService } from "../types.ts";

/**
 * The application's own native plugin "RawHttp" (android/app/src/main/java/ru/korvel/curier):
 * a POST from the native side, bodies as base64 both ways. It rejects with the code "REDIRECT" for
 * a 3xx answer, "TOO_LARGE" past maxBytes, "TIMEOUT" past timeoutMs and "NETWORK" for the rest.
 */
export interface RawHttpPlugin {
  post(options: {
    url: string;
    headers: Record<string, string>;
    body: string;
    timeoutMs: number;
    maxBytes: number;
  }): Promise<{ status: number; body: string }>;
}

export interface NativeHttpLimits {
  /** The native side's own limit; the caller's signal ends a request sooner. */
  timeoutMs: number;
  maxBytes: number;
}

const DefaultLimits: NativeHttpLimits = { timeoutMs: 30_000, maxBytes: MaxAnswerBytes };

/**
 * HTTP through the native plugin: no CORS check from the WebView's origin, and the answer's bytes
 * as the server sent them. The caller's signal rejects the request as fetch does; the native request
 * then ends by its own limit and its answer is dropped.
 */
export function createNativeHttp(plugin: RawHttpPlugin, limits = DefaultLimits): HttpService {
  return {
    async post(url, headers, body, signal) {
      signal?.throwIfAborted();
      const request = plugin.post({
        url,
        headers,
        body: toBase64(body),
        timeoutMs: limits.timeoutMs,
        maxBytes: limits.maxBytes,
      });
      const answer = await (signal ? untilAborted(request, signal) : request);
      return { status: answer.status, body: fromBase64(answer.body) };
    },
  };
}

function untilAborted<T>(request: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason);
    signal.addEventListener("abort", abort, { once: true });
    request.then(resolve, reject).finally(() => signal.removeEventListener("abort", abort));
  });
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  // in slices: String.fromCharCode takes its arguments on the stack
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
