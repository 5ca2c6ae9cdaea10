/**
 * Hangers, hooks and clips are not garment: marketplaces refuse a main image that shows one. They
 * reach the mask because they stand out from the wall as much as the garment does: a hook and its
 * wire above the neck, a clip hanger's bar across the waistband, a hanger's arms at the shoulders,
 * its bar across the neck opening.
 *
 * Found by shape first. A part is thin when an opening a few percent of the garment's width
 * removes it; thin parts below the shoulders are kept (ties, drawcords and straps hang down). A
 * thin, long part in the top band that sticks up above the garment (or out beside it) is a hanger
 * unless it has the colour of the fabric next to it (a shoulder strap, a collar's point, a loop of
 * the same cloth); one of the fabric's colour is still a hanger when it runs on to the frame's top
 * edge above a garment that does not (a hook on a rail). Outside the mask, a thin structure of no
 * floor colour rising from the middle of the garment's top is a hook. From these, the hanger's
 * colour is followed into the mask's top band wherever no main colour of the garment (learnt below
 * the band) comes near, which takes the bar across the neck and the arms under the shoulders.
 */
import { kMeans, labOf, MIN_SPREAD, type ColourCluster } from './colour.js';
import { boundingBox, close, components, dilate, mainComponent, open, type Plane } from './morphology.js';

/** Parts narrower than about twice this share of the garment's width are thin. */
export const HANGER_WIDTH = 0.06;
/** A hanger's part is at most this many opening radii thick on average (its area over its length). */
export const THICKNESS = 1;
/** The top band where hangers sit, as a share of the garment's height. */
export const SHOULDER_BAND = 0.22;
/** The top band searched for a hanger's own colour: a wide hanger's bar may lie lower than the
 * shoulders' band, seen through the neck opening. */
export const HANGER_BAND = 0.3;
/** Below this colour difference (CIE ΔE) from the fabric beside it a thin part is the same cloth. */
export const STRAP_DELTA_E = 12;

export interface HangerResult {
  mask: Uint8Array;
  /** pixels taken out as hanger */
  removed: number;
  /** 1 where a hanger was seen, in the mask or beside it; null when none was */
  hanger: Uint8Array | null;
}

/** What the floor looks like, so a hook above the garment can be told from it. */
export interface FloorColours {
  /** the border's colour clusters (CIE Lab) */
  clusters: ColourCluster[];
  /** colour distance from them (beyond their spread) where the floor ends */
  threshold: number;
}

