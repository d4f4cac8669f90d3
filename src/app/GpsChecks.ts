import type { LogLine, Platform } from "../platform/types.ts";
import type { MainWorker } from "../worker/MainWorker.ts";

/** A position at most this old (whole seconds) counts as live. */
const LivePositionSeconds = 30;

/**
 * Without asking the courier anything: true when location is permitted at all times and switched
 * on, what the access screen's checks would find.
 */
export async function locationAlwaysOn(platform: Platform, log: LogLine): Promise<boolean> {
  const { location } = platform;
  try {
    const [permission, enabled] = await Promise.all([
      location.checkPermission(),
      location.isLocationServiceEnabled(),
    ]);
    return permission === "always" && enabled;
  } catch (error) {
    log("checkGps at start: " + String(error));
    return false;
  }
}

/**
 * The current position, handed to the track; the form value "GPSRightNow" says whether it is live.
 * True when that value changed.
 */
export async function checkPositionNow(
  worker: MainWorker,
  log: LogLine,
  start: (operation: () => unknown) => void,
): Promise<boolean> {
  const { platform, TimeManager, GlobalVals } = worker;
  let position;
  try {
    position = await platform.location.getCurrentPosition();
  } catch {
    log("Except on CheckGPSRightNow");
    return false;
  }
  const now = platform.clock.now();
  start(() => TimeManager.SetCurrentLocation(new Date(now), position.latitude, position.longitude));
  const ageSeconds = Math.abs(Math.trunc((now - position.timestamp) / 1000));
  const live = ageSeconds <= LivePositionSeconds;
  const shown = GlobalVals.GetFormValue("GPSRightNow") === true;
  GlobalVals.SetFormValue("GPSRightNow", live);
  return live !== shown;
}
