/**
 * Pockets where a garment of its kind has them: at the hips of trousers, just under the
 * waistband at either side.
 *
 * At the analysis copy's size a pocket is a few dozen pixels across, and what shows of it is its
 * opening (a jeans pocket's curve and stitching, a slit, a zip, the edge of a panel it sits in),
 * not a closed outline. So the signal looked at is a cluster of edges across (running down or
 * aslant) much stronger than the garment's own texture, inside the place a pocket would be.
 * Plain trousers show there only the weave and soft folds, which stay near the garment's usual
 * edge strength.
 *
 * On tops the same measure at the chest and the hips found nothing a pocket has and a graphic,
 * a fold or quilting has not, so tops are not looked at.
 */
import { square, type Scene } from './finders.js';

/** Edge values are binned this finely for percentiles (CIELAB lightness steps). */
const BIN = 0.5;
const BINS = 512;

/** The value below which `share` of the histogram's samples lie. */
function percentile(hist: Uint32Array, total: number, share: number): number {
  const want = share * total;
  let seen = 0;
  for (let b = 0; b < hist.length; b++) {
    seen += hist[b];
    if (seen >= want) return (b + 0.5) * BIN;
  }
  return hist.length * BIN;
}

function binOf(v: number): number {
  return Math.min(BINS - 1, Math.floor(v / BIN));
}

/** How strong the garment's own edges are: its interior's 90th percentile. */
export function usualEdge(sc: Scene, edges: Float32Array): number {
  const hist = new Uint32Array(BINS);
  let n = 0;
  const { inner, box, plane } = sc;
  const w = plane.width;
  for (let y = box.y0; y < box.y1; y++) {
    for (let i = y * w + box.x0, end = y * w + box.x1; i < end; i++) {
      if (!inner[i]) continue;
      hist[binOf(edges[i])]++;
      n++;
    }
  }
  return n ? percentile(hist, n, 0.9) : 0;
}

export interface PocketWindow {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface PocketEvidence {
  /** share of the window that is surely garment */
  fill: number;
  /** the window's 90th-percentile edge against the garment's */
  peak: number;
  /** share of the window's garment pixels with edges well above the garment's usual */
  strong: number;
  /** the middle of those strong edges, analysis pixels */
  cx: number;
  cy: number;
}

/** What the window shows of a pocket: how strong and how many its edges are against the garment's. */
export function pocketEvidence(
  sc: Scene,
  edges: Float32Array,
  win: PocketWindow,
  usual: number,
  tag: Uint8Array | null = null,
): PocketEvidence | null {
  const { inner, plane } = sc;
  const w = plane.width;
  const x0 = Math.max(0, Math.round(win.x0));
  const x1 = Math.min(w, Math.round(win.x1));
  const y0 = Math.max(0, Math.round(win.y0));
  const y1 = Math.min(plane.height, Math.round(win.y1));
  if (x1 <= x0 || y1 <= y0 || usual <= 0) return null;
  const hist = new Uint32Array(BINS);
  const strongAt = sc.params.pockets.strongEdge * usual;
  let n = 0;
  let strong = 0;
  let sx = 0;
  let sy = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = y * w + x;
      if (!inner[i] || tag?.[i]) continue;
      const e = edges[i];
      hist[binOf(e)]++;
      n++;
      if (e > strongAt) {
        strong++;
        sx += x;
        sy += y;
      }
    }
  }
  if (!n || !strong) return null;
  return {
    fill: n / ((x1 - x0) * (y1 - y0)),
    peak: percentile(hist, n, 0.9) / usual,
    strong: strong / n,
    cx: sx / strong,
    cy: sy / strong,
  };
}

/**
 * Pixels of a shop tag or a sticker and their rims: paper-white, with hardly any colour, far
 * lighter than the cloth. Their outlines are as sharp as a pocket's, but a tag is never a detail.
 */
export function tagPixels(sc: Scene, rows: { y0: number; y1: number }): Uint8Array {
  const { lab, inner, plane } = sc;
  const p = sc.params.pockets;
  const w = plane.width;
  // The cloth's lightness: the median over the garment, in whole CIELAB steps.
  const hist = new Uint32Array(101);
  let n = 0;
  for (let i = 0; i < inner.length; i++) {
    if (!inner[i]) continue;
    hist[Math.max(0, Math.min(100, Math.round(lab[i * 3])))]++;
    n++;
  }
  let clothL = 0;
  for (let seen = 0; clothL < 100 && seen + hist[clothL] < n / 2; clothL++) seen += hist[clothL];
  const out = new Uint8Array(inner.length);
  const r = Math.max(1, sc.r);
  const y0 = Math.max(0, Math.floor(rows.y0) - r);
  const y1 = Math.min(plane.height, Math.ceil(rows.y1) + r);
  for (let y = y0; y < y1; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const L = lab[i * 3];
      if (L < p.tagLightness || L < clothL + p.tagOverCloth) continue;
      if (Math.hypot(lab[i * 3 + 1], lab[i * 3 + 2]) > p.tagChroma) continue;
      for (let v = Math.max(0, y - r); v <= Math.min(plane.height - 1, y + r); v++)
        for (let u = Math.max(0, x - r); u <= Math.min(w - 1, x + r); u++) out[v * w + u] = 1;
    }
  }
  return out;
}