export function removeHangers(
  mask: Uint8Array,
  plane: Plane,
  rgb: Uint8Array | Buffer,
  channels: number,
  floor?: FloorColours,
): HangerResult {
  const { width: w, height: h } = plane;
  const box = boundingBox(mask, plane);
  if (!box) return { mask, removed: 0, hanger: null };
  const r = Math.max(2, Math.round(HANGER_WIDTH * (box.x1 - box.x0)));
  const opened = open(mask, plane, r);
  for (let i = 0; i < opened.length; i++) opened[i] &= mask[i];
  const body = mainComponent(opened, plane);
  const bodyBox = boundingBox(body, plane);
  if (!bodyBox) return { mask, removed: 0, hanger: null };
  const thin = new Uint8Array(mask.length);
  for (let i = 0; i < thin.length; i++) thin[i] = mask[i] & (body[i] ^ 1);
  const { labels, sizes } = components(thin, plane, 1);

  // The body's top row per column (h where the body has no pixel in that column).
  const top = new Int32Array(w).fill(h);
  for (let y = h - 1; y >= 0; y--) for (let x = 0; x < w; x++) if (body[y * w + x]) top[x] = y;
  const shoulder = bodyBox.y0 + SHOULDER_BAND * (bodyBox.y1 - bodyBox.y0);

  const count = sizes.length;
  const sumY = new Float64Array(count);
  const ext = new Int32Array(count * 4).fill(-1);
  const risesAbove = new Uint8Array(count);
  for (let i = 0; i < labels.length; i++) {
    const l = labels[i];
    if (!l) continue;
    const x = i % w;
    const y = (i - x) / w;
    sumY[l] += y;
    const e = l * 4;
    if (ext[e] < 0) {
      ext[e] = ext[e + 2] = x;
      ext[e + 1] = ext[e + 3] = y;
    }
    ext[e] = Math.min(ext[e], x);
    ext[e + 1] = Math.min(ext[e + 1], y);
    ext[e + 2] = Math.max(ext[e + 2], x);
    ext[e + 3] = Math.max(ext[e + 3], y);
    if (y < top[x] - r) risesAbove[l] = 1;
  }
  const candidates = new Uint8Array(count);
  for (let l = 1; l < count; l++) {
    // Wire, bar or arm: long and narrow. A lump of the opening's size is a collar's corner or a
    // tag and stays.
    const long = Math.max(ext[l * 4 + 2] - ext[l * 4], ext[l * 4 + 3] - ext[l * 4 + 1]) + 1;
    const narrow = sizes[l] / long <= THICKNESS * r && long >= 2 * r;
    candidates[l] = narrow && risesAbove[l] && sumY[l] / sizes[l] < shoulder ? 1 : 0;
  }
  const lab = labOf(rgb, channels);
  const garmentColours = mainColours(mask, plane, lab, bodyBox);
  const hook = floor ? hookAbove(mask, plane, lab, floor, r) : null;
  const foreign = floor ? foreignTop(mask, plane, lab, floor, garmentColours, box, bodyBox) : null;
  if (foreign) mirrorHanger(foreign, plane, lab, garmentColours, box, bodyBox);
  if (foreign) {
    for (let i = 0; i < foreign.length; i++) {
      if (!foreign[i]) continue;
      if (hook) hook[i] = 1;
    }
  }
  if (!candidates.some((c) => c) && !hook && !foreign) return { mask, removed: 0, hanger: null };

  // Colour of each candidate and of the fabric within a few widths of it.
  const own = new Float64Array(count * 4);
  const near = new Float64Array(count * 4);
  const reach = dilate(thin, plane, 3 * r);
  const nearest = spreadLabels(labels, plane, 3 * r);
  for (let i = 0; i < labels.length; i++) {
    const l = labels[i];
    if (l && candidates[l]) {
      for (let c = 0; c < 3; c++) own[l * 4 + c] += lab[i * 3 + c];
      own[l * 4 + 3]++;
    } else if (body[i] && reach[i]) {
      const m = nearest[i];
      if (!m || !candidates[m]) continue;
      for (let c = 0; c < 3; c++) near[m * 4 + c] += lab[i * 3 + c];
      near[m * 4 + 3]++;
    }
  }
  const out = mask.slice();
  const hanger = new Uint8Array(mask.length);
  let removed = 0;
  if (foreign) {
    for (let i = 0; i < foreign.length; i++) {
      if (!foreign[i]) continue;
      hanger[i] = 1;
      if (out[i]) removed++;
      out[i] = 0;
    }
  }
  for (let l = 1; l < count; l++) {
    if (!candidates[l]) continue;
    let delta = Infinity;
    if (near[l * 4 + 3] > 0) {
      let d2 = 0;
      for (let c = 0; c < 3; c++) {
        const d = own[l * 4 + c] / own[l * 4 + 3] - near[l * 4 + c] / near[l * 4 + 3];
        d2 += d * d;
      }
      delta = Math.sqrt(d2);
    }
    // Of the fabric's own colour it is cloth (a strap, a collar's point), unless it runs on to the
    // frame's top edge above a garment that does not: a hook on a rail out of the picture.
    const toRail = ext[l * 4 + 1] === 0 && bodyBox.y0 > r;
    const strap = delta < STRAP_DELTA_E && !toRail;
    if (strap) continue;
    for (let i = 0; i < labels.length; i++) {
      if (labels[i] !== l) continue;
      out[i] = 0;
      hanger[i] = 1;
    }
    removed += sizes[l];
  }
  if (hook) for (let i = 0; i < hook.length; i++) hanger[i] |= hook[i];
  if (!removed && !hook) return { mask, removed: 0, hanger: null };
  removed += followHanger(out, hanger, plane, lab, bodyBox, shoulder, mainColours(out, plane, lab, bodyBox));
  if (foreign && floor) removed += wallInLoops(out, hanger, plane, lab, floor, bodyBox, garmentColours);
  if (!removed) return { mask, removed: 0, hanger: null };
  for (let i = 0; i < hanger.length; i++) if (mask[i] && !out[i]) hanger[i] = 1;
  // Only a hanger seen by its colour is sure enough to keep the outline off it; thin parts found
  // by shape alone (on flat lays too: a sleeve's corner, a neckline's edge) may be refined back.
  return { mask: mainComponent(out, plane), removed, hanger: foreign ? hanger : null };
}

