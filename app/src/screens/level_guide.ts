// The level guide's decisions and geometry, kept free of React Native so they can be
// checked reading by reading. Readings are m/s² with gravity, in the device's axes
// (x right, y toward the top of the screen, z out of the screen); angles are degrees.

/** About 15 readings a second. */
export const samplingPeriodMs = 66.667;

const smoothing = 0.18;
const minGravity = 0.001;
/** Below this much gravity in the screen's plane the phone is near flat: no direction. */
const minSidewaysPull = 3.0;
const sidewaysOnDeg = 58;
const sidewaysOffDeg = 48;
const levelOnDeg = 4;
const levelOffDeg = 8;
/** The bubble reaches the edge of its range at this much tilt along an axis. */
const bubbleRangeRad = 0.13962634015954636; // 8°
const bubbleEpsilon = 0.002;
const tiltEpsilon = 0.05;

export interface Reading {
  x: number;
  y: number;
  z: number;
}

export interface LevelGuideState {
  /** Smoothed acceleration. */
  sx: number;
  sy: number;
  sz: number;
  hasSample: boolean;
  /** Tilt, and the bubble offset (−1 … 1), as of the last rebuild. */
  tilt: number;
  bubbleX: number;
  bubbleY: number;
  level: boolean;
  landscape: boolean;
}

export const initialLevelGuideState: LevelGuideState = Object.freeze({
  sx: 0,
  sy: 0,
  sz: 0,
  hasSample: false,
  tilt: 90,
  bubbleX: 0,
  bubbleY: 0,
  level: false,
  landscape: false,
});

export interface ReadingOutcome {
  state: LevelGuideState;
  /** The new sideways decision when it changed with this reading, else null. */
  landscapeChanged: boolean | null;
  /** The phone has just become level: one haptic tick. */
  haptic: boolean;
  /** The shown picture changed: the overlay must be drawn again. */
  rebuild: boolean;
}

const clamp = (value: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, value));
const degrees = (rad: number) => (rad * 180) / Math.PI;

/** Folds one reading into the guide's state and says what the overlay must do about it. */
export function applyReading(previous: LevelGuideState, reading: Reading): ReadingOutcome {
  const smoothed = previous.hasSample
    ? {
        sx: previous.sx + (reading.x - previous.sx) * smoothing,
        sy: previous.sy + (reading.y - previous.sy) * smoothing,
        sz: previous.sz + (reading.z - previous.sz) * smoothing,
      }
    : { sx: reading.x, sy: reading.y, sz: reading.z };
  const state: LevelGuideState = { ...previous, ...smoothed, hasSample: true };
  const { sx, sy, sz } = state;

  const g = Math.hypot(sx, sy, sz);
  if (g < minGravity) return { state, landscapeChanged: null, haptic: false, rebuild: false };

  // |z| so that lying screen-down counts as flat too.
  const tilt = degrees(Math.acos(clamp(Math.abs(sz) / g, 0, 1)));

  let landscapeChanged: boolean | null = null;
  const pull = Math.hypot(sx, sy);
  if (pull >= minSidewaysPull) {
    const angle = clamp(degrees(Math.atan2(Math.abs(sx), Math.abs(sy))), 0, 90);
    if (!state.landscape && angle >= sidewaysOnDeg) landscapeChanged = true;
    else if (state.landscape && angle < sidewaysOffDeg) landscapeChanged = false;
  } else if (state.landscape) {
    landscapeChanged = false;
  }
  if (landscapeChanged !== null) state.landscape = landscapeChanged;

  // Like a spirit level's bubble, it drifts toward the raised edge. A raised right edge gives
  // +x and moves the bubble right; a raised top edge gives +y, but the bubble's y grows down the
  // screen, so that axis is negated to move the bubble up.
  const k = g * Math.sin(bubbleRangeRad);
  let bx = k > 1e-6 ? clamp(sx / k, -1, 1) : 0;
  let by = k > 1e-6 ? clamp(-sy / k, -1, 1) : 0;

  let haptic = false;
  const wasLevel = state.level;
  if (!state.level && tilt <= levelOnDeg) {
    state.level = true;
    haptic = true;
  } else if (state.level && tilt > levelOffDeg) {
    state.level = false;
  }
  if (state.level) bx = by = 0;

  const unchanged =
    wasLevel === state.level &&
    Math.abs(bx - state.bubbleX) <= bubbleEpsilon &&
    Math.abs(by - state.bubbleY) <= bubbleEpsilon &&
    Math.abs(tilt - state.tilt) <= tiltEpsilon;
  if (unchanged) return { state, landscapeChanged, haptic, rebuild: false };
  return { state: { ...state, tilt, bubbleX: bx, bubbleY: by }, landscapeChanged, haptic, rebuild: true };
}

