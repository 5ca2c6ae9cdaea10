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

export const platformAccelerometer: Accelerometer = {
  subscribe(periodMs, listener) {
    if (typeof window === 'undefined' || typeof DeviceMotionEvent === 'undefined') return () => {};
    const due = createThrottle(periodMs, () => Date.now());
    const onMotion = (event: DeviceMotionEvent) => {
      const reading: AccelerometerReading | null = motionReadingToMs2(event.accelerationIncludingGravity);
      if (reading && due()) listener(reading);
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
      window.removeEventListener('devicemotion', onMotion);
      if (onFirstTap) window.removeEventListener('click', onFirstTap);
    };
  },
};
