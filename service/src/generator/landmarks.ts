/**
 * The garment's parts from its outline alone: what kind of garment it is and where its neckline,
 * sleeve or leg ends and hem lie. Worked out on the analysis copy's mask.
 *
 * The torso is what survives an opening with a square about half the garment's thickest width:
 * sleeves and legs are narrower than that and fall away, so what the opening removes are the
 * limbs, and a limb's far end is its cuff.
 */
import { components, dilate, open, type Box, type Plane } from './morphology.js';
import type { GeneratorParams } from './params.js';

export interface Point {
  x: number;
  y: number;
}

export type GarmentKind = 'top-long-sleeve' | 'top-short-sleeve' | 'sleeveless' | 'trousers';

/** The end of a sleeve or trouser leg. */
export interface LimbEnd {
  /** the farthest point of the limb from where it joins the body */
  tip: Point;
  /** the middle of the end: where a cuff cut is centred */
  centre: Point;
  /** the limb's width near its end */
  width: number;
  /** from where the limb joins the body to its tip */
  length: number;
}

export interface Neckline {
  centre: Point;
  /** between the highest points either side of the dip */
  width: number;
  /** the dip's depth below those points */
  depth: number;
  /** the row of those highest points */
  top: number;
}

export interface Hem {
  /** the middle of the hem's band, a little above the garment's bottom edge */
  centre: Point;
  width: number;
}

export interface Landmarks {
  kind: GarmentKind;
  /** the garment without sleeves or legs */
  torso: Uint8Array;
  torsoBox: Box;
  neck: Neckline | null;
  ends: LimbEnd[];
  hem: Hem | null;
  /** the top edge of trousers, where the fastening sits */
  waist: { centre: Point; width: number } | null;
}

/** Chamfer (3-4) distance to the nearest background pixel, in pixels; the frame's edge counts as background. */
export function distanceTransform(mask: Uint8Array, plane: Plane): Float32Array {
  const { width: w, height: h } = plane;
  // Integer steps (3 straight, 4 diagonal) on a grid one pixel larger all round, whose rim is
  // background: no bounds checks in the passes.
  const W = w + 2;
  const d = new Int32Array(W * (h + 2));
  const big = 1 << 29;
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) d[(y + 1) * W + x + 1] = mask[y * w + x] ? big : 0;
  for (let y = 1; y <= h; y++) {
    for (let i = y * W + 1, end = y * W + w; i <= end; i++) {
      if (!d[i]) continue;
      let v = d[i];
      if (d[i - 1] + 3 < v) v = d[i - 1] + 3;
      if (d[i - W] + 3 < v) v = d[i - W] + 3;
      if (d[i - W - 1] + 4 < v) v = d[i - W - 1] + 4;
      if (d[i - W + 1] + 4 < v) v = d[i - W + 1] + 4;
      d[i] = v;
    }
  }
  for (let y = h; y >= 1; y--) {
    for (let i = y * W + w, start = y * W + 1; i >= start; i--) {
      if (!d[i]) continue;
      let v = d[i];
      if (d[i + 1] + 3 < v) v = d[i + 1] + 3;
      if (d[i + W] + 3 < v) v = d[i + W] + 3;
      if (d[i + W + 1] + 4 < v) v = d[i + W + 1] + 4;
      if (d[i + W - 1] + 4 < v) v = d[i + W - 1] + 4;
      d[i] = v;
    }
  }
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) out[y * w + x] = d[(y + 1) * W + x + 1] / 3;
  return out;
}

