import type { VibrationService } from "../types.ts";

/** The Vibration API: lengths only, no strength; phones without a vibrator ignore it. */
export function createWebVibration(nav: Navigator = navigator): VibrationService {
  const supported = typeof nav.vibrate === "function";
  return {
    hasVibrator: async () => supported,
    hasAmplitudeControl: async () => false,
    async vibrate(durationMs) {
      if (supported) nav.vibrate(durationMs);
    },
  };
}
