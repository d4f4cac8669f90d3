import type { LocalNotificationService } from "../types.ts";

/** Local notifications through the browser's Notification API; shown only once the courier allowed them. */
export const webNotifications: LocalNotificationService = {
  // Browsers have no notification channels.
  async createChannel() {},

  async show(notification) {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    new Notification(notification.title, { body: notification.body, tag: String(notification.id) });
  },
};
