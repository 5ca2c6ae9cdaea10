/**
 * The fabric behind a hanger. A hanger's bar across the inside of a collar, a hook's stem in
 * front of the neck, a clip's jaw on a waistband cover garment: once taken out as hanger they
 * leave a hole in the garment, a white bar in a collar on the full shot, which is garment lost.
 * What was taken out and lies inside the garment's outline (in a hole of the mask once gaps as
 * narrow as a hook's wire are closed) stays garment, painted with the colour of the fabric around
 * it; what stood out of the outline (the hook above the collar, the arms beyond the shoulders) is
 * background.
 */
import { boxBlur, close, components, dilate, fillHoles, type Plane } from './morphology.js';

/** Gaps in the outline up to twice this many analysis pixels wide are closed: a hook's wire where
 * it runs down through the collar into the neck. */
export const WIRE_GAP = 3;
/** A hole larger than this share of the garment is the floor seen through it, not a hanger's bar. */
export const MAX_BEHIND_SHARE = 0.06;

/**
 * The pixels behind a hanger: parts of the mask's inside (closed over WIRE_GAP, holes filled) that
 * the mask lacks and that hold some of what was taken out as hanger (`removed`), with the pixel
 * of the hanger's soft rim around them that is garment. Null when there are none.
 */
export function behindHanger(mask: Uint8Array, removed: Uint8Array, plane: Plane): Uint8Array | null {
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
  const hole = new Uint8Array(n);
  let found = false;
  for (let i = 0; i < n; i++) {
    const l = labels[i];
    if (!l || !holds[l] || sizes[l] > MAX_BEHIND_SHARE * area) continue;
    hole[i] = 1;
    found = true;
  }
  if (!found) return null;
  // The hanger's rim (its blend with the fabric) is painted over too.
  const rim = dilate(hole, plane, 1);
  for (let i = 0; i < n; i++) rim[i] &= hole[i] | mask[i];
  return rim;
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
