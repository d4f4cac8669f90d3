import type { PushMessage, PushService } from "../types.ts";

const TokenKey = "korvel.webPushToken";
/** How long the first connection may take before the application goes on without a token. */
const TokenWaitMs = 10_000;

/**
 * The browser's stand-in for Firebase Cloud Messaging: the demo back-end's event stream at
 * "push-events". Its first event names this browser's token (kept in local storage so that a
 * reload keeps receiving the pushes sent to it); each "push" event is one message. A push that
 * arrives while the page is hidden goes to the background handler, as on the phone.
 */
export function createWebPush(serverUrl: string): PushService {
  const foreground: ((message: PushMessage) => void)[] = [];
  let background: ((message: PushMessage) => Promise<void>) | undefined;
  let resolveToken: (token: string) => void = () => {};
  const token = new Promise<string>((resolve) => (resolveToken = resolve));
  let source: EventSource | undefined;

  const deliver = (event: MessageEvent<string>) => {
    const message = JSON.parse(event.data) as PushMessage;
    if (document.visibilityState === "visible") for (const handler of foreground) handler(message);
    else void background?.(message);
  };

  return {
    async initialize() {
      if (source) return;
      const known = localStorage.getItem(TokenKey);
      source = new EventSource(
        serverUrl + "push-events" + (known ? "?token=" + encodeURIComponent(known) : ""),
      );
      source.addEventListener("token", (event) => {
        localStorage.setItem(TokenKey, event.data);
        resolveToken(event.data);
      });
      source.addEventListener("push", deliver);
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
