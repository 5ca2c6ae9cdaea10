/**
 * Garment/background separation on a small analysis copy of the photo: the pipeline that turns
 * colour models and morphology into one garment mask.
 */
import {
  backgroundClusters,
  binDistances,
  binLab,
  BINS,
  colourModel,
  HIST_BINS,
  histogramBins,
  kMeans,
  labOf,
  levelModel,
  quantise,
  sampleBins,
  shadowModel,
} from './colour.js';
import { borderFloor } from './floor.js';
import { minCut } from './graphcut.js';
import { behindHanger } from './behind.js';
import { removeHangers } from './hanger.js';
import { removeWires } from './wire.js';
import { reclaimLitFabric } from './lit.js';
import {
  boundingBox,
  boxBlur,
  dilate,
  erode,
  close,
  components,
  countOnes,
  fillHoles,
  mainComponent,
  morphologyRadius,
  open,
  type Plane,
} from './morphology.js';
/**
 * Otsu's threshold over non-negative values (histogram of `bins` bins up to `max`). Values above
 * `max` count in the last bin. Returns the value separating the two classes best.
 */
export function otsuThreshold(
  values: ArrayLike<number>,
  max = 100,
  bins = 200,
  weights?: ArrayLike<number>,
): number {
  const hist = new Float64Array(bins);
  let total = 0;
  for (let i = 0; i < values.length; i++) {
    if (weights && !weights[i]) continue;
    const b = Math.min(bins - 1, Math.max(0, Math.floor((values[i] / max) * bins)));
    hist[b]++;
    total++;
  }
  if (total === 0) return max / 2;
  let sumAll = 0;
  for (let b = 0; b < bins; b++) sumAll += b * hist[b];
  let wB = 0;
  let sumB = 0;
  let bestVar = -1;
  let bestB = 0;
  for (let b = 0; b < bins - 1; b++) {
    wB += hist[b];
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    sumB += b * hist[b];
    const mB = sumB / wB;
    const mF = (sumAll - sumB) / wF;
    const v = wB * wF * (mB - mF) * (mB - mF);
    if (v > bestVar) {
      bestVar = v;
      bestB = b;
    }
  }
  return ((bestB + 1) / bins) * max;
}

/** Holes larger than this share of the garment stay open: floor seen between a sleeve and the
 * body, which the closing walled in, rather than a print or a shadow on the fabric. */
export const MAX_HOLE_SHARE = 0.02;

/** Opening removes floor speckle, closing bridges seams and folds, then one region whose small
 * holes are filled. An already smoothed decision can skip the opening. */
export function cleanMask(raw: Uint8Array, plane: Plane, opening = true): Uint8Array {
  const r = morphologyRadius(plane);
  let mask = opening ? open(raw, plane, r) : raw;
  mask = close(mask, plane, 2 * r);
  mask = mainComponent(mask, plane);
  return fillHoles(mask, plane, MAX_HOLE_SHARE * countOnes(mask));
}

/** A centred ellipse: the starting guess when the border colours say nothing useful. */
export function centralEllipse(plane: Plane, rx = 0.35, ry = 0.35): Uint8Array {
  const { width: w, height: h } = plane;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const dy = (y + 0.5 - h / 2) / (ry * h);
    for (let x = 0; x < w; x++) {
      const dx = (x + 0.5 - w / 2) / (rx * w);
      out[y * w + x] = dx * dx + dy * dy <= 1 ? 1 : 0;
    }
  }
  return out;
}

export interface MaskResult {
  mask: Uint8Array;
  /** false when no garment could be told apart and the whole frame stands in for it */
  found: boolean;
  /** 1 where a hanger was seen: the outline is not refined back over it */
  hanger?: Uint8Array | null;
  /** 1 where the photo's colours are painted from the fabric around: the garment behind a
   * hanger, and the outline where the hanger was taken off it */
  behind?: Uint8Array | null;
  /** the mask without what was behind the hanger, where the cuts are planned: a painted bar is no
   * detail (when it differs from `mask`) */
  outline?: Uint8Array;
}

function plausibleArea(mask: Uint8Array): boolean {
  const area = countOnes(mask) / mask.length;
  return area >= 0.03 && area <= 0.97;
}

