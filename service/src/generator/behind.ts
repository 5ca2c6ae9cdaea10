/**
 * The fabric behind a hanger. A hanger's bar across the inside of a collar, a hook's stem in
 * front of the neck, a clip's jaw on a waistband cover garment: once taken out as hanger they
 * leave a hole in the garment, a white bar in a collar on the full shot, which is garment lost.
 * What was taken out and lies inside the garment's outline (in a hole of the mask once gaps as
 * narrow as a hook's wire are closed) stays garment, painted with the colour of the fabric around
 * it; what stood out of the outline (the hook above the collar, the arms beyond the shoulders) is
 * background.
 */
import {
  boundingBox,
  boxBlur,
  close,
  components,
  dilate,
  fillHoles,
  open,
  type Plane,
} from './morphology.js';

/** Gaps in the outline up to twice this many analysis pixels wide are closed: a hook's wire where
 * it runs down through the collar into the neck. */
export const WIRE_GAP = 3;
/** A hole larger than this share of the garment is the floor seen through it, not a hanger's bar. */
export const MAX_BEHIND_SHARE = 0.06;
/** A hidden part is painted when it is at least this long, as a share of the garment's width: a
 * hanger's bar or arm, not a button. */
export const HIDDEN_LENGTH = 0.08;
/** … and so is the fill this many analysis pixels on from where the hanger left the outline. */
export const HIDDEN_REACH = 6;

/** Analysis pixels either side of where the outline meets what was taken out as hanger that are
 * painted: the hanger's colour blended into the fabric's edge (a yellow glow round a removed
 * plastic hanger, a dark rim where a hook left the collar). */
export const RIM = 1;

export interface Behind {
  /** inside the outline where something was taken out as hanger: garment again */
  fill: Uint8Array;
  /** the pixels painted with the fabric around them: the fill where the hanger hid it, with its
   * rim, and the outline where it meets what stays taken out */
  paint: Uint8Array;
}

/**
 * What a hanger hid of the garment, from what was taken out as hanger (`removed`): the parts of
 * the mask's inside (closed over WIRE_GAP, holes filled) that the mask lacks and that hold some
 * of it, and the pixels to paint. Null when nothing was taken out.
 */
export function behindHanger(mask: Uint8Array, removed: Uint8Array, plane: Plane): Behind | null {
  const n = mask.length;
  let any = false;
  for (let i = 0; i < n && !any; i++) any = removed[i] === 1 && mask[i] === 0;
  if (!any) return null;
  // Inside the outline: what closing the wire-wide gaps covers, and the holes it then encloses.
  const closed = close(mask, plane, WIRE_GAP);
  for (let i = 0; i < n; i++) closed[i] |= mask[i];
  const inside = fillHoles(closed, plane);
  for (let i = 0; i < n; i++) inside[i] &= mask[i] ^ 1;
  const { labels, sizes } = components(inside, plane, 1);
  let area = 0;
  for (let i = 0; i < n; i++) area += mask[i];
  const holds = new Uint8Array(sizes.length);
  for (let i = 0; i < n; i++) if (labels[i] && removed[i]) holds[labels[i]] = 1;
  const fill = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const l = labels[i];
    if (l && holds[l] && sizes[l] <= MAX_BEHIND_SHARE * area) fill[i] = 1;
  }
  // Painted are the fill's long, bar-thick parts and where the hanger left the outline, and the
  // fill a few pixels on from those: a seam or a fly's edge a pixel or two wide, or a button at
  // its end, taken with the hanger's colour, comes back as photographed.
  const box = boundingBox(mask, plane);
  const minLong = HIDDEN_LENGTH * (box ? box.x1 - box.x0 : plane.width);
  const bars = open(fill, plane, 1);
  for (let i = 0; i < n; i++) bars[i] &= fill[i];
  const parts = components(bars, plane, 1);
  const ext = new Int32Array(parts.sizes.length * 4);
  for (let l = 0; l < parts.sizes.length; l++) ext.set([plane.width, plane.height, -1, -1], l * 4);
  for (let i = 0; i < n; i++) {
    const l = parts.labels[i];
    if (!l) continue;
    const x = i % plane.width;
    const y = (i - x) / plane.width;
    ext[l * 4] = Math.min(ext[l * 4], x);
    ext[l * 4 + 1] = Math.min(ext[l * 4 + 1], y);
    ext[l * 4 + 2] = Math.max(ext[l * 4 + 2], x);
    ext[l * 4 + 3] = Math.max(ext[l * 4 + 3], y);
  }
  // The garment as it will be, and what stays taken out: the hanger's parts outside the outline.
  const garment = new Uint8Array(n);
  const gone = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    garment[i] = mask[i] | fill[i];
    gone[i] = removed[i] & (garment[i] ^ 1);
  }
  // Where the fill opens on to the floor: the mouth the hanger leaves the outline by (its hook
  // may never have been in the mask, so this is not only beside what was taken out).
  const outside = new Uint8Array(n);
  for (let i = 0; i < n; i++) outside[i] = garment[i] ^ 1;
  const exits = dilate(outside, plane, 1);
  const bars2 = new Uint8Array(n);
  const exit = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const l = parts.labels[i];
    const e = l * 4;
    bars2[i] = l > 0 && Math.max(ext[e + 2] - ext[e], ext[e + 3] - ext[e + 1]) + 1 >= minLong ? 1 : 0;
    exit[i] = fill[i] & exits[i];
  }
  // Painted: the bars, the fill a few pixels on from where the hanger leaves the outline (a hook's
  // stem at the collar's top), and the shortest ways along the fill between the two (the stem
  // joining the hook to its bar).
  const fromExit = steps(exit, fill, plane);
  const fromBar = steps(bars2, fill, plane);
  const { labels: pieces, sizes: pieceSizes } = components(fill, plane, 1);
  const shortest = new Int32Array(pieceSizes.length).fill(-1);
  for (let i = 0; i < n; i++) {
    if (fromExit[i] < 0 || fromBar[i] < 0) continue;
    const d = fromExit[i] + fromBar[i];
    const l = pieces[i];
    if (shortest[l] < 0 || d < shortest[l]) shortest[l] = d;
  }
  const hidden = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const onWay = fromExit[i] >= 0 && fromBar[i] >= 0 && fromExit[i] + fromBar[i] <= shortest[pieces[i]] + 2;
    hidden[i] = bars2[i] || (fromExit[i] >= 0 && fromExit[i] <= HIDDEN_REACH) || onWay ? 1 : 0;
  }
  // The hidden part's rim (the hanger's blend with the fabric) is painted over too, and so is
  // the outline either side where it meets what stays taken out.
  const paint = dilate(hidden, plane, 2);
  const nearGone = dilate(gone, plane, RIM);
  const nearGarment = dilate(garment, plane, RIM);
  for (let i = 0; i < n; i++) {
    paint[i] = (paint[i] & garment[i]) | (nearGone[i] & garment[i]) | (nearGarment[i] & gone[i]);
  }
  return { fill, paint };
}

