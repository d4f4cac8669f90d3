import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { PushNotifications, type PushNotificationSchema } from "@capacitor/push-notifications";
import type { LogLine, PushMessage, PushService } from "../types.ts";

const TokenWaitMs = 30_000;

/** A received push as the application reads it; a push with a title or body has a notification part. */
function toPushMessage(received: PushNotificationSchema): PushMessage {
  const hasNotification = received.title !== undefined || received.body !== undefined;
  return {
    messageId: received.id,
    notification: hasNotification ? { title: received.title, body: received.body, android: {} } : undefined,
    data: received.data ?? {},
  };
}

/**
 * Firebase Cloud Messaging over the Capacitor plugin. The plugin hands every push that reaches the
 * running application to one listener; whether the application is in the foreground decides
 * between the foreground handlers and the background handler. A push that arrives while the
 * process is not running is shown by the system and reaches no handler.
 */
export function createAndroidPush(log: LogLine): PushService {
  const foreground: ((message: PushMessage) => void)[] = [];
  let background: ((message: PushMessage) => Promise<void>) | undefined;
  let listening: Promise<PluginListenerHandle> | undefined;
  /** The token the application last had from here; undefined until getToken has answered. */
  let given: string | undefined;

  return {
    async initialize() {
      listening ??= PushNotifications.addListener("pushNotificationReceived", async (received) => {
        const message = toPushMessage(received);
        const { isActive } = await App.getState();
        if (isActive) for (const handler of foreground) handler(message);
        else await background?.(message);
      });
      await listening;
    },

    setBackgroundHandler(handler) {
      background = handler;
    },

    // Foreground presentation options are Apple's; on Android the application shows its own notification.
    async setForegroundPresentationOptions() {},

    // The plugin reports the notification that opened the application as an opened-app event.
    getInitialMessage: async () => undefined,

    async requestPermission() {
      await PushNotifications.requestPermissions();
    },

    onMessage(handler) {
      foreground.push(handler);
    },

    onMessageOpenedApp(handler) {
      PushNotifications.addListener("pushNotificationActionPerformed", (action) =>
        handler(toPushMessage(action.notification)),
      ).catch((error: unknown) => log("pushNotificationActionPerformed listener: " + String(error)));
    },

    // Firebase hands a renewed token to the same event as the first one, which getToken reports.
    onTokenRefresh(handler) {
      PushNotifications.addListener("registration", ({ value }) => {
        if (given === undefined || value === given) return;
        given = value;
        handler(value);
      }).catch((error: unknown) => log("registration listener: " + String(error)));
    },

    // No token (no Firebase configuration in the build, no Google services, no answer in time) is
    // undefined, never a failure: the application then saves "" and works without pushes.
    async getToken() {
      const handles: Promise<PluginListenerHandle>[] = [];
      let timer: ReturnType<typeof setTimeout> | undefined;
      const token = new Promise<string | undefined>((resolve) => {
        handles.push(PushNotifications.addListener("registration", (t) => resolve(t.value)));
        handles.push(PushNotifications.addListener("registrationError", () => resolve(undefined)));
        timer = setTimeout(() => resolve(undefined), TokenWaitMs);
      });
      try {
        await Promise.all(handles);
        await PushNotifications.register();
        const value = await token;
        given = value ?? "";
        return value;
      } catch {
        given = "";
        return undefined;
      } finally {
        clearTimeout(timer);
        for (const handle of handles) await (await handle).remove();
      }
    },
  };
}
