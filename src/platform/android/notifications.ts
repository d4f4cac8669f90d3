import { LocalNotifications, type Importance } from "@capacitor/local-notifications";
import type { LocalNotificationService } from "../types.ts";

/** An ARGB colour as the plugin wants it, "#RRGGBB". */
function rgbText(argb: number): string {
  return "#" + (argb & 0xffffff).toString(16).padStart(6, "0").toUpperCase();
}

/**
 * Local notifications over the Capacitor plugin. Since Android 8 sound, vibration, lights and
 * importance belong to the channel; the notification carries its icons, colour and tap behaviour.
 */
export const androidNotifications: LocalNotificationService = {
  async createChannel(channel) {
    // Android keeps an existing channel's settings; creating it again changes nothing the courier chose.
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance as Importance,
      vibration: channel.enableVibration,
      lights: channel.enableLights,
    });
  },

  async show(notification) {
    const android = notification.android;
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          extra: { payload: notification.payload },
          ...(android && {
            smallIcon: android.smallIcon,
            largeIcon: android.largeIcon,
            iconColor: rgbText(android.color),
            autoCancel: android.autoCancel,
            ongoing: android.ongoing,
            group: android.groupKey,
          }),
        },
      ],
    });
  },
};