/**
 * Deactivation keeps the smoothed values and the shown picture but drops the sideways
 * decision, so the capture screen never stays blocked while no readings are evaluated.
 */
export function deactivate(previous: LevelGuideState): {
  state: LevelGuideState;
  landscapeChanged: boolean | null;
} {
  if (!previous.landscape) return { state: previous, landscapeChanged: null };
  return { state: { ...previous, landscape: false }, landscapeChanged: false };
}

export interface Point {
  x: number;
  y: number;
}

export interface Line {
  from: Point;
  to: Point;
}

export interface GuideFrameGeometry {
  frame: { left: number; top: number; width: number; height: number };
  cornerRadius: number;
  corners: Line[];
  centre: Point;
  targetRadius: number;
  innerRadius: number;
  crossHair: [Line, Line];
  bubble: Point;
  bubbleRadius: number;
}

const cornerLength = 28;

/** Where everything is drawn on an area of w × h: a centred 3:4 frame and its target. */
export function guideFrameGeometry(
  w: number,
  h: number,
  bubbleX: number,
  bubbleY: number,
): GuideFrameGeometry {
  const fitsWidth = w / 0.75 <= h;
  const fw = fitsWidth ? w : h * 0.75;
  const fh = fitsWidth ? w / 0.75 : h;
  const left = (w - fw) / 2;
  const top = (h - fh) / 2;
  const right = left + fw;
  const bottom = top + fh;
  const line = (x1: number, y1: number, x2: number, y2: number): Line => ({
    from: { x: x1, y: y1 },
    to: { x: x2, y: y2 },
  });
  const c = cornerLength;
  const corners = [
    line(left, top + c, left, top),
    line(left, top, left + c, top),
    line(right - c, top, right, top),
    line(right, top, right, top + c),
    line(left, bottom - c, left, bottom),
    line(left, bottom, left + c, bottom),
    line(right - c, bottom, right, bottom),
    line(right, bottom - c, right, bottom),
  ];
  const centre = { x: left + fw / 2, y: top + fh / 2 };
  const r = Math.min(fw, fh) * 0.16;
  return {
    frame: { left, top, width: fw, height: fh },
    cornerRadius: 16,
    corners,
    centre,
    targetRadius: r,
    innerRadius: 0.28 * r,
    crossHair: [
      line(centre.x - r, centre.y, centre.x + r, centre.y),
      line(centre.x, centre.y - r, centre.x, centre.y + r),
    ],
    // Screen y grows downward, as does the bubble's y.
    bubble: {
      x: centre.x + clamp(bubbleX, -1, 1) * 0.85 * r,
      y: centre.y + clamp(bubbleY, -1, 1) * 0.85 * r,
    },
    bubbleRadius: 0.34 * r,
  };
}

/** The guide's one-off colours. */
export const guideColours = {
  green: '#4CAF50',
  white: '#FFFFFF',
  white70: '#FFFFFFB3',
  white38: '#FFFFFF61',
  white24: '#FFFFFF3D',
  green50: '#4CAF5080',
  green85: '#4CAF50D9',
  white55: '#FFFFFF8C',
  pill: '#0000008A',
} as const;

export interface GuidePaint {
  frame: string;
  corners: string;
  targetRing: string;
  innerRing: string;
  crossHair: string;
  bubbleBody: string;
  bubbleRing: string;
  status: string;
}

/** Everything turns green once the phone is level. */
export function guidePaint(level: boolean): GuidePaint {
  const c = guideColours;
  return level
    ? {
        frame: c.green,
        corners: c.green,
        targetRing: c.green,
        innerRing: c.green,
        crossHair: c.green50,
        bubbleBody: c.green85,
        bubbleRing: c.green,
        status: c.green,
      }
    : {
        frame: c.white70,
        corners: c.white,
        targetRing: c.white70,
        innerRing: c.white38,
        crossHair: c.white24,
        bubbleBody: c.white55,
        bubbleRing: c.white,
        status: c.white,
      };
}

export const levelStatusText = {
  level: '수평 맞음 — 지금 촬영하세요',
  notLevel: '기기를 수평으로 맞춰 주세요',
  noSensor: '기울기 센서가 없는 기기예요 — 수평 안내 없이 촬영하세요',
} as const;