function boxOf(mask: Uint8Array, plane: Plane): Box | null {
  const { width: w } = plane;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -1;
  let y1 = -1;
  for (let i = 0; i < mask.length; i++) {
    if (!mask[i]) continue;
    const x = i % w;
    const y = (i - x) / w;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  return x1 < 0 ? null : { x0, y0, x1: x1 + 1, y1: y1 + 1 };
}

/**
 * Trousers stand upright with a gap between the legs: in most rows of the lower quarter the
 * garment is two runs, parted near the middle. (A top whose sleeves hang beside it shows three.)
 */
export function looksLikeTrousers(mask: Uint8Array, plane: Plane, box: Box): boolean {
  const { width: w } = plane;
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  if (bh < 1.1 * bw) return false;
  const mid = (box.x0 + box.x1) / 2;
  let parted = 0;
  let rows = 0;
  for (let y = Math.round(box.y1 - 0.25 * bh); y < box.y1; y++) {
    rows++;
    const runs: { x0: number; x1: number }[] = [];
    for (let x = box.x0; x < box.x1; x++) {
      if (!mask[y * w + x]) continue;
      const last = runs[runs.length - 1];
      if (last && x - last.x1 <= 2) last.x1 = x;
      else runs.push({ x0: x, x1: x });
    }
    const legs = runs.filter((r) => r.x1 - r.x0 >= 0.05 * bw);
    if (legs.length !== 2) continue;
    const gap = (legs[0].x1 + legs[1].x0) / 2;
    if (Math.abs(gap - mid) < 0.2 * bw) parted++;
  }
  return (rows > 0 && parted / rows > 0.6) || twoLegs(mask, plane, box);
}

/**
 * Trousers laid with a leg bent or spread: the rows of the lower part are not parted evenly, but
 * below the crotch the garment falls into two pieces of about equal size (a top's lower part is
 * its body alone, or the body with two narrower sleeves beside it).
 */
function twoLegs(mask: Uint8Array, plane: Plane, box: Box): boolean {
  const { width: w } = plane;
  const below = new Uint8Array(mask.length);
  for (let y = Math.round(box.y0 + 0.6 * (box.y1 - box.y0)); y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) below[y * w + x] = mask[y * w + x] ? 1 : 0;
  }
  const { sizes } = components(below, plane, 1);
  const total = sizes.reduce((s, n) => s + n, 0);
  const pieces = sizes.slice(1).filter((n) => n >= 0.05 * total);
  return pieces.length === 2 && pieces.every((n) => n >= 0.3 * total);
}

/** Top garment row of every column of a mask (−1 where the column is empty). */
function topProfile(mask: Uint8Array, plane: Plane): Int32Array {
  const { width: w, height: h } = plane;
  const top = new Int32Array(w).fill(-1);
  for (let x = 0; x < w; x++) {
    for (let y = 0; y < h; y++) {
      if (mask[y * w + x]) {
        top[x] = y;
        break;
      }
    }
  }
  return top;
}

/** The neckline, read on the opened outline, or on the garment's own where that one shows none. */
function findNeck(
  body: Uint8Array,
  outline: Uint8Array,
  torso: Box,
  plane: Plane,
  params: GeneratorParams,
): Neckline | null {
  const read = neckOn(topProfile(body, plane), body, torso, plane, params);
  const tw = torso.x1 - torso.x0;
  const narrow = params.landmarks.neckNarrow * tw;
  if (read && read.width >= narrow) return read;
  // The opening that drops hooks and cords also shaves a collar's pointed corners off: where
  // the opened outline shows no neckline between them, the garment's own outline may.
  const sharp = neckOn(topProfile(outline, plane), body, torso, plane, params);
  if (sharp && sharp.width >= narrow && sharp.depth >= params.landmarks.neckDip * sharp.width) return sharp;
  return read;
}

/**
 * The neckline on a top profile: its lowest point near the middle of the shoulders, and the
 * highest points either side of it (where the collar or neck band meets the shoulders).
 */
function neckOn(
  top: Int32Array,
  body: Uint8Array,
  torso: Box,
  plane: Plane,
  params: GeneratorParams,
): Neckline | null {
  const tw = torso.x1 - torso.x0;
  // The shoulders are symmetric even when a sleeve is folded: their middle is the neck's.
  let sumX = 0;
  let count = 0;
  const w = plane.width;
  const th = torso.y1 - torso.y0;
  for (let y = torso.y0; y < torso.y0 + 0.25 * th; y++) {
    for (let x = torso.x0; x < torso.x1; x++) {
      if (body[y * w + x]) {
        sumX += x;
        count++;
      }
    }
  }
  if (!count) return null;
  const neckX = sumX / count;
  const reach = params.landmarks.neckSearch * tw;
  let dipX = -1;
  let dipY = -1;
  for (let x = Math.round(neckX - reach); x <= neckX + reach; x++) {
    if (x >= 0 && x < w && top[x] > dipY) {
      dipY = top[x];
      dipX = x;
    }
  }
  if (dipX < 0) return null;
  const side = params.landmarks.neckShoulderReach * tw;
  // On each side, the highest point of the outline nearest the dip (a shoulder may be as high
  // farther out, but the neck's edge is where the rise stops).
  const highest = (step: -1 | 1) => {
    let top0 = Infinity;
    for (let k = 1; k <= side; k++) {
      const x = dipX + step * k;
      if (x >= 0 && x < w && top[x] >= 0) top0 = Math.min(top0, top[x]);
    }
    for (let k = 1; k <= side; k++) {
      const x = dipX + step * k;
      if (x >= 0 && x < w && top[x] >= 0 && top[x] <= top0 + 1 + 0.02 * tw) return x;
    }
    return -1;
  };
  const left = highest(-1);
  const right = highest(1);
  if (left < 0 || right < 0) return null;
  const topY = Math.min(top[left], top[right]);
  const width = right - left;
  const depth = dipY - topY;
  const y = topY + 0.5 * depth + params.landmarks.neckDrop * width;
  return { centre: { x: (left + right) / 2, y }, width, depth, top: topY };
}