/**
 * A hook above the garment: outside the mask, not of the floor's colours, thin, joined to the
 * garment's top and rising at least a few widths above it. Its pixels (the hanger's colour) or null.
 */
function hookAbove(
  mask: Uint8Array,
  plane: Plane,
  lab: Float32Array,
  floor: FloorColours,
  r: number,
): Uint8Array | null {
  const { width: w, height: h } = plane;
  const box = boundingBox(mask, plane);
  if (!box) return null;
  const y1 = Math.min(h, Math.round(box.y0 + SHOULDER_BAND * (box.y1 - box.y0)));
  const odd = new Uint8Array(w * h);
  for (let y = 0; y < y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      const i = y * w + x;
      if (mask[i]) continue;
      let best = Infinity;
      for (const c of floor.clusters) {
        const d =
          Math.hypot(lab[i * 3] - c.mean[0], lab[i * 3 + 1] - c.mean[1], lab[i * 3 + 2] - c.mean[2]) -
          1.5 * Math.max(c.spread, MIN_SPREAD);
        best = Math.min(best, d);
      }
      if (best > floor.threshold) odd[i] = 1;
    }
  }
  const { labels, sizes } = components(odd, plane, 1);
  const touching = new Uint8Array(sizes.length);
  const top = new Int32Array(sizes.length).fill(h);
  const bottom = new Int32Array(sizes.length).fill(-1);
  const left = new Int32Array(sizes.length).fill(w);
  const right = new Int32Array(sizes.length).fill(-1);
  for (let i = 0; i < labels.length; i++) {
    const l = labels[i];
    if (!l) continue;
    const x = i % w;
    const y = (i - x) / w;
    top[l] = Math.min(top[l], y);
    bottom[l] = Math.max(bottom[l], y);
    left[l] = Math.min(left[l], x);
    right[l] = Math.max(right[l], x);
    if ((y + 1 < h && mask[i + w]) || (x > 0 && mask[i - 1]) || (x < w - 1 && mask[i + 1])) touching[l] = 1;
  }
  const out = new Uint8Array(w * h);
  let found = false;
  const centre = (box.x0 + box.x1) / 2;
  const half = (box.x1 - box.x0) / 2;
  for (let l = 1; l < sizes.length; l++) {
    const tall = bottom[l] - top[l] + 1;
    const wide = right[l] - left[l] + 1;
    // A hook rises from near the middle of the garment's width, taller than the opening is wide.
    const central = Math.abs((left[l] + right[l]) / 2 - centre) < 0.4 * half;
    const thinEnough = sizes[l] / tall <= THICKNESS * r;
    if (!touching[l] || !central || tall < 2 * r || !thinEnough || wide > 0.6 * (box.x1 - box.x0)) continue;
    for (let i = 0; i < labels.length; i++) if (labels[i] === l) out[i] = 1;
    found = true;
  }
  return found ? out : null;
}

