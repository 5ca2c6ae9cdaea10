// What zoom_view.native and zoom_view.web share: the interface both implement.
import type { ComponentType, ReactNode } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

export interface ZoomViewProps {
  /** The largest zoom factor a pinch reaches (1 is the fitted picture). */
  maxZoom: number;
  /** A tap anywhere on the area (not the end of a pinch or a pan). */
  onTap: () => void;
  /** Test ids of the pinch and the tap, for the gesture library's test helpers. */
  pinchTestId?: string;
  tapTestId?: string;
  /** The area that takes the gestures. */
  style?: StyleProp<ViewStyle>;
  /** The box that is scaled and moved, with `children` in it. */
  contentStyle?: StyleProp<ViewStyle>;
  contentTestID?: string;
  onContentLayout?: (event: LayoutChangeEvent) => void;
  children?: ReactNode;
  /** Drawn over the box, neither scaled nor moved (a spinner, a broken-image sign). */
  overlay?: ReactNode;
}

export interface PairModule {
  /** Pinch to zoom (1..maxZoom), pan while zoomed, a tap that runs `onTap`. */
  ZoomView: ComponentType<ZoomViewProps>;
}
