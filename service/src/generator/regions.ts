/**
 * Where the detail cuts go, worked out on the analysis copy: from the silhouette's geometry
 * (neckline, sleeve ends, hem) and from what the garment shows inside it (prints, graphics,
 * logos, buttons, pockets, plain fabric). All positions are squares in analysis pixels.
 */
import { binLab, type ColourCluster, kMeans, quantise } from './colour.js';
import { otsuThreshold } from './mask.js';
import { type Box, close, components, erode, morphologyRadius, type Plane } from './morphology.js';
import { DEFAULT_PARAMS, type GeneratorParams } from './params.js';

export const DETAIL_LABELS = [
  'print',
  'logo',
  'graphic',
  'button',
  'collar',
  'pocket',
  'cuff',
  'seam',
  'weave',
  'hardware',
] as const;
export type DetailLabel = (typeof DETAIL_LABELS)[number];

export interface Square {
  x: number;
  y: number;
  size: number;
}

export interface Candidate {
  label: DetailLabel;
  square: Square;
  /** 0..1, how sure we are this is a worthwhile cut */
  score: number;
  /** cut at the photo's own resolution (fabric texture) rather than enlarged */
  native?: boolean;
}

/** Summed-area table with one extra row and column of zeros. */
export function integral(values: ArrayLike<number>, plane: Plane): Float64Array {
  const { width: w, height: h } = plane;
  const out = new Float64Array((w + 1) * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += values[y * w + x];
      out[(y + 1) * (w + 1) + x + 1] = out[y * (w + 1) + x + 1] + row;
    }
  }
  return out;
}

/** Mean of the table's values over a square (clipped to the frame). */
export function squareMean(table: Float64Array, plane: Plane, s: Square): number {
  const W = plane.width + 1;
  const x0 = Math.max(0, Math.round(s.x));
  const y0 = Math.max(0, Math.round(s.y));
  const x1 = Math.min(plane.width, Math.round(s.x + s.size));
  const y1 = Math.min(plane.height, Math.round(s.y + s.size));
  if (x1 <= x0 || y1 <= y0) return 0;
  const sum = table[y1 * W + x1] - table[y0 * W + x1] - table[y1 * W + x0] + table[y0 * W + x0];
  return sum / ((x1 - x0) * (y1 - y0));
}

/** Moves (and if needed shrinks) a square so it lies inside the box. */
export function fitInside(s: Square, box: Box): Square {
  const size = Math.max(1, Math.min(Math.round(s.size), box.x1 - box.x0, box.y1 - box.y0));
  const x = Math.min(Math.max(Math.round(s.x), box.x0), box.x1 - size);
  const y = Math.min(Math.max(Math.round(s.y), box.y0), box.y1 - size);
  return { x, y, size };
}

export function squareAround(cx: number, cy: number, size: number, box: Box): Square {
  return fitInside({ x: cx - size / 2, y: cy - size / 2, size }, box);
}

export function iou(a: Square, b: Square): number {
  const ix = Math.max(0, Math.min(a.x + a.size, b.x + b.size) - Math.max(a.x, b.x));
  const iy = Math.max(0, Math.min(a.y + a.size, b.y + b.size) - Math.max(a.y, b.y));
  const inter = ix * iy;
  return inter / (a.size * a.size + b.size * b.size - inter);
}

/** Top and bottom garment row of every column (−1 where the column is empty). */
export function columnProfiles(mask: Uint8Array, plane: Plane): { top: Int32Array; bottom: Int32Array } {
  const { width: w, height: h } = plane;
  const top = new Int32Array(w).fill(-1);
  const bottom = new Int32Array(w).fill(-1);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!mask[y * w + x]) continue;
      if (top[x] < 0) top[x] = y;
      bottom[x] = y;
    }
  }
  return { top, bottom };
}

/**
 * Trousers stand upright with a gap between the legs: in the lower quarter the middle column is
 * mostly background while both sides hold garment.
 */
