import {
  applyReading,
  deactivate,
  guideFrameGeometry,
  guidePaint,
  initialLevelGuideState,
  type LevelGuideState,
  type Reading,
} from '../../src/screens/level_guide';

const G = 9.81;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Gravity tilted `deg` away from the screen's normal toward the top edge. */
const tiltedTowardTop = (deg: number): Reading => ({
  x: 0,
  y: G * Math.sin(rad(deg)),
  z: G * Math.cos(rad(deg)),
});
/** Upright, turned `deg` from portrait toward the side. */
const turnedSideways = (deg: number): Reading => ({
  x: G * Math.sin(rad(deg)),
  y: G * Math.cos(rad(deg)),
  z: 0,
});

/** Feeds readings one by one and collects what the overlay would have done. */
function feed(readings: Reading[], start: LevelGuideState = initialLevelGuideState) {
  let state = start;
  const callbacks: boolean[] = [];
  let haptics = 0;
  let rebuilds = 0;
  for (const reading of readings) {
    const outcome = applyReading(state, reading);
    state = outcome.state;
    if (outcome.landscapeChanged !== null) callbacks.push(outcome.landscapeChanged);
    if (outcome.haptic) haptics += 1;
    if (outcome.rebuild) rebuilds += 1;
  }
  return { state, callbacks, haptics, rebuilds };
}

const repeat = (reading: Reading, times: number) => Array.from({ length: times }, () => reading);

describe('a first reading', () => {
  test.each([
    ['flat, screen up', { x: 0, y: 0, z: G }, { level: true, haptics: 1, bubbleX: 0, bubbleY: 0, tilt: 0 }],
    [
      'flat, screen down',
      { x: 0, y: 0, z: -G },
      { level: true, haptics: 1, bubbleX: 0, bubbleY: 0, tilt: 0 },
    ],
    [
      'upright portrait',
      { x: 0, y: G, z: 0 },
      { level: false, haptics: 0, bubbleX: 0, bubbleY: -1, tilt: 90 },
    ],
    // sin 6° / sin 8°: the bubble drifts toward the raised side in proportion to the tilt.
    [
      'tilted 6° to the right',
      { x: G * Math.sin(rad(6)), y: 0, z: G * Math.cos(rad(6)) },
      {
        level: false,
        haptics: 0,
        bubbleX: Math.sin(rad(6)) / Math.sin(rad(8)),
        bubbleY: 0,
        tilt: 6,
      },
    ],
  ])('%s', (_name, reading, expected) => {
    const { state, callbacks, haptics, rebuilds } = feed([reading]);
    expect(state.level).toBe(expected.level);
    expect(haptics).toBe(expected.haptics);
    expect(state.bubbleX).toBeCloseTo(expected.bubbleX, 6);
    expect(state.bubbleY).toBeCloseTo(expected.bubbleY, 6);
    expect(state.tilt).toBeCloseTo(expected.tilt, 6);
    expect(state.landscape).toBe(false);
    expect(callbacks).toEqual([]);
    expect(rebuilds).toBe(1);
  });

  test('(0, 0, 0) only takes the sample: no decision, no callback, no rebuild', () => {
    const outcome = applyReading(initialLevelGuideState, { x: 0, y: 0, z: 0 });
    expect(outcome).toEqual({
      state: { ...initialLevelGuideState, hasSample: true },
      landscapeChanged: null,
      haptic: false,
      rebuild: false,
    });
  });
});

test('later readings move the smoothed values 18 % of the way', () => {
  const { state } = feed([
    { x: 0, y: 0, z: G },
    { x: 1, y: G, z: 0 },
  ]);
  expect(state.sx).toBeCloseTo(0.18, 9);
  expect(state.sy).toBeCloseTo(G * 0.18, 9);
  expect(state.sz).toBeCloseTo(G * 0.82, 9);
});

describe('the bubble moves toward the raised edge', () => {
  // Raising an edge by 6° tips gravity's reaction toward that edge along its axis.
  const s6 = G * Math.sin(rad(6));
  const c6 = G * Math.cos(rad(6));
  const share = Math.sin(rad(6)) / Math.sin(rad(8));
  test.each([
    ['right', { x: s6, y: 0, z: c6 }, { x: 1, y: 0 }],
    ['left', { x: -s6, y: 0, z: c6 }, { x: -1, y: 0 }],
    ['top', { x: 0, y: s6, z: c6 }, { x: 0, y: -1 }],
    ['bottom', { x: 0, y: -s6, z: c6 }, { x: 0, y: 1 }],
  ])('the %s edge raised by 6°', (_edge, reading, toward) => {
    const { state } = feed([reading]);
    expect(state.level).toBe(false);
    // Screen coordinates: x grows to the right, y grows downward.
    const { bubble, centre, targetRadius: r } = guideFrameGeometry(300, 400, state.bubbleX, state.bubbleY);
    expect(bubble.x - centre.x).toBeCloseTo(toward.x * share * 0.85 * r, 6);
    expect(bubble.y - centre.y).toBeCloseTo(toward.y * share * 0.85 * r, 6);
  });
});