/**
 * The whole separation. A first mask comes from how far each colour lies from the border's
 * colours (automatic threshold); then, twice, the garment's and the background's colours are
 * re-learnt from that mask and every colour goes to the side it is nearer to, which recovers
 * garment parts that share a hue with the floor's edge. Each step is cleaned by morphology,
 * reduced to the main region and has its holes filled. Last, a graph cut over colour and texture
 * models settles the outline (`graphCutRefine`, on a half-size grid).
 *
 * `rgb` should be a lightly blurred copy so floor texture (grain, grout lines) averages out.
 */
export function garmentMask(
  rgb: Uint8Array | Buffer,
  plane: Plane,
  channels = 3,
  rounds = 2,
  detail?: Uint8Array | Buffer,
): MaskResult {
  const { width: w, height: h } = plane;
  const n = w * h;
  const bins = quantise(rgb, channels);
  const present = new Uint8Array(BINS);
  for (let i = 0; i < n; i++) present[bins[i]] = 1;
  const band = Math.max(2, Math.round(0.03 * Math.min(w, h)));
  const isBorder = new Uint8Array(n);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      isBorder[y * w + x] = x < band || y < band || x >= w - band || y >= h - band ? 1 : 0;
    }
  }

  const table = binLab();
  const binnedLab = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    binnedLab[i * 3] = table[bins[i] * 3];
    binnedLab[i * 3 + 1] = table[bins[i] * 3 + 1];
    binnedLab[i * 3 + 2] = table[bins[i] * 3 + 2];
  }
  const borderModel = backgroundClusters(binnedLab, plane, kMeans(sampleBins(bins, isBorder), 6));
  const perBin = binDistances(present, borderModel, 1.5);
  const r = morphologyRadius(plane);
  const raw = new Float32Array(n);
  for (let i = 0; i < n; i++) raw[i] = perBin[bins[i]];
  // Deciding on the neighbourhood's mean rather than single pixels keeps texture from punching holes.
  const dist = boxBlur(raw, plane, r);
  const threshold = Math.max(4, otsuThreshold(dist));
  let mask: Uint8Array = new Uint8Array(n);
  for (let i = 0; i < n; i++) mask[i] = dist[i] > threshold ? 1 : 0;
  mask = cleanMask(mask, plane);
  // A garment close in colour to the floor often shows up only as its print or its darker
  // parts; a small first guess is widened by the frame's middle before the colours are learnt.
  // The middle is taken without the floor that reaches into it from the border, and the colours
  // learnt from it may not claim that floor either: else a wall or a bedspread the ellipse
  // overlaps is learnt as garment.
  let floor: Uint8Array | null = null;
  if (!plausibleArea(mask) || countOnes(mask) / n < 0.12) {
    const ellipse = centralEllipse(plane);
    const widened = plausibleArea(mask) ? mask : new Uint8Array(n);
    for (let i = 0; i < n; i++) widened[i] |= ellipse[i];
    floor = borderFloor(labOf(rgb, channels), plane, band);
    for (let i = 0; i < n; i++) if (floor[i]) widened[i] = 0;
    const kept = cleanMask(widened, plane, false);
    mask = plausibleArea(kept) ? kept : ellipse;
  }

  for (let round = 0; round < rounds; round++) {
    // Colours are learnt away from the current edge, where the guess is least sure; probing four
    // points at a distance is enough for picking samples and far cheaper than full morphology.
    const fg = kMeans(sampleBins(bins, probed(mask, plane, r, 1)), 5).filter((c) => c.share >= 0.03);
    // The border counts as background only where the guess agrees, so a garment running off the
    // frame does not teach the background its own colours.
    let outside = sampleBins(bins, probed(mask, plane, 3 * r, 0));
    if (outside.length < 3 * 200) {
      const loose = new Uint8Array(n);
      for (let i = 0; i < n; i++) loose[i] = mask[i] === 0 || isBorder[i] ? 1 : 0;
      outside = sampleBins(bins, loose);
    }
    const bg = kMeans(outside, 6).filter((c) => c.share >= 0.02);
    if (!fg.length || !bg.length) break;
    const dFg = binDistances(present, fg, 0);
    const dBg = binDistances(present, bg, 0);
    const margin = new Float32Array(n);
    for (let i = 0; i < n; i++) margin[i] = Math.max(-20, Math.min(20, dBg[bins[i]] - dFg[bins[i]]));
    const smooth = boxBlur(margin, plane, 2 * r);
    const next = new Uint8Array(n);
    for (let i = 0; i < n; i++) next[i] = smooth[i] > 0 && !floor?.[i] ? 1 : 0;
    const cleaned = cleanMask(next, plane, false);
    if (!plausibleArea(cleaned)) break;
    mask = cleaned;
  }
  if (!plausibleArea(mask)) return { mask: new Uint8Array(n).fill(1), found: false };
  const cut = halfScaleRefine(rgb, plane, channels, mask, detail);
  // Hangers first: the neck opening behind a hanger's bar is only a hole while the bar is there.
  const hung = removeHangers(cut, plane, detail ?? rgb, channels, {
    clusters: borderModel,
    threshold,
  });
  // A hook's wire the colours above could not tell from the garment, told by its width.
  const wire = removeWires(hung.mask, plane, labOf(detail ?? rgb, channels));
  const unhung = wire ? wire.mask : hung.mask;
  const seen = wire ? (hung.hanger ?? new Uint8Array(n)) : hung.hanger;
  if (wire && seen) for (let i = 0; i < n; i++) seen[i] |= wire.wire[i];
  // What the hanger took stays open, and so does what it walled in (its loop, the neck behind it).
  const hanger = new Uint8Array(n);
  for (let i = 0; i < n; i++) hanger[i] = cut[i] & (unhung[i] ^ 1);
  const settled = settleHoles(unhung, plane, raw, threshold, hanger);
  const whole = reclaimLitFabric(settled, plane, () => labOf(rgb, channels), borderModel, hanger);
  // What a hanger covered inside the outline (its bar in the collar) is fabric, painted later.
  const behind = behindHanger(whole, hanger, plane);
  if (!behind) return { mask: whole, found: true, hanger: seen };
  const filled = whole.slice();
  for (let i = 0; i < n; i++) filled[i] |= behind.fill[i];
  return { mask: filled, found: true, hanger: seen, behind: behind.paint, outline: whole };
}

