/**
 * A row of buttons or snaps down the front: small round spots lighter or darker than the cloth
 * around them, one under the other near the front's middle, evenly spaced.
 *
 * Buttons are a few pixels across on the analysis copy, too few to tell from weave or print, so
 * they are looked for on the photo's own pixels: a strip down the front, brought to a scale where
 * a button is about ten pixels across (never enlarged). Each spot is a local extreme of lightness
 * against its surroundings (a small blur minus a wider one). A stripe or a seam crossing the front
 * responds too, but carries on sideways or downwards; a button's response falls away on every side.
 */
import type { Scene } from './finders.js';
import { square } from './finders.js';
import { boxBlur } from './morphology.js';

/** The photo's own pixels and how they map to the analysis copy. */
export interface SourcePixels {
  raw: Uint8Array | Buffer;
  width: number;
  height: number;
  channels: number;
  /** photo pixels per analysis pixel, across and down */
  fx: number;
  fy: number;
}

/** A lightness plane cut from the photo, with its place on the analysis copy. */
export interface Strip {
  L: Float32Array;
  inner: Uint8Array;
  width: number;
  height: number;
  /** analysis position of the strip's first pixel */
  x0: number;
  y0: number;
  /** strip pixels per analysis pixel */
  scale: number;
}

export interface Spot {
  /** analysis pixels */
  x: number;
  y: number;
  /** lightness against the surroundings, CIELAB L */
  contrast: number;
  /** lighter (1) or darker (-1) than the cloth round it */
  sign: number;
}

let lightnessTable: Float32Array | null = null;
/** CIELAB lightness of each sRGB channel value taken as a grey's luminance share. */
function linear(): Float32Array {
  if (lightnessTable) return lightnessTable;
  lightnessTable = new Float32Array(256);
  for (let v = 0; v < 256; v++) {
    const c = v / 255;
    lightnessTable[v] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }
  return lightnessTable;
}

function lightness(y: number): number {
  const f = y > 216 / 24389 ? Math.cbrt(y) : (24389 / 27 / 116) * y + 16 / 116;
  return 116 * f - 16;
}

/**
 * The strip of the photo over analysis columns x0..x1 and rows y0..y1, averaged down to `scale`
 * strip pixels per analysis pixel, with the analysis copy's sure-garment mask laid over it.
 */
export function frontStrip(
  sc: Scene,
  src: SourcePixels,
  area: { x0: number; x1: number; y0: number; y1: number },
  scale: number,
): Strip {
  const lin = linear();
  const aw = sc.plane.width;
  const width = Math.max(1, Math.round((area.x1 - area.x0) * scale));
  const height = Math.max(1, Math.round((area.y1 - area.y0) * scale));
  const L = new Float32Array(width * height);
  const inner = new Uint8Array(width * height);
  const ch = src.channels;
  for (let v = 0; v < height; v++) {
    const ay = area.y0 + v / scale;
    const sy0 = Math.min(src.height - 1, Math.floor(ay * src.fy));
    const sy1 = Math.min(src.height, Math.max(sy0 + 1, Math.floor((ay + 1 / scale) * src.fy)));
    for (let u = 0; u < width; u++) {
      const ax = area.x0 + u / scale;
      const sx0 = Math.min(src.width - 1, Math.floor(ax * src.fx));
      const sx1 = Math.min(src.width, Math.max(sx0 + 1, Math.floor((ax + 1 / scale) * src.fx)));
      let sum = 0;
      let n = 0;
      // Two samples a side at most: a block is a tenth of a button across, so more add time and
      // nothing a button's spot would show.
      const dy = Math.max(1, Math.ceil((sy1 - sy0) / 2));
      const dx = Math.max(1, Math.ceil((sx1 - sx0) / 2));
      for (let sy = sy0; sy < sy1; sy += dy) {
        for (let sx = sx0; sx < sx1; sx += dx) {
          const i = (sy * src.width + sx) * ch;
          sum += 0.2126 * lin[src.raw[i]] + 0.7152 * lin[src.raw[i + 1]] + 0.0722 * lin[src.raw[i + 2]];
          n++;
        }
      }
      const k = v * width + u;
      L[k] = lightness(sum / Math.max(1, n));
      inner[k] = sc.inner[Math.floor(ay) * aw + Math.floor(ax)] ?? 0;
    }
  }
  return { L, inner, width, height, x0: area.x0, y0: area.y0, scale };
}

/** Round spots in the strip, in analysis pixels. `size` is a button's size in strip pixels. */
export function stripSpots(sc: Scene, strip: Strip, size: number): Spot[] {
  const f = sc.params.finders;
  const { L, inner, width: w, height: h } = strip;
  const plane = { width: w, height: h };
  const near = boxBlur(L, plane, Math.max(1, Math.round(size / 4)));
  const around = boxBlur(L, plane, Math.max(2, Math.round(1.5 * size)));
  const response = new Float32Array(w * h);
  for (let i = 0; i < L.length; i++) response[i] = inner[i] ? Math.abs(near[i] - around[i]) : 0;
  const signOf = (i: number) => (near[i] >= around[i] ? 1 : -1);
  const step = Math.max(2, Math.round(size));
  const r = Math.max(1, Math.round(size / 2));
  const spots: Spot[] = [];
  for (let y = step; y < h - step; y++) {
    for (let x = step; x < w - step; x++) {
      const v = response[y * w + x];
      if (v < f.buttonContrast) continue;
      let peak = true;
      for (let dy = -r; dy <= r && peak; dy++) {
        for (let dx = -r; dx <= r; dx++) {
          if ((dx || dy) && response[(y + dy) * w + x + dx] > v) {
            peak = false;
            break;
          }
        }
      }
      if (!peak) continue;
      // Falls away on every side: not a line going on sideways or down.
      const off = [
        response[y * w + x - step],
        response[y * w + x + step],
        response[(y - step) * w + x],
        response[(y + step) * w + x],
      ];
      if (off.some((o) => o > f.buttonFalloff * v)) continue;
      spots.push({
        x: strip.x0 + (x + 0.5) / strip.scale,
        y: strip.y0 + (y + 0.5) / strip.scale,
        contrast: v,
        sign: signOf(y * w + x),
      });
    }
  }
  return spots.sort((a, b) => b.contrast - a.contrast);
}

