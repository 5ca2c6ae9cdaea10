import { Accelerometer as ExpoAccelerometer } from 'expo-sensors';
import { Platform } from 'react-native';

import type { Accelerometer } from './accelerometer_common';
import { nativeReadingToMs2 } from './accelerometer_units';

export type { AccelerometerReading, Accelerometer } from './accelerometer_common';

const sensorPlatform = Platform.OS === 'ios' ? 'ios' : 'android';

export const platformAccelerometer: Accelerometer = {
  subscribe(periodMs, listener, onMissing) {
    // Android takes whole milliseconds; the interval is shared by every listener.
    ExpoAccelerometer.setUpdateInterval(Math.max(1, Math.round(periodMs)));
    const subscription = ExpoAccelerometer.addListener(({ x, y, z }) => {
      listener(nativeReadingToMs2({ x, y, z }, sensorPlatform));
    });
    let live = true;
    ExpoAccelerometer.isAvailableAsync().then(
      (available) => {
        if (live && !available) onMissing?.();
      },
      () => undefined,
    );
    return () => {
      live = false;
      subscription.remove();
    };
  },
};
