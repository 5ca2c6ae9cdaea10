// The zoom's arithmetic, shared by both halves of zoom_view and free of React Native.

/** The next zoom factor of a pinch: the factor at its start times the pinch, within 1..max. */
export function clampZoom(startScale: number, pinchScale: number, maxZoom: number): number {
  'worklet';
  return Math.min(maxZoom, Math.max(1, startScale * pinchScale));
}

export interface Point {
  x: number;
  y: number;
}

export const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/** How far a finger or the mouse may move and still count as a tap, in CSS pixels. */
export const tapSlop = 10;

/** A press that ended where it began (within `tapSlop`) with no second finger: a tap. */
export function isTap(start: Point, end: Point, hadSecondPointer: boolean): boolean {
  return !hadSecondPointer && distance(start, end) <= tapSlop;
}
