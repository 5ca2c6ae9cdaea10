/**
 * The garment's outline at the output's resolution. The mask is found on a small copy; scaled up
 * it is a soft band several output pixels wide. Inside that band each output pixel's own colour
 * is compared with the garment's and the floor's colours next to it (learnt on the analysis copy
 * away from the edge), and its alpha is where the colour lies between the two, so the outline
 * follows the fabric instead of the analysis grid.
 */
import { boxBlur, dilate, erode, type Plane } from './morphology.js';

/** Where output pixel (u, v) lies on the analysis grid: (x0 + u·sx, y0 + v·sy). */
export interface OutputMap {
  x0: number;
  y0: number;
  sx: number;
  sy: number;
}

/** A piece of the output being cut out: its pixels and its alpha, both outW × outH. */
export interface EdgeOutput {
  rgb: Buffer | Uint8Array;
  /** 0..255; the scaled-up soft mask until refined */
  alpha: Buffer | Uint8Array;
  channels: number;
  outW: number;
  outH: number;
}

/** Local garment and floor colours near the outline, on the analysis grid. */
export interface EdgeColours {
  width: number;
  height: number;
  /** size of the coarse grid the colours are on (COLOUR_GRID analysis pixels a cell) */
  grid: number;
  gridHeight: number;
  /** RGB per grid cell; NaN where no garment pixel is near */
  fg: Float32Array;
  /** RGB per grid cell; NaN where no floor pixel is near */
  bg: Float32Array;
  /** 1 where the outline may lie: within EDGE_BAND analysis pixels of the mask's edge */
  band: Uint8Array;
  /** 0..1: the band softened at its limits */
  bandWeight: Float32Array;
}

/** Analysis pixels between the edge and the pixels whose colours are learnt (mixed pixels are not). */
const EDGE_GAP = 2;
/** How far, in analysis pixels, the true outline may lie from the mask's edge. */
const EDGE_BAND = 3;
/** How far, in analysis pixels, the refined outline can reach past the mask (the band, widened by
 * one for its soft limit, plus the scaled mask's own soft edge). */
export const OUTLINE_REACH = EDGE_BAND + 2;
/** Radius, in grid cells, over which the local colours are averaged. */
const COLOUR_RADIUS = 3;
const WIDE_RADIUS = 8;
/** Below this colour difference (opponent distance) garment and floor cannot be told apart by colour:
 * the scaled-up mask stays. */
const MIN_CONTRAST = 20;
/** How steeply the colour share turns into alpha: shares below 1/4 are floor, above 3/4 garment. */
const SHARPEN = 2;
/** RGB distance from the local floor colour within which a pixel is floor (where garment and floor
 * lie at least three times as far apart). */
const FLOOR_MATCH = 24;
/** Width, in output pixels, of the transition where the colours say nothing. */
const FALLBACK_RAMP = 2;

/** Weight of brightness against hue in the comparison: a shadow on the floor changes brightness
 * only and must not look like a garment that differs from the floor in hue. */
const BRIGHTNESS_WEIGHT = 0.35;

/** Opponent colours of an RGB difference: (r − g)/√2, (r + g − 2b)/√6 and brightness
 * (r + g + b)/√3, the last damped by BRIGHTNESS_WEIGHT. */
const INV_SQRT6 = 1 / Math.sqrt(6);
const BRIGHTNESS_SCALE = BRIGHTNESS_WEIGHT / Math.sqrt(3);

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

/** The local colours are averaged on a grid this many times coarser than the analysis copy: they
 * change slowly, and it is a sixteenth of the work of averaging at full analysis size. */
const COLOUR_GRID = 2;

