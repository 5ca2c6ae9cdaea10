/**
 * Hook tips and clips on the outline's top edge, at the output's resolution. A hanger's wire is a
 * pixel or two wide on the analysis copy, where it blends into the wall and no mask rule can see
 * it; where it meets the garment the mask has a small bump, and refined at the output's size the
 * outline follows the dark wire up out of it. Here the top edge, column by column, loses its
 * peaks narrower than a few analysis pixels (a one-dimensional opening of the column heights); a
 * peak that stands a little above the edge beside it and whose colour differs from the fabric
 * right under it is a hook's stub or a clip, and is background.
 *
 * How a hook is told from cloth: a neckline's corner, a collar's point, a strap's loop or a hood's
 * peak continue the fabric under them in its colour (within STRAP_DELTA_E) and are wider; a
 * drawcord or a tie hangs down and makes no peak in the top edge at all.
 */
import { rgbToLab } from './colour.js';
import type { EdgeOutput, OutputMap } from './edge.js';
import { STRAP_DELTA_E } from './hanger.js';
import type { Box } from './morphology.js';

/** Peaks narrower than about twice this many analysis pixels are looked at. */
export const TIP_HALF_WIDTH = 4;
/** A peak rises at least this many analysis pixels above the edge beside it … */
export const TIP_RISE = 1;
/** … from no lower than this share of the garment's height below its top. */
export const TIP_BAND = 0.15;

/** Clears, in place, the alpha of the hook tips and clips on the part's top edge. Returns how many
 * output pixels it cleared. `box` is the garment's box on the analysis grid. */
export function trimTips(output: EdgeOutput, map: OutputMap, box: Box): number {
  const { alpha, outW, outH } = output;
  // Output rows of the garment's top and of the band's lower end.
  const topRow = (box.y0 - map.y0) / map.sy;
  const bandRow = (box.y0 + TIP_BAND * (box.y1 - box.y0) - map.y0) / map.sy;
  if (bandRow < 0 || topRow > outH) return 0;
  const k = Math.max(1, Math.round(TIP_HALF_WIDTH / map.sx));
  const minRise = Math.max(2, Math.round(TIP_RISE / map.sy));
  const wire = Math.max(3, Math.round(TIP_WIRE / map.sy));
  const top = new Int32Array(outW).fill(outH);
  const lastRow = Math.min(outH, Math.ceil(bandRow) + 1);
  // Row by row (the pixels in memory order), until every column has its top.
  let open = outW;
  for (let v = 0; v < lastRow && open > 0; v++) {
    const row = v * outW;
    for (let u = 0; u < outW; u++) {
      if (top[u] === outH && alpha[row + u] >= 128) {
        top[u] = v;
        open--;
      }
    }
  }
  // The lowest top within k columns (past the part's sides there is no garment), then the highest
  // of those: the edge without its narrow peaks.
  const lowest = windowExtreme(top, k, outH, Math.max);
  // Every top is at most outH, so counting columns past the sides as outH leaves them out.
  const edge = windowExtreme(lowest, k, outH, Math.min);
  const peaked = (u: number) => top[u] < edge[u] && edge[u] <= bandRow;
  let cleared = 0;
  for (let u0 = 0; u0 < outW;) {
    if (!peaked(u0)) {
      u0++;
      continue;
    }
    let u1 = u0;
    while (u1 < outW && peaked(u1)) u1++;
    let rise = 0;
    for (let u = u0; u < u1; u++) rise = Math.max(rise, edge[u] - top[u]);
    if (rise >= minRise && goesOn(output, top, u0, u1, k, wire) && !sameCloth(output, top, edge, u0, u1, k)) {
      for (let u = u0; u < u1; u++) {
        for (let v = 0; v < edge[u]; v++) {
          if (alpha[v * outW + u]) cleared++;
          alpha[v * outW + u] = 0;
        }
      }
    }
    u0 = u1;
  }
  // Above the solid top edge only its one soft pixel of the analysis grid is outline; a fainter
  // trace higher up is a wire the refinement half followed (a hook's arc over a collar).
  const fringe = Math.max(2, Math.round(FRINGE / map.sy));
  for (let u = 0; u < outW; u++) {
    if (top[u] >= outH || top[u] > bandRow) continue;
    for (let v = 0; v < top[u] - fringe; v++) {
      if (alpha[v * outW + u]) cleared++;
      alpha[v * outW + u] = 0;
    }
  }
  return cleared;
}

/**
 * `pick` (Math.max or Math.min) of `values` over the 2k + 1 columns around each column, columns
 * past either end counting as `outside`: running extremes over blocks of the window's width, from
 * the left and from the right (van Herk / Gil-Werman), two and a half passes whatever k is.
 */
export function windowExtreme(
  values: Int32Array,
  k: number,
  outside: number,
  pick: (a: number, b: number) => number,
): Int32Array {
  const n = values.length;
  const span = 2 * k + 1;
  // Padded index j holds column j − k.
  const padded = n + 2 * k;
  const at = (j: number) => (j < k || j >= n + k ? outside : values[j - k]);
  const fromLeft = new Int32Array(padded);
  const fromRight = new Int32Array(padded);
  for (let j = 0; j < padded; j++) fromLeft[j] = j % span === 0 ? at(j) : pick(fromLeft[j - 1], at(j));
  for (let j = padded - 1; j >= 0; j--) {
    fromRight[j] = j % span === span - 1 || j === padded - 1 ? at(j) : pick(fromRight[j + 1], at(j));
  }
  // Column u's window is padded indices u … u + 2k.
  const out = new Int32Array(n);
  for (let u = 0; u < n; u++) out[u] = pick(fromRight[u], fromLeft[u + 2 * k]);
  return out;
}

