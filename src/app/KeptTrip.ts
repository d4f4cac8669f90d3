import { courierKey } from "../Protocol/CourierKey.ts";
import type { LogLine } from "../platform/types.ts";
import type { MainWorker } from "../worker/MainWorker.ts";
import { t } from "../texts/Texts.ts";

/** The notice over a trip kept from an earlier answer: when it was received, by the phone's clock. */
export function offlineNotice(receivedAt: number): string {
  return t("home.offline", { time: hoursAndMinutes(receivedAt) });
}

/** HH:mm of the phone's local time. */
function hoursAndMinutes(ms: number): string {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return two(at.getHours()) + ":" + two(at.getMinutes());
}

/**
 * The saved courier's kept trip, taken as the screens' data while the server cannot be reached:
 * when it was received, or undefined when there is none to take.
 */
export async function takeKeptTrip(worker: MainWorker, log: LogLine): Promise<number | undefined> {
  const { SetupReader, SendToServer, KeptTrips, platform } = worker;
  const login = SetupReader.GetValueFromCashe("Login");
  if (login === "") return undefined;
  const trip = await KeptTrips.find(courierKey(login), platform.clock.now());
  if (!trip || !SendToServer.TakeKeptTrip(trip)) return undefined;
  log("Нет связи: данные рейса от " + hoursAndMinutes(trip.ReceivedAt));
  return trip.ReceivedAt;
}
