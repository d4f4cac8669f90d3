import type { HttpService } from "../types.ts";

/** HTTP over fetch: the raw body bytes, whatever the status. */
export const fetchHttp: HttpService = {
  async post(url, headers, body, signal) {
    const response = await fetch(url, { method: "POST", headers, body: body as BodyInit, signal });
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
  },
};
