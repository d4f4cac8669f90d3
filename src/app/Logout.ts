import { courierKey } from "../Protocol/CourierKey.ts";
import type { MainWorker } from "../worker/MainWorker.ts";

export const LogoutTitle = "Выход";

/** What the courier is told at logout while deliveries of his wait to be sent. */
export function logoutNotice(waiting: number): string {
  return (
    "Не отправлено доставок: " +
    waiting +
    ". Они останутся в телефоне и уйдут на сервер, когда вы снова войдёте и появится связь."
  );
}

/**
 * The courier leaves the phone: told of his deliveries that wait, his kept trip dropped (then
 * keptTripGone), and the saved login and password cleared.
 */
export async function logOut(
  worker: MainWorker,
  start: (operation: () => unknown) => void,
  keptTripGone: () => void,
): Promise<void> {
  const { SetupReader, TimeManager, SendToServer } = worker;
  // They stay on the phone for him, but he should not leave believing they arrived.
  const waiting = TimeManager.WaitingDeliveries(SetupReader.GetValueFromCashe("Login"));
  if (waiting > 0) start(() => SendToServer.ShowToast(logoutNotice(waiting)));
  // His clients' data go with him; the kept trip first, whatever comes of the rest.
  await worker.KeptTrips.drop(courierKey(SetupReader.GetValueFromCashe("Login")));
  keptTripGone();
  await SetupReader.SetValue("Login", "");
  await SetupReader.SetValue("Pin", "");
}
