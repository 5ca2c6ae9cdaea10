/**
 * The garment's outline at the output's resolution. The mask is found on a small copy; scaled up
 * it is a soft band several output pixels wide. Inside that band each output pixel's own colour
 * is compared with the garment's and the floor's colours next to it (learnt on the analysis copy
 * away from the edge), and its alpha is where the colour lies between the two, so the outline
 * follows the fabric instead of the analysis grid.
 */
import { boxBlur, dilate, erode, type Plane } from './morphology.js';

/** Local garment and floor colours near the outline, on the analysis grid. */
export interface EdgeColours {
  width: number;
  height: number;
  /** RGB per analysis pixel; NaN where no garment pixel is near */
  fg: Float32Array;
  /** RGB per analysis pixel; NaN where no floor pixel is near */
  bg: Float32Array;
  /** 1 where the outline may lie: within EDGE_BAND analysis pixels of the mask's edge */
  band: Uint8Array;
}

/** Analysis pixels between the edge and the pixels whose colours are learnt (mixed pixels are not). */
const EDGE_GAP = 2;
/** How far, in analysis pixels, the true outline may lie from the mask's edge. */
const EDGE_BAND = 3;
/** Radius, in analysis pixels, over which the local colours are averaged. */
const COLOUR_RADIUS = 5;
const WIDE_RADIUS = 16;
/** Below this colour difference (opponent distance) garment and floor cannot be told apart by colour:
 * the scaled-up mask stays. */
const MIN_CONTRAST = 20;
/** How steeply the colour share turns into alpha: shares below 1/4 are floor, above 3/4 garment. */
const SHARPEN = 2;
/** Width, in output pixels, of the transition where the colours say nothing. */
const FALLBACK_RAMP = 2;

/** Weight of brightness against hue in the comparison: a shadow on the floor changes brightness
 * only and must not look like a garment that differs from the floor in hue. */
const BRIGHTNESS_WEIGHT = 0.35;

/** An RGB difference in opponent colours (red–green, yellow–blue, brightness), brightness damped. */
function opponent(r: number, g: number, b: number): [number, number, number] {
  return [
    (r - g) * Math.SQRT1_2,
    (r + g - 2 * b) / Math.sqrt(6),
    (BRIGHTNESS_WEIGHT * (r + g + b)) / Math.sqrt(3),
  ];
}

/** Mean colour of the picked pixels near each pixel; where none lies within COLOUR_RADIUS (a
 * narrow gap between a sleeve and the body), those within WIDE_RADIUS stand in. */
function localMean(rgb: ArrayLike<number>, channels: number, pick: Uint8Array, plane: Plane): Float32Array {
  const n = plane.width * plane.height;
  const weight = new Float32Array(n);
  for (let i = 0; i < n; i++) weight[i] = pick[i];
  const count = boxBlur(weight, plane, COLOUR_RADIUS);
  const wideCount = boxBlur(weight, plane, WIDE_RADIUS);
  const out = new Float32Array(n * 3);
  for (let c = 0; c < 3; c++) {
    const v = new Float32Array(n);
    for (let i = 0; i < n; i++) v[i] = pick[i] ? rgb[i * channels + c] : 0;
    const mean = boxBlur(v, plane, COLOUR_RADIUS);
    const wide = boxBlur(v, plane, WIDE_RADIUS);
    for (let i = 0; i < n; i++) {
      if (count[i] > 1e-6) out[i * 3 + c] = mean[i] / count[i];
      else out[i * 3 + c] = wideCount[i] > 1e-6 ? wide[i] / wideCount[i] : NaN;
    }
  }
  return out;
}

export function edgeColours(
  rgb: ArrayLike<number>,
  channels: number,
  mask: Uint8Array,
  plane: Plane,
): EdgeColours {
  const inner = erode(mask, plane, EDGE_GAP);
  const outer = dilate(mask, plane, EDGE_GAP);
  const floor = new Uint8Array(outer.length);
  for (let i = 0; i < floor.length; i++) floor[i] = outer[i] ? 0 : 1;
  const wide = dilate(mask, plane, EDGE_BAND);
  const core = erode(mask, plane, EDGE_BAND);
  const band = new Uint8Array(mask.length);
  for (let i = 0; i < band.length; i++) band[i] = wide[i] && !core[i] ? 1 : 0;
  return {
    width: plane.width,
    height: plane.height,
    fg: localMean(rgb, channels, inner, plane),
    bg: localMean(rgb, channels, floor, plane),
    band,
  };
}

/**
 * Rewrites `alpha` (outW × outH, 0..255, the scaled-up soft mask) in place near the outline. `rgb` holds the output's own pixels; output pixel (u, v) lies at analysis position
 * (x0 + u·sx, y0 + v·sy).
 */
export function refineEdge(
  alpha: Buffer | Uint8Array,
  rgb: Buffer | Uint8Array,
  channels: number,
  outW: number,
  outH: number,
  colours: EdgeColours,
  map: { x0: number; y0: number; sx: number; sy: number },
): void {
  const { width: aw, height: ah, fg, bg, band } = colours;
  // Steepness of the fallback: the scaled mask's soft band is about 3 analysis pixels wide.
  const ramp = Math.max(1, 3 / Math.max(1e-6, Math.max(map.sx, map.sy)) / FALLBACK_RAMP);
  const columns = new Int32Array(outW);
  for (let u = 0; u < outW; u++) columns[u] = Math.min(aw - 1, Math.max(0, Math.round(map.x0 + u * map.sx)));
  for (let v = 0; v < outH; v++) {
    const ay = Math.min(ah - 1, Math.max(0, Math.round(map.y0 + v * map.sy)));
    const row = v * outW;
    const bandRow = ay * aw;
    for (let u = 0; u < outW; u++) {
      const ax = columns[u];
      if (!band[bandRow + ax]) continue;
      const p = row + u;
      const a0 = alpha[p];
      const q = (ay * aw + ax) * 3;
      const fallback = Math.max(0, Math.min(255, Math.round((a0 - 127.5) * ramp + 127.5)));
      const f0 = fg[q];
      const b0 = bg[q];
      if (Number.isNaN(f0) || Number.isNaN(b0)) {
        alpha[p] = fallback;
        continue;
      }
      // Garment minus floor, and pixel minus floor, in the opponent space.
      const [d0, d1, d2] = opponent(f0 - b0, fg[q + 1] - bg[q + 1], fg[q + 2] - bg[q + 2]);
      const len2 = d0 * d0 + d1 * d1 + d2 * d2;
      if (len2 < MIN_CONTRAST * MIN_CONTRAST) {
        alpha[p] = fallback;
        continue;
      }
      const c = p * channels;
      const [e0, e1, e2] = opponent(rgb[c] - b0, rgb[c + 1] - bg[q + 1], rgb[c + 2] - bg[q + 2]);
      const t = (e0 * d0 + e1 * d1 + e2 * d2) / len2;
      // Mixed pixels keep their share; a shade off the floor (a shadow) or the garment does not.
      alpha[p] = Math.max(0, Math.min(255, Math.round(255 * ((t - 0.5) * SHARPEN + 0.5))));
    }
  }
}