/** The end of one limb (its pixels `limb`), seen from where it joins the torso. */
function limbEnd(
  pixels: number[],
  attach: Point,
  dist: Float32Array,
  plane: Plane,
  G: number,
): LimbEnd | null {
  const w = plane.width;
  let tip = -1;
  let far = -1;
  for (const i of pixels) {
    const x = i % w;
    const d = Math.hypot(x - attach.x, (i - x) / w - attach.y);
    if (d > far) {
      far = d;
      tip = i;
    }
  }
  if (tip < 0) return null;
  const tx = tip % w;
  const ty = (tip - tx) / w;
  // The limb's half-width a little back from the tip, where the distance to its sides is largest.
  let half = 0;
  for (const i of pixels) {
    const x = i % w;
    const d = Math.hypot(x - tx, (i - x) / w - ty);
    if (d <= 0.12 * G && dist[i] > half) half = dist[i];
  }
  const width = Math.max(2, 2 * half);
  // The middle of the end: the limb's pixels within one width of the tip.
  let sx = 0;
  let sy = 0;
  let n = 0;
  for (const i of pixels) {
    const x = i % w;
    const y = (i - x) / w;
    if (Math.hypot(x - tx, y - ty) <= width) {
      sx += x;
      sy += y;
      n++;
    }
  }
  return { tip: { x: tx, y: ty }, centre: { x: sx / n, y: sy / n }, width, length: far };
}

/** Trousers: each leg's end is the bottom of the garment on its side of the middle. */
function legEnds(mask: Uint8Array, box: Box, plane: Plane, dist: Float32Array, G: number): LimbEnd[] {
  const w = plane.width;
  const midX = (box.x0 + box.x1) / 2;
  const ends: LimbEnd[] = [];
  for (const side of [-1, 1]) {
    const pixels: number[] = [];
    for (let y = Math.round(box.y0 + 0.5 * (box.y1 - box.y0)); y < box.y1; y++) {
      for (let x = box.x0; x < box.x1; x++) {
        if (mask[y * w + x] && (x - midX) * side > 0) pixels.push(y * w + x);
      }
    }
    const end = limbEnd(pixels, { x: midX, y: box.y0 }, dist, plane, G);
    if (end) ends.push(end);
  }
  return ends;
}

/**
 * Sleeves hanging down beside the body (on a hanger, or laid along it): in the lower rows the
 * garment is three runs, sleeve, body, sleeve. Each sleeve's end is the lowest row its run reaches.
 */
function hangingSleeveEnds(mask: Uint8Array, box: Box, plane: Plane, G: number): LimbEnd[] {
  const w = plane.width;
  const bh = box.y1 - box.y0;
  const lowest: ({ x0: number; x1: number; y: number } | null)[] = [null, null];
  let rows = 0;
  let three = 0;
  for (let y = Math.round(box.y0 + 0.45 * bh); y < box.y1; y++) {
    rows++;
    const runs: { x0: number; x1: number }[] = [];
    for (let x = box.x0; x < box.x1; x++) {
      if (!mask[y * w + x]) continue;
      const last = runs[runs.length - 1];
      if (last && x - last.x1 <= 1) last.x1 = x;
      else runs.push({ x0: x, x1: x });
    }
    const wide = runs.filter((r) => r.x1 - r.x0 >= 0.02 * G);
    if (wide.length !== 3) continue;
    three++;
    const [left, , right] = wide;
    // Sleeves are narrower than the body between them.
    const body = wide[1].x1 - wide[1].x0;
    if (left.x1 - left.x0 < body) lowest[0] = { ...left, y };
    if (right.x1 - right.x0 < body) lowest[1] = { ...right, y };
  }
  if (rows === 0 || three < 0.15 * rows) return [];
  return lowest
    .filter((r): r is { x0: number; x1: number; y: number } => r !== null)
    .map((r) => {
      const width = r.x1 - r.x0 + 1;
      const x = (r.x0 + r.x1) / 2;
      return {
        tip: { x, y: r.y },
        centre: { x, y: r.y - 0.5 * width },
        width,
        length: r.y - box.y0,
      };
    });
}