/** The garment's main colours, learnt below the top band where a hanger cannot be. */
function mainColours(
  mask: Uint8Array,
  plane: Plane,
  lab: Float32Array,
  bodyBox: { x0: number; y0: number; x1: number; y1: number },
): ColourCluster[] {
  const w = plane.width;
  const below = bodyBox.y0 + 0.35 * (bodyBox.y1 - bodyBox.y0);
  const picked: number[] = [];
  for (let i = 0; i < mask.length; i++) {
    if (mask[i] && Math.floor(i / w) >= below) picked.push(i);
  }
  const step = Math.max(1, Math.floor(picked.length / 4000));
  const samples = new Float32Array(Math.ceil(picked.length / step) * 3);
  let j = 0;
  for (let k = 0; k < picked.length; k += step, j++) {
    for (let c = 0; c < 3; c++) samples[j * 3 + c] = lab[picked[k] * 3 + c];
  }
  return kMeans(samples.subarray(0, j * 3), 4).filter((c) => c.share >= 0.05);
}

/** CIE ΔE of packed Lab pixel i from colour m. Math.hypot is several times slower than the square
 * root of a sum in V8, and a module function rather than a closure over `lab`: this runs per pixel. */
function labDistance(lab: Float32Array, i: number, m: ArrayLike<number>): number {
  const a = lab[i * 3] - m[0];
  const b = lab[i * 3 + 1] - m[1];
  const c = lab[i * 3 + 2] - m[2];
  return Math.sqrt(a * a + b * b + c * c);
}

