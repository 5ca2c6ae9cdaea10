/**
 * Squares on the analysis copy and the sums over them that the cut finders share.
 */
import type { Box, Plane } from './morphology.js';
import type { DetailLabel } from './regions.js';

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
