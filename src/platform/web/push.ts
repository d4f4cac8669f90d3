import type { LogLine, PushMessage, PushService } from "../types.ts";

const TokenKey = "korvel.webPushToken";
/** How long the first connection may take before the application goes on without a token. */
const TokenWaitMs = 10_000;

/**
 * The browser's stand-in for Firebase Cloud Messaging: the demo back-end's event stream at
 * "push-events". Its first event names this browser's token (kept in local storage so that a
 * reload keeps receiving the pushes sent to it); each "push" event is one message. A push that
 * arrives while the page is hidden goes to the background handler, as on the phone.
 *
 * The stream holds one of the browser's few connections to the server for good: it is opened once
 * `drawn` has settled (the first picture), so that the start's own requests do not wait for one.
 */
export function createWebPush(serverUrl: string, log: LogLine, drawn: Promise<void>): PushService {
  const foreground: ((message: PushMessage) => void)[] = [];
  let background: ((message: PushMessage) => Promise<void>) | undefined;
  let resolveToken: (token: string) => void = () => {};
  const token = new Promise<string>((resolve) => (resolveToken = resolve));
  let opened = false;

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

  return {
    async initialize() {
      if (opened) return;
      opened = true;
      void drawn.then(() => {
        const known = localStorage.getItem(TokenKey);
        const source = new EventSource(
          serverUrl + "push-events" + (known ? "?token=" + encodeURIComponent(known) : ""),
        );
        source.addEventListener("token", (event) => {
          localStorage.setItem(TokenKey, event.data);
          resolveToken(event.data);
        });
        source.addEventListener("push", deliver);
      });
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
      return value;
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