describe('level decision with hysteresis (4° on, above 8° off)', () => {
  // One unsmoothed reading from a given decision, so each threshold is hit exactly.
  test.each([
    [false, 4.01, false, false],
    [false, 3.99, true, true],
    [true, 7.99, true, false],
    [true, 8.01, false, false],
  ])('level=%s, tilt %s° → level=%s (tick: %s)', (wasLevel, tilt, level, tick) => {
    const outcome = applyReading({ ...initialLevelGuideState, level: wasLevel }, tiltedTowardTop(tilt));
    expect(outcome.state.level).toBe(level);
    expect(outcome.haptic).toBe(tick);
  });

  test('a slowly tilted phone stays level to 8°, re-enters only at 4°, one tick per entry', () => {
    const flat = feed([{ x: 0, y: 0, z: G }]);
    expect(flat.haptics).toBe(1);

    const at6 = feed(repeat(tiltedTowardTop(6), 40), flat.state);
    expect(at6.state.level).toBe(true);
    expect(at6.haptics).toBe(0);

    const at12 = feed(repeat(tiltedTowardTop(12), 40), at6.state);
    expect(at12.state.level).toBe(false);

    const at5 = feed(repeat(tiltedTowardTop(5), 40), at12.state);
    expect(at5.state.level).toBe(false);
    expect(at5.haptics).toBe(0);

    const at2 = feed(repeat(tiltedTowardTop(2), 40), at5.state);
    expect(at2.state.level).toBe(true);
    expect(at2.haptics).toBe(1);
  });

  test('while level the bubble sits in the centre', () => {
    const { state } = feed([tiltedTowardTop(3)]);
    expect(state.level).toBe(true);
    expect([state.bubbleX, state.bubbleY]).toEqual([0, 0]);
  });
});

describe('sideways decision with hysteresis (58° on, below 48° off)', () => {
  test.each([
    [false, 57.9, false, null],
    [false, 58.1, true, true],
    [true, 48.1, true, null],
    [true, 47.9, false, false],
    [false, 90, true, true],
  ])('landscape=%s, turned %s° → landscape=%s, callback %s', (was, deg, landscape, callback) => {
    const outcome = applyReading({ ...initialLevelGuideState, landscape: was }, turnedSideways(deg));
    expect(outcome.state.landscape).toBe(landscape);
    expect(outcome.landscapeChanged).toBe(callback);
  });

  test('turned to landscape tells the screen once, however many readings follow', () => {
    const { callbacks, state } = feed(repeat({ x: G, y: 0, z: 0 }, 10));
    expect(callbacks).toEqual([true]);
    expect(state.landscape).toBe(true);
  });

  test('upside-down portrait is not sideways', () => {
    expect(feed([{ x: 0, y: -G, z: 0 }]).state.landscape).toBe(false);
  });

  test('sideways and then laid flat returns to upright, since no direction can be told', () => {
    const sideways = feed([{ x: G, y: 0, z: 0 }]);
    const flat = feed(repeat({ x: 2, y: 0, z: 9.6 }, 30), sideways.state);
    expect(flat.callbacks).toEqual([false]);
    expect(flat.state.landscape).toBe(false);
  });

  test('the sideways change is reported even when nothing visible changes', () => {
    // Already at the bubble's edge and at the same tilt: no rebuild, but the callback is due.
    const start = { ...initialLevelGuideState, hasSample: true, sx: G, sy: 0, sz: 0, bubbleX: 1, tilt: 90 };
    const outcome = applyReading(start, { x: G, y: 0, z: 0 });
    expect(outcome.landscapeChanged).toBe(true);
    expect(outcome.rebuild).toBe(false);
  });
});