export function edgeColours(
  rgb: ArrayLike<number>,
  channels: number,
  mask: Uint8Array,
  plane: Plane,
  /** 1 where a hanger was seen: no outline there, and its colours are not the floor's */
  hanger?: Uint8Array | null,
): EdgeColours {
  // The band one pixel wider than asked, its weight softened by one pixel: full weight still
  // covers EDGE_BAND pixels either side of the edge.
  const wide = dilate(mask, plane, EDGE_BAND + 1);
  const core = erode(mask, plane, EDGE_BAND + 1);
  const band = new Uint8Array(mask.length);
  const off = hanger ? dilate(hanger, plane, 1) : null;
  for (let i = 0; i < band.length; i++) band[i] = wide[i] && !core[i] && !off?.[i] ? 1 : 0;
  const bandWeight = boxBlur(Float32Array.from(band), plane, 1);
  if (off) for (let i = 0; i < off.length; i++) if (off[i]) bandWeight[i] = 0;
  // Garment pixels EDGE_GAP inside the edge and floor pixels as far outside it, on the coarse grid.
  const inner = erode(mask, plane, EDGE_GAP);
  const outer = dilate(mask, plane, EDGE_GAP);
  const k = COLOUR_GRID;
  const grid = {
    width: Math.max(1, Math.floor(plane.width / k)),
    height: Math.max(1, Math.floor(plane.height / k)),
  };
  const gn = grid.width * grid.height;
  const small = new Float32Array(gn * 3);
  const isFg = new Uint8Array(gn);
  const isBg = new Uint8Array(gn);
  for (let y = 0; y < grid.height; y++) {
    for (let x = 0; x < grid.width; x++) {
      const j = y * grid.width + x;
      let fgAll = 1;
      let bgAll = 1;
      for (let dy = 0; dy < k; dy++) {
        for (let dx = 0; dx < k; dx++) {
          const i = (y * k + dy) * plane.width + x * k + dx;
          for (let c = 0; c < 3; c++) small[j * 3 + c] += rgb[i * channels + c] / (k * k);
          fgAll &= inner[i];
          bgAll &= (outer[i] ^ 1) & (off ? off[i] ^ 1 : 1);
        }
      }
      isFg[j] = fgAll;
      isBg[j] = bgAll;
    }
  }
  return {
    width: plane.width,
    height: plane.height,
    grid: grid.width,
    gridHeight: grid.height,
    fg: localMean(small, 3, isFg, grid),
    bg: localMean(small, 3, isBg, grid),
    band,
    bandWeight,
  };
}

/**
 * Which cell of the colour grid an analysis position falls in: `column(x)` is the cell's column,
 * `rowStart(y)` the index of the first cell in its row.
 */
function gridCells({ width, grid, gridHeight }: EdgeColours) {
  const cellSize = Math.max(1, Math.round(width / grid));
  return {
    column: (x: number) => Math.min(grid - 1, Math.floor(Math.round(x) / cellSize)),
    rowStart: (y: number) => Math.min(gridHeight - 1, Math.floor(Math.round(y) / cellSize)) * grid,
  };
}

/**
 * Rewrites `output.alpha` (the scaled-up soft mask) in place near the outline, from the output's own
 * pixels `output.rgb`; output pixel (u, v) lies at analysis position
 * (x0 + u·sx, y0 + v·sy).
 */