function dist3(a: ArrayLike<number>, b: ArrayLike<number>): number {
  return Math.sqrt((a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2);
}

/** A part of neither the floor's nor the garment's colours at least this far (CIE ΔE) from each
 * of the garment's main colours … */
export const FOREIGN_DELTA_E = 20;
/** Share of such a part that must lie outside the mask. */
export const FOREIGN_OUTSIDE = 0.15;
/** … or the open floor right above this share of its columns (a bar lying on the garment's top). */
export const OPEN_ABOVE = 0.3;
/** How much longer (CIE ΔE) than the straight way from a floor colour to a garment colour the
 * way through a pixel's colour may be for it to count as a blend of the two. */
export const MIX_SLACK = 16;
/** … reaching up to within this share of the garment's height of its top … */
export const FOREIGN_REACH = 0.02;
/** … and no thicker on average than this share of the garment's width is a hanger. */
export const FOREIGN_THICKNESS = 0.045;

/**
 * A hanger of its own colour at the garment's top, found pixel by pixel on the analysis copy,
 * where a hook's wire or a clip bar is a few pixels wide and the mask's coarser outline swallows
 * it: parts of the top band that have neither the floor's colours nor any main colour of the
 * garment, are thin, reach up to the garment's highest point (a hook is the highest thing on a
 * hanging garment; a tag, a print or a neck band lies lower) and meet the open floor. A collar
 * of another colour is too thick; straps and drawcords have the garment's colour.
 */
function foreignTop(
  mask: Uint8Array,
  plane: Plane,
  lab: Float32Array,
  floor: FloorColours,
  garment: ColourCluster[],
  box: { x0: number; y0: number; x1: number; y1: number },
  body: { y0: number; y1: number },
): Uint8Array | null {
  const { width: w, height: h } = plane;
  const boxH = box.y1 - box.y0;
  const boxW = box.x1 - box.x0;
  // Down to the shoulders: below a long hook the band reaches to the body's own top band.
  const bandEnd = Math.max(box.y0 + HANGER_BAND * boxH, body.y0 + HANGER_BAND * (body.y1 - body.y0));
  const y1 = Math.min(h, Math.round(bandEnd));
  const x0 = Math.max(0, box.x0 - Math.round(0.05 * boxW));
  const x1 = Math.min(w, box.x1 + Math.round(0.05 * boxW));
  const odd = new Uint8Array(w * h);
  const floorLike = new Uint8Array(w * h);
  const floors = floor.clusters;
  const spans = floors.map((f) => garment.map((g) => dist3(f.mean, g.mean)));
  const toFloor = new Float64Array(floors.length);
  const toGarment = new Float64Array(garment.length);
  for (let y = 0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = y * w + x;
      let best = Infinity;
      for (let f = 0; f < floors.length; f++) {
        toFloor[f] = labDistance(lab, i, floors[f].mean);
        best = Math.min(best, toFloor[f] - 1.5 * Math.max(floors[f].spread, MIN_SPREAD));
      }
      if (best <= floor.threshold) {
        floorLike[i] = 1;
        continue;
      }
      let near = false;
      for (let g = 0; g < garment.length; g++) {
        toGarment[g] = labDistance(lab, i, garment[g].mean);
        if (toGarment[g] <= FOREIGN_DELTA_E) near = true;
      }
      if (near) continue;
      // A blend of the floor and the garment (the outline's own mixed pixels) is not a hanger.
      let mixed = false;
      for (let f = 0; f < floors.length && !mixed; f++) {
        for (let g = 0; g < garment.length; g++) {
          if (toFloor[f] + toGarment[g] < spans[f][g] + MIX_SLACK) mixed = true;
        }
      }
      if (!mixed) odd[i] = 1;
    }
  }
  // A plastic hanger a few pixels thick on the analysis copy breaks into specks where its
  // highlights come near a garment colour; a one-pixel closing joins it again.
  const joined = close(odd, plane, 1);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      joined[i] &= y < y1 && x >= x0 && x < x1 && !floorLike[i] ? 1 : 0;
    }
  }
  const { labels, sizes } = components(joined, plane, 1);
  const count = sizes.length;
  const ext = new Int32Array(count * 4);
  for (let l = 0; l < count; l++) ext.set([w, h, -1, -1], l * 4);
  const meetsFloor = new Uint8Array(count);
  const outside = new Int32Array(count);
  const rough = new Float64Array(count);
  const colour = new Float64Array(count * 3);
  const wideColour = [0, 0, 0, 0];
  const pairs = new Int32Array(count);
  for (let i = 0; i < labels.length; i++) {
    const l = labels[i];
    if (!l) continue;
    const x = i % w;
    const y = (i - x) / w;
    const e = l * 4;
    ext[e] = Math.min(ext[e], x);
    ext[e + 1] = Math.min(ext[e + 1], y);
    ext[e + 2] = Math.max(ext[e + 2], x);
    ext[e + 3] = Math.max(ext[e + 3], y);
    if (!mask[i]) outside[l]++;
    // Floor beyond the mask: the open wall around a hook, the wall seen through the neck under a
    // bar. A floor-coloured shade inside the mask (a flat lay's neckline) does not count.
    if (
      (y > 0 && floorLike[i - w] && !mask[i - w]) ||
      (x > 0 && floorLike[i - 1] && !mask[i - 1]) ||
      (x < w - 1 && floorLike[i + 1] && !mask[i + 1])
    )
      meetsFloor[l] = 1;
    for (let c = 0; c < 3; c++) colour[l * 3 + c] += lab[i * 3 + c];
    if (x + 1 < w && labels[i + 1] === l) {
      rough[l] += Math.abs(lab[i * 3] - lab[(i + 1) * 3]);
      pairs[l]++;
    }
  }
  // Columns where the part's highest pixel has the open floor right above it, and where it has
  // floor of any kind above it (the mask may hold wall beside a big hanger) or the frame's edge.
  const openAbove = new Int32Array(count);
  const wallAbove = new Int32Array(count);
  for (let x = x0; x < x1; x++) {
    let last = 0;
    for (let y = 0; y < y1; y++) {
      const l = labels[y * w + x];
      if (l && l !== last) {
        if (y > 0 && floorLike[(y - 1) * w + x] && !mask[(y - 1) * w + x]) openAbove[l]++;
        if (y === 0 || floorLike[(y - 1) * w + x]) wallAbove[l]++;
      }
      last = l;
    }
  }
  const out = new Uint8Array(w * h);
  const reach = box.y0 + FOREIGN_REACH * boxH;
  const thick = Math.max(2, FOREIGN_THICKNESS * boxW);
  let found = false;
  const keep = new Uint8Array(count);
  let maskArea = 0;
  for (let i = 0; i < mask.length; i++) maskArea += mask[i];
  // A big plastic hanger on a close-up is as thick as a collar: told apart by being the highest
  // thing on the garment, spanning much of its width as one smooth colour with the wall right
  // above most of it, and small beside the garment. A contrasting collar lies below the
  // shoulders' top and rarely reaches across; a yoke or a printed chest is lower still.
  const wideHanger = (l: number) => {
    const e = l * 4;
    const span = ext[e + 2] - ext[e] + 1;
    return (
      meetsFloor[l] === 1 &&
      ext[e + 1] <= reach &&
      span >= WIDE_SPAN * boxW &&
      wallAbove[l] >= WALL_ABOVE * span &&
      pairs[l] > 0 &&
      rough[l] / pairs[l] <= SMOOTH_L &&
      sizes[l] <= WIDE_SHARE * maskArea
    );
  };
  for (let l = 1; l < count; l++) {
    const e = l * 4;
    const long = Math.max(ext[e + 2] - ext[e], ext[e + 3] - ext[e + 1]) + 1;
    // A hanger stands out of the garment's outline (a hook above it, an arm beside it, a bar
    // along its top); a dark neckline or a print inside the outline does not.
    const standsOut =
      outside[l] >= FOREIGN_OUTSIDE * sizes[l] ||
      openAbove[l] >= OPEN_ABOVE * (ext[e + 2] - ext[e] + 1) ||
      // a hook running off the frame's top with the wall on both sides, kept in the mask with it
      (ext[e + 1] === 0 && wallAbove[l] >= WALL_ABOVE * (ext[e + 2] - ext[e] + 1));
    const ok =
      meetsFloor[l] && standsOut && ext[e + 1] <= reach && sizes[l] / long <= thick && long >= 3 * thick;
    const wide = !ok && wideHanger(l);
    if (!ok && !wide) continue;
    keep[l] = 1;
    found = true;
    if (wide) {
      for (let c = 0; c < 3; c++) wideColour[c] += colour[l * 3 + c];
      wideColour[3] += sizes[l];
    }
  }
  // The rest of a wide hanger that the garment's neck hides from its top part (the bar seen
  // through the neck opening): further smooth parts of just its colour beside the wall.
  if (wideColour[3] > 0) {
    const mean = [0, 1, 2].map((c) => wideColour[c] / wideColour[3]);
    for (let l = 1; l < count; l++) {
      if (keep[l] || !pairs[l] || rough[l] / pairs[l] > SMOOTH_L) continue;
      // Beside the wall, or a bar lying across the garment (seen through the neck opening).
      const span = ext[l * 4 + 2] - ext[l * 4] + 1;
      const bar = span >= BAR_SPAN * boxW && 3 * (ext[l * 4 + 3] - ext[l * 4 + 1] + 1) <= span;
      if (!meetsFloor[l] && !bar) continue;
      const own = [0, 1, 2].map((c) => colour[l * 3 + c] / sizes[l]);
      if (dist3(own, mean) <= SAME_HANGER_DELTA_E) keep[l] = 1;
    }
  }
  if (!found) return null;
  for (let i = 0; i < labels.length; i++) if (keep[labels[i]]) out[i] = 1;
  // Beside the mask and close to the hanger, its colour is not garment either: the outline is not
  // refined over it (elsewhere such pixels are mostly the outline's own mixed colours).
  const near = dilate(out, plane, Math.ceil(2 * thick));
  for (let i = 0; i < labels.length; i++) if (odd[i] && !mask[i] && near[i]) out[i] = 1;
  return out;
}

