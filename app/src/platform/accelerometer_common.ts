// What accelerometer.native and accelerometer.web share: the interface both implement.
/** One reading in m/s², gravity included. */
export interface AccelerometerReading {
  /** Toward the right edge of the screen. */
  x: number;
  /** Toward the top edge of the screen. */
  y: number;
  /** Out of the screen, toward the viewer. */
  z: number;
}

/**
 * The device's accelerometer in one convention for every platform: at rest the reading
 * points away from the floor, so a phone lying flat face up reads z ≈ +9.81 and one held
 * upright in portrait reads y ≈ +9.81. A device without a sensor simply delivers nothing.
 */
export interface Accelerometer {
  /**
   * Starts readings about every `periodMs`; the returned function stops them. `onMissing` is
   * called (at most once, never synchronously) when the device turns out to have no sensor.
   */
  subscribe(
    periodMs: number,
    listener: (reading: AccelerometerReading) => void,
    onMissing?: () => void,
  ): () => void;
}

export interface PairModule {
  platformAccelerometer: Accelerometer;
}
