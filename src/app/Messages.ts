// Push messages and position messages of the main worker: the named ports through which the
// background location service and the push handler reach it, and the push set-up.
import type { AndroidNotificationDetails, PushMessage } from "../platform/types.ts";
import type { WorkerGlobals } from "../worker/WorkerGlobals.ts";
import { startTask } from "../ui/page/Task.ts";

export const LocatorPortName = "LocatorIsolate";
export const PushPortName = "isolatePush";
export const NotificationChannelId = "high_importance_channel";

/** How a push received in the foreground is shown on Android. */
export const PushNotificationAndroid: AndroidNotificationDetails = {
  channelName: "High Importance Notifications",
  channelDescription: "This channel is used for important notifications.",
  smallIcon: "icoshka",
  largeIcon: "nindza",
  importance: 5,
  priority: 1,
  playSound: true,
  enableVibration: true,
  enableLights: true,
  ledColor: 0xffff0000,
  ledOnMs: 1000,
  ledOffMs: 500,
  color: 0xffff0000,
  channelShowBadge: true,
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  showWhen: false,
  usesChronometer: false,
  showProgress: false,
  fullScreenIntent: false,
  groupKey: undefined,
  groupAlertBehavior: "all",
  htmlFormatTitle: false,
  htmlFormatBody: false,
};

/** A message as the log shows it: a map as {key: value, ...}. */
function messageText(message: unknown): string {
  if (typeof message !== "object" || message === null) return String(message);
  const entries = Object.entries(message).map(([key, value]) => key + ": " + String(value));
  return "{" + entries.join(", ") + "}";
}

/** Hands a position to the time manager with the phone's current time; does not wait for it. */
export async function updateUI(worker: WorkerGlobals, position: { latitude: number; longitude: number }) {
  const timeManager = worker.TimeManager;
  startTask(
    worker.platform.log,
    timeManager.SetCurrentLocation(timeManager.GetCurrentTime(), position.latitude, position.longitude),
  );
}

/** A message on the location port: a position map, or an empty message from the service's start or stop. */
async function onPositionMessage(worker: WorkerGlobals, message: unknown): Promise<void> {
  const log = worker.platform.log;
  log(messageText(message));
  log(JSON.stringify(message) ?? "null");
  if (typeof message !== "object" || message === null || Array.isArray(message)) return;
  const { latitude, longitude } = message as Record<string, unknown>;
  // A map without a usable position would put NaN into the track.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
  await updateUI(worker, { latitude: latitude as number, longitude: longitude as number });
}

/**
 * Registers the main worker's ports under their names, replacing registrations left by an earlier
 * main worker, and listens on them. A notice on "isolatePush" starts loadCurierData.
 */
export function setupPorts(worker: WorkerGlobals, loadCurierData: () => Promise<unknown>): void {
  const { ports, log } = worker.platform;
  for (const [name, port] of [
    [LocatorPortName, worker.port],
    [PushPortName, worker.PushPort],
  ] as const) {
    if (ports.lookup(name)) ports.remove(name);
    ports.register(name, port.sendPort);
  }
  worker.port.listen((message) => startTask(log, onPositionMessage(worker, message)));
  worker.PushPort.listen(() => {
    log("PushPort LoadCurierData");
    startTask(log, loadCurierData());
  });
}

/** Initialises the background location service. */
export async function initPlatformState(worker: WorkerGlobals): Promise<void> {
  await worker.platform.backgroundLocation.initialize();
}

/** A push received while the application is in the foreground. */
export async function onForegroundPush(worker: WorkerGlobals, message: PushMessage): Promise<void> {
  const notification = message.notification;
  if (!notification) return;
  const { log, ports, notifications } = worker.platform;
  // Stands for the notification part's identity: differs from message to message.
  const id = 1 + Math.floor(Math.random() * 0x7ffffffe);
  const shown = { id, title: notification.title ?? "", body: notification.body ?? "", payload: "" };
  if (notification.android) {
    log("Пука пришла ");
    ports.lookup(PushPortName)?.post("14");
    await notifications.show({
      ...shown,
      channelId: NotificationChannelId,
      android: PushNotificationAndroid,
    });
  }
  if (notification.apple) {
    await notifications.show({
      ...shown,
      channelId: NotificationChannelId,
      apple: { presentAlert: true, presentBadge: true, presentSound: true },
    });
  }
}

/**
 * The push set-up of the home page's creation; nothing of it is waited for. The returned promise
 * settles once the device token has been taken and saved (failures are logged). A token that comes
 * later (a renewed one, or the first after a push stream that could not be opened) is saved too,
 * and goes to the server with a load of the courier's data, for the server knows the token only
 * from the login and state requests.
 */
export function setupPush(worker: WorkerGlobals, loadCurierData: () => Promise<unknown>): Promise<void> {
  const { push, preferences, log } = worker.platform;
  startTask(log, push.getInitialMessage());
  startTask(log, push.requestPermission());
  push.onMessage((message) => startTask(log, onForegroundPush(worker, message)));
  push.onMessageOpenedApp(() => log("--21A new onMessageOpenedApp event was published!"));
  const take = async (token: string) => {
    log("firebase toking " + token);
    worker.SendToServer.PushID = token;
    await preferences.setString("PushID", token);
  };
  push.onTokenRefresh((token) =>
    startTask(
      log,
      take(token).then(() => (worker.SendToServer.SID === "" ? undefined : loadCurierData())),
    ),
  );
  return (async () => take((await push.getToken()) ?? ""))().catch((error: unknown) => log(String(error)));
}
