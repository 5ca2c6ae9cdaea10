// The browser's accelerometer tells a computer without a sensor apart: no motion event, or only
// events without values, for the waiting time; a phone's first reading keeps it quiet.
import { missingSensorAfterMs, platformAccelerometer } from '../../src/platform/accelerometer.web';

class FakeWindow extends EventTarget {}

beforeEach(() => {
  jest.useFakeTimers();
  (globalThis as { window?: unknown }).window = new FakeWindow();
  (globalThis as { DeviceMotionEvent?: unknown }).DeviceMotionEvent = class {};
});
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { window?: unknown }).window;
  delete (globalThis as { DeviceMotionEvent?: unknown }).DeviceMotionEvent;
});

function motion(values: { x: number | null; y: number | null; z: number | null }): Event {
  return Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: values });
}

test.each([
  { label: 'no event at all', events: [], missing: 1 },
  { label: 'only an event without values', events: [{ x: null, y: null, z: null }], missing: 1 },
  { label: 'a reading', events: [{ x: 0, y: 0, z: 9.8 }], missing: 0 },
])('$label: missing told $missing time(s)', ({ events, missing }) => {
  const onMissing = jest.fn();
  const readings: unknown[] = [];
  const stop = platformAccelerometer.subscribe(66.667, (reading) => readings.push(reading), onMissing);
  for (const values of events) window.dispatchEvent(motion(values));
  jest.advanceTimersByTime(missingSensorAfterMs - 1);
  expect(onMissing).not.toHaveBeenCalled();
  jest.advanceTimersByTime(10 * missingSensorAfterMs);
  expect(onMissing).toHaveBeenCalledTimes(missing);
  expect(readings).toHaveLength(missing ? 0 : 1);
  stop();
});

test('stopped before the wait is over, nothing is told', () => {
  const onMissing = jest.fn();
  const stop = platformAccelerometer.subscribe(66.667, () => {}, onMissing);
  stop();
  jest.advanceTimersByTime(10 * missingSensorAfterMs);
  expect(onMissing).not.toHaveBeenCalled();
});

test('a browser without motion events at all tells at once (after a turn)', () => {
  delete (globalThis as { DeviceMotionEvent?: unknown }).DeviceMotionEvent;
  const onMissing = jest.fn();
  platformAccelerometer.subscribe(66.667, () => {}, onMissing);
  expect(onMissing).not.toHaveBeenCalled();
  jest.advanceTimersByTime(0);
  expect(onMissing).toHaveBeenCalledTimes(1);
});
