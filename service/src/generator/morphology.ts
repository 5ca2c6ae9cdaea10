/**
 * Binary morphology and region tools on masks: plain typed arrays, row-major, width × height,
 * 1 for garment and 0 for background, so they can be tested with hand-drawn grids.
 */
export interface Plane {
  width: number;
  height: number;
}

export interface Box {
  x0: number;
  y0: number;
  /** exclusive */
  x1: number;
  /** exclusive */
  y1: number;
}

/**
 * Binary dilation with a square of side 2r+1 (separable running max). Outside the frame counts
 * as background.
 */
export function dilate(mask: Uint8Array, plane: Plane, r: number): Uint8Array {
  return squareFilter(mask, plane, r, 1);
}

/** Binary erosion with a square of side 2r+1. Outside the frame counts as garment, so a
 * garment running off the edge is not eaten away from that edge. */
export function erode(mask: Uint8Array, plane: Plane, r: number): Uint8Array {
  return squareFilter(mask, plane, r, 0);
}

function squareFilter(mask: Uint8Array, plane: Plane, r: number, grow: 0 | 1): Uint8Array {
  if (r <= 0) return mask.slice();
  const { width: w, height: h } = plane;
  // For 0/1 values, v ^ flip is 1 exactly where v === grow: the counting stays free of branches.
  const flip = 1 - grow;
  // Rows: count of "hit" pixels in the window, as a running sum. The window's entering and
  // leaving ends are split into their own loops, so the loops over the row hold no tests.
  const rows = new Uint8Array(w * h);
  const enter = Math.max(0, w - r);
  const leave = Math.min(w, r + 1);
  for (let y = 0; y < h; y++) {
    const base = y * w;
    let count = 0;
    const lead = Math.min(r, w);
    for (let x = 0; x < lead; x++) count += mask[base + x] ^ flip;
    let x = 0;
    for (; x < Math.min(enter, leave); x++) {
      count += mask[base + x + r] ^ flip;
      rows[base + x] = count > 0 ? 1 : 0;
    }
    for (; x < enter; x++) {
      count += (mask[base + x + r] ^ flip) - (mask[base + x - r - 1] ^ flip);
      rows[base + x] = count > 0 ? 1 : 0;
    }
    for (; x < leave; x++) rows[base + x] = count > 0 ? 1 : 0;
    for (; x < w; x++) {
      count -= mask[base + x - r - 1] ^ flip;
      rows[base + x] = count > 0 ? 1 : 0;
    }
  }
  if (w % 4 === 0) return anyInColumns(rows, plane, r, flip);
  // Columns: running counts for all columns at once, walking row by row (cache friendly).
  const out = new Uint8Array(w * h);
  const counts = new Int32Array(w);
  for (let y = 0; y < Math.min(r, h); y++) for (let x = 0, b = y * w; x < w; x++) counts[x] += rows[b + x];
  for (let y = 0; y < h; y++) {
    if (y + r < h) for (let x = 0, b = (y + r) * w; x < w; x++) counts[x] += rows[b + x];
    if (y - r - 1 >= 0) for (let x = 0, b = (y - r - 1) * w; x < w; x++) counts[x] -= rows[b + x];
    for (let x = 0, b = y * w; x < w; x++) out[b + x] = (counts[x] > 0 ? 1 : 0) ^ flip;
  }
  return out;
}

/**
 * Per pixel: 1 ^ flip where any of `rows` (0/1) within r rows above or below it is 1, else flip.
 * Four pixels are one 32-bit word, OR-ed together at once; the window's OR comes from running ORs
 * over blocks of its own height, forward and backward (van Herk / Gil-Werman): three ORs a word
 * whatever the radius. Rows past the frame's edge count as 0.
 */
