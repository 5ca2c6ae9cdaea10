import type { Metrics } from 'react-native-safe-area-context';

/**
 * A browser has no insets before the provider measures them, and without a starting value the
 * provider draws nothing for a whole frame and a layout pass: start from the window with none
 * (a notched phone's browser corrects them right after).
 */
export function initialSafeAreaMetrics(): Metrics | null {
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