/** A hanger's other side is looked for this far (share of the garment's width) about the mirror
 * image of the side found: a hanger is symmetric about the neck, the garment on it not quite. */
export const MIRROR_SLACK = 0.04;

/**
 * A hanger is symmetric about its hook: where one arm was found and the other not (shorter in
 * view, cut by the frame's edge), pixels of the found part's colour at its mirror image about the
 * garment's middle (within MIRROR_SLACK) are the hanger too, in the top band only and only where
 * no main colour of the garment comes near (as for the rest of a hanger's colour). Adds them to
 * `hanger` in place.
 */
export function mirrorHanger(
  hanger: Uint8Array,
  plane: Plane,
  lab: Float32Array,
  garment: ColourCluster[],
  box: { x0: number; y0: number; x1: number; y1: number },
  body: { y0: number; y1: number },
): void {
  const { width: w, height: h } = plane;
  const mean = [0, 0, 0];
  let count = 0;
  for (let i = 0; i < hanger.length; i++) {
    if (!hanger[i]) continue;
    for (let c = 0; c < 3; c++) mean[c] += lab[i * 3 + c];
    count++;
  }
  if (!count) return;
  for (let c = 0; c < 3; c++) mean[c] /= count;
  const axis = box.x0 + box.x1 - 1;
  const mirrored = new Uint8Array(w * h);
  const y1 = Math.min(h, Math.round(body.y0 + HANGER_BAND * (body.y1 - body.y0)));
  for (let y = 0; y < y1; y++) {
    for (let x = 0; x < w; x++) {
      const m = axis - x;
      if (hanger[y * w + x] && m >= 0 && m < w) mirrored[y * w + m] = 1;
    }
  }
  const near = dilate(mirrored, plane, Math.max(2, Math.round(MIRROR_SLACK * (box.x1 - box.x0))));
  for (let y = 0; y < y1; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!near[i] || hanger[i]) continue;
      const d = labDistance(lab, i, mean);
      if (d > SAME_HANGER_DELTA_E) continue;
      if (garment.every((g) => labDistance(lab, i, g.mean) > d + HANGER_MARGIN)) hanger[i] = 2;
    }
  }
  for (let i = 0; i < hanger.length; i++) if (hanger[i] === 2) hanger[i] = 1;
}

