// The courier check that keeps the courier's state fresh and the background tracker running exactly
// while the trip has orders: at every drawing of the home page, once a minute in the alarm worker
// and for every push that arrives in the background.
import type {
  AlarmSettings,
  AppSettings,
  BackgroundLocationSettings,
  Platform,
  PushMessage,
} from "../platform/types.ts";
import { TSNoTrack, TSTrackNow } from "../Protocol/SendToServer.ts";
import { WorkerGlobals } from "../worker/WorkerGlobals.ts";
import { LocatorPortName } from "./Messages.ts";
import { t } from "../texts/Texts.ts";

/** The tracker's settings; its notification in the language shown when tracking starts. */
export const backgroundLocationRegistration = (): BackgroundLocationSettings => ({
  accuracy: 4,
  intervalSeconds: 60,
  distanceFilterMeters: 150,
  wakeLockMinutes: 60,
  notificationChannelName: "Curier",
  notificationTitle: t("track.title"),
  notificationMsg: t("track.text"),
  notificationBigMsg: t("track.text"),
  notificationIcon: "",
  notificationIconColor: 0xff9e9e9e,
  initData: { countInit: 1 },
});

export const MinuteAlarm: AlarmSettings = {
  id: 0,
  periodMs: 60_000,
  firstRunDelayMs: 60_000,
  exact: false,
  wakeup: false,
  allowWhileIdle: false,
  rescheduleOnReboot: false,
};

/** Logs in if needed and loads the courier's state, acting on the result. */
export async function G_LoadCurierData(worker: WorkerGlobals): Promise<void> {
  const { SetupReader, SendToServer, GlobalVals } = worker;
  const log = worker.platform.log;
  await SetupReader.CasheTable();
  log("global Сейчас логин " + SetupReader.GetValueFromCashe("Login"));
  const res = await SendToServer.TryToLoginAndGetUserData();
  log("global LoadCurierData res = " + res);
  if (GlobalVals.GetFormValue("RouteID") === undefined) GlobalVals.SetFormValue("RouteID", 0);
  switch (res) {
    case 0:
      break;
    case -2:
      GlobalVals.SetFormValue("RouteID", 4);
      break;
    case -5:
      // The session is no longer known: the next load logs in anew.
      SendToServer.SID = "";
      break;
    default:
      log("Error on login " + res);
      await SendToServer.ShowErrorToast(res);
  }
}

/** Registers the background location updates; its callbacks reach the main worker by port name. */
export async function startLocationService(worker: WorkerGlobals): Promise<void> {
  const { log, ports, backgroundLocation } = worker.platform;
  log("+-startLocationService");
  const post = (message: unknown) => ports.lookup(LocatorPortName)?.post(message);
  await backgroundLocation.registerLocationUpdate(backgroundLocationRegistration(), {
    onPosition: post,
    onStart: () => post(null),
    onStop: () => post(null),
  });
  log("May be started ");
}

/** Logs in, loads the state, and starts or stops the background tracker by the track state. */
export async function checkCurier(worker: WorkerGlobals): Promise<void> {
  const { log, preferences, backgroundLocation } = worker.platform;
  log("checkCurier");
  const pushId = await preferences.getString("PushID");
  if (pushId === undefined) return;
  worker.SendToServer.PushID = pushId;
  await G_LoadCurierData(worker);
  const running = await backgroundLocation.isServiceRunning();
  const state = worker.TimeManager.CurrentTrackState;
  if (state === TSNoTrack) {
    log("checkCurier notrack");
    await backgroundLocation.unRegisterLocationUpdate();
  } else if (state === TSTrackNow && !running) {
    log("checkCurier startlocation");
    await startLocationService(worker);
  }
}

/** A push that arrives while the application is not in the foreground: a check in a push worker of its own. */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  createWorker: () => WorkerGlobals,
): Promise<void> {
  const worker = createWorker();
  const log = worker.platform.log;
  try {
    log("+-+-пушка " + (message.messageId ?? ""));
    await worker.platform.push.initialize();
    await checkCurier(worker);
  } catch (error) {
    log(String(error));
  }
}

/**
 * Registers the minute alarm. Its runs of checkCurier share one alarm worker with globals of its
 * own, created at the first run; the screens' globals are never touched.
 */
export async function startMinuteAlarm(platform: Platform, settings: AppSettings): Promise<void> {
  let alarmWorker: WorkerGlobals | undefined;
  await platform.alarm.periodic(MinuteAlarm, async () => {
    alarmWorker ??= new WorkerGlobals(platform, settings);
    await checkCurier(alarmWorker).catch((error: unknown) => platform.log(String(error)));
  });
}
