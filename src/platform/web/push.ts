import type { LogLine, PushMessage, PushService } from "../types.ts";

const TokenKey = "korvel.webPushToken";
/** How long the first connection may take before the application goes on without a token. */
const TokenWaitMs = 10_000;
/** A stream that stayed open this long ended as streams do (a server's time limit, a new network). */
export const LongStreamMs = 60_000;
/** How soon such a stream is opened again. */
export const ReopenMs = 1_000;
/** The wait after a refused or short-lived stream, doubled at each further one up to the most. */
export const RetryFirstMs = 5_000;
export const RetryMostMs = 5 * 60_000;

/**
 * The wait before the next try after `failures` refused or short-lived streams in a row: 5 s
 * doubling up to 5 min, less up to a fifth at random, so that phones refused together do not all
 * come back in the same second.
 */
export function retryWaitMs(failures: number, random = Math.random()): number {
  const base = Math.min(RetryFirstMs * 2 ** failures, RetryMostMs);
  return Math.round(base * (1 - 0.2 * random));
}

/**
 * The browser's stand-in for Firebase Cloud Messaging: the demo back-end's event stream at
 * "push-events". Its first event names this browser's token (kept in local storage so that a
 * reload keeps receiving the pushes sent to it); each "push" event is one message. A push that
 * arrives while the page is hidden goes to the background handler, as on the phone.
 *
 * The stream holds one of the browser's few connections to the server for good: it is opened once
 * `drawn` has settled (the first picture), so that the start's own requests do not wait for one.
 * A stream that ends or is refused is opened again by the page itself: the browser's own retry
 * gives up for good at the first refusal (a server whose streams are full).
 */
export function createWebPush(serverUrl: string, log: LogLine, drawn: Promise<void>): PushService {
  const foreground: ((message: PushMessage) => void)[] = [];
  const refreshed: ((token: string) => void)[] = [];
  let background: ((message: PushMessage) => Promise<void>) | undefined;
  let settleToken: (token: string | undefined) => void = () => {};
  const token = new Promise<string | undefined>((resolve) => (settleToken = resolve));
  /** The token the application last had from here; undefined until getToken has answered. */
  let given: string | undefined;
  let opened = false;
  let failures = 0;

  // An event handler's error would reach nobody: an event that is no message is logged and dropped.
  const deliver = (event: MessageEvent<string>) => {
    const message = readMessage(event.data);
    if (!message) {
      log("push event dropped, not a message: " + String(event.data).slice(0, 200));
      return;
    }
    if (document.visibilityState === "visible") for (const handler of foreground) handler(message);
    else background?.(message).catch((error: unknown) => log(String(error)));
  };

  const onToken = (value: string) => {
    localStorage.setItem(TokenKey, value);
    settleToken(value);
    if (given === undefined || value === given) return;
    given = value;
    for (const handler of refreshed) handler(value);
  };

  const connect = () => {
    const known = localStorage.getItem(TokenKey);
    const source = new EventSource(
      serverUrl + "push-events" + (known ? "?token=" + encodeURIComponent(known) : ""),
    );
    let openedAt: number | undefined;
    source.addEventListener("open", () => (openedAt = Date.now()));
    source.addEventListener("token", (event) => onToken(event.data));
    source.addEventListener("push", deliver);
    source.addEventListener("error", () => {
      source.close();
      // No token for now: the one of a later stream comes as a refreshed one.
      settleToken(undefined);
      const lasted = openedAt === undefined ? 0 : Date.now() - openedAt;
      if (lasted >= LongStreamMs) failures = 0;
      const wait = lasted >= LongStreamMs ? ReopenMs : retryWaitMs(failures++);
      log(`push stream ended after ${lasted} ms, opened again in ${wait} ms`);
      window.setTimeout(connect, wait);
    });
  };

  return {
    async initialize() {
      if (opened) return;
      opened = true;
      void drawn.then(connect);
    },

    setBackgroundHandler(handler) {
      background = handler;
    },

    // The page shows foreground pushes itself through its local notifications.
    async setForegroundPresentationOptions() {},

    // A browser page is never opened by a push.
    getInitialMessage: async () => undefined,

    async requestPermission() {
      if (typeof Notification !== "undefined" && Notification.permission === "default") {
        await Notification.requestPermission();
      }
    },

    onMessage(handler) {
      foreground.push(handler);
    },

    // Notifications shown by the page do not reopen it; there is no such event to report.
    onMessageOpenedApp() {},

    async getToken() {
      let timer: number | undefined;
      const timeout = new Promise<undefined>((resolve) => (timer = window.setTimeout(resolve, TokenWaitMs)));
      const value = await Promise.race([token, timeout]);
      window.clearTimeout(timer);
      given = value ?? "";
      return value;
    },

    onTokenRefresh(handler) {
      refreshed.push(handler);
    },
  };
}

function readMessage(data: string): PushMessage | undefined {
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  const isMap = (value: unknown) => typeof value === "object" && value !== null && !Array.isArray(value);
  if (!isMap(message)) return undefined;
  const { notification, data: fields } = message as Record<string, unknown>;
  if (notification !== undefined && !isMap(notification)) return undefined;
  if (fields !== undefined && !isMap(fields)) return undefined;
  return message as PushMessage;
}
