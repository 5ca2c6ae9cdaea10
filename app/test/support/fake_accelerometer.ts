import type { Accelerometer, AccelerometerReading } from '../../src/platform/accelerometer';

type Listener = (reading: AccelerometerReading) => void;

/** An accelerometer the test drives: `emit` delivers a reading to every subscriber. */
export class FakeAccelerometer implements Accelerometer {
  private readonly _listeners = new Set<Listener>();
  /** Every subscription made, with the period it asked for. */
  readonly subscriptions: { periodMs: number }[] = [];
  /** A device without the sensor: subscribing tells so (after a turn, as the real ones do). */
  missing = false;

  subscribe(periodMs: number, listener: Listener, onMissing?: () => void): () => void {
    this.subscriptions.push({ periodMs });
    if (this.missing) {
      let live = true;
      void Promise.resolve().then(() => {
        if (live) onMissing?.();
      });
      return () => {
        live = false;
      };
    }
    // Wrapped so the same listener subscribed twice counts twice.
    const entry: Listener = (reading) => listener(reading);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  emit(x: number, y: number, z: number): void {
    for (const listener of [...this._listeners]) listener({ x, y, z });
  }
}
