import { sameCourier } from "../Protocol/CourierKey.ts";
import { takeUnreadDeliveries } from "../store/UnreadDeliveries.ts";
import type { LogLine } from "../platform/types.ts";
import type { MainWorker } from "../worker/MainWorker.ts";
import { formatCount } from "../format/Dates.ts";
import { shownLanguage, t } from "../texts/Texts.ts";

/** After a damaged settings file: the courier's deliveries that could not be read from it (-1: unknown). */
export function unreadDeliveriesNotice(count: number): string {
  if (count < 0) return t("unread.unknown");
  return t("unread.count", { count: formatCount(shownLanguage(), count) });
}

/**
 * Tells the courier, once his data came from the server, of his deliveries that a damaged settings
 * file lost: he checks his orders on the list and marks again what did not arrive.
 */
export async function tellUnreadDeliveries(worker: MainWorker, login: string, log: LogLine): Promise<void> {
  const count = await takeUnreadDeliveries(worker, (noted) => sameCourier(noted, login)).catch(
    (error: unknown) => void log("Unread deliveries not read: " + String(error)),
  );
  log("Deliveries a damaged file lost, for " + login + ": " + (count ?? "none"));
  if (count !== undefined) await worker.SendToServer.ShowToast(unreadDeliveriesNotice(count));
}