/**
 * Sleeves laid down along the body and touching it: the outline is one block as wide at its
 * bottom as anywhere, and the sleeve ends are its lower corners. A dress (longer, and flaring
 * from a narrower top) or a vest (narrower at the hem than at the arms' holes) does not look so.
 */
function sleevesAlongBody(mask: Uint8Array, box: Box, plane: Plane, G: number): LimbEnd[] {
  const w = plane.width;
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  if (bh > 1.9 * bw) return [];
  const span = (y: number) => {
    let x0 = -1;
    let x1 = -1;
    for (let x = box.x0; x < box.x1; x++) {
      if (!mask[y * w + x]) continue;
      if (x0 < 0) x0 = x;
      x1 = x;
    }
    return x0 < 0 ? 0 : x1 - x0 + 1;
  };
  const upper = span(Math.round(box.y0 + 0.3 * bh));
  const lower = span(Math.round(box.y0 + 0.85 * bh));
  if (lower < 0.85 * bw || upper < 0.85 * bw) return [];
  const reach = Math.round(0.1 * G);
  const out: LimbEnd[] = [];
  for (const side of [-1, 1]) {
    const edge = side < 0 ? box.x0 : box.x1 - 1;
    let y = box.y1 - 1;
    found: for (; y > box.y0 + 0.5 * bh; y--) {
      for (let k = 0; k < reach; k++) if (mask[y * w + edge - side * k]) break found;
    }
    const width = 0.12 * G;
    const x = edge - side * 0.5 * width;
    out.push({ tip: { x: edge, y }, centre: { x, y: y - 0.45 * width }, width, length: y - box.y0 });
  }
  return out;
}

/**
 * A short sleeve kept on the body (on a hanger, or laid with the arm down) stands out beside the
 * shoulder as a wedge: going down the outline on its side, the edge steps in sharply under the
 * sleeve, at the armpit, to the body below. That step is the outline's concave corner (a
 * convexity defect); the sleeve's end is the outer corner just above it. Only below the body's
 * top (a vest's armhole starts at the shoulder) and in the upper part of the body.
 */
function sleeveOverArmpit(
  body: Uint8Array,
  box: Box,
  torsoBox: Box,
  plane: Plane,
  G: number,
  side: -1 | 1,
  params: GeneratorParams,
): LimbEnd | null {
  const w = plane.width;
  const lm = params.landmarks;
  // How far out the outline reaches in each row on this side (−1 where the row is empty).
  const out = (y: number) => {
    if (side < 0) {
      for (let x = box.x0; x < box.x1; x++) if (body[y * w + x]) return box.x1 - x;
    } else {
      for (let x = box.x1 - 1; x >= box.x0; x--) if (body[y * w + x]) return x - box.x0 + 1;
    }
    return -1;
  };
  const th = torsoBox.y1 - torsoBox.y0;
  // The sleeve's opening spans from the shoulder down to the armpit: a step nearer the shoulder
  // is a hanger's arm or a strap standing out over it.
  const y0 = Math.round(torsoBox.y0 + lm.armpitDepth * G);
  const y1 = Math.round(torsoBox.y0 + lm.sleeveJoinDepth * th);
  const within = Math.max(1, Math.round(lm.armpitRows * G));
  const below = Math.max(1, Math.round(lm.armpitBelow * G));
  let best: { y: number; step: number } | null = null;
  // The farthest the outline reaches on this side from the body's top down to the row.
  let farthest = -1;
  for (let y = torsoBox.y0; y < y0; y++) farthest = Math.max(farthest, out(y));
  for (let y = y0; y < y1; y++) {
    const here = out(y);
    farthest = Math.max(farthest, here);
    if (here < 0 || here < farthest - lm.armpitCorner * G) continue;
    const under = out(y + within);
    if (under < 0) continue;
    const step = here - under;
    if (step < lm.armpitStep * G) continue;
    // The body below stays in from the sleeve's corner for a while: a sleeve, not a ragged edge.
    let stays = true;
    for (let k = within; k <= within + below && stays; k++) {
      const v = out(y + k);
      if (v < 0 || v > here - 0.5 * lm.armpitStep * G) stays = false;
    }
    // The sleeve stands out over a stretch above the step as well: not a thin bar sticking out.
    for (let k = 1; k <= below && stays; k++) {
      const v = out(y - k);
      if (v < under + 0.5 * lm.armpitStep * G) stays = false;
    }
    if (!stays) continue;
    if (!best || step > best.step) best = { y, step };
  }
  if (!best) return null;
  const reach = out(best.y);
  const edge = side < 0 ? box.x1 - reach : box.x0 + reach - 1;
  const width = lm.armpitSleeve * G;
  const x = edge - side * 0.5 * width;
  return {
    tip: { x: edge, y: best.y },
    centre: { x, y: best.y - 0.45 * width },
    width,
    // A sleeve whose end is above the armpit is a short one, however far the hanger lets it drop.
    length: Math.min(
      0.99 * lm.longSleeve * G,
      Math.hypot(edge - (side < 0 ? torsoBox.x0 : torsoBox.x1 - 1), best.y - torsoBox.y0),
    ),
  };
}