/** 1 where the mask is `value` and so are the four points `d` away (or the frame ends first). */
function probed(m: Uint8Array, plane: Plane, d: number, value: number): Uint8Array {
  const { width: w, height: h } = plane;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      out[i] =
        m[i] === value &&
        (x < d || m[i - d] === value) &&
        (x + d >= w || m[i + d] === value) &&
        (y < d || m[i - d * w] === value) &&
        (y + d >= h || m[i + d * w] === value)
          ? 1
          : 0;
    }
  }
  return out;
}

/** How far, as a share of the garment's width, a hole may lie from the garment's outline and
 * still be floor seen through a gap (under an arm, between the legs, inside a loop). */
export const GAP_REACH = 0.08;
/** Holes smaller than this share of the garment are filled whatever their colour. */
export const MIN_GAP_SHARE = 0.002;

/**
 * Enclosed background regions are garment (a white logo on a dark chest, a pale print, a light
 * lining) unless they have the floor's colour and lie close to the outline, as the floor seen in
 * the gap between a sleeve and the body does. `floorDistance` is each pixel's colour distance from
 * the border's colours, `threshold` where garment begins on it.
 */
export function settleHoles(
  mask: Uint8Array,
  plane: Plane,
  floorDistance: Float32Array,
  threshold: number,
  /** 1 where a hanger was taken out: a hole holding any of it stays open */
  open?: Uint8Array,
): Uint8Array {
  const { width: w, height: h } = plane;
  const { labels, sizes } = components(mask, plane, 0);
  const outside = new Uint8Array(sizes.length);
  for (let x = 0; x < w; x++) {
    outside[labels[x]] = 1;
    outside[labels[(h - 1) * w + x]] = 1;
  }
  for (let y = 0; y < h; y++) {
    outside[labels[y * w]] = 1;
    outside[labels[y * w + w - 1]] = 1;
  }
  const box = boundingBox(mask, plane);
  const area = countOnes(mask);
  if (!box || sizes.length <= 2) return fillHoles(mask, plane);
  const outer = new Uint8Array(mask.length);
  for (let i = 0; i < outer.length; i++) outer[i] = labels[i] && outside[labels[i]] ? 1 : 0;
  const nearOutline = dilate(outer, plane, Math.max(2, Math.round(GAP_REACH * (box.x1 - box.x0))));
  const distance = new Float64Array(sizes.length);
  const near = new Uint8Array(sizes.length);
  const hung = new Uint8Array(sizes.length);
  for (let i = 0; i < labels.length; i++) {
    const l = labels[i];
    if (!l || outside[l]) continue;
    distance[l] += floorDistance[i];
    if (nearOutline[i]) near[l] = 1;
    if (open?.[i]) hung[l] = 1;
  }
  const out = mask.slice();
  for (let i = 0; i < out.length; i++) {
    const l = labels[i];
    if (!l || outside[l]) continue;
    const floorLike = distance[l] / sizes[l] < threshold;
    const gap = floorLike && near[l] && sizes[l] >= MIN_GAP_SHARE * area;
    if (!gap && !hung[l]) out[i] = 1;
  }
  return out;
}

