import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { processColor } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildAppTheme } from '../../src/config/theme';
import { DeviceProvider } from '../../src/platform/device';
import { guideColours, samplingPeriodMs } from '../../src/screens/level_guide';
import { AlignmentGuideOverlay } from '../../src/screens/shooting_guide_sheet';
import { FakeAccelerometer } from '../support/fake_accelerometer';
import { fakeDevice } from '../support/fake_device';
import { FakeHaptics } from '../support/fake_haptics';

const G = 9.81;

async function setup(initiallyActive = true, sensorMissing = false) {
  const accelerometer = new FakeAccelerometer();
  accelerometer.missing = sensorMissing;
  const haptics = new FakeHaptics();
  const device = fakeDevice({ accelerometer, haptics });
  const landscape: boolean[] = [];
  let commits = 0;
  const onLandscapeChanged = (value: boolean) => landscape.push(value);
  const tree = (active: boolean) => (
    <DeviceProvider services={device}>
      <PaperProvider theme={buildAppTheme()}>
        <Profiler id="overlay" onRender={() => (commits += 1)}>
          <AlignmentGuideOverlay active={active} onLandscapeChanged={onLandscapeChanged} />
        </Profiler>
      </PaperProvider>
    </DeviceProvider>
  );
  const utils = render(tree(initiallyActive));
  // The painter draws once the area has a size.
  fireEvent(screen.getByTestId('guide-paint-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 600 } },
  });
  // Lets the icon font's late state update land inside act.
  await act(async () => {});
  const emit = (x: number, y: number, z: number) => act(() => accelerometer.emit(x, y, z));
  return {
    accelerometer,
    haptics,
    landscape,
    emit,
    commits: () => commits,
    setActive: (active: boolean) => utils.rerender(tree(active)),
    unmount: utils.unmount,
  };
}

const outlineStroke = () => screen.getByTestId('guide-frame-outline').props.stroke;
/** react-native-svg hands colours to the native side already processed. */
const svgColour = (colour: string) => ({ type: 0, payload: processColor(colour) });

test('without readings: the resting look, white with the bubble centred', async () => {
  const { accelerometer } = await setup();
  expect(accelerometer.subscriptions).toEqual([{ periodMs: samplingPeriodMs }]);
  expect(screen.getByText('기기를 수평으로 맞춰 주세요')).toBeTruthy();
  expect(outlineStroke()).toEqual(svgColour(guideColours.white70));
  const bubble = screen.getByTestId('guide-bubble').props;
  // A 300 × 600 area gives a 300 × 400 frame from y = 100: centre (150, 300).
  expect([bubble.cx, bubble.cy]).toEqual([150, 300]);
});

test('flat, screen up: level, one tick, everything green', async () => {
  const { emit, haptics } = await setup();
  emit(0, 0, G);
  expect(screen.getByText('수평 맞음 — 지금 촬영하세요')).toBeTruthy();
  expect(outlineStroke()).toEqual(svgColour(guideColours.green));
  expect(screen.getByTestId('guide-bubble').props.fill).toEqual(svgColour(guideColours.green85));
  emit(0, 0, G);
  expect(haptics.mediumImpacts).toBe(1);
});

test('upright in portrait pins the bubble toward the raised top edge of the screen', async () => {
  const { emit } = await setup();
  emit(0, G, 0);
  const { cy, r } = screen.getByTestId('guide-bubble').props;
  // R = 300 × 0.16 = 48; the bubble sits 0.85 R above the centre, radius 0.34 R.
  expect(cy).toBeCloseTo(300 - 0.85 * 48, 6);
  expect(r).toBeCloseTo(0.34 * 48, 6);
});

test('the sideways callback runs inside the reading handler, once per change', async () => {
  const { accelerometer, landscape } = await setup();
  act(() => {
    accelerometer.emit(G, 0, 0);
    expect(landscape).toEqual([true]);
    accelerometer.emit(G, 0, 0);
  });
  expect(landscape).toEqual([true]);
});

test('tiny jitter does not re-render the overlay', async () => {
  const { emit, commits } = await setup();
  for (let i = 0; i < 30; i += 1) emit(0, G * Math.sin(0.35), G * Math.cos(0.35));
  const settled = commits();
  emit(0.001, G * Math.sin(0.35), G * Math.cos(0.35));
  emit(0, G * Math.sin(0.35), G * Math.cos(0.35));
  expect(commits()).toBe(settled);
  emit(0.5, G * Math.sin(0.35), G * Math.cos(0.35));
  expect(commits()).toBe(settled + 1);
});

describe('activity', () => {
  test('inactive from the start: no subscription until activated', async () => {
    const { accelerometer, setActive } = await setup(false);
    expect(accelerometer.subscriptions).toHaveLength(0);
    setActive(true);
    expect(accelerometer.listenerCount).toBe(1);
  });

  test('deactivated while sideways: told upright once, readings ignored until reactivated', async () => {
    const { accelerometer, emit, landscape, setActive, haptics } = await setup();
    emit(G, 0, 0);
    setActive(false);
    expect(landscape).toEqual([true, false]);
    expect(accelerometer.listenerCount).toBe(0);
    emit(0, 0, G);
    expect(haptics.mediumImpacts).toBe(0);
    setActive(true);
    expect(accelerometer.listenerCount).toBe(1);
    expect(landscape).toEqual([true, false]);
  });

  test('deactivation keeps the last picture and the smoothed values', async () => {
    const { emit, setActive, haptics } = await setup();
    emit(0, 0, G);
    setActive(false);
    expect(screen.getByText('수평 맞음 — 지금 촬영하세요')).toBeTruthy();
    setActive(true);
    // Still level from before: a new flat reading is no new entry.
    emit(0, 0, G);
    expect(haptics.mediumImpacts).toBe(1);
  });

  test('removed while sideways: unsubscribes without calling back', async () => {
    const { accelerometer, emit, landscape, unmount } = await setup();
    emit(G, 0, 0);
    unmount();
    expect(accelerometer.listenerCount).toBe(0);
    expect(landscape).toEqual([true]);
  });
});

test('a device without the sensor: the pill says so instead of asking to level it', async () => {
  await setup(true, true);
  expect(screen.getByText('기울기 센서가 없는 기기예요 — 수평 안내 없이 촬영하세요')).toBeTruthy();
  expect(screen.queryByText('기기를 수평으로 맞춰 주세요')).toBeNull();
  expect(outlineStroke()).toEqual(svgColour(guideColours.white70));
});
