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
  const peaked = (u: number) => top[u] < edge[u] && edge[u] <= bandRow && top[u] > 0;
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
  const v0 = Math.max(0, peak - rows);
  const x0 = Math.max(0, u0 - k);
  const x1 = Math.min(outW, u1 + k);
  // The floor: transparent pixels over a window three times as wide. Their median per channel is
  // read off a histogram of the byte values (no sorting).
  const counts = new Int32Array(3 * 256);
  let n = 0;
  for (let v = v0; v < peak; v++) {
    for (let u = Math.max(0, u0 - 3 * k); u < Math.min(outW, u1 + 3 * k); u++) {
      const p = v * outW + u;
      if (alpha[p]) continue;
      n++;
      for (let c = 0; c < 3; c++) counts[c * 256 + rgb[p * channels + c]]++;
    }
  }
  if (n < 4) return false;
  const median = [0, 1, 2].map((c) => {
    let value = 0;
    for (let seen = counts[c * 256]; seen <= n >> 1; seen += counts[c * 256 + ++value]);
    return value;
  });
  const floorLab = rgbToLab(Uint8Array.from(median), 3);
  const px = new Uint8Array(3);
  for (let v = v0; v < peak; v++) {
    let found = false;
    for (let u = x0; u < x1 && !found; u++) {
      const p = v * outW + u;
      for (let c = 0; c < 3; c++) px[c] = rgb[p * channels + c];
      const lab = rgbToLab(px, 3);
      found = Math.hypot(lab[0] - floorLab[0], lab[1] - floorLab[1], lab[2] - floorLab[2]) >= WIRE_DELTA_E;
    }
    if (!found) return false;
  }
  return true;
}

/** Whether the peak over columns u0..u1 has the colour of the fabric right under it (ΔE under
 * STRAP_DELTA_E): the peak's solid pixels against those below the edge, as wide again each side. */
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
  for (let u = Math.max(0, u0 - k); u < Math.min(outW, u1 + k); u++) {
    for (let v = base + 1; v < Math.min(outH, base + 1 + 2 * k); v++) {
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
