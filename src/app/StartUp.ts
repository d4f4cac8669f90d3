import { ZzSymbols } from "../format/NumberFormat.ts";
import type { AppSettings, NotificationChannel, Platform } from "../platform/types.ts";
import { WorkerGlobals } from "../worker/WorkerGlobals.ts";
import { MainWorker } from "../worker/MainWorker.ts";
import { NotificationChannelId } from "./Messages.ts";
import { firebaseMessagingBackgroundHandler, startMinuteAlarm } from "./PeriodicCheck.ts";
import { startTask } from "../ui/page/Task.ts";
import { startLanguage } from "../store/Language.ts";
import { showLanguage } from "../texts/Texts.ts";

export const HighImportanceChannel: NotificationChannel = {
  id: NotificationChannelId,
  name: "High Importance Notifications",
  description: "This channel is used for important notifications.",
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

/** AppMetrica's activation: crash reports on, every other option at the service's default. */
export const AnalyticsActivationOptions: Record<string, boolean> = { crashReporting: true };

/**
 * What the start reads beside the settings follows its login request, which waits only for the
 * settings: the check of the file's pages, then the queue and buffer an earlier run left (the time
 * manager's restore checks the file first).
 */
async function afterStartLogin(worker: MainWorker): Promise<void> {
  await worker.SendToServer.LoginPosted();
  await worker.TimeManager.RestoreQueue();
}

/** The UI toolkit as start-up needs it: its binding to the platform, and the root screen. */
export interface RootScreen {
  initToolkit(): void;
  show(worker: MainWorker): void;
}

/**
 * The main worker's entry: brings up the phone's services in their order and shows the root screen.
 * A service that fails to come up is logged and the start goes on: the courier can work without
 * pushes or notifications, not without the screens.
 */
export async function main(platform: Platform, settings: AppSettings, root: RootScreen): Promise<MainWorker> {
  const worker = new MainWorker(platform, settings);
  // Deliveries and positions an earlier run left unsent go out again at this run's triggers.
  startTask(platform.log, afterStartLogin(worker));
  const bringUp = (service: Promise<void>) => service.catch((error: unknown) => platform.log(String(error)));
  // The phone's text size is read while the other services come up, and set before the first
  // picture, so that the screen is not laid out twice.
  const textSize = bringUp(platform.textSize.apply());
  // So is the language: another than Russian has its catalogue fetched before the first picture.
  const language = bringUp(startLanguage(platform.preferences, platform.device).then(showLanguage));
  worker.NumberLocales.register(ZzSymbols);
  root.initToolkit();
  await bringUp(platform.push.initialize());
  platform.push.setBackgroundHandler((message) =>
    firebaseMessagingBackgroundHandler(message, () => new WorkerGlobals(platform, settings)),
  );
  await bringUp(platform.notifications.createChannel(HighImportanceChannel));
  await bringUp(platform.push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true }));
  await bringUp(platform.alarm.initialize());
  startTask(platform.log, platform.preferences.setBool("GPS_Enable", true));
  startTask(platform.log, platform.analytics.activate(settings.appmetricaKey, AnalyticsActivationOptions));
  await textSize;
  await language;
  root.show(worker);
  await bringUp(startMinuteAlarm(platform, settings));
  return worker;
}
