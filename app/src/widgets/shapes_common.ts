// What shapes.native and shapes.web share: a few vector shapes a drawing is made of, with the
// props the app gives them. Phones draw them with react-native-svg; the browser with its own SVG
// elements, so the web build carries no drawing library.
import type { ReactElement, ReactNode } from 'react';

interface Paint {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  testID?: string;
}

export interface CanvasProps {
  width: number;
  height: number;
  testID?: string;
  children?: ReactNode;
}

export interface RectProps extends Paint {
  x: number;
  y: number;
  width: number;
  height: number;
  rx?: number;
  ry?: number;
}

export interface LineProps extends Paint {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
}

export interface CircleProps extends Paint {
  cx: number;
  cy: number;
  r: number;
}

export interface PairModule {
  Canvas(props: CanvasProps): ReactElement;
  Rect(props: RectProps): ReactElement;
  Line(props: LineProps): ReactElement;
  Circle(props: CircleProps): ReactElement;
}