export function refineEdge(output: EdgeOutput, colours: EdgeColours, map: OutputMap): void {
  const { alpha, rgb, channels, outW, outH } = output;
  const { width: aw, height: ah, bg, band, bandWeight } = colours;
  const cells = gridCells(colours);
  // Steepness of the fallback: the scaled mask's soft band is about 3 analysis pixels wide.
  const ramp = Math.max(1, 3 / Math.max(1e-6, Math.max(map.sx, map.sy)) / FALLBACK_RAMP);
  // The fallback alpha depends on the scaled mask's alpha alone: one table instead of a clamp per pixel.
  const fallback = new Float64Array(256);
  for (let a = 0; a < 256; a++) fallback[a] = Math.max(0, Math.min(255, (a - 127.5) * ramp + 127.5));
  // Per output column: the analysis column left of it and the share of the one to its right.
  const columns = new Int32Array(outW);
  const fracs = new Float32Array(outW);
  const gridColumns = new Int32Array(outW);
  for (let u = 0; u < outW; u++) {
    const x = Math.min(aw - 1, Math.max(0, map.x0 + u * map.sx));
    columns[u] = Math.min(aw - 2, Math.floor(x));
    fracs[u] = x - columns[u];
    gridColumns[u] = cells.column(x);
  }
  // The output columns of each analysis column (columns[] never decreases): only runs over the
  // band are visited, instead of testing every output pixel against it.
  const firstU = new Int32Array(aw).fill(outW);
  for (let u = outW - 1; u >= 0; u--) firstU[columns[u]] = u;
  for (let ax = aw - 2; ax >= 0; ax--) firstU[ax] = Math.min(firstU[ax], firstU[ax + 1]);
  const share = shareWeightsOf(colours);
  const { w: shareW, state: shareState } = share;
  // The analysis cells of each analysis row that touch the band, listed once: about ten output
  // rows fall on each analysis row.
  const ax0 = columns[0];
  const ax1 = columns[outW - 1];
  let listedRow = -1;
  const listed = new Int32Array(Math.max(0, ax1 - ax0 + 1));
  let listedCount = 0;
  for (let v = 0; v < outH; v++) {
    const y = Math.min(ah - 1, Math.max(0, map.y0 + v * map.sy));
    const ay = Math.min(ah - 2, Math.floor(y));
    const fy = y - ay;
    const fy1 = 1 - fy;
    const row = v * outW;
    const gridRow = cells.rowStart(y);
    if (ay !== listedRow) {
      listedRow = ay;
      listedCount = 0;
      for (let ax = ax0; ax <= ax1; ax++) {
        const i = ay * aw + ax;
        if (band[i] | band[i + 1] | band[i + aw] | band[i + aw + 1]) listed[listedCount++] = ax;
      }
    }
    for (let k = 0; k < listedCount; k++) {
      const ax = listed[k];
      const i = ay * aw + ax;
      const w00 = bandWeight[i];
      const w01 = bandWeight[i + 1];
      const w10 = bandWeight[i + aw];
      const w11 = bandWeight[i + aw + 1];
      const uEnd = ax + 1 < aw ? firstU[ax + 1] : outW;
      for (let u = firstU[ax]; u < uEnd; u++) {
        // How much the refinement counts here: fully inside the band, fading out at its limits, so
        // a disagreement with the scaled mask never ends in a step.
        const fx = fracs[u];
        const weight = fy1 * ((1 - fx) * w00 + fx * w01) + fy * ((1 - fx) * w10 + fx * w11);
        if (weight <= 0) continue;
        const p = row + u;
        const a0 = alpha[p];
        const cell = gridRow + gridColumns[u];
        let refined = fallback[a0];
        const state = shareState[cell];
        if (state !== NO_COLOURS) {
          const q = cell * 3;
          const c = p * channels;
          const er = rgb[c] - bg[q];
          const eg = rgb[c + 1] - bg[q + 1];
          const eb = rgb[c + 2] - bg[q + 2];
          // Mixed pixels keep their share; a shade off the floor (a shadow) or the garment does not.
          if (state !== ALIKE) {
            const t = er * shareW[q] + eg * shareW[q + 1] + eb * shareW[q + 2];
            if (t >= 0) refined = Math.max(0, Math.min(255, 255 * ((t - 0.5) * SHARPEN + 0.5)));
          }
          // A pixel of the floor's own colour is floor, wherever the coarse mask put it: the garment
          // colour learnt next to a stepped mask edge can hold some floor and call it half garment.
          if (state === FAR_APART && er * er + eg * eg + eb * eb < FLOOR_MATCH * FLOOR_MATCH) {
            alpha[p] = 0;
            continue;
          }
        }
        alpha[p] = Math.round(weight * refined + (1 - weight) * a0);
      }
    }
  }
}

