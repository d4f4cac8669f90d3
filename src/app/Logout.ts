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
 * The courier leaves the phone: told of his deliveries that wait, the saved login cleared, his kept
 * trip dropped (then keptTripGone), and the saved password cleared.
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
  // What he queued goes into the file while he is still its courier.
  await TimeManager.Saved();
  const courier = courierKey(SetupReader.GetValueFromCashe("Login"));
  try {
    await SetupReader.SetValue("Login", "");
  } finally {
    // His clients' data go with him, whatever came of the login; after it, so that no worker's
    // load still under way can keep them again, and before the password, so that an application
    // killed meanwhile leaves none behind.
    await worker.KeptTrips.drop(courier);
    keptTripGone();
  }
  await SetupReader.SetValue("Pin", "");
}
