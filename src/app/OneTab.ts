// In a browser the application runs in one tab of the profile: the one that holds the settings file.
// Another tab says where it is and can take it over; the tab that gives it away stops its sending,
// closes the file and starts anew, to say where the application went.
import { holdTab, movedAway, moveHere, restartPage, type TabHold } from "../platform/web/tabs.ts";
import type { MainWorker } from "../worker/MainWorker.ts";
import { showNotice } from "./StartProblem.ts";

export const OtherTabText = "Программа открыта в другой вкладке. Перенести её сюда?";
export const MoveHereButton = "Открыть здесь";
export const MovedText = "Программа перенесена в другую вкладку.";
export const TakeBackButton = "Вернуть сюда";
export const MovingText = "Переносим программу сюда…";

/** Starts the application where this tab holds the settings file; otherwise says where it runs. */
export async function startInTab(root: HTMLElement, start: () => Promise<MainWorker>): Promise<void> {
  const held = await holdTab();
  if (held) return run(held, start);
  const [text, button] = movedAway.get() ? [MovedText, TakeBackButton] : [OtherTabText, MoveHereButton];
  showNotice(root, text, button, MovingText, async () => {
    const hold = await moveHere();
    root.replaceChildren();
    root.classList.remove("start-notice-page");
    await run(hold, start);
  });
}

async function run(hold: TabHold, start: () => Promise<MainWorker>): Promise<void> {
  movedAway.set(false);
  const started = start();
  hold.onMoveAsked(() => void moveAway(hold, started));
  await started;
}

/**
 * The send under way ends and none follows; what was queued is in the file, which is closed before
 * the other tab may open it; the page then starts anew, which ends every timer and stream of this run.
 */
async function moveAway(hold: TabHold, started: Promise<MainWorker>): Promise<void> {
  const worker = await started;
  worker.platform.log("The application moves to another tab");
  await worker.TimeManager.Stop();
  await worker.platform.sql.release().catch((error: unknown) => worker.platform.log(String(error)));
  movedAway.set(true);
  hold.release();
  restartPage();
}
