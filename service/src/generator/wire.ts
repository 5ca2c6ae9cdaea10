/**
 * A hook's wire above the garment, told by its shape rather than its colour: a black hook has the
 * colour of a dark tag or a stripe, a grey one that of a blend of a dark jacket and a light wall,
 * and one against a rail of hooks that of the wall itself. What a wire has that fabric has not is
 * its width: a line a few analysis pixels wide with the open wall on both sides. A collar, a hood's
 * peak or a strap is wider than that, so the wall a few pixels to one side of it is fabric.
 *
 * Only the top band is looked at, and only beside pixels outside the garment's body (the mask
 * opened at a hanger's width), so stripes and seams inside the garment never count.
 */
import { STRAP_DELTA_E } from './hanger.js';
import { boundingBox, close, components, dilate, mainComponent, open, type Plane } from './morphology.js';

/** How far (analysis pixels) to each side of a wire the wall is looked for: wider than a wire. */
export const WIRE_REACH = 3;
/** A wire differs in lightness (CIE L*) from the wall on both its sides by at least this … */
export const WIRE_CONTRAST = 15;
/** … while the two sides differ from each other by at most this (CIE ΔE). */
export const WIRE_SIDES = 10;
/** Parts of a wire this close (analysis pixels) are one wire. */
export const WIRE_GAP = 3;
/** A wire is at least this long (analysis pixels) … */
export const WIRE_LENGTH = 10;
/** … and at most this thick on average (its area over its length). */
export const WIRE_THICKNESS = 5;
/** … and its middle lies within this share of the garment's width of the garment's middle. */
export const WIRE_CENTRAL = 0.2;
/** The top band searched, as a share of the garment's height: a hook sits above the shoulders. */
export const WIRE_BAND = 0.22;
/** The body is the mask opened at this share of the garment's width (as for a hanger's parts). */
export const BODY_OPENING = 0.06;

export interface WireResult {
  /** the mask without the wire and the wall it held in */
  mask: Uint8Array;
  /** 1 where the wire (and that wall) was */
  wire: Uint8Array;
}

/** Directions a wire may run across: horizontal, vertical and the two diagonals. */
const STEPS = [
  [1, 0],
  [0, 1],
  [1, 1],
  [1, -1],
];

