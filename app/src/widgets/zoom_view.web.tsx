// Browsers: pointer events on the area, the box moved by a CSS transform. The gesture library and
// reanimated weigh about a megabyte on the web, for three gestures the pointer events give
// directly (a touch screen's fingers, a pen or the mouse alike).
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { clampZoom, distance, isTap, type Point } from './zoom_rules';
import type { ZoomViewProps } from './zoom_view_common';

export type { ZoomViewProps } from './zoom_view_common';

interface Placement {
  x: number;
  y: number;
  scale: number;
}

const fitted: Placement = { x: 0, y: 0, scale: 1 };

/** The press in progress: where it began, and what the pinch or the pan started from. */
interface Press {
  start: Point;
  hadSecondPointer: boolean;
  pinchStartDistance: number;
  pinchStartScale: number;
  panOrigin: Point;
  panStart: Point;
}

const pointOf = (event: PointerEvent): Point => ({ x: event.clientX, y: event.clientY });

export function ZoomView({
  maxZoom,
  onTap,
  style,
  contentStyle,
  contentTestID,
  onContentLayout,
  children,
  overlay,
}: ZoomViewProps) {
  const area = useRef<View>(null);
  const [placement, setPlacement] = useState<Placement>(fitted);
  // The handlers are attached once; they read the latest values through these.
  const latest = useRef({ placement, maxZoom, onTap });
  latest.current = { placement, maxZoom, onTap };

  useEffect(() => {
    // react-native-web's View is its DOM element.
    const element = area.current as unknown as HTMLElement | null;
    if (!element) return;
    // The browser must not pan or zoom the page for the fingers the area follows.
    element.style.touchAction = 'none';
    const pointers = new Map<number, Point>();
    let press: Press | null = null;
    const place = (next: Placement) => {
      latest.current.placement = next;
      setPlacement(next);
    };
    const rebasePan = (from: Point) => {
      if (!press) return;
      const { x, y } = latest.current.placement;
      press.panOrigin = from;
      press.panStart = { x, y };
    };

    const down = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      element.setPointerCapture?.(event.pointerId);
      pointers.set(event.pointerId, pointOf(event));
      const points = [...pointers.values()];
      if (points.length === 1) {
        const { x, y } = latest.current.placement;
        press = {
          start: points[0],
          hadSecondPointer: false,
          pinchStartDistance: 0,
          pinchStartScale: 1,
          panOrigin: points[0],
          panStart: { x, y },
        };
      } else if (press && points.length === 2) {
        press.hadSecondPointer = true;
        press.pinchStartDistance = distance(points[0], points[1]);
        press.pinchStartScale = latest.current.placement.scale;
      }
    };

    const move = (event: PointerEvent) => {
      if (!press || !pointers.has(event.pointerId)) return;
      pointers.set(event.pointerId, pointOf(event));
      const points = [...pointers.values()];
      const current = latest.current.placement;
      if (points.length >= 2 && press.pinchStartDistance > 0) {
        const pinch = distance(points[0], points[1]) / press.pinchStartDistance;
        place({ ...current, scale: clampZoom(press.pinchStartScale, pinch, latest.current.maxZoom) });
      } else if (points.length === 1 && current.scale > 1) {
        place({
          ...current,
          x: press.panStart.x + points[0].x - press.panOrigin.x,
          y: press.panStart.y + points[0].y - press.panOrigin.y,
        });
      }
    };

    const up = (event: PointerEvent) => {
      if (!pointers.delete(event.pointerId) || !press) return;
      const remaining = [...pointers.values()];
      if (remaining.length === 1) {
        // The pinch is over; the finger left pans from here without a jump.
        rebasePan(remaining[0]);
        return;
      }
      if (remaining.length > 0) return;
      const ended = press;
      press = null;
      // Back at full size, the picture returns to the middle.
      if (latest.current.placement.scale <= 1) place(fitted);
      if (event.type === 'pointerup' && isTap(ended.start, pointOf(event), ended.hadSecondPointer)) {
        latest.current.onTap();
      }
    };

    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', up);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', up);
    };
  }, []);

  const transform = [{ translateX: placement.x }, { translateY: placement.y }, { scale: placement.scale }];
  return (
    <View ref={area} style={style}>
      <View style={[contentStyle, { transform }]} testID={contentTestID} onLayout={onContentLayout}>
        {children}
      </View>
      {overlay}
    </View>
  );
}