/** Grid cells without both local colours; garment and floor too alike to tell by colour; told
 * apart; so far apart that a pixel of the floor's own colour is floor. */
const NO_COLOURS = 0;
const ALIKE = 1;
const APART = 2;
const FAR_APART = 3;

/** The weights of a photo's colours, worked out once for all of its outputs. */
const shareCache = new WeakMap<EdgeColours, { w: Float64Array; state: Uint8Array }>();
function shareWeightsOf(colours: EdgeColours): { w: Float64Array; state: Uint8Array } {
  let share = shareCache.get(colours);
  if (!share) {
    share = shareWeights(colours.fg, colours.bg);
    shareCache.set(colours, share);
  }
  return share;
}

/**
 * Per grid cell, the weights that give a pixel's place between the floor colour (0) and the
 * garment colour (1) from its RGB difference to the floor: the projection on to garment − floor in
 * the opponent space (r − g)/√2, (r + g − 2b)/√6 and damped brightness, which is linear, so it
 * folds into three RGB weights once per cell instead of per pixel.
 */
function shareWeights(fg: Float32Array, bg: Float32Array): { w: Float64Array; state: Uint8Array } {
  const cells = fg.length / 3;
  const w = new Float64Array(cells * 3);
  const state = new Uint8Array(cells);
  for (let k = 0; k < cells; k++) {
    const q = k * 3;
    const fr = fg[q] - bg[q];
    const fgr = fg[q + 1] - bg[q + 1];
    const fb = fg[q + 2] - bg[q + 2];
    if (Number.isNaN(fr) || Number.isNaN(fgr) || Number.isNaN(fb)) continue;
    const apart = fr * fr + fgr * fgr + fb * fb > 9 * FLOOR_MATCH * FLOOR_MATCH;
    const d0 = (fr - fgr) * Math.SQRT1_2;
    const d1 = (fr + fgr - 2 * fb) * INV_SQRT6;
    const d2 = (fr + fgr + fb) * BRIGHTNESS_SCALE;
    const len2 = d0 * d0 + d1 * d1 + d2 * d2;
    // Brightness is damped by at most BRIGHTNESS_WEIGHT, so colours this alike in the opponent
    // space are never FLOOR_MATCH·3 apart in RGB.
    if (len2 < MIN_CONTRAST * MIN_CONTRAST) {
      state[k] = ALIKE;
      continue;
    }
    state[k] = apart ? FAR_APART : APART;
    w[q] = (d0 * Math.SQRT1_2 + d1 * INV_SQRT6 + d2 * BRIGHTNESS_SCALE) / len2;
    w[q + 1] = (-d0 * Math.SQRT1_2 + d1 * INV_SQRT6 + d2 * BRIGHTNESS_SCALE) / len2;
    w[q + 2] = (-2 * d1 * INV_SQRT6 + d2 * BRIGHTNESS_SCALE) / len2;
  }
  return { w, state };
}

/**
 * Takes the floor out of the outline's colours, in place. Along the outline a pixel mixes fabric
 * and floor: C = α·F + (1 − α)·B. Flattened on white as it stands, the floor's share B stays as a
 * halo of the floor's colour; here C becomes C + (1 − α)/α·(C − B), which flattened gives α·F on
 * white, B taken from the local floor colour. Below α = ½ the correction fades out, so a shadow the
 * alpha calls floor stays white. Only pixels with 0 < α < 1 are touched: the few along the outline.
 *
 * With `white` (see white.ts) the pixels are flattened on white too, in the same pass: α = 0 is
 * white, α = 1 stays, the rest are looked up.
 */
