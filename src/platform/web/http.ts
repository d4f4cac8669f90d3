import { readAtMost } from "../streams.ts";
import { MaxAnswerBytes, type HttpService } from "../types.ts";

/**
 * HTTP over fetch: the raw body bytes, whatever the status. A redirect fails the request: followed,
 * a 301, 302 or 303 would turn the POST into a GET without its body, whose answer would then be read
 * as the server's. A body past MaxAnswerBytes fails it too, before it is all in memory.
 */
export const fetchHttp: HttpService = {
  async post(url, headers, body, signal) {
    const response = await fetch(url, {
      method: "POST",
      headers,
      body: body as BodyInit,
      signal,
      redirect: "error",
    });
    return { status: response.status, body: await readBody(response) };
  },
};

async function readBody(response: Response): Promise<Uint8Array> {
  const declared = Number(response.headers.get("content-length") ?? 0);
  const bytes =
    declared > MaxAnswerBytes
      ? await response.body?.cancel().catch(() => {})
      : response.body
        ? await readAtMost(response.body, MaxAnswerBytes)
        : new Uint8Array();
  if (!bytes) throw new Error(`answer of more than ${MaxAnswerBytes} bytes`);
  return bytes;
}