describe('rebuild throttle', () => {
  const settled = feed(repeat(tiltedTowardTop(20), 60)).state;

  test.each([
    ['tiny sideways jitter', { ...tiltedTowardTop(20), x: 0.001 }, false],
    ['the same reading again', tiltedTowardTop(20), false],
    ['a visible bubble change', { ...tiltedTowardTop(20), x: 0.05 }, true],
    ['a tilt change above 0.05°', tiltedTowardTop(21), true],
  ])('%s → rebuild %s', (_name, reading, rebuild) => {
    const outcome = applyReading(settled, reading);
    expect(outcome.rebuild).toBe(rebuild);
    if (!rebuild) {
      // The shown values stay those of the last rebuild.
      expect([outcome.state.tilt, outcome.state.bubbleX, outcome.state.bubbleY]).toEqual([
        settled.tilt,
        settled.bubbleX,
        settled.bubbleY,
      ]);
    }
  });

  test('a level change always rebuilds', () => {
    const nearFlat = { ...initialLevelGuideState, hasSample: true, sz: G, tilt: 0 };
    expect(applyReading(nearFlat, { x: 0, y: 0, z: G }).rebuild).toBe(true);
  });
});

describe('deactivate', () => {
  test('drops a sideways decision and says so once; keeps the rest', () => {
    const sideways = feed([{ x: G, y: 0, z: 0 }]).state;
    const first = deactivate(sideways);
    expect(first.landscapeChanged).toBe(false);
    expect(first.state).toEqual({ ...sideways, landscape: false });
    expect(deactivate(first.state).landscapeChanged).toBeNull();
  });
});

describe('frame geometry', () => {
  test.each([
    [
      'a wide area: full height, centred horizontally',
      400,
      300,
      { left: 87.5, top: 0, width: 225, height: 300 },
    ],
    ['a tall area: full width, centred vertically', 300, 600, { left: 0, top: 100, width: 300, height: 400 }],
    ['an exact 3:4 area', 300, 400, { left: 0, top: 0, width: 300, height: 400 }],
  ])('%s', (_name, w, h, frame) => {
    const geometry = guideFrameGeometry(w, h, 0, 0);
    expect(geometry.frame).toEqual(frame);
    expect(geometry.centre).toEqual({ x: frame.left + frame.width / 2, y: frame.top + frame.height / 2 });
    expect(geometry.targetRadius).toBeCloseTo(frame.width * 0.16, 9);
    expect(geometry.innerRadius).toBeCloseTo(frame.width * 0.16 * 0.28, 9);
    expect(geometry.bubbleRadius).toBeCloseTo(frame.width * 0.16 * 0.34, 9);
    expect(geometry.bubble).toEqual(geometry.centre);
  });

  test('corner marks are 28 long and start at the frame corners', () => {
    const { corners } = guideFrameGeometry(300, 600, 0, 0);
    expect(corners).toHaveLength(8);
    expect(corners[0]).toEqual({ from: { x: 0, y: 128 }, to: { x: 0, y: 100 } });
    expect(corners[1]).toEqual({ from: { x: 0, y: 100 }, to: { x: 28, y: 100 } });
    expect(corners[6]).toEqual({ from: { x: 272, y: 500 }, to: { x: 300, y: 500 } });
    expect(corners[7]).toEqual({ from: { x: 300, y: 472 }, to: { x: 300, y: 500 } });
    for (const { from, to } of corners) expect(Math.hypot(to.x - from.x, to.y - from.y)).toBe(28);
  });

  test('the cross hair spans the target ring', () => {
    const { crossHair, centre, targetRadius: r } = guideFrameGeometry(300, 400, 0, 0);
    expect(crossHair).toEqual([
      { from: { x: centre.x - r, y: centre.y }, to: { x: centre.x + r, y: centre.y } },
      { from: { x: centre.x, y: centre.y - r }, to: { x: centre.x, y: centre.y + r } },
    ]);
  });

  test.each([
    [1, 1, 1, 1],
    [-1, 0.5, -1, 0.5],
    [3, -7, 1, -1],
  ])('bubble (%s, %s) sits at (%s, %s) × 0.85 R from the centre', (bx, by, ex, ey) => {
    const { bubble, centre, targetRadius: r } = guideFrameGeometry(300, 400, bx, by);
    expect(bubble.x).toBeCloseTo(centre.x + ex * 0.85 * r, 9);
    expect(bubble.y).toBeCloseTo(centre.y + ey * 0.85 * r, 9);
  });
});

test('paint is all green when level and white otherwise', () => {
  expect(Object.values(guidePaint(true)).every((colour) => colour.startsWith('#4CAF50'))).toBe(true);
  expect(Object.values(guidePaint(false)).every((colour) => colour.startsWith('#FFFFFF'))).toBe(true);
});