/** Analysis pixels of soft outline kept above the solid top edge. */
export const FRINGE = 2;

/** How far (CIE ΔE) from the floor around it a pixel above a peak is of the hanger's wire … */
export const WIRE_DELTA_E = 15;
/** … which goes on up for at least this many analysis pixels above a hook's tip or a clip. */
export const TIP_WIRE = 2;

/**
 * Whether something of no floor colour goes on up from the peak over columns u0..u1: in each of
 * the `rows` rows above its top, within k columns of it, a pixel at least WIRE_DELTA_E from the
 * floor there (the median of the transparent pixels around). A hook's wire or a clip's bar goes on;
 * above a neckline's corner or a collar's point there is only floor.
 */
function goesOn(
  { alpha, rgb, channels, outW }: EdgeOutput,
  top: Int32Array,
  u0: number,
  u1: number,
  k: number,
  rows: number,
): boolean {
  let peak = Infinity;
  for (let u = u0; u < u1; u++) peak = Math.min(peak, top[u]);
  // Running off the frame's top above a garment that does not: a hook on a rail out of the picture.
  if (peak === 0) return true;
  const v0 = Math.max(0, peak - rows);
  const x0 = Math.max(0, u0 - k);
  const x1 = Math.min(outW, u1 + k);
  // The floor: transparent pixels over a window three times as wide, every few taken.
  const step = Math.max(1, Math.round(k / 4));
  const floor: number[][] = [[], [], []];
  for (let v = v0; v < peak; v += step) {
    for (let u = Math.max(0, u0 - 3 * k); u < Math.min(outW, u1 + 3 * k); u += step) {
      const p = v * outW + u;
      if (alpha[p]) continue;
      for (let c = 0; c < 3; c++) floor[c].push(rgb[p * channels + c]);
    }
  }
  if (floor[0].length < 4) return false;
  const median = floor.map((vs) => vs.sort((a, b) => a - b)[vs.length >> 1]);
  const floorLab = rgbToLab(Uint8Array.from(median), 3);
  const cols = x1 - x0;
  const window = new Uint8Array((peak - v0) * cols * 3);
  for (let v = v0; v < peak; v++) {
    for (let u = x0; u < x1; u++) {
      const p = (v * outW + u) * channels;
      const j = ((v - v0) * cols + u - x0) * 3;
      window[j] = rgb[p];
      window[j + 1] = rgb[p + 1];
      window[j + 2] = rgb[p + 2];
    }
  }
  const lab = rgbToLab(window, 3);
  const far2 = WIRE_DELTA_E * WIRE_DELTA_E;
  for (let row = 0; row < peak - v0; row++) {
    let found = false;
    for (let j = row * cols; j < (row + 1) * cols && !found; j++) {
      const a = lab[j * 3] - floorLab[0];
      const b = lab[j * 3 + 1] - floorLab[1];
      const c = lab[j * 3 + 2] - floorLab[2];
      found = a * a + b * b + c * c >= far2;
    }
    if (!found) return false;
  }
  return true;
}

/** Whether the peak over columns u0..u1 has the colour of the fabric right under it (ΔE under
 * STRAP_DELTA_E): the peak's solid pixels against those below the edge, as wide again each side
 * (every few taken). */
function sameCloth(
  { alpha, rgb, channels, outW, outH }: EdgeOutput,
  top: Int32Array,
  edge: Int32Array,
  u0: number,
  u1: number,
  k: number,
): boolean {
  const peak: number[] = [];
  const under: number[] = [];
  for (let u = u0; u < u1; u++) {
    for (let v = top[u]; v < edge[u]; v++) if (alpha[v * outW + u] >= 192) peak.push(v * outW + u);
  }
  let base = 0;
  for (let u = u0; u < u1; u++) base = Math.max(base, edge[u]);
  const step = Math.max(1, Math.round(k / 4));
  for (let u = Math.max(0, u0 - k); u < Math.min(outW, u1 + k); u += step) {
    for (let v = base + 1; v < Math.min(outH, base + 1 + 2 * k); v += step) {
      if (alpha[v * outW + u] === 255) under.push(v * outW + u);
    }
  }
  if (!peak.length || !under.length) return true;
  const mean = (px: number[]) => {
    const picked = new Uint8Array(px.length * 3);
    px.forEach((p, j) => {
      for (let c = 0; c < 3; c++) picked[j * 3 + c] = rgb[p * channels + c];
    });
    const lab = rgbToLab(picked, 3);
    const m = [0, 0, 0];
    for (let j = 0; j < px.length; j++) for (let c = 0; c < 3; c++) m[c] += lab[j * 3 + c] / px.length;
    return m;
  };
  const a = mean(peak);
  const b = mean(under);
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]) < STRAP_DELTA_E;
}
