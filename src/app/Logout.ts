import { courierKey } from "../Protocol/CourierKey.ts";
import { keptTripsGoneStatements } from "../store/NewFile.ts";
import type { WorkerGlobals } from "../worker/WorkerGlobals.ts";
import { formatCount } from "../format/Dates.ts";
import { shownLanguage, t } from "../texts/Texts.ts";

/** What the courier is told at logout while deliveries of his wait to be sent. */
export function logoutNotice(waiting: number): string {
  return t("logout.waiting", { count: formatCount(shownLanguage(), waiting) });
}

/**
 * The courier leaves the phone: told of his deliveries that wait; once what he queued is in the file,
 * his login, his password and his kept trip go in one transaction (then keptTripGone), then the
 * password's protected copy. An application killed at any point leaves him logged in, or leaves
 * nothing of him that a start would not delete.
 */
export async function logOut(
  worker: WorkerGlobals,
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
  // His clients' data go with the login: no worker's load still under way can keep them again.
  await SetupReader.ClearLogin(keptTripsGoneStatements(courier));
  keptTripGone();
}
