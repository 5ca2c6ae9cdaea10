import type { Accelerometer, AccelerometerReading } from './accelerometer_common';
import { createThrottle, motionReadingToMs2 } from './accelerometer_units';

export type { AccelerometerReading, Accelerometer } from './accelerometer_common';

/** Safari asks for motion access and only grants it from a user gesture. */
type MotionPermissionRequest = () => Promise<'granted' | 'denied'>;

function motionPermissionRequest(): MotionPermissionRequest | null {
  if (typeof DeviceMotionEvent === 'undefined') return null;
  const request = (DeviceMotionEvent as unknown as { requestPermission?: MotionPermissionRequest })
    .requestPermission;
  return typeof request === 'function' ? request.bind(DeviceMotionEvent) : null;
}

/**
 * How long a browser may stay silent before the device counts as having no sensor. A computer
 * sends no motion events at all (Chromium at most one without values); a phone sends its first
 * within a fraction of a second, or once motion access is granted.
 */
export const missingSensorAfterMs = 2000;

export const platformAccelerometer: Accelerometer = {
  subscribe(periodMs, listener, onMissing) {
    let missingTold = false;
    const tellMissing = () => {
      if (missingTold) return;
      missingTold = true;
      onMissing?.();
    };
    if (typeof window === 'undefined' || typeof DeviceMotionEvent === 'undefined') {
      const timer = setTimeout(tellMissing, 0);
      return () => clearTimeout(timer);
    }
    const due = createThrottle(periodMs, () => Date.now());
    let heard = false;
    const silence = setTimeout(() => {
      if (!heard) tellMissing();
    }, missingSensorAfterMs);
    const onMotion = (event: DeviceMotionEvent) => {
      const reading: AccelerometerReading | null = motionReadingToMs2(event.accelerationIncludingGravity);
      if (!reading) return;
      heard = true;
      if (due()) listener(reading);
    };
    window.addEventListener('devicemotion', onMotion);

    // Where access must be asked for, try now and, if refused for want of a gesture, again on
    // the first tap; without access no events arrive and the guide keeps its resting look.
    const request = motionPermissionRequest();
    let onFirstTap: (() => void) | null = null;
    if (request) {
      request().catch(() => {
        onFirstTap = () => {
          void request().catch(() => undefined);
        };
        window.addEventListener('click', onFirstTap, { once: true });
      });
    }
    return () => {
      clearTimeout(silence);
      window.removeEventListener('devicemotion', onMotion);
      if (onFirstTap) window.removeEventListener('click', onFirstTap);
    };
  },
};
