// What safe_area_metrics.native and safe_area_metrics.web share: the interface both implement.
import type { Metrics } from 'react-native-safe-area-context';

export interface PairModule {
  /** The window's frame and insets to draw the first frame with, or null to wait for them. */
  initialSafeAreaMetrics(): Metrics | null;
}