export function looksLikeTrousers(mask: Uint8Array, plane: Plane, box: Box): boolean {
  const { width: w } = plane;
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  if (bh < 1.2 * bw) return false;
  const cx = Math.round((box.x0 + box.x1) / 2);
  let gap = 0;
  let rows = 0;
  for (let y = Math.round(box.y1 - 0.25 * bh); y < box.y1; y++) {
    rows++;
    let left = false;
    let right = false;
    for (let x = box.x0; x < cx - 2; x++) if (mask[y * w + x]) left = true;
    for (let x = cx + 2; x < box.x1; x++) if (mask[y * w + x]) right = true;
    let middle = 0;
    for (let x = cx - 2; x <= cx + 2; x++) middle += mask[y * w + x];
    if (left && right && middle === 0) gap++;
  }
  return rows > 0 && gap / rows > 0.6;
}

export interface Analysis {
  plane: Plane;
  mask: Uint8Array;
  box: Box;
  /** unblurred RGB of the analysis copy */
  rgb: Uint8Array | Buffer;
  channels: number;
  /** side of a fabric cut in analysis pixels, chosen so it is a sensible size at full resolution */
  weaveSize: number;
  params: GeneratorParams;
}

function labOf(rgb: Uint8Array | Buffer, channels: number): Float32Array {
  const bins = quantise(rgb, channels);
  const table = binLab();
  const out = new Float32Array(bins.length * 3);
  for (let i = 0; i < bins.length; i++) {
    out[i * 3] = table[bins[i] * 3];
    out[i * 3 + 1] = table[bins[i] * 3 + 1];
    out[i * 3 + 2] = table[bins[i] * 3 + 2];
  }
  return out;
}

/** Lightness gradient magnitude: folds, stitching, print edges, fabric texture. */
export function edgeMap(lab: Float32Array, plane: Plane): Float32Array {
  const { width: w, height: h } = plane;
  const out = new Float32Array(w * h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      out[i] = Math.abs(lab[(i + 1) * 3] - lab[(i - 1) * 3]) + Math.abs(lab[(i + w) * 3] - lab[(i - w) * 3]);
    }
  }
  return out;
}

function dominantColour(lab: Float32Array, inner: Uint8Array): ColourCluster | null {
  const idx: number[] = [];
  for (let i = 0; i < inner.length; i++) if (inner[i]) idx.push(i);
  const step = Math.max(1, Math.ceil(idx.length / 5000));
  const samples = new Float32Array(Math.ceil(idx.length / step) * 3);
  let j = 0;
  for (let k = 0; k < idx.length; k += step, j++)
    samples.set(lab.subarray(idx[k] * 3, idx[k] * 3 + 3), j * 3);
  return kMeans(samples.subarray(0, j * 3), 3)[0] ?? null;
}

/** Share of a cut that must be garment by the mask, per label: a cut shows the garment, not the floor. */
export const MIN_COVERAGE = {
  collar: 0.7,
  seam: 0.65,
  cuff: 0.7,
  button: 0.75,
  content: 0.85,
  hardware: 0.8,
} as const;
/** Steps of 20 % toward the garment's middle tried before a cut is given up. */
const NUDGE_STEPS = 8;

/** Everything a cut finder needs, worked out once per photo. */
interface Scene extends Analysis {
  bw: number;
  bh: number;
  G: number;
  midX: number;
  r: number;
  lab: Float32Array;
  edges: Float32Array;
  /** the mask eroded by two morphology radii: surely garment */
  inner: Uint8Array;
  /** the mask eroded so deep that a cut centred there is on the garment */
  deep: Uint8Array;
  innerT: Float64Array;
  edgeT: Float64Array;
  maskT: Float64Array;
  top: Int32Array;
  bottom: Int32Array;
  trousers: boolean;
  out: Candidate[];
}

/**
 * Keeps a square when enough of it is garment and its centre is well inside the garment, nudging
 * it toward the garment's middle (and away from the photo's edge) until it is.
 */
