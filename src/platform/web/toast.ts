import type { ToastDuration, ToastService } from "../types.ts";

/** Android's toast durations. */
const DurationMs: Record<ToastDuration, number> = { short: 2000, long: 3500 };

/**
 * Toasts in a browser, shown as the phone shows them: one at a time, in the order asked, near the
 * bottom of the screen, each for the platform's short or long time.
 */
export function createWebToast(doc: Document = document): ToastService {
  let queue = Promise.resolve();

  function showOne(text: string, duration: ToastDuration): Promise<void> {
    return new Promise((resolve) => {
      const element = doc.createElement("div");
      element.className = "platform-toast";
      element.setAttribute("role", "status");
      element.textContent = text;
      doc.body.append(element);
      setTimeout(() => {
        element.remove();
        resolve();
      }, DurationMs[duration]);
    });
  }

  return {
    show(text, duration) {
      queue = queue.then(() => showOne(text, duration));
      return Promise.resolve();
    },
  };
}