export function decontaminate(
  output: EdgeOutput,
  colours: EdgeColours,
  map: OutputMap,
  white?: Uint8Array,
): void {
  const { alpha, rgb, channels, outW, outH } = output;
  const { width: aw, height: ah, bg } = colours;
  const cells = gridCells(colours);
  const gridColumns = new Int32Array(outW);
  for (let u = 0; u < outW; u++) {
    const x = Math.min(aw - 1, Math.max(0, map.x0 + u * map.sx));
    gridColumns[u] = cells.column(x) * 3;
  }
  // (1 − α)/α, faded below α = ½ (at most 2·(1 − α)), depends on the alpha byte alone.
  const gain = new Float64Array(256);
  for (let a8 = 1; a8 < 255; a8++) {
    const a = a8 / 255;
    gain[a8] = (Math.min(1, 2 * a) * (1 - a)) / a;
  }
  // Most of the alpha is 0 or 255: four bytes at a time are passed over while they all are.
  const aligned = alpha.byteOffset % 4 === 0;
  const words = aligned ? new Uint32Array(alpha.buffer, alpha.byteOffset, alpha.length >> 2) : null;
  const rows = new Int32Array(outH);
  for (let v = 0; v < outH; v++)
    rows[v] = cells.rowStart(Math.min(ah - 1, Math.max(0, map.y0 + v * map.sy))) * 3;
  // Plain byte views, so every access in the loop sees one kind of array (Buffers and
  // Uint8Arrays both come here).
  const a8s = new Uint8Array(alpha.buffer, alpha.byteOffset, alpha.length);
  const px = new Uint8Array(rgb.buffer, rgb.byteOffset, rgb.length);
  decontaminateRows(a8s, px, words, channels, outW, outH, rows, gridColumns, bg, gain, white ?? null);
}

/** decontaminate's pass over the pixels: a function of its own without closures, so the start of
 * the white run it carries stays a local the compiler keeps in a register. */
function decontaminateRows(
  alpha: Uint8Array,
  rgb: Uint8Array,
  words: Uint32Array | null,
  channels: number,
  outW: number,
  outH: number,
  rows: Int32Array,
  gridColumns: Int32Array,
  bg: Float32Array,
  gain: Float64Array,
  white: Uint8Array | null,
): void {
  // Start of the run of α = 0 pixels not yet painted white (−1: none), painted in one fill.
  let clear = -1;
  for (let v = 0; v < outH; v++) {
    const gridRow = rows[v];
    const row = v * outW;
    const end = row + outW;
    for (let p = row; p < end; p++) {
      if (words !== null && (p & 3) === 0 && p + 4 <= end) {
        const word = words[p >> 2];
        if (word === 0) {
          if (white !== null && clear < 0) clear = p;
          p += 3;
          continue;
        }
        if (word === 0xffffffff) {
          if (clear >= 0) {
            rgb.fill(255, clear * channels, p * channels);
            clear = -1;
          }
          p += 3;
          continue;
        }
      }
      const a8 = alpha[p];
      if (a8 === 0) {
        if (white !== null && clear < 0) clear = p;
        continue;
      }
      if (clear >= 0) {
        rgb.fill(255, clear * channels, p * channels);
        clear = -1;
      }
      if (a8 === 255) continue;
      const s = p * channels;
      const q = gridRow + gridColumns[p - row];
      const b0 = bg[q];
      if (!Number.isNaN(b0)) {
        const k = gain[a8];
        const r0 = rgb[s];
        const g0 = rgb[s + 1];
        const c0 = rgb[s + 2];
        rgb[s] = Math.min(255, Math.max(0, Math.round(r0 + k * (r0 - b0))));
        rgb[s + 1] = Math.min(255, Math.max(0, Math.round(g0 + k * (g0 - bg[q + 1]))));
        rgb[s + 2] = Math.min(255, Math.max(0, Math.round(c0 + k * (c0 - bg[q + 2]))));
      }
      if (white !== null) {
        const t = a8 * 256;
        rgb[s] = white[t + rgb[s]];
        rgb[s + 1] = white[t + rgb[s + 1]];
        rgb[s + 2] = white[t + rgb[s + 2]];
      }
    }
    if (clear >= 0) {
      rgb.fill(255, clear * channels, end * channels);
      clear = -1;
    }
  }
}