function place(sc: Scene, label: DetailLabel, s: Square, minCoverage: number, score: number, native = false) {
  const { box, plane } = sc;
  const gx = (box.x0 + box.x1) / 2;
  const gy = (box.y0 + box.y1) / 2;
  const clearance = sc.params.cuts.edgeClearance * sc.G;
  let sq = fitInside(s, box);
  for (let step = 0; step < NUDGE_STEPS; step++) {
    const cx = sq.x + sq.size / 2;
    const cy = sq.y + sq.size / 2;
    const ci =
      Math.min(plane.height - 1, Math.round(cy)) * plane.width + Math.min(plane.width - 1, Math.round(cx));
    const nearEdge = Math.min(cx, cy, plane.width - cx, plane.height - cy) < clearance;
    const coverage = squareMean(sc.maskT, plane, sq);
    const sure = squareMean(sc.innerT, plane, sq);
    if (!nearEdge && sc.deep[ci] && coverage >= minCoverage && coverage - sure <= sc.params.cuts.edgeShare) {
      sc.out.push({ label, square: sq, score, native });
      return;
    }
    sq = squareAround(cx + (gx - cx) * 0.2, cy + (gy - cy) * 0.2, sq.size, box);
  }
}

/** Trousers: the waistband fastening at the top middle. */
function trouserButtonCut(sc: Scene): void {
  const s = Math.round(sc.params.cuts.trouserButtonSide * sc.bw);
  place(sc, 'button', squareAround(sc.midX, sc.box.y0 + s / 2, s, sc.box), MIN_COVERAGE.button, 0.8);
}

/** Trousers: the crotch seam, where the legs part. */
function crotchSeamCut(sc: Scene): void {
  const { box, mask, plane } = sc;
  const s = Math.round(sc.params.cuts.trouserButtonSide * sc.bw);
  let split = box.y1;
  for (let y = box.y0 + Math.round(0.2 * sc.bh); y < box.y1; y++) {
    if (!mask[y * plane.width + Math.round(sc.midX)]) {
      split = y;
      break;
    }
  }
  place(sc, 'seam', squareAround(sc.midX, split - 0.15 * s, s, box), MIN_COVERAGE.seam, 0.6);
}

/**
 * Neckline: the garment's middle is taken from its upper quarter (shoulders are symmetric even
 * when a sleeve is folded); the collar sits at the lowest point of the top contour close to it.
 * Searching wider would find the slope of a shoulder instead.
 */
function collarCut(sc: Scene): void {
  const { box, mask, plane, top, bw, bh } = sc;
  const w = plane.width;
  let sumX = 0;
  let count = 0;
  for (let y = box.y0; y < box.y0 + 0.25 * bh; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      if (mask[y * w + x]) {
        sumX += x;
        count++;
      }
    }
  }
  const neckX = count ? sumX / count : sc.midX;
  let dipX = Math.round(neckX);
  let dipY = -1;
  for (
    let x = Math.round(neckX - sc.params.landmarks.neckSearch * bw);
    x <= neckX + sc.params.landmarks.neckSearch * bw;
    x++
  ) {
    if (x >= box.x0 && x < box.x1 && top[x] > dipY) {
      dipY = top[x];
      dipX = x;
    }
  }
  const s = Math.round(sc.params.cuts.collarSide * Math.min(bw / 0.9375, bh));
  if (dipY >= 0) place(sc, 'collar', squareAround(dipX, dipY + 0.2 * s, s, box), MIN_COVERAGE.collar, 0.95);
}

/** Hem: the bottom contour in the middle. */
function hemSeamCut(sc: Scene): void {
  const s = Math.round(sc.params.cuts.collarSide * Math.min(sc.bw / 0.9375, sc.bh));
  const hemX = Math.round(sc.midX);
  if (sc.bottom[hemX] >= 0) {
    place(sc, 'seam', squareAround(hemX, sc.bottom[hemX] - 0.35 * s, s, sc.box), MIN_COVERAGE.seam, 0.55);
  }
}

