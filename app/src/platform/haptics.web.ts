import type { Haptics } from './haptics_common';

export type { Haptics } from './haptics_common';

/** The length of a medium tick where the browser can vibrate. */
export const mediumImpactMs = 50;

export const platformHaptics: Haptics = {
  impactMedium() {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(mediumImpactMs);
    } catch {
      // Some browsers throw when vibration is blocked (no user gesture yet).
    }
  },
};
