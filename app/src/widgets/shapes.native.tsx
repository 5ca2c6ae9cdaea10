import Svg, { Circle as SvgCircle, Line as SvgLine, Rect as SvgRect } from 'react-native-svg';

import type { CanvasProps, CircleProps, LineProps, RectProps } from './shapes_common';

export type { CanvasProps, CircleProps, LineProps, RectProps } from './shapes_common';

/** A drawing surface of the given size, in points. */
export function Canvas({ width, height, testID, children }: CanvasProps) {
  return (
    <Svg width={width} height={height} testID={testID}>
      {children}
    </Svg>
  );
}

export function Rect(props: RectProps) {
  return <SvgRect {...props} />;
}

export function Line(props: LineProps) {
  return <SvgLine {...props} />;
}

export function Circle(props: CircleProps) {
  return <SvgCircle {...props} />;
}