/** Sleeve (or leg) ends: the garment pixels farthest from the middle on each side, below the top. */
function cuffCuts(sc: Scene): void {
  const { box, mask, plane, bh, midX } = sc;
  const w = plane.width;
  const cuffSize = Math.round(sc.params.cuts.cuffSide * sc.G);
  for (const side of [-1, 1] as const) {
    let best = -1;
    let bx = 0;
    let by = 0;
    const minY = box.y0 + (sc.trousers ? 0.6 : 0.2) * bh;
    for (let y = Math.ceil(minY); y < box.y1; y += 2) {
      for (let x = box.x0; x < box.x1; x += 2) {
        if (!mask[y * w + x] || (x - midX) * side <= 0) continue;
        const d = Math.hypot(x - midX, (y - (box.y0 + bh * 0.3)) * 0.8);
        if (d > best) {
          best = d;
          bx = x;
          by = y;
        }
      }
    }
    if (best > 0) {
      const cx = bx - side * cuffSize * sc.params.cuts.cuffInset;
      const sq = squareAround(cx, by - cuffSize * 0.3, cuffSize, box);
      place(sc, 'cuff', sq, MIN_COVERAGE.cuff, 0.75 - (side > 0 ? 0.02 : 0));
    }
  }
}

/** Per pixel of the interior: how far its colour lies from the garment's main colour. */
function colourDeviation(sc: Scene, main: ColourCluster): Float32Array {
  const { inner, lab } = sc;
  const dev = new Float32Array(inner.length);
  for (let i = 0; i < inner.length; i++) {
    if (!inner[i]) continue;
    // Lightness counts half: folds and shadows change it, prints change colour as well.
    const d0 = 0.5 * (lab[i * 3] - main.mean[0]);
    const d1 = lab[i * 3 + 1] - main.mean[1];
    const d2 = lab[i * 3 + 2] - main.mean[2];
    dev[i] = Math.sqrt(d0 * d0 + d1 * d1 + d2 * d2);
  }
  return dev;
}

/**
 * Marks standing out from the garment's main colour, by size and shape: a large one is a print,
 * a middling one a graphic, small ones a logo, light metal (hardware) on dark cloth, or buttons
 * when several small round ones line the placket.
 */
function markCuts(sc: Scene, main: ColourCluster, dev: Float32Array): void {
  const { inner, plane, box, lab, G, bw, bh, midX } = sc;
  const w = plane.width;
  let innerCount = 0;
  for (let i = 0; i < inner.length; i++) innerCount += inner[i];
  const threshold = Math.max(18, otsuThreshold(dev, 100, 200, inner));
  let marks: Uint8Array = new Uint8Array(inner.length);
  for (let i = 0; i < inner.length; i++) marks[i] = dev[i] > threshold ? 1 : 0;
  marks = close(marks, plane, sc.r);
  const { labels, sizes } = components(marks, plane, 1);
  const stats = sizes.map(() => ({ x0: w, y0: plane.height, x1: -1, y1: -1, sx: 0, sy: 0, l: 0, c: 0 }));
  for (let i = 0; i < labels.length; i++) {
    const l = labels[i];
    if (!l) continue;
    const x = i % w;
    const y = (i - x) / w;
    const st = stats[l];
    if (x < st.x0) st.x0 = x;
    if (x > st.x1) st.x1 = x;
    if (y < st.y0) st.y0 = y;
    if (y > st.y1) st.y1 = y;
    st.sx += x;
    st.sy += y;
    st.l += lab[i * 3];
    st.c += Math.hypot(lab[i * 3 + 1], lab[i * 3 + 2]);
  }
  const buttons: { x: number; y: number; d: number }[] = [];
  const minBlob = Math.max(4, Math.round((0.012 * G) ** 2));
  for (let l = 1; l < sizes.length; l++) {
    const n = sizes[l];
    if (n < minBlob) continue;
    const st = stats[l];
    const cw = st.x1 - st.x0 + 1;
    const ch = st.y1 - st.y0 + 1;
    const cx = st.sx / n;
    const cy = st.sy / n;
    const share = n / innerCount;
    const long = Math.max(cw, ch);
    if (share >= 0.08 || long >= 0.45 * G) {
      place(sc, 'print', squareAround(cx, cy, sc.params.cuts.printSide * G, box), MIN_COVERAGE.content, 0.9);
    } else if (share >= 0.006) {
      const size = Math.min(0.45 * G, Math.max(0.2 * G, 1.25 * long));
      const sq = squareAround((st.x0 + st.x1) / 2, (st.y0 + st.y1) / 2, size, box);
      place(sc, 'graphic', sq, MIN_COVERAGE.content, 0.7 + share);
    } else {
      const fill = n / (cw * ch);
      const round = fill > 0.5 && cw / ch < 1.7 && ch / cw < 1.7;
      const meanL = st.l / n;
      const chroma = st.c / n;
      if (round && Math.abs(cx - midX) < 0.1 * bw) buttons.push({ x: cx, y: cy, d: long });
      else if (meanL > 70 && chroma < 12 && main.mean[0] < 55) {
        const sq = squareAround(cx, cy, Math.max(0.15 * G, 3 * long), box);
        place(sc, 'hardware', sq, MIN_COVERAGE.hardware, 0.6);
      } else if (cy < box.y0 + 0.55 * bh) {
        const sq = squareAround(cx, cy, Math.max(0.15 * G, 2.5 * long), box);
        place(sc, 'logo', sq, MIN_COVERAGE.content, 0.65 + share * 10);
      }
    }
  }
  if (buttons.length >= 2) {
    buttons.sort((p, q) => p.y - q.y);
    const b = buttons[Math.floor(buttons.length / 2)];
    place(sc, 'button', squareAround(b.x, b.y, Math.max(0.16 * G, 3 * b.d), box), MIN_COVERAGE.button, 0.8);
  }
}