/** Colour evidence and the cut are worked out on a half-size grid: a quarter of the work, and the
 * outline is refined at the output's resolution anyway. */
export const REFINE_SCALE = 2;

function halfScaleRefine(
  rgb: Uint8Array | Buffer,
  plane: Plane,
  channels: number,
  mask: Uint8Array,
  detail?: Uint8Array | Buffer,
): Uint8Array {
  const k = REFINE_SCALE;
  const { width: w, height: h } = plane;
  const small = { width: Math.floor(w / k), height: Math.floor(h / k) };
  if (small.width < 16 || small.height < 16)
    return graphCutRefine(rgb, plane, channels, mask, undefined, false);
  const sn = small.width * small.height;
  const srgb = new Uint8Array(sn * 3);
  const smask = new Uint8Array(sn);
  for (let y = 0; y < small.height; y++) {
    for (let x = 0; x < small.width; x++) {
      const j = y * small.width + x;
      let m = 0;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let dy = 0; dy < k; dy++) {
        for (let dx = 0; dx < k; dx++) {
          const i = (y * k + dy) * w + x * k + dx;
          m += mask[i];
          r += rgb[i * channels];
          g += rgb[i * channels + 1];
          b += rgb[i * channels + 2];
        }
      }
      srgb[j * 3] = Math.round(r / (k * k));
      srgb[j * 3 + 1] = Math.round(g / (k * k));
      srgb[j * 3 + 2] = Math.round(b / (k * k));
      smask[j] = 2 * m >= k * k ? 1 : 0;
    }
  }
  let texture: Uint8Array | undefined;
  if (detail) {
    // Texture is measured before the blur and the averaging: fine stripes and weave are what
    // tell a white shirt from a white wall.
    const fine = textureLevels(detail, plane, channels);
    texture = new Uint8Array(sn);
    for (let y = 0; y < small.height; y++) {
      for (let x = 0; x < small.width; x++) {
        let t = 0;
        for (let dy = 0; dy < k; dy++)
          for (let dx = 0; dx < k; dx++) t += fine[(y * k + dy) * w + x * k + dx];
        texture[y * small.width + x] = Math.round(t / (k * k));
      }
    }
  }
  const refined = graphCutRefine(srgb, small, 3, smask, texture, false);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(small.height - 1, Math.floor(y / k));
    for (let x = 0; x < w; x++)
      out[y * w + x] = refined[sy * small.width + Math.min(small.width - 1, Math.floor(x / k))];
  }
  return out;
}

export const TEXTURE_LEVELS = 32;
/** Weight of the local texture (spread of brightness) in each pixel's evidence. */
export const TEXTURE_WEIGHT = 0.5;
/** Radius, in morphology radii, over which texture is measured. */
const TEXTURE_RADIUS = 1;

/** Per pixel: the spread of brightness around it, quantised to TEXTURE_LEVELS (stripes, prints and
 * grain are busy; walls and plain cloth are not). */
function textureLevels(rgb: Uint8Array | Buffer, plane: Plane, channels: number): Uint8Array {
  const n = plane.width * plane.height;
  const r = Math.max(1, TEXTURE_RADIUS * morphologyRadius(plane));
  const light = new Float32Array(n);
  const sq = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    light[i] = (rgb[i * channels] + rgb[i * channels + 1] + rgb[i * channels + 2]) / 3;
    sq[i] = light[i] * light[i];
  }
  const mean = boxBlur(light, plane, r);
  const meanSq = boxBlur(sq, plane, r);
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const sd = Math.sqrt(Math.max(0, meanSq[i] - mean[i] * mean[i]));
    // Square-root steps: fine among the quiet, coarse among the busy.
    out[i] = Math.min(TEXTURE_LEVELS - 1, Math.floor(4 * Math.sqrt(sd)));
  }
  return out;
}