/** Whether the evidence is sure enough for a pocket cut: a cut of plain cloth is worse than none. */
export function isPocket(sc: Scene, e: PocketEvidence | null): e is PocketEvidence {
  const p = sc.params.pockets;
  return e !== null && e.fill >= p.minFill && e.peak >= p.minPeak && e.strong >= p.minStrong;
}

/**
 * The hips of trousers: under the waistband, the outer part of each side of the garment across
 * those rows (trousers laid askew have their hips where the waistband lies, not at the corners
 * of their box).
 */
export function trouserHips(sc: Scene): PocketWindow[] {
  const { box } = sc;
  const p = sc.params.pockets;
  const H = box.y1 - box.y0;
  const y0 = box.y0 + p.hipTop * H;
  const y1 = box.y0 + p.hipBottom * H;
  const across = rowsExtent(sc, y0, y1);
  if (!across) return [];
  const { left, right } = across;
  const side = p.hipSide * (right - left);
  return [
    { x0: left, y0, x1: left + side, y1 },
    { x0: right - side, y0, x1: right, y1 },
  ];
}

/**
 * Where the garment spans across the rows y0 to y1: the median of each row's leftmost and of its
 * rightmost garment pixel (trousers laid askew have their waist and hips where the rows say, not
 * at their box's corners). Null when no row holds garment.
 */
export function rowsExtent(sc: Scene, y0: number, y1: number): { left: number; right: number } | null {
  const { box, mask, plane } = sc;
  const w = plane.width;
  const lefts: number[] = [];
  const rights: number[] = [];
  for (let y = Math.round(y0); y < y1; y++) {
    let l = -1;
    let r = -1;
    for (let x = box.x0; x < box.x1; x++) {
      if (!mask[y * w + x]) continue;
      if (l < 0) l = x;
      r = x + 1;
    }
    if (l >= 0) {
      lefts.push(l);
      rights.push(r);
    }
  }
  if (!lefts.length) return null;
  const median = (v: number[]) => v.sort((a, b) => a - b)[Math.floor(v.length / 2)];
  return { left: median(lefts), right: median(rights) };
}

/**
 * Lightness steps across (between left and right neighbours) only: the edges a pocket's opening,
 * a slit or a zip make run down or aslant, while the waistband's seams and its elastic's ribs run
 * across and would pull the cut up onto the waistband.
 */
export function acrossEdges(sc: Scene): Float32Array {
  const { lab, plane } = sc;
  const w = plane.width;
  const out = new Float32Array(w * plane.height);
  for (let y = 0; y < plane.height; y++) {
    for (let i = y * w + 1, end = y * w + w - 1; i < end; i++) {
      out[i] = Math.abs(lab[(i + 1) * 3] - lab[(i - 1) * 3]);
    }
  }
  return out;
}

/** Proposes a pocket cut at each place a pocket would be where its edges stand out. */
export function pocketCuts(sc: Scene): void {
  const { landmarks, G, params } = sc;
  if (landmarks.kind !== 'trousers') return;
  const edges = acrossEdges(sc);
  const usual = usualEdge(sc, edges);
  const hips = trouserHips(sc);
  if (!hips.length) return;
  const tag = tagPixels(sc, { y0: hips[0].y0, y1: 2 * hips[0].y1 - hips[0].y0 });
  // A pocket is local: edges as strong and as many on the thigh below are a colour panel or a
  // seam running down the leg.
  const local = (win: PocketWindow, e: PocketEvidence) => {
    const h = win.y1 - win.y0;
    const below = pocketEvidence(sc, edges, { ...win, y0: win.y1, y1: win.y1 + h }, usual, tag);
    return !below || e.strong >= params.pockets.overBelow * below.strong;
  };
  const found = hips.map((win) => {
    const e = pocketEvidence(sc, edges, win, usual, tag);
    return { win, e, sure: isPocket(sc, e) && local(win, e) };
  });
  // Front pockets come in pairs: where one hip surely has one, the other's opening may show
  // fainter (turned away, in shade) and needs only its share of sharp edges, still local.
  const paired = found.some((f) => f.sure);
  for (const { win, e, sure } of found) {
    const faint =
      paired &&
      e !== null &&
      e.fill >= params.pockets.minFill &&
      e.strong >= params.pockets.minStrong &&
      local(win, e);
    if (!e || !(sure || faint)) continue;
    const size = Math.max(1.02 * sc.minSide, params.pockets.cutSide * G);
    // The cut starts under the waistband, where the pocket opens: the waistband's top edge is
    // where a hanger's clips and a shop's tags sit.
    const cy = Math.max(e.cy, win.y0 + size / 2);
    sc.out.push({ label: 'pocket', square: square(e.cx, cy, size), score: params.pockets.score });
  }
}