export function removeWires(mask: Uint8Array, plane: Plane, lab: Float32Array): WireResult | null {
  const w = plane.width;
  const box = boundingBox(mask, plane);
  if (!box) return null;
  const bw = box.x1 - box.x0;
  const y1 = Math.min(plane.height, Math.round(box.y0 + WIRE_BAND * (box.y1 - box.y0)));
  const r = Math.max(2, Math.round(BODY_OPENING * bw));
  // Only the top band and the body's rows just under it are looked at: this runs on every photo.
  const h = Math.min(plane.height, y1 + 2 * r + 1);
  const band = { width: w, height: h };
  const top = mask.subarray(0, w * h);
  const opened = open(top, band, r);
  for (let i = 0; i < opened.length; i++) opened[i] &= top[i];
  const body = mainComponent(opened, band);
  // Beside a wire: outside the body (the fabric's own lines lie inside it) and in the frame.
  const side = (x: number, y: number) => x >= 0 && y >= 0 && x < w && y < h && !body[y * w + x];
  const near = dilate(top, band, WIRE_REACH);
  const line = new Uint8Array(w * h);
  const k = WIRE_REACH;
  for (let y = 0; y < y1; y++) {
    for (let x = Math.max(0, box.x0 - k); x < Math.min(w, box.x1 + k); x++) {
      const i = y * w + x;
      if (!near[i] || body[i]) continue;
      const l = lab[i * 3];
      for (const [dx, dy] of STEPS) {
        const xa = x - k * dx;
        const ya = y - k * dy;
        const xb = x + k * dx;
        const yb = y + k * dy;
        if (!side(xa, ya) || !side(xb, yb)) continue;
        const a = (ya * w + xa) * 3;
        const b = (yb * w + xb) * 3;
        const dl = lab[a] - lab[b];
        const da = lab[a + 1] - lab[b + 1];
        const db = lab[a + 2] - lab[b + 2];
        // The same wall on both sides: a collar's edge has fabric on one of them.
        if (Math.sqrt(dl * dl + da * da + db * db) > WIRE_SIDES) continue;
        if (Math.abs(l - (lab[a] + lab[b]) / 2) < WIRE_CONTRAST) continue;
        line[i] = 1;
        break;
      }
    }
  }
  // A wire reaches the garment's top (below): with no line there, there is none.
  let atTop = false;
  for (let i = 0; i < Math.min(h, box.y0 + WIRE_REACH + 2) * w && !atTop; i++) atTop = line[i] === 1;
  if (!atTop) return null;
  // Joined over the pixel or two where its highlight comes near the wall's lightness.
  const joined = close(line, band, 1);
  for (let i = 0; i < joined.length; i++) joined[i] &= Math.floor(i / w) < y1 && !body[i] ? 1 : 0;
  const { labels, sizes } = components(joined, band, 1);
  const count = sizes.length;
  const ext = new Int32Array(count * 4);
  for (let l = 0; l < count; l++) ext.set([w, h, -1, -1], l * 4);
  const inMask = new Int32Array(count);
  for (let i = 0; i < labels.length; i++) {
    const l = labels[i];
    if (!l) continue;
    const x = i % w;
    const y = (i - x) / w;
    ext[l * 4] = Math.min(ext[l * 4], x);
    ext[l * 4 + 1] = Math.min(ext[l * 4 + 1], y);
    ext[l * 4 + 2] = Math.max(ext[l * 4 + 2], x);
    ext[l * 4 + 3] = Math.max(ext[l * 4 + 3], y);
    if (mask[i]) inMask[l]++;
  }
  // A wire breaks where it crosses a shade of the wall near its own lightness: from the parts
  // that reach the garment's top, parts within a gap's reach of those are the same wire.
  const keep = new Uint8Array(count);
  for (let l = 1; l < count; l++) if (inMask[l] && ext[l * 4 + 1] <= box.y0 + WIRE_REACH) keep[l] = 1;
  for (let grown = true; grown;) {
    grown = false;
    const held = new Uint8Array(w * h);
    for (let i = 0; i < labels.length; i++) if (keep[labels[i]]) held[i] = 1;
    const reach = dilate(held, band, WIRE_GAP);
    for (let i = 0; i < labels.length; i++) {
      const l = labels[i];
      if (l && !keep[l] && reach[i]) {
        keep[l] = 1;
        grown = true;
      }
    }
  }
  let size = 0;
  const all = [w, h, -1, -1];
  for (let l = 1; l < count; l++) {
    if (!keep[l]) continue;
    size += sizes[l];
    all[0] = Math.min(all[0], ext[l * 4]);
    all[1] = Math.min(all[1], ext[l * 4 + 1]);
    all[2] = Math.max(all[2], ext[l * 4 + 2]);
    all[3] = Math.max(all[3], ext[l * 4 + 3]);
  }
  const long = Math.max(all[2] - all[0], all[3] - all[1]) + 1;
  if (!size || long < WIRE_LENGTH || size / long > WIRE_THICKNESS) return null;
  // A hook rises from the neck's middle, well above the body's top there.
  if (Math.abs((all[0] + all[2]) / 2 - (box.x0 + box.x1) / 2) > WIRE_CENTRAL * bw) return null;
  let bodyTop = h;
  for (let y = 0; y < h && bodyTop === h; y++) {
    for (let x = all[0]; x <= all[2]; x++) if (body[y * w + x]) bodyTop = y;
  }
  if (bodyTop - all[1] < WIRE_LENGTH) return null;
  const wire = new Uint8Array(w * h);
  for (let i = 0; i < labels.length; i++) if (keep[labels[i]]) wire[i] = 1;
  // A thin strap or loop of the fabric beside it is cloth, however thin.
  const beside = dilate(wire, band, r);
  const own = [0, 0, 0, 0];
  const cloth = [0, 0, 0, 0];
  for (let i = 0; i < wire.length; i++) {
    const sum = wire[i] && mask[i] ? own : beside[i] && body[i] ? cloth : null;
    if (!sum) continue;
    for (let c = 0; c < 3; c++) sum[c] += lab[i * 3 + c];
    sum[3]++;
  }
  if (own[3] && cloth[3]) {
    let d2 = 0;
    for (let c = 0; c < 3; c++) d2 += (own[c] / own[3] - cloth[c] / cloth[3]) ** 2;
    if (Math.sqrt(d2) < STRAP_DELTA_E) return null;
  }
  // With the pixel either side that blends it into the wall.
  const wide = dilate(wire, band, 1);
  for (let i = 0; i < wide.length; i++) wire[i] = wide[i] & (Math.floor(i / w) < y1 ? 1 : 0);
  const out = mask.slice();
  for (let i = 0; i < wire.length; i++) if (wire[i]) out[i] = 0;
  // What the wire cut off from the garment goes too, but only within the wire's own columns: a
  // collar's edge beside it, left hanging by a pixel, is fabric.
  const kept = mainComponent(out, plane);
  const taken = new Uint8Array(mask.length);
  for (let i = 0; i < out.length; i++) {
    const x = i % w;
    if (wire[i]) taken[i] = 1;
    else if (out[i] && !kept[i] && (x < all[0] || x > all[2])) kept[i] = 1;
    else if (out[i] && !kept[i]) taken[i] = 1;
  }
  return { mask: kept, wire: taken };
}