/** A wide hanger spans at least this share of the garment's width … */
export const WIDE_SPAN = 0.35;
/** … has the wall (or the frame's edge) right above this share of its columns … */
export const WALL_ABOVE = 0.5;
/** … changes lightness between neighbouring pixels by at most this much on average (CIE L*;
 * plastic is smooth, knit and lace are not) … */
export const SMOOTH_L = 6;
/** … and is at most this share of the mask. Other parts within this colour distance (CIE ΔE)
 * of it are the same hanger. */
export const WIDE_SHARE = 0.15;
export const SAME_HANGER_DELTA_E = 10;
/** Such a part away from the wall is the hanger's bar when it spans this share of the garment's
 * width and is at least three times as wide as tall. */
export const BAR_SPAN = 0.2;

/**
 * The wall a hanger's arms wall in beside the shoulders: once the arms are gone, pixels of the
 * floor's colours in the top band that lie out beyond the garment's sides (measured just below the
 * band) are the wall seen through the loops. Nothing within the garment's width is touched, so a
 * collar or a yoke of the wall's colour stays. Clears them in `out`; returns how many.
 */
function wallInLoops(
  out: Uint8Array,
  hanger: Uint8Array,
  plane: Plane,
  lab: Float32Array,
  floor: FloorColours,
  bodyBox: { x0: number; y0: number; x1: number; y1: number },
  garment: ColourCluster[],
): number {
  const { width: w, height: h } = plane;
  const floorDistance = (m: ArrayLike<number>) =>
    Math.min(...floor.clusters.map((c) => dist3(m, c.mean) - 1.5 * Math.max(c.spread, MIN_SPREAD)));
  // A garment of the wall's own colour: its shoulders could not be told from the wall.
  if (garment.some((g) => floorDistance(g.mean) <= floor.threshold)) return 0;
  const bodyH = bodyBox.y1 - bodyBox.y0;
  const band = Math.round(bodyBox.y0 + HANGER_BAND * bodyH);
  const below = Math.min(h, Math.round(bodyBox.y0 + (HANGER_BAND + 0.1) * bodyH));
  let gx0 = w;
  let gx1 = -1;
  for (let y = band; y < below; y++) {
    for (let x = 0; x < w; x++) {
      if (!out[y * w + x]) continue;
      gx0 = Math.min(gx0, x);
      gx1 = Math.max(gx1, x);
    }
  }
  if (gx1 < 0) return 0;
  let taken = 0;
  for (let y = 0; y < band; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!out[i] || (x >= gx0 && x <= gx1)) continue;
      if (floorDistance(lab.subarray(i * 3, i * 3 + 3)) > floor.threshold) continue;
      out[i] = 0;
      hanger[i] = 1;
      taken++;
    }
  }
  return taken;
}

