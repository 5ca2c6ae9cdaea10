/**
 * Lit fabric cut off as wall. Where light falls on a garment (a collar turned towards the lamp),
 * its lightness comes close to a grey wall's while its hue stays the fabric's, and the mask's
 * colour distances, ruled by lightness, hand it to the wall: a notch in the outline where the
 * collar was. Here the notch is followed back from the outline over pixels of the garment's hue,
 * but only against a wall whose own hue is one (a painted wall, a sheet, not a patterned floor)
 * and clearly apart from the garment's, and never over a hanger that was taken out.
 */
import { kMeans, type ColourCluster } from './colour.js';
import { boundingBox, components, type Plane } from './morphology.js';

/** The floor's colours lie within this hue distance (CIE a*b*) of their mean: one hue. */
export const FLOOR_HUE_SPREAD = 4;
/** A garment colour this far in hue from the floor's (CIE a*b*) can be followed … */
export const HUE_GAP = 8;
/** … over pixels within this hue distance of it … */
export const HUE_NEAR = 4;
/** … no darker than it by more than this (CIE L*): lit, not shaded — a shadow on the wall is darker. */
export const LIT_DARKER = 5;
/** A notch is at least this share of the mask. */
export const MIN_NOTCH = 0.002;
/** If more than this share of the mask would come back, the floor shares the garment's hue after all. */
export const MAX_RECLAIM = 0.08;

/** The mask with the lit fabric the outline cut off added back (`mask` itself when none is).
 * `lab` is the photo's CIE Lab per pixel, `floor` the border's colours, `keepOut` 1 where a
 * hanger was taken out. */
export function reclaimLitFabric(
  mask: Uint8Array,
  plane: Plane,
  lab: Float32Array,
  floor: ColourCluster[],
  keepOut?: Uint8Array | null,
): Uint8Array {
  const { width: w, height: h } = plane;
  const box = boundingBox(mask, plane);
  if (!box || !floor.length) return mask;
  const floorHue = meanHue(floor);
  if (floor.some((c) => hueDistance(c.mean, floorHue) > FLOOR_HUE_SPREAD)) return mask;
  const hues = garmentColours(mask, lab).filter((c) => hueDistance(c.mean, floorHue) >= HUE_GAP);
  if (!hues.length) return mask;
  const fabric = (i: number) => {
    const p: [number, number, number] = [lab[i * 3], lab[i * 3 + 1], lab[i * 3 + 2]];
    if (hueDistance(p, floorHue) < HUE_GAP - HUE_NEAR) return false;
    return hues.some((c) => hueDistance(p, c.mean) <= HUE_NEAR && p[0] >= c.mean[0] - LIT_DARKER);
  };
  const out = mask.slice();
  const queue: number[] = [];
  for (let i = 0; i < mask.length; i++) if (mask[i]) queue.push(i);
  const area = queue.length;
  let grown = 0;
  const seen = mask.slice();
  while (queue.length) {
    const i = queue.pop() as number;
    const x = i % w;
    const y = (i - x) / w;
    const next = [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, y > 0 ? i - w : -1, y < h - 1 ? i + w : -1];
    for (const q of next) {
      if (q < 0 || seen[q]) continue;
      seen[q] = 1;
      const qx = q % w;
      const qy = (q - qx) / w;
      // Within the garment's box: the notch is inside its outline, the wall around it is not.
      if (qx < box.x0 || qx >= box.x1 || qy < box.y0 || qy >= box.y1) continue;
      if (keepOut?.[q] || !fabric(q)) continue;
      out[q] = 1;
      grown++;
      queue.push(q);
    }
  }
  if (!grown || grown > MAX_RECLAIM * area) return mask;
  // A pixel or two along the outline is its own blend with the wall, not a notch: only notches
  // of some size come back, so an outline without one is left exactly as it was.
  const added = new Uint8Array(mask.length);
  for (let i = 0; i < mask.length; i++) added[i] = out[i] & (mask[i] ^ 1);
  const { labels, sizes } = components(added, plane, 1);
  const whole = mask.slice();
  let kept = 0;
  for (let i = 0; i < labels.length; i++) {
    if (labels[i] && sizes[labels[i]] >= MIN_NOTCH * area) {
      whole[i] = 1;
      kept++;
    }
  }
  return kept ? whole : mask;
}

function meanHue(clusters: ColourCluster[]): [number, number, number] {
  let total = 0;
  const m: [number, number, number] = [0, 0, 0];
  for (const c of clusters) {
    total += c.share;
    for (let k = 0; k < 3; k++) m[k] += c.mean[k] * c.share;
  }
  return m.map((v) => v / total) as [number, number, number];
}

/** Distance in a*b* only: the lightness is what light changes. */
function hueDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
  return Math.hypot(a[1] - b[1], a[2] - b[2]);
}

/** The garment's main colours, every few of its pixels taken. */
function garmentColours(mask: Uint8Array, lab: Float32Array): ColourCluster[] {
  let count = 0;
  for (let i = 0; i < mask.length; i++) count += mask[i];
  const step = Math.max(1, Math.floor(count / 4000));
  const samples = new Float32Array(Math.ceil(count / step) * 3);
  let j = 0;
  let k = 0;
  for (let i = 0; i < mask.length; i++) {
    if (!mask[i]) continue;
    if (k++ % step) continue;
    for (let c = 0; c < 3; c++) samples[j * 3 + c] = lab[i * 3 + c];
    j++;
  }
  return kMeans(samples.subarray(0, j * 3), 4).filter((c) => c.share >= 0.1);
}