/** Plain fabric, at the photo's own resolution: the flattest window well inside the garment, not
 * too far from its middle (less likely a shadowed edge). */
function weaveCut(sc: Scene, devT: Float64Array): void {
  const { box, plane, bw, bh, midX, G } = sc;
  const weave = Math.max(4, Math.min(sc.weaveSize, bw, bh));
  let best: Square | null = null;
  let bestScore = Infinity;
  const stride = Math.max(2, Math.round(weave / 3));
  for (let y = box.y0; y + weave <= box.y1; y += stride) {
    for (let x = box.x0; x + weave <= box.x1; x += stride) {
      const sq = { x, y, size: weave };
      if (squareMean(sc.innerT, plane, sq) < 0.99) continue;
      const off = Math.hypot(x + weave / 2 - midX, y + weave / 2 - (box.y0 + box.y1) / 2) / G;
      const score = squareMean(sc.edgeT, plane, sq) + 0.5 * squareMean(devT, plane, sq) + 10 * off;
      if (score < bestScore) {
        bestScore = score;
        best = sq;
      }
    }
  }
  if (best) sc.out.push({ label: 'weave', square: best, score: 0.65, native: true });
}

/** Pockets: the window off the middle, in the garment's body, with the most edges and least colour change. */
function pocketCut(sc: Scene, devT: Float64Array): void {
  const { box, plane, bw, bh, midX, G } = sc;
  const ps = Math.round(sc.params.cuts.pocketSide * G);
  let best: Square | null = null;
  let bestScore = 0;
  const stride = Math.max(2, Math.round(ps / 4));
  for (let y = Math.round(box.y0 + 0.25 * bh); y + ps <= box.y0 + 0.9 * bh; y += stride) {
    for (let x = box.x0; x + ps <= box.x1; x += stride) {
      const sq = { x, y, size: ps };
      if (Math.abs(x + ps / 2 - midX) < 0.15 * bw || squareMean(sc.innerT, plane, sq) < 0.97) continue;
      const score = squareMean(sc.edgeT, plane, sq) / (1 + squareMean(devT, plane, sq) / 10);
      if (score > bestScore) {
        bestScore = score;
        best = sq;
      }
    }
  }
  if (best) sc.out.push({ label: 'pocket', square: best, score: 0.45 });
}