/** Colour distance (CIE ΔE) within which a pixel has the hanger's colour … */
export const HANGER_DELTA_E = 25;
/** … and by how much more it must differ from every main colour of the garment. */
export const HANGER_MARGIN = 10;

/**
 * The rest of a hanger whose thin parts were found: from them, through the mask's top band, over
 * pixels of the hanger's colour that no main colour of the garment (learnt below the band) comes
 * near: a hanger's bar across the neck and its arms under the shoulders are as thick as fabric,
 * only their colour tells them. Clears them in `out`; returns how many.
 */
function followHanger(
  out: Uint8Array,
  seed: Uint8Array,
  plane: Plane,
  lab: Float32Array,
  bodyBox: { x0: number; y0: number; x1: number; y1: number },
  shoulder: number,
  garment: ColourCluster[],
): number {
  const { width: w, height: h } = plane;
  const n = w * h;
  let count = 0;
  const mean = [0, 0, 0];
  for (let i = 0; i < n; i++) {
    if (!seed[i]) continue;
    count++;
    for (let c = 0; c < 3; c++) mean[c] += lab[i * 3 + c];
  }
  if (!count) return 0;
  for (let c = 0; c < 3; c++) mean[c] /= count;
  const dist = (i: number, m: ArrayLike<number>) =>
    Math.hypot(lab[i * 3] - m[0], lab[i * 3 + 1] - m[1], lab[i * 3 + 2] - m[2]);
  const like = (i: number) => {
    const d = dist(i, mean);
    if (d > HANGER_DELTA_E) return false;
    return garment.every((c) => dist(i, c.mean) > d + HANGER_MARGIN);
  };
  const queue: number[] = [];
  const seen = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (!seed[i]) continue;
    queue.push(i);
    seen[i] = 1;
  }
  let grown = 0;
  while (queue.length) {
    const i = queue.pop() as number;
    const x = i % w;
    const y = (i - x) / w;
    const next = [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, y > 0 ? i - w : -1, y < h - 1 ? i + w : -1];
    for (const q of next) {
      if (q < 0 || seen[q]) continue;
      seen[q] = 1;
      if (!out[q] || Math.floor(q / w) > shoulder || !like(q)) continue;
      out[q] = 0;
      grown++;
      queue.push(q);
    }
  }
  return grown;
}

/** Each pixel gets the label of a labelled pixel within `r` steps (4-connected), 0 where none is;
 * where labels meet, the left, right, upper and lower neighbour win in that order. Grown ring by
 * ring from the last ring only: the labelled parts are thin, so most of the frame is never seen. */
function spreadLabels(labels: Int32Array, plane: Plane, r: number): Int32Array {
  const w = plane.width;
  const n = w * plane.height;
  const cur = labels.slice();
  let ring: number[] = [];
  for (let i = 0; i < n; i++) if (cur[i]) ring.push(i);
  // The ring a pixel was queued for, so each is looked at once per step.
  const queued = new Int32Array(n);
  for (let step = 1; step <= r && ring.length; step++) {
    const next: number[] = [];
    const visit = (q: number) => {
      if (cur[q] || queued[q] === step) return;
      queued[q] = step;
      next.push(q);
    };
    for (const i of ring) {
      const x = i % w;
      if (x > 0) visit(i - 1);
      if (x < w - 1) visit(i + 1);
      if (i >= w) visit(i - w);
      if (i + w < n) visit(i + w);
    }
    // Labels of this step are chosen from the previous step's only, then written.
    const chosen = new Int32Array(next.length);
    for (let k = 0; k < next.length; k++) {
      const i = next[k];
      const x = i % w;
      chosen[k] =
        (x > 0 && cur[i - 1]) ||
        (x < w - 1 && cur[i + 1]) ||
        (i >= w && cur[i - w]) ||
        (i + w < n && cur[i + w]) ||
        0;
    }
    for (let k = 0; k < next.length; k++) cur[next[k]] = chosen[k];
    ring = next;
  }
  return cur;
}