function anyInColumns(rows: Uint8Array, plane: Plane, r: number, flip: number): Uint8Array {
  const { width: w, height: h } = plane;
  const ww = w >> 2;
  const words = new Uint32Array(rows.buffer, rows.byteOffset, ww * h);
  const span = 2 * r + 1;
  // Row yp of the padded column is row yp − r of the frame.
  const padded = h + 2 * r;
  const fromTop = new Uint32Array(padded * ww);
  const fromBottom = new Uint32Array(padded * ww);
  for (let yp = 0; yp < padded; yp++) {
    const y = yp - r;
    if (y < 0 || y >= h) {
      if (yp % span !== 0) fromTop.copyWithin(yp * ww, (yp - 1) * ww, yp * ww);
      continue;
    }
    const b = yp * ww;
    const src = y * ww;
    if (yp % span === 0) for (let j = 0; j < ww; j++) fromTop[b + j] = words[src + j];
    else for (let j = 0; j < ww; j++) fromTop[b + j] = fromTop[b - ww + j] | words[src + j];
  }
  for (let yp = padded - 1; yp >= 0; yp--) {
    const y = yp - r;
    const restart = yp % span === span - 1 || yp === padded - 1;
    if (y < 0 || y >= h) {
      if (!restart) fromBottom.copyWithin(yp * ww, (yp + 1) * ww, (yp + 2) * ww);
      continue;
    }
    const b = yp * ww;
    const src = y * ww;
    if (restart) for (let j = 0; j < ww; j++) fromBottom[b + j] = words[src + j];
    else for (let j = 0; j < ww; j++) fromBottom[b + j] = fromBottom[b + ww + j] | words[src + j];
  }
  const out = new Uint8Array(w * h);
  const outWords = new Uint32Array(out.buffer, 0, ww * h);
  const flipWord = flip ? 0x01010101 : 0;
  // The window of frame row y is padded rows y … y + 2r.
  for (let y = 0; y < h; y++) {
    const a = y * ww;
    const z = (y + 2 * r) * ww;
    const o = y * ww;
    for (let j = 0; j < ww; j++) outWords[o + j] = (fromBottom[a + j] | fromTop[z + j]) ^ flipWord;
  }
  return out;
}

export function open(mask: Uint8Array, plane: Plane, r: number): Uint8Array {
  return dilate(erode(mask, plane, r), plane, r);
}

export function close(mask: Uint8Array, plane: Plane, r: number): Uint8Array {
  return erode(dilate(mask, plane, r), plane, r);
}

/**
 * 4-connected component labelling of the pixels equal to `value`. Returns the labels (0 = not
 * `value`, otherwise 1..count) and each component's pixel count (index = label).
 */
export function components(
  mask: Uint8Array,
  plane: Plane,
  value = 1,
): { labels: Int32Array; sizes: number[] } {
  const { width: w, height: h } = plane;
  const n = w * h;
  const labels = new Int32Array(n);
  const sizes = [0];
  const stack = new Int32Array(n);
  for (let start = 0; start < n; start++) {
    if (mask[start] !== value || labels[start] !== 0) continue;
    const label = sizes.length;
    let size = 0;
    let top = 0;
    stack[top++] = start;
    labels[start] = label;
    while (top > 0) {
      const p = stack[--top];
      size++;
      const x = p % w;
      // Neighbour checks written out: a closure or a loop over directions per pixel costs more
      // than the whole fill.
      if (x > 0 && mask[p - 1] === value && labels[p - 1] === 0) {
        labels[p - 1] = label;
        stack[top++] = p - 1;
      }
      if (x < w - 1 && mask[p + 1] === value && labels[p + 1] === 0) {
        labels[p + 1] = label;
        stack[top++] = p + 1;
      }
      if (p >= w && mask[p - w] === value && labels[p - w] === 0) {
        labels[p - w] = label;
        stack[top++] = p - w;
      }
      if (p < n - w && mask[p + w] === value && labels[p + w] === 0) {
        labels[p + w] = label;
        stack[top++] = p + w;
      }
    }
    sizes.push(size);
  }
  return { labels, sizes };
}

/** Keeps only the largest garment region. */
export function largestComponent(mask: Uint8Array, plane: Plane): Uint8Array {
  const { labels, sizes } = components(mask, plane, 1);
  let best = 0;
  for (let l = 1; l < sizes.length; l++) if (sizes[l] > sizes[best]) best = l;
  const out = new Uint8Array(mask.length);
  if (best === 0) return out;
  for (let i = 0; i < labels.length; i++) out[i] = labels[i] === best ? 1 : 0;
  return out;
}

/** Background regions that do not reach the frame's edge are enclosed by garment: make them garment
 * (only those of at most `maxHole` pixels). */
