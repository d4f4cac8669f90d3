import { Toast } from "@capacitor/toast";
import type { ToastService } from "../types.ts";

/** The system's toast, at its default position and look. */
export const androidToast: ToastService = {
  async show(text, duration) {
    await Toast.show({ text, duration });
  },
};
