import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** Phones report the window's insets before the first frame: the app draws at once with them. */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