export function fillHoles(mask: Uint8Array, plane: Plane, maxHole = Infinity): Uint8Array {
  const { width: w, height: h } = plane;
  const { labels, sizes } = components(mask, plane, 0);
  const touches = new Uint8Array(sizes.length);
  for (let l = 1; l < sizes.length; l++) if (sizes[l] > maxHole) touches[l] = 1;
  for (let x = 0; x < w; x++) {
    touches[labels[x]] = 1;
    touches[labels[(h - 1) * w + x]] = 1;
  }
  for (let y = 0; y < h; y++) {
    touches[labels[y * w]] = 1;
    touches[labels[y * w + w - 1]] = 1;
  }
  const out = mask.slice();
  for (let i = 0; i < out.length; i++) if (out[i] === 0 && !touches[labels[i]]) out[i] = 1;
  return out;
}

/** Bounding box of the garment pixels, or null for an empty mask. */
export function boundingBox(mask: Uint8Array, plane: Plane): Box | null {
  const { width: w, height: h } = plane;
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!mask[y * w + x]) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  return x1 < 0 ? null : { x0, y0, x1: x1 + 1, y1: y1 + 1 };
}

export function countOnes(mask: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < mask.length; i++) n += mask[i];
  return n;
}

/**
 * Largest garment region, preferring regions that reach into the middle of the frame (a hanger or
 * a toy in the corner is rarely the subject).
 */
export function mainComponent(mask: Uint8Array, plane: Plane): Uint8Array {
  const { width: w, height: h } = plane;
  const { labels, sizes } = components(mask, plane, 1);
  const central = new Uint8Array(sizes.length);
  for (let y = Math.floor(h * 0.3); y < Math.ceil(h * 0.7); y++) {
    for (let x = Math.floor(w * 0.3); x < Math.ceil(w * 0.7); x++) central[labels[y * w + x]] = 1;
  }
  let best = 0;
  let bestScore = 0;
  for (let l = 1; l < sizes.length; l++) {
    const score = sizes[l] * (central[l] ? 1 : 0.25);
    if (score > bestScore) {
      bestScore = score;
      best = l;
    }
  }
  const out = new Uint8Array(mask.length);
  if (best === 0) return out;
  for (let i = 0; i < labels.length; i++) out[i] = labels[i] === best ? 1 : 0;
  return out;
}

/** Mean over a (2r+1)² square, clipped at the frame's edge (separable running sums). */
export function boxBlur(values: Float32Array, plane: Plane, r: number): Float32Array {
  const { width: w, height: h } = plane;
  const rows = new Float32Array(w * h);
  // The window's entering and leaving ends in loops of their own, so the loops hold no tests
  // (the sums are taken in the same order).
  const enter = Math.max(0, w - r);
  const leave = Math.min(w, r + 1);
  for (let y = 0; y < h; y++) {
    const base = y * w;
    let sum = 0;
    let n = 0;
    for (let x = 0; x < Math.min(r, w); x++) {
      sum += values[base + x];
      n++;
    }
    let x = 0;
    for (; x < Math.min(enter, leave); x++) {
      sum += values[base + x + r];
      n++;
      rows[base + x] = sum / n;
    }
    for (; x < enter; x++) {
      sum += values[base + x + r];
      sum -= values[base + x - r - 1];
      rows[base + x] = sum / n;
    }
    for (; x < leave; x++) rows[base + x] = sum / n;
    for (; x < w; x++) {
      sum -= values[base + x - r - 1];
      n--;
      rows[base + x] = sum / n;
    }
  }
  const out = new Float32Array(w * h);
  const sums = new Float64Array(w);
  let n = 0;
  for (let y = 0; y < Math.min(r, h); y++, n++) for (let x = 0; x < w; x++) sums[x] += rows[y * w + x];
  for (let y = 0; y < h; y++) {
    if (y + r < h) {
      for (let x = 0, b = (y + r) * w; x < w; x++) sums[x] += rows[b + x];
      n++;
    }
    if (y - r - 1 >= 0) {
      for (let x = 0, b = (y - r - 1) * w; x < w; x++) sums[x] -= rows[b + x];
      n--;
    }
    for (let x = 0, b = y * w; x < w; x++) out[b + x] = sums[x] / n;
  }
  return out;
}

/** Morphology radius for a frame: about half a percent of its diagonal. */
export function morphologyRadius(plane: Plane): number {
  return Math.max(1, Math.round(0.005 * Math.hypot(plane.width, plane.height)));
}
