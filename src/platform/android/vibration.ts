import { Haptics } from "@capacitor/haptics";
import type { VibrationService } from "../types.ts";

/**
 * Vibration over @capacitor/haptics. The plugin takes a length only and cannot say whether the phone
 * has a vibrator (without one it does nothing), so the strength is never offered as controllable.
 */
export const androidVibration: VibrationService = {
  hasVibrator: async () => true,
  hasAmplitudeControl: async () => false,
  async vibrate(durationMs) {
    await Haptics.vibrate({ duration: durationMs });
  },
};
