// The browser's own SVG elements: react-native-svg's web half would add about 36 KB of script for
// the same few shapes. A testID becomes data-testid, as react-native-web writes it.
import type { CanvasProps, CircleProps, LineProps, RectProps } from './shapes_common';

export type { CanvasProps, CircleProps, LineProps, RectProps } from './shapes_common';

/** A drawing surface of the given size, in CSS pixels. */
export function Canvas({ width, height, testID, children }: CanvasProps) {
  return (
    <svg width={width} height={height} data-testid={testID} style={{ display: 'block' }}>
      {children}
    </svg>
  );
}

export function Rect({ testID, ...shape }: RectProps) {
  return <rect data-testid={testID} {...shape} />;
}

export function Line({ testID, ...shape }: LineProps) {
  return <line data-testid={testID} {...shape} />;
}

export function Circle({ testID, ...shape }: CircleProps) {
  return <circle data-testid={testID} {...shape} />;
}
