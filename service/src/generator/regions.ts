/**
 * Where the detail cuts go, worked out on the analysis copy: from the silhouette's geometry
 * (neckline, sleeve ends, hem) and from what the garment shows inside it (prints, graphics,
 * logos, buttons, pockets, plain fabric). All positions are squares in analysis pixels.
 */
import { binLab, type ColourCluster, kMeans, quantise } from './colour.js';
import { colourDeviation, markCuts, square, weaveCut, zipCut, type Scene } from './finders.js';
import { findLandmarks, type Landmarks } from './landmarks.js';
import { type Box, erode, morphologyRadius, type Plane } from './morphology.js';
import { DEFAULT_PARAMS, type GeneratorParams } from './params.js';
import { type Candidate, integral, type Square } from './squares.js';
import { buttonCut, type SourcePixels } from './buttons.js';
import { pocketCuts, sidePocketCuts } from './pockets.js';
import { snapCuts } from './snaps.js';
import { waistbandCut } from './waistband.js';

export { fitInside, integral, iou, squareAround, squareMean } from './squares.js';
export type { Candidate, Square } from './squares.js';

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

export interface Analysis {
  plane: Plane;
  mask: Uint8Array;
  box: Box;
  /** unblurred RGB of the analysis copy */
  rgb: Uint8Array | Buffer;
  channels: number;
  /** side of a fabric cut in analysis pixels, chosen so it is a sensible size at full resolution */
  weaveSize: number;
  /** the photo shows the fabric finely enough for its weave to be seen */
  weaveVisible: boolean;
  /** the smallest cut sharp enough to post, in analysis pixels (none smaller is kept) */
  minSide?: number;
  params: GeneratorParams;
  /** the photo's own pixels, where at hand: small details (buttons) are looked for on them */
  source?: SourcePixels;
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

/**
 * Collar, cuffs and hem, each centred on its landmark and sized to it. They are never moved off
 * it: a sleeve end at the garment's edge is cut with white around it (the cut is rendered on
 * white), not slid onto the body.
 */
function landmarkCuts(sc: Scene, dark: boolean): void {
  const { landmarks: l, G, params } = sc;
  const c = params.cuts;
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  if (l.neck) {
    const side = clamp(c.collarFit * l.neck.width, 0.7 * c.collarSide * G, 1.2 * c.collarSide * G);
    // A narrow or shallow neckline's centre lies near its top (where the outline rises to the
    // shoulders or meets a hanger): the cut goes down to take the collar below that line.
    const top = l.neck.top;
    // On dark cloth the neckline shows only as its outline against the white: the cut sits
    // higher so the whole edge of the neck, not the black below it, fills it.
    const drop = dark ? c.darkCollarDrop : c.collarDrop;
    const cy = dark ? top + drop * side : Math.max(l.neck.centre.y, top + drop * side);
    sc.out.push({ label: 'collar', square: square(l.neck.centre.x, cy, side), score: 0.95 });
  }
  for (const end of l.ends) {
    const side = clamp(c.cuffFit * end.width, 0.7 * c.cuffSide * G, 1.3 * c.cuffSide * G);
    sc.out.push({ label: 'cuff', square: square(end.centre.x, end.centre.y, side), score: 0.9 });
  }
  if (l.hem && hemInView(sc, l.hem.centre.y)) {
    sc.out.push({
      label: 'seam',
      // Square like every cut, so kept small (never under the sharp minimum): a thin band
      // still fills a good part of it.
      square: square(l.hem.centre.x, l.hem.centre.y, Math.max(1.02 * sc.minSide, c.seamSide * G)),
      score: 0.85,
    });
  }
}

/**
 * The body's lowest edge is its hem unless the frame cut the garment off there: then a hem shows
 * only as a line across the body near that edge, where some row's lightness steps the same way
 * in most columns (texture and folds average out along the row).
 */
function hemInView(sc: Scene, from: number): boolean {
  const { plane, mask, lab, landmarks: l, params } = sc;
  const { width: w, height: h } = plane;
  if (l.torsoBox.y1 < h) return true;
  const tw = l.torsoBox.x1 - l.torsoBox.x0;
  const mid = (l.torsoBox.x0 + l.torsoBox.x1) / 2;
  const d = 2;
  const x0 = Math.max(0, Math.round(mid - 0.35 * tw));
  const x1 = Math.min(w, Math.round(mid + 0.35 * tw));
  const y0 = Math.max(d, Math.round(from - 0.5 * params.cuts.seamSide * sc.G));
  for (let y = y0; y < h - d; y++) {
    let step = 0;
    let n = 0;
    for (let x = x0; x < x1; x++) {
      const i = y * w + x;
      if (!mask[i - d * w]) continue;
      step += lab[(i + d * w) * 3] - lab[(i - d * w) * 3];
      n++;
    }
    if (n && Math.abs(step / n) >= params.cuts.hemLine) return true;
  }
  return false;
}

/** The landmarks and every region worth cutting, unsorted and possibly overlapping. */
export function findStages(a: Analysis): { landmarks: Landmarks; candidates: Candidate[] } {
  const { plane, mask, box, params } = a;
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  const G = Math.max(bw, bh);
  const r = morphologyRadius(plane);
  const lab = labOf(a.rgb, a.channels);
  const edges = edgeMap(lab, plane);
  const inner = erode(mask, plane, 2 * r);
  const landmarks = findLandmarks(mask, plane, box, params);
  const sc: Scene = {
    plane,
    mask,
    box,
    G,
    r,
    lab,
    inner,
    innerT: integral(inner, plane),
    edgeT: integral(edges, plane),
    landmarks,
    params,
    weaveSize: a.weaveSize,
    weaveVisible: a.weaveVisible,
    minSide: a.minSide ?? 1,
    out: [],
  };
  const main = dominantColour(lab, inner);
  landmarkCuts(sc, main !== null && main.mean[0] < params.cuts.darkCloth);
  if (main && inner.some((v) => v === 1)) {
    const dev = colourDeviation(sc, main);
    snapCuts(sc, main, markCuts(sc, main, dev));
    zipCut(sc, edges);
    buttonCut(sc, a.source);
    pocketCuts(sc);
    sidePocketCuts(sc, edges);
    waistbandCut(sc, edges);
    weaveCut(sc, integral(dev, plane));
  }
  return { landmarks, candidates: sc.out };
}

export function findCandidates(a: Analysis): Candidate[] {
  return findStages(a).candidates;
}

/**
 * Share of the smaller square that the two have in common, where `later` is the less sure of the
 * two. If it is more than `wideSide` times the other's side, the share of it: a close-up inside a wide cut
 * (a collar above a chest band) shows its detail too small in the wide one. A small cut inside a
 * surer wide one is likely a piece of what that one shows.
 */
function sharedShare(sure: Square, later: Square, wideSide: number): number {
  const ix = Math.max(0, Math.min(sure.x + sure.size, later.x + later.size) - Math.max(sure.x, later.x));
  const iy = Math.max(0, Math.min(sure.y + sure.size, later.y + later.size) - Math.max(sure.y, later.y));
  const side = later.size > wideSide * sure.size ? later.size : Math.min(sure.size, later.size);
  return (ix * iy) / (side * side);
}

/**
 * Up to `count` cuts, surest first: a candidate below the score threshold, smaller than
 * `minSide` (analysis pixels) or showing much of what a surer cut already shows is left out,
 * so a garment with few details gets few cuts rather than filler.
 */
export function chooseCuts(
  candidates: Candidate[],
  count: number,
  minSide = 1,
  params: GeneratorParams = DEFAULT_PARAMS,
): Candidate[] {
  const sorted = [...candidates].sort((p, q) => q.score - p.score);
  const chosen: Candidate[] = [];
  for (const c of sorted) {
    if (chosen.length >= count) break;
    const { x, y, size } = c.square;
    if (![x, y, size].every(Number.isFinite)) continue;
    if (c.score < params.choice.minScore || size < minSide) continue;
    if (chosen.some((o) => sharedShare(o.square, c.square, params.choice.wideSide) > params.choice.sameShare))
      continue;
    chosen.push(c);
  }
  return chosen;
}