export function findLandmarks(mask: Uint8Array, plane: Plane, box: Box, params: GeneratorParams): Landmarks {
  const w = plane.width;
  const G = Math.max(box.x1 - box.x0, box.y1 - box.y0);
  const dist = distanceTransform(mask, plane);
  // Thin things on the outline (a hanger's hook, a drawcord) are not the garment's shape.
  const body = open(mask, plane, Math.max(1, Math.round(params.landmarks.thinParts * G)));
  if (looksLikeTrousers(mask, plane, box)) {
    return {
      kind: 'trousers',
      torso: body,
      torsoBox: box,
      neck: null,
      ends: legEnds(mask, box, plane, dist, G),
      hem: null,
      waist: { centre: { x: (box.x0 + box.x1) / 2, y: box.y0 }, width: box.x1 - box.x0 },
    };
  }
  let thickest = 0;
  for (let i = 0; i < dist.length; i++) if (dist[i] > thickest) thickest = dist[i];
  const torso = open(body, plane, Math.max(1, Math.round(params.landmarks.torsoOpening * thickest)));
  const torsoBox = boxOf(torso, plane) ?? box;
  const tw = torsoBox.x1 - torsoBox.x0;
  const th = torsoBox.y1 - torsoBox.y0;
  const torsoMid = (torsoBox.x0 + torsoBox.x1) / 2;
  // What the opening took away, less a rim around the torso, in pieces: the sleeves.
  const limbs = new Uint8Array(mask.length);
  const near = dilate(torso, plane, 1);
  for (let i = 0; i < mask.length; i++) limbs[i] = body[i] && !near[i] ? 1 : 0;
  const { labels, sizes } = components(limbs, plane, 1);
  const minLimb = (params.landmarks.minLimb * G) ** 2;
  const pieces = new Map<number, number[]>();
  for (let i = 0; i < labels.length; i++) {
    const l = labels[i];
    if (l && sizes[l] >= minLimb) {
      let list = pieces.get(l);
      if (!list) pieces.set(l, (list = []));
      list.push(i);
    }
  }
  const ends: LimbEnd[] = [];
  const sidePieces: number[][] = [];
  for (const pixels of pieces.values()) {
    // Where the piece touches the torso is where the sleeve joins the body.
    let ax = 0;
    let ay = 0;
    let n = 0;
    for (const i of pixels) {
      const x = i % w;
      const y = (i - x) / w;
      const touches =
        (x > 0 && near[i - 1]) || (x < w - 1 && near[i + 1]) || near[i - w] === 1 || near[i + w] === 1;
      if (touches) {
        ax += x;
        ay += y;
        n++;
      }
    }
    if (!n) continue;
    const attach = { x: ax / n, y: ay / n };
    // Sleeves join the body at its upper sides: a piece hanging from the top middle is a hood or
    // a hanger, one from the bottom a belt or a flap.
    if (Math.abs(attach.x - torsoMid) < params.landmarks.sleeveOffMiddle * tw) continue;
    let top = Infinity;
    for (const i of pixels) top = Math.min(top, Math.floor(i / w));
    if (top <= torsoBox.y0 + params.landmarks.sleeveTop * th) sidePieces.push(pixels);
    if (attach.y > torsoBox.y0 + params.landmarks.sleeveJoinDepth * th) continue;
    const end = limbEnd(pixels, attach, dist, plane, G);
    // Sleeves go out or down from the shoulder; a piece rising from it is a strap or the
    // bodice above a wider skirt.
    if (!end || end.length < params.landmarks.minLimb * G || end.tip.y < attach.y - 0.05 * G) continue;
    // Nor does a sleeve end above the body's top: a piece whose far end is up there is a shoulder
    // rising to the neck (laid flat with the neck pulled up) or a strap.
    if (end.tip.y < torsoBox.y0) continue;
    ends.push(end);
  }
  // A sleeve laid down along the body touches it over its whole length, so where it joins says
  // little; its end is the point farthest from the top of the body's middle, below the piece's top.
  const alongside = (side: number): LimbEnd | undefined => {
    const from = { x: torsoMid, y: torsoBox.y0 };
    return sidePieces
      .filter((p) => ((p[0] % w) - torsoMid) * side > 0)
      .map((p) => {
        const top = Math.floor(p[0] / w);
        const end = limbEnd(p, from, dist, plane, G);
        if (!end || end.tip.y - top < params.landmarks.minLimb * G) return null;
        // A vest's shoulders stand above its body as pieces the opening takes away too, but they
        // end at the top of the armhole, above the body; a sleeve goes down from the shoulder.
        if (end.tip.y < torsoBox.y0 + params.landmarks.sleeveBelowShoulder * G) return null;
        // Its length for the kind is from the shoulder, the body's top corner on its side.
        const shoulder = { x: side < 0 ? torsoBox.x0 : torsoBox.x1 - 1, y: torsoBox.y0 };
        return { ...end, length: Math.hypot(end.tip.x - shoulder.x, end.tip.y - shoulder.y) };
      })
      .filter((e): e is LimbEnd => e !== null)
      .sort((a, b) => b.length - a.length)[0];
  };
  // One sleeve per side: the longest; where none stands out from the body, one hanging down beside it.
  const hanging = hangingSleeveEnds(body, box, plane, G);
  // Worked out only where no other reading has given a side its sleeve.
  const armpits = new Map<-1 | 1, LimbEnd | null>();
  const armpit = (side: -1 | 1) => {
    if (!armpits.has(side)) armpits.set(side, sleeveOverArmpit(body, box, torsoBox, plane, G, side, params));
    return armpits.get(side) ?? null;
  };
  if (!ends.length && !hanging.length && !armpit(-1) && !armpit(1)) {
    // A loose top laid flat is a block as wide at the bottom as at the arms too, but a step in
    // under the shoulder (a short sleeve's armpit, however near the top) says its sleeves stand
    // out beside the shoulders, not along the body: its lower corners are the hem's.
    const shallow = { ...params, landmarks: { ...params.landmarks, armpitDepth: 0 } };
    const step = ([-1, 1] as const).some((side) =>
      sleeveOverArmpit(body, box, torsoBox, plane, G, side, shallow),
    );
    if (!step) hanging.push(...sleevesAlongBody(body, box, plane, G));
  }
  const bySide = [-1, 1]
    .map(
      (side) =>
        ends.filter((e) => (e.tip.x - torsoMid) * side > 0).sort((a, b) => b.length - a.length)[0] ??
        hanging.find((e) => (e.tip.x - torsoMid) * side > 0) ??
        alongside(side) ??
        armpit(side as -1 | 1) ??
        undefined,
    )
    .filter((e): e is LimbEnd => e !== undefined);
  const longest = Math.max(0, ...bySide.map((e) => e.length));
  const kind: GarmentKind = !bySide.length
    ? 'sleeveless'
    : longest >= params.landmarks.longSleeve * G
      ? 'top-long-sleeve'
      : 'top-short-sleeve';
  const bottomY = torsoBox.y1 - 1;
  let hem: Hem | null = null;
  // The hem runs across the body's bottom: its middle is below the body's middle, on the hem's
  // own edge in that column (the torso's opening may round a flared hem off). Not where the
  // lowest rows are: a garment lying at a slant has those at one corner, beside a cuff.
  let hn = 0;
  for (let x = torsoBox.x0; x < torsoBox.x1; x++) {
    for (let y = bottomY; y > bottomY - 0.05 * G && y >= 0; y--) {
      if (torso[y * w + x]) {
        hn++;
        break;
      }
    }
  }
  if (hn) {
    const x = Math.round(torsoMid);
    let y = plane.height - 1;
    while (y > torsoBox.y0 && !body[y * w + x]) y--;
    hem = { centre: { x, y: y - params.landmarks.hemBand * G }, width: hn };
  }
  return {
    kind,
    torso,
    torsoBox,
    neck: findNeck(body, mask, torsoBox, plane, params),
    ends: bySide,
    hem,
    waist: null,
  };
}