/** Weight of a boundary between two neighbours of equal colour, in units of log-likelihood. */
export const EDGE_WEIGHT = 15;
/** Weight of the neighbourhood's mean colour beside the pixel's own in the colour evidence. */
export const CONTEXT_WEIGHT = 0.4;
/** Extra cost of garment in the frame's border band: a garment seldom runs off the photo. */
export const BORDER_COST = 1;
/** Weight of the box's pixels outside the first guess in the first garment colour model. */
export const UNSURE_WEIGHT = 0.3;
/** Weight of the first guess (smoothed, −1..1) in each pixel's evidence. */
export const PRIOR_WEIGHT = 1.5;
export const GRAPH_CUT_ROUNDS = 2;
/** Light a cast shadow leaves on the floor: deep ones only, paler shades are too often a grey
 * garment part (a collar) on a white wall. */
export const SHADOW_FACTORS = [0.5, 0.6];
/** Share of the floor's colours in shadow in the background's colour evidence. */
export const SHADOW_SHARE = 0.2;

/**
 * GrabCut-style refinement: colour histograms of garment (the mask's confident interior) and
 * background (everything well outside it and the frame's border outside the mask, with the same
 * floor's colours in deep shadow) are learnt, each pixel's colour and its neighbourhood's colour
 * vote for a side, and a minimum cut settles the boundary where neighbouring colours differ;
 * repeated with the new mask. The floor is one model for the whole frame: with its shadows
 * modelled, a model per stretch of the border cost more than it gave on the sample photos (it
 * turned garment beside a stretch that shows the garment's colours, a white shirt by a white
 * wall, into floor).
 */