/**
 * Colours for the pixels behind the hanger, from the fabric around them: each painted pixel takes
 * the mean of its neighbours already known, ring by ring inwards from the fabric (the rim of a
 * bar gets the fabric beside it, its middle the blend of both sides), then smoothed twice. Returns RGBA on the analysis grid: the colour, and in alpha how much of it covers the
 * photo (255 inside, softened over a pixel at the edge).
 */
export function behindColours(
  rgb: ArrayLike<number>,
  channels: number,
  mask: Uint8Array,
  paint: Uint8Array,
  plane: Plane,
): Buffer {
  const { width: w, height: h } = plane;
  const n = w * h;
  const colour = new Float32Array(n * 3);
  const known = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (paint[i] || !mask[i]) continue;
    known[i] = 1;
    for (let c = 0; c < 3; c++) colour[i * 3 + c] = rgb[i * channels + c];
  }
  // Ring by ring inwards: a ring reads only the pixels known before it.
  const queued = new Uint8Array(n);
  let ring: number[] = [];
  for (let i = 0; i < n; i++) {
    if (paint[i] && touchesKnown(known, i, w, h)) {
      ring.push(i);
      queued[i] = 1;
    }
  }
  while (ring.length) {
    const next: number[] = [];
    for (const i of ring) {
      const x = i % w;
      const y = (i - x) / w;
      const sum = [0, 0, 0];
      let count = 0;
      for (let yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1); yy++) {
        for (let xx = Math.max(0, x - 1); xx <= Math.min(w - 1, x + 1); xx++) {
          const j = yy * w + xx;
          if (known[j]) {
            for (let c = 0; c < 3; c++) sum[c] += colour[j * 3 + c];
            count++;
          } else if (paint[j] && !queued[j]) {
            queued[j] = 1;
            next.push(j);
          }
        }
      }
      for (let c = 0; c < 3; c++) colour[i * 3 + c] = sum[c] / count;
    }
    for (const i of ring) known[i] = 1;
    ring = next;
  }
  // Smoothed over the garment only: the floor's pixels beside a hole's mouth lend it nothing.
  const inside = new Float32Array(n);
  for (let i = 0; i < n; i++) inside[i] = mask[i] | paint[i];
  const weight = boxBlur(inside, plane, 1);
  for (let pass = 0; pass < 2; pass++) {
    for (let c = 0; c < 3; c++) {
      const plain = new Float32Array(n);
      for (let i = 0; i < n; i++) plain[i] = inside[i] * colour[i * 3 + c];
      const blurred = boxBlur(plain, plane, 1);
      for (let i = 0; i < n; i++) if (paint[i]) colour[i * 3 + c] = blurred[i] / weight[i];
    }
  }
  const cover = boxBlur(Float32Array.from(paint), plane, 1);
  const out = Buffer.alloc(n * 4);
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < 3; c++) out[i * 4 + c] = Math.round(colour[i * 3 + c]);
    out[i * 4 + 3] = paint[i] ? 255 : mask[i] ? Math.round(255 * cover[i]) : 0;
  }
  return out;
}

function touchesKnown(known: Uint8Array, i: number, w: number, h: number): boolean {
  const x = i % w;
  const y = (i - x) / w;
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      const xx = x + dx;
      const yy = y + dy;
      if (xx >= 0 && yy >= 0 && xx < w && yy < h && known[yy * w + xx] === 1) return true;
    }
  }
  return false;
}

/** Steps (4-connected) from the nearest `seed` pixel, over `within` only; -1 where none reaches. */
function steps(seed: Uint8Array, within: Uint8Array, plane: Plane): Int32Array {
  const { width: w } = plane;
  const n = seed.length;
  const out = new Int32Array(n).fill(-1);
  let ring: number[] = [];
  for (let i = 0; i < n; i++) {
    if (seed[i] && within[i]) {
      out[i] = 0;
      ring.push(i);
    }
  }
  for (let d = 1; ring.length; d++) {
    const next: number[] = [];
    for (const i of ring) {
      const x = i % w;
      for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w]) {
        if (j < 0 || j >= n || !within[j] || out[j] >= 0) continue;
        out[j] = d;
        next.push(j);
      }
    }
    ring = next;
  }
  return out;
}