interface SideLine {
  x: number;
  top: number;
  run: number;
  /** how long the other columns of its side run, against it (80th percentile) */
  usual: number;
}

/**
 * The longest straight run of sharp edges down one column of `x0..x1` over rows `y0..y1`, gaps of
 * two pixels bridged, and how long the side's other columns run.
 */
function longestLine(
  sc: Scene,
  edges: Float32Array,
  x0: number,
  x1: number,
  y0: number,
  y1: number,
): SideLine {
  const w = sc.plane.width;
  const limit = sc.params.finders.zipEdge;
  let best = { x: x0, top: y0, run: 0 };
  const runs: { x: number; run: number }[] = [];
  for (let x = x0; x < x1; x++) {
    let longest = 0;
    let run = 0;
    let gap = 0;
    let top = y0;
    const close = (end: boolean) => {
      if (run > longest) longest = run;
      if (run > best.run) best = { x, top, run };
      if (!end) run = gap = 0;
    };
    for (let y = y0; y < y1; y++) {
      const i = y * w + x;
      if (sc.inner[i] && Math.max(edges[i - 1], edges[i], edges[i + 1]) >= limit) {
        if (run === 0) top = y;
        run += 1 + gap;
        gap = 0;
      } else if (run > 0 && gap < 2) gap++;
      else close(false);
    }
    close(true);
    runs.push({ x, run: longest });
  }
  const others = runs
    .filter((r) => Math.abs(r.x - best.x) > 3)
    .map((r) => r.run)
    .sort((p, q) => p - q);
  return { ...best, usual: (others[Math.floor(0.8 * others.length)] ?? 0) / Math.max(1, best.run) };
}

/**
 * Zip or welt pockets on the lower front of a jacket or vest: one straight line down each side,
 * standing out from the columns beside it, the two mirrored about the front's middle. Pockets come
 * in pairs; a graphic's strokes, a fold or a seam shows on one side or is not mirrored, and a
 * stripe or check runs in every column.
 */
export function sidePocketCuts(sc: Scene, edges: Float32Array): void {
  const { landmarks, params, G } = sc;
  // On a printed garment (stripes, checks) lines down the cloth are its pattern.
  if (landmarks.kind === 'trousers' || sc.out.some((c) => c.label === 'print')) return;
  const p = params.sidePockets;
  const tb = landmarks.torsoBox;
  const tw = tb.x1 - tb.x0;
  const th = tb.y1 - tb.y0;
  const mid = (tb.x0 + tb.x1) / 2;
  const y0 = Math.round(tb.y0 + p.top * th);
  const y1 = Math.round(tb.y0 + p.bottom * th);
  const at = (a: number) => Math.round(mid + a * tw);
  const left = longestLine(sc, edges, at(-p.outer), at(-p.inner), y0, y1);
  const right = longestLine(sc, edges, at(p.inner), at(p.outer), y0, y1);
  const sure = (l: SideLine) => l.run >= p.minRun * th && l.usual <= p.standOut;
  if (!sure(left) || !sure(right)) return;
  if (Math.abs(left.x + right.x - 2 * mid) > p.mirror * tw || Math.abs(left.top - right.top) > p.level * th)
    return;
  // Strokes of a printed motif can line up as well: not inside a graphic.
  const inGraphic = (l: SideLine) =>
    sc.out.some(
      (c) =>
        c.label === 'graphic' &&
        l.x >= c.square.x &&
        l.x < c.square.x + c.square.size &&
        l.top + l.run / 2 >= c.square.y &&
        l.top + l.run / 2 < c.square.y + c.square.size,
    );
  if (inGraphic(left) || inGraphic(right)) return;
  const size = Math.max(1.02 * sc.minSide, p.cutSide * G);
  for (const l of [left, right]) {
    sc.out.push({ label: 'pocket', square: square(l.x, l.top + l.run / 2, size), score: p.score });
  }
}