/** Three or more spots whose gaps differ by at most `evenness` times the smallest. */
function evenRow(run: Spot[], evenness: number): boolean {
  if (run.length < 3) return false;
  const gaps = run.slice(1).map((s, i) => s.y - run[i].y);
  return Math.max(...gaps) <= evenness * Math.max(1e-6, Math.min(...gaps));
}

/**
 * The longest evenly spaced row of like spots, top to bottom; empty when no three line up. The
 * row is a straight line through two of its spots (it may lean a little: a cardigan laid askew);
 * its spots are all lighter or all darker than the cloth and of about one contrast (buttons of one
 * kind); spots closer than a button spacing are one button (its rim and its holes), the strongest
 * kept. A print's spots zigzag; a row's lie on the line.
 */
export function buttonRow(sc: Scene, spots: Spot[]): Spot[] {
  const { G, params } = sc;
  const f = params.finders;
  let best: Spot[] = [];
  for (const a of spots) {
    for (const b of spots) {
      const dy = b.y - a.y;
      if (dy < f.buttonGapMin * G || dy > f.buttonGap * G || b.sign !== a.sign) continue;
      const lean = (b.x - a.x) / dy;
      if (Math.abs(lean) > f.buttonLean) continue;
      const strongest = Math.max(a.contrast, b.contrast);
      if (Math.min(a.contrast, b.contrast) < strongest / f.buttonLikeness) continue;
      const on = spots
        .filter(
          (s) =>
            s.sign === a.sign &&
            s.contrast >= strongest / f.buttonLikeness &&
            s.contrast <= strongest * f.buttonLikeness &&
            Math.abs(a.x + lean * (s.y - a.y) - s.x) <= f.buttonAlign * G,
        )
        .sort((p, q) => q.contrast - p.contrast);
      const kept: Spot[] = [];
      for (const s of on) if (kept.every((k) => Math.abs(k.y - s.y) >= f.buttonGapMin * G)) kept.push(s);
      kept.sort((p, q) => p.y - q.y);
      // The row through a and b: split where a gap is too long for one row.
      let run: Spot[] = [];
      for (const s of kept) {
        if (run.length && s.y - run[run.length - 1].y > f.buttonGap * G) {
          if (run.includes(a)) break;
          run = [];
        }
        run.push(s);
      }
      if (run.includes(a) && run.includes(b) && evenRow(run, f.buttonEvenness) && run.length > best.length) {
        best = run;
      }
    }
  }
  return best.length >= 3 ? best : [];
}

/**
 * Looks for a button row down the front on the photo's pixels and proposes a narrow cut on it (a
 * row is a thin column; a wider cut shows mostly the cloth beside it), centred on its middle spot.
 */
export function buttonCut(sc: Scene, src: SourcePixels | undefined): Spot[] {
  const { landmarks, G, params } = sc;
  const f = params.finders;
  if (!src || landmarks.kind === 'trousers') return [];
  const tb = landmarks.torsoBox;
  const tw = tb.x1 - tb.x0;
  const mid = (tb.x0 + tb.x1) / 2;
  const reach = f.buttonReach * tw;
  // A button about ten strip pixels across, never enlarging the photo.
  const photoPerAnalysis = Math.min(src.fx, src.fy);
  const scale = Math.min(photoPerAnalysis, f.buttonPixels / (f.buttonSpot * G));
  const rowAt = (centre: number) => {
    const area = {
      x0: Math.max(0, Math.floor(centre - reach)),
      x1: Math.min(sc.plane.width, Math.ceil(centre + reach)),
      y0: tb.y0,
      y1: tb.y1,
    };
    if (area.x1 - area.x0 < 4 || area.y1 - area.y0 < 4) return [];
    const strip = frontStrip(sc, src, area, scale);
    return buttonRow(sc, stripSpots(sc, strip, f.buttonSpot * G * scale));
  };
  const row = rowAt(mid);
  if (!row.length) return row;
  // A print or a quilt makes rows of spots anywhere; buttons are only down the front.
  const side = f.buttonSide * tw;
  if (rowAt(mid - side).length || rowAt(mid + side).length) return [];
  const middle = row[Math.floor(row.length / 2)];
  const x = row.reduce((s, p) => s + p.x, 0) / row.length;
  // Spots along a zip's line are the seams crossing it (a quilted jacket's stitching): buttons
  // sit beside a placket's edge, not on it. The line is placed at one edge of the zip, so
  // `buttonOnLine` reaches across the zip's width.
  const onZip = sc.out.some((c) => {
    const lineX = c.square.x + c.square.size / 2;
    return c.label === 'hardware' && row.some((s) => Math.abs(s.x - lineX) <= f.buttonOnLine * G);
  });
  if (onZip) return [];
  const size = Math.max(1.02 * sc.minSide, 0.1 * G);
  // Below a print patch and a zip: on the sample photos a row was right two times in three, and
  // a wrong cut costs more than a missing one.
  sc.out.push({ label: 'button', square: square(x, middle.y, size), score: 0.78 });
  return row;
}
