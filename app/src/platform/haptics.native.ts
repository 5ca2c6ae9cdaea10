import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './haptics_common';

export type { Haptics } from './haptics_common';

export const platformHaptics: Haptics = {
  impactMedium() {
    ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
  },
};
