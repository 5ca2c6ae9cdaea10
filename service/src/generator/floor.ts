/**
 * Floor reaching in from the frame's border: a wall, a bedspread or boards that run from the edge
 * of the photo up to the garment without crossing a colour edge. Such stretches are background
 * even where their colour is close to the garment's (a white shirt on a white wall), which colour
 * models alone cannot tell.
 */
import { dilate, type Plane } from './morphology.js';

/** Largest colour step (CIE ΔE between neighbouring pixels of the blurred copy) inside the floor:
 * shading and grain change slowly, the garment's outline does not. */
export const FLOOR_STEP = 4;
/** Pixels this close (analysis pixels) to a larger step are closed to the floor, so it cannot seep
 * through the narrow gaps of a stripe or a print. */
export const FLOOR_GAP = 2;
/** How far (ΔE) a stretch of floor may drift from the colour it starts with at the border. */
export const FLOOR_DRIFT = 20;
/** A stretch covering more than this share of the frame's central box is the garment itself
 * running off the frame (a dark dress touching the bottom edge), not floor. */
export const CENTRE_SHARE = 0.25;
/** Stretches smaller than this share of the frame count for nothing: a sleeve's end running off
 * the frame looks the same, and a little floor more or less is left to the colour models. */
export const MIN_STRETCH = 0.04;

/**
 * 1 where the floor, grown from the frame's border band through small colour steps, reaches
 * (widened by FLOOR_GAP again, up to the steps that stopped it). Each stretch keeps within
 * FLOOR_DRIFT of the colour where it starts; stretches that take the frame's middle and small
 * ones are dropped. `lab` is the blurred analysis copy in CIE Lab.
 */
export function borderFloor(lab: Float32Array, plane: Plane, band: number): Uint8Array {
  const { width: w, height: h } = plane;
  const n = w * h;
  const d2 = (i: number, j: number) => {
    const a = lab[i * 3] - lab[j * 3];
    const b = lab[i * 3 + 1] - lab[j * 3 + 1];
    const c = lab[i * 3 + 2] - lab[j * 3 + 2];
    return a * a + b * b + c * c;
  };
  const step2 = FLOOR_STEP * FLOOR_STEP;
  const steps = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const x = i % w;
    if ((x < w - 1 && d2(i, i + 1) > step2) || (i + w < n && d2(i, i + w) > step2)) steps[i] = 1;
  }
  const closed = dilate(steps, plane, FLOOR_GAP);
  const cx0 = Math.floor(0.35 * w);
  const cx1 = Math.ceil(0.65 * w);
  const cy0 = Math.floor(0.35 * h);
  const cy1 = Math.ceil(0.65 * h);
  const centreArea = Math.max(1, (cx1 - cx0) * (cy1 - cy0));
  const drift2 = FLOOR_DRIFT * FLOOR_DRIFT;
  const out = new Uint8Array(n);
  const seen = new Uint8Array(n);
  const queue = new Int32Array(n);
  for (let s = 0; s < n; s++) {
    const sx = s % w;
    const sy = (s - sx) / w;
    const inBand = sx < band || sy < band || sx >= w - band || sy >= h - band;
    if (seen[s] || closed[s] || !inBand) continue;
    let head = 0;
    let tail = 0;
    queue[tail++] = s;
    seen[s] = 1;
    let centre = 0;
    while (head < tail) {
      const i = queue[head++];
      const x = i % w;
      const y = (i - x) / w;
      if (x >= cx0 && x < cx1 && y >= cy0 && y < cy1) centre++;
      const visit = (j: number) => {
        if (seen[j] || closed[j] || d2(s, j) > drift2) return;
        seen[j] = 1;
        queue[tail++] = j;
      };
      if (x > 0) visit(i - 1);
      if (x < w - 1) visit(i + 1);
      if (y > 0) visit(i - w);
      if (y < h - 1) visit(i + w);
    }
    if (centre / centreArea <= CENTRE_SHARE && tail >= MIN_STRETCH * n) {
      for (let k = 0; k < tail; k++) out[queue[k]] = 1;
    }
  }
  return dilate(out, plane, FLOOR_GAP);
}