export function graphCutRefine(
  rgb: Uint8Array | Buffer,
  plane: Plane,
  channels: number,
  initial: Uint8Array,
  textureOf?: Uint8Array,
  /** false: the last round's holes are left for the caller to settle */
  fillLast = true,
): Uint8Array {
  const { width: w, height: h } = plane;
  const n = w * h;
  const r = morphologyRadius(plane);
  const colour = histogramBins(rgb, channels);
  // The neighbourhood's mean colour: stripes and prints average out to their garment's colour.
  const planes = [0, 1, 2].map((c) => {
    const v = new Float32Array(n);
    for (let i = 0; i < n; i++) v[i] = rgb[i * channels + c];
    return boxBlur(v, plane, 3 * r);
  });
  const meanRgb = new Uint8Array(n * 3);
  for (let i = 0; i < n; i++) for (let c = 0; c < 3; c++) meanRgb[i * 3 + c] = planes[c][i];
  const context = histogramBins(meanRgb, 3);
  const texture = textureOf ?? textureLevels(rgb, plane, channels);

  // Boundary costs: high between similar neighbours, low across a colour edge.
  const right = new Float64Array(n);
  const down = new Float64Array(n);
  let sum = 0;
  let count = 0;
  const diff2 = (i: number, j: number) => {
    let d = 0;
    for (let c = 0; c < 3; c++) {
      const v = rgb[i * channels + c] - rgb[j * channels + c];
      d += v * v;
    }
    return d;
  };
  for (let i = 0; i < n; i++) {
    if (i % w < w - 1) {
      right[i] = diff2(i, i + 1);
      sum += right[i];
      count++;
    }
    if (i + w < n) {
      down[i] = diff2(i, i + w);
      sum += down[i];
      count++;
    }
  }
  const beta = 1 / (2 * Math.max(1, sum / Math.max(1, count)));
  for (let i = 0; i < n; i++) {
    right[i] = i % w < w - 1 ? EDGE_WEIGHT * Math.exp(-beta * right[i]) : 0;
    down[i] = i + w < n ? EDGE_WEIGHT * Math.exp(-beta * down[i]) : 0;
  }

  const box = boundingBox(initial, plane) ?? { x0: 0, y0: 0, x1: w, y1: h };
  const gx = Math.round(0.05 * (box.x1 - box.x0));
  const gy = Math.round(0.05 * (box.y1 - box.y0));
  const band = Math.max(2, Math.round(0.03 * Math.min(w, h)));
  // The first guess keeps a say: the cut corrects it rather than starting over.
  const signed = new Float32Array(n);
  for (let i = 0; i < n; i++) signed[i] = initial[i] ? 1 : -1;
  const prior = boxBlur(signed, plane, 2 * r);
  let mask = initial;
  for (let round = 0; round < GRAPH_CUT_ROUNDS; round++) {
    const inner = erode(mask, plane, 2 * r);
    const outer = dilate(mask, plane, 2 * r);
    // As in GrabCut, the first round also lets the rest of the box speak for the garment a little,
    // so colours a torn guess left out (a dark print on a light shirt) are not background alone.
    const fgWeight = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const x = i % w;
      const y = (i - x) / w;
      const inBox = x >= box.x0 && x < box.x1 && y >= box.y0 && y < box.y1;
      fgWeight[i] = inner[i] ? 1 : round === 0 && inBox ? UNSURE_WEIGHT : 0;
    }
    // Background colours come from where the floor surely is: the frame's border where the mask
    // does not run off it (a sleeve cut by the frame's edge would otherwise be the nearest
    // floor's colour there, and lose its end) and what lies beyond the garment's box. Gaps inside
    // a torn first guess are often garment.
    const bgWeight = new Uint8Array(n);
    let bgCount = 0;
    for (let i = 0; i < n; i++) {
      const x = i % w;
      const y = (i - x) / w;
      const beyond = x < box.x0 - gx || x >= box.x1 + gx || y < box.y0 - gy || y >= box.y1 + gy;
      const border = x < band || y < band || x >= w - band || y >= h - band;
      bgWeight[i] = (border && !mask[i]) || (!outer[i] && beyond) ? 1 : 0;
      bgCount += bgWeight[i];
    }
    if (bgCount < 0.03 * n) for (let i = 0; i < n; i++) bgWeight[i] = outer[i] ? 0 : 1;
    const fgC = colourModel(colour, fgWeight);
    const bgC = colourModel(colour, bgWeight);
    // The garment's own shadow darkens the floor beside it past any shade the border shows; left
    // out of the floor's colours, a thin cast shadow is closer to the garment's dark folds.
    const shade = shadowModel(rgb, channels, bgWeight, SHADOW_FACTORS);
    const bgFloor = new Float32Array(HIST_BINS);
    for (let q = 0; q < HIST_BINS; q++) {
      const l = bgC[q];
      const d = shade[q];
      const top = Math.max(l, d);
      bgFloor[q] = top + Math.log((1 - SHADOW_SHARE) * Math.exp(l - top) + SHADOW_SHARE * Math.exp(d - top));
    }
    const fgM = colourModel(context, fgWeight);
    const bgM = colourModel(context, bgWeight);
    const fgT = levelModel(texture, TEXTURE_LEVELS, fgWeight);
    const bgT = levelModel(texture, TEXTURE_LEVELS, bgWeight);
    const source = new Float64Array(n);
    const sink = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const x = i % w;
      const y = (i - x) / w;
      // > 0: the colours speak for garment.
      let v =
        fgC[colour[i]] -
        bgFloor[colour[i]] +
        CONTEXT_WEIGHT * (fgM[context[i]] - bgM[context[i]]) +
        TEXTURE_WEIGHT * (fgT[texture[i]] - bgT[texture[i]]);
      v += PRIOR_WEIGHT * prior[i];
      // The frame's border is floor unless the garment already runs off it there.
      if (x < band || y < band || x >= w - band || y >= h - band) v -= BORDER_COST;
      if (v > 0) source[i] = v;
      else sink[i] = -v;
    }
    const cut = minCut(plane, { source, sink, right, down });
    // The cut's own boundary cost already smooths it: no opening, which would round off cuffs
    // and corners.
    const main = mainComponent(cut, plane);
    const cleaned = fillHoles(main, plane);
    if (!plausibleArea(cleaned)) break;
    mask = fillLast || round < GRAPH_CUT_ROUNDS - 1 ? cleaned : main;
  }
  return mask;
}
