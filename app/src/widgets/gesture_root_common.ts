// What gesture_root.native and gesture_root.web share: the interface both implement.
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PairModule {
  /** The root view gestures are recognised under. */
  GestureRoot: ComponentType<{ style?: StyleProp<ViewStyle>; children?: ReactNode }>;
}
