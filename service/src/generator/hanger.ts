/**
 * Hangers, hooks and clips are not garment: marketplaces refuse a main image that shows one. They
 * reach the mask as thin structures on top of the garment (a hook and its wire above the neck, a
 * clip hanger's bar across the waistband, a hanger's arms poking out at the shoulders), because
 * they stand out from the wall as much as the garment does.
 *
 * A part is thin when an opening as wide as a few percent of the garment removes it. Thin parts
 * below the shoulders are kept (ties, drawcords and straps hang down). A thin part in the top
 * band that sticks up above the garment (or out beside it) is a hanger unless it has the colour
 * of the fabric next to it and joins the garment at two places or more, as a shoulder strap or a
 * loop of the same cloth does; a hook ends free in the air and joins at one.
 */
import { rgbToLab } from './colour.js';
import { boundingBox, components, dilate, mainComponent, open, type Plane } from './morphology.js';

/** Parts narrower than about twice this share of the garment's width are thin. */
export const HANGER_WIDTH = 0.06;
/** A hanger's part is at most this many opening radii thick on average (its area over its length). */
export const THICKNESS = 0.8;
/** The top band where hangers sit, as a share of the garment's height. */
export const SHOULDER_BAND = 0.22;
/** Below this colour difference (CIE ΔE) from the fabric beside it a thin part is the same cloth. */
export const STRAP_DELTA_E = 12;

export interface HangerResult {
  mask: Uint8Array;
  /** pixels taken out as hanger */
  removed: number;
}

export function removeHangers(
  mask: Uint8Array,
  plane: Plane,
  rgb: Uint8Array | Buffer,
  channels: number,
): HangerResult {
  const { width: w, height: h } = plane;
  const box = boundingBox(mask, plane);
  if (!box) return { mask, removed: 0 };
  const r = Math.max(2, Math.round(HANGER_WIDTH * (box.x1 - box.x0)));
  const opened = open(mask, plane, r);
  for (let i = 0; i < opened.length; i++) opened[i] &= mask[i];
  const body = mainComponent(opened, plane);
  const bodyBox = boundingBox(body, plane);
  if (!bodyBox) return { mask, removed: 0 };
  const thin = new Uint8Array(mask.length);
  for (let i = 0; i < thin.length; i++) thin[i] = mask[i] & (body[i] ^ 1);
  const { labels, sizes } = components(thin, plane, 1);
  if (sizes.length <= 1) return { mask, removed: 0 };

  // The body's top row per column (h where the body has no pixel in that column).
  const top = new Int32Array(w).fill(h);
  for (let y = h - 1; y >= 0; y--) for (let x = 0; x < w; x++) if (body[y * w + x]) top[x] = y;
  const shoulder = bodyBox.y0 + SHOULDER_BAND * (bodyBox.y1 - bodyBox.y0);

  // Thin pixels touching the body, grouped into contact stretches.
  const contact = new Uint8Array(mask.length);
  for (let i = 0; i < contact.length; i++) {
    if (!thin[i]) continue;
    const x = i % w;
    if (
      (x > 0 && body[i - 1]) ||
      (x < w - 1 && body[i + 1]) ||
      (i >= w && body[i - w]) ||
      (i + w < w * h && body[i + w])
    )
      contact[i] = 1;
  }
  const contacts = components(dilate(contact, plane, 1), plane, 1).labels;

  const count = sizes.length;
  const sumY = new Float64Array(count);
  const ext = new Int32Array(count * 4).fill(-1);
  const risesAbove = new Uint8Array(count);
  const joins = new Array<Set<number>>(count);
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
    if (contact[i]) (joins[l] ??= new Set()).add(contacts[i]);
  }
  const candidates = new Uint8Array(count);
  for (let l = 1; l < count; l++) {
    // Wire, bar or arm: long and narrow. A lump of the opening's size is a collar's corner or a
    // tag and stays.
    const long = Math.max(ext[l * 4 + 2] - ext[l * 4], ext[l * 4 + 3] - ext[l * 4 + 1]) + 1;
    const narrow = sizes[l] / long <= THICKNESS * r && long >= 2 * r;
    candidates[l] = narrow && risesAbove[l] && sumY[l] / sizes[l] < shoulder ? 1 : 0;
  }
  if (!candidates.some((c) => c)) return { mask, removed: 0 };

  // Colour of each candidate and of the fabric within a few widths of it.
  const lab = rgbToLab(rgb, channels);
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
  let removed = 0;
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
    const strap = delta < STRAP_DELTA_E && (joins[l]?.size ?? 0) >= 2;
    if (strap) continue;
    for (let i = 0; i < labels.length; i++) if (labels[i] === l) out[i] = 0;
    removed += sizes[l];
  }
  return { mask: removed ? mainComponent(out, plane) : mask, removed };
}

/** Each pixel gets the label of a labelled pixel within `r` (a square), 0 where none is. */
function spreadLabels(labels: Int32Array, plane: Plane, r: number): Int32Array {
  const { width: w, height: h } = plane;
  let cur = labels.slice();
  // Grown one step at a time: r is a few pixels on the analysis copy.
  for (let step = 0; step < r; step++) {
    const next = cur.slice();
    for (let i = 0; i < cur.length; i++) {
      if (cur[i]) continue;
      const x = i % w;
      const l =
        (x > 0 && cur[i - 1]) ||
        (x < w - 1 && cur[i + 1]) ||
        (i >= w && cur[i - w]) ||
        (i + w < w * h && cur[i + w]) ||
        0;
      if (l) next[i] = l;
    }
    cur = next;
  }
  return cur;
}