/** Every region worth cutting, unsorted and possibly overlapping. */
export function findCandidates(a: Analysis): Candidate[] {
  const { plane, mask, box } = a;
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  const G = Math.max(bw, bh);
  const r = morphologyRadius(plane);
  const lab = labOf(a.rgb, a.channels);
  const edges = edgeMap(lab, plane);
  const inner = erode(mask, plane, 2 * r);
  const deep = erode(mask, plane, Math.max(1, Math.round(a.params.cuts.centreDepth * G)));
  const sc: Scene = {
    ...a,
    bw,
    bh,
    G,
    midX: (box.x0 + box.x1) / 2,
    r,
    lab,
    edges,
    inner,
    deep,
    innerT: integral(inner, plane),
    edgeT: integral(edges, plane),
    maskT: integral(mask, plane),
    ...columnProfiles(mask, plane),
    trousers: looksLikeTrousers(mask, plane, box),
    out: [],
  };
  if (sc.trousers) {
    trouserButtonCut(sc);
    crotchSeamCut(sc);
  } else {
    collarCut(sc);
    hemSeamCut(sc);
  }
  cuffCuts(sc);
  const main = dominantColour(lab, inner);
  if (main && inner.some((v) => v === 1)) {
    const dev = colourDeviation(sc, main);
    markCuts(sc, main, dev);
    const devT = integral(dev, plane);
    weaveCut(sc, devT);
    pocketCut(sc, devT);
  }
  return sc.out;
}

/**
 * Exactly `count` distinct squares: the best candidate of each label first, then further
 * distinct regions, then plain tiles of the garment and finally nested zooms on its middle, so
 * even a tiny or featureless garment fills the set without repeating a crop.
 */
export function chooseCuts(
  candidates: Candidate[],
  a: Pick<Analysis, 'mask' | 'plane' | 'box'>,
  count: number,
  params: GeneratorParams = DEFAULT_PARAMS,
): Candidate[] {
  const limit = params.choice.distinctIou;
  const sorted = [...candidates].sort((p, q) => q.score - p.score);
  const chosen: Candidate[] = [];
  const distinct = (c: Candidate, limit: number) => chosen.every((o) => iou(o.square, c.square) <= limit);
  const usedLabels = new Set<string>();
  for (const c of sorted) {
    if (chosen.length >= count) break;
    if (!usedLabels.has(c.label) && distinct(c, limit)) {
      chosen.push(c);
      usedLabels.add(c.label);
    }
  }
  for (const c of sorted) {
    if (chosen.length >= count) break;
    if (!chosen.includes(c) && distinct(c, limit)) chosen.push(c);
  }
  if (chosen.length < count) {
    const { box, plane, mask } = a;
    const maskT = integral(mask, plane);
    const G = Math.max(box.x1 - box.x0, box.y1 - box.y0);
    const size = Math.max(1, Math.min(Math.round(0.25 * G), box.x1 - box.x0, box.y1 - box.y0));
    const tiles: Candidate[] = [];
    for (let y = box.y0; y + size <= box.y1; y += Math.max(1, Math.round(size / 2))) {
      for (let x = box.x0; x + size <= box.x1; x += Math.max(1, Math.round(size / 2))) {
        const sq = { x, y, size };
        const cov = squareMean(maskT, plane, sq);
        if (cov >= 0.9) tiles.push({ label: 'weave', square: sq, score: cov });
      }
    }
    tiles.sort((p, q) => q.score - p.score);
    for (const t of tiles) {
      if (chosen.length >= count) break;
      if (distinct(t, limit)) chosen.push(t);
    }
  }
  // Last resort: ever smaller squares on the middle, then single pixels along the box.
  const { box } = a;
  const bw = box.x1 - box.x0;
  const cx = (box.x0 + box.x1) / 2;
  const cy = (box.y0 + box.y1) / 2;
  let size = Math.min(bw, box.y1 - box.y0);
  for (let k = 0; chosen.length < count && k <= bw * (box.y1 - box.y0);) {
    const sq =
      size > 1
        ? squareAround(cx, cy, size, box)
        : { x: box.x0 + (k % bw), y: box.y0 + Math.floor(k / bw), size: 1 };
    if (size > 1) size = Math.max(1, Math.floor(size * 0.7));
    else k++;
    if (chosen.every((o) => !sameSquare(o.square, sq))) chosen.push({ label: 'weave', square: sq, score: 0 });
  }
  return chosen.slice(0, count);
}

function sameSquare(a: Square, b: Square): boolean {
  return a.x === b.x && a.y === b.y && a.size === b.size;
}
