/**
 * Finders for what lies inside the garment's outline: marks that stand out from its main colour
 * (a logo, a graphic, an all-over print), a zip's straight line of teeth down the front, and
 * plain fabric whose weave can be seen. Each proposes squares in analysis pixels with a score;
 * the choice keeps only those sure enough.
 */
import type { ColourCluster } from './colour.js';
import type { Landmarks } from './landmarks.js';
import { otsuThreshold } from './mask.js';
import { close, components, type Box, type Plane } from './morphology.js';
import type { GeneratorParams } from './params.js';
import { squareMean, type Candidate, type Square } from './squares.js';

/** Everything a finder needs, worked out once per photo. */
export interface Scene {
  plane: Plane;
  mask: Uint8Array;
  box: Box;
  G: number;
  r: number;
  lab: Float32Array;
  /** the mask eroded by two morphology radii: surely garment */
  inner: Uint8Array;
  innerT: Float64Array;
  edgeT: Float64Array;
  landmarks: Landmarks;
  params: GeneratorParams;
  /** side of a fabric cut in analysis pixels, a sensible size at full resolution */
  weaveSize: number;
  /** the photo shows the fabric finely enough for its weave to be seen */
  weaveVisible: boolean;
  /** the smallest cut sharp enough to post, in analysis pixels */
  minSide: number;
  out: Candidate[];
}

export function square(cx: number, cy: number, size: number): Square {
  return { x: Math.round(cx - size / 2), y: Math.round(cy - size / 2), size: Math.max(1, Math.round(size)) };
}

/** Per pixel of the interior: how far its colour lies from the garment's main colour. */
export function colourDeviation(sc: Scene, main: ColourCluster): Float32Array {
  const { inner, lab } = sc;
  const dev = new Float32Array(inner.length);
  for (let i = 0; i < inner.length; i++) {
    if (!inner[i]) continue;
    // Lightness counts half: folds and shadows change it, prints change colour as well.
    const d0 = 0.5 * (lab[i * 3] - main.mean[0]);
    const d1 = lab[i * 3 + 1] - main.mean[1];
    const d2 = lab[i * 3 + 2] - main.mean[2];
    dev[i] = Math.sqrt(d0 * d0 + d1 * d1 + d2 * d2);
  }
  return dev;
}

export interface Mark {
  n: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  cx: number;
  cy: number;
  meanL: number;
  meanA: number;
  meanB: number;
  chroma: number;
  /** pixels at the edge of the garment's interior: where the mark meets the outline */
  rim: number;
  /** mean row of those pixels */
  rimY: number;
}

function markStats(
  labels: Int32Array,
  sizes: number[],
  lab: Float32Array,
  inner: Uint8Array,
  w: number,
): Mark[] {
  const stats = sizes.map(() => ({
    x0: Infinity,
    y0: Infinity,
    x1: -1,
    y1: -1,
    sx: 0,
    sy: 0,
    l: 0,
    a: 0,
    b: 0,
    c: 0,
    rim: 0,
    rimY: 0,
  }));
  for (let i = 0; i < labels.length; i++) {
    const l = labels[i];
    if (!l) continue;
    const x = i % w;
    const y = (i - x) / w;
    const st = stats[l];
    if (!inner[i] || !inner[i - 1] || !inner[i + 1] || !inner[i - w] || !inner[i + w]) {
      st.rim++;
      st.rimY += y;
    }
    if (x < st.x0) st.x0 = x;
    if (x > st.x1) st.x1 = x;
    if (y < st.y0) st.y0 = y;
    if (y > st.y1) st.y1 = y;
    st.sx += x;
    st.sy += y;
    st.l += lab[i * 3];
    st.a += lab[i * 3 + 1];
    st.b += lab[i * 3 + 2];
    st.c += Math.hypot(lab[i * 3 + 1], lab[i * 3 + 2]);
  }
  return stats.map((st, l) => ({
    n: sizes[l],
    x0: st.x0,
    y0: st.y0,
    x1: st.x1,
    y1: st.y1,
    cx: st.sx / Math.max(1, sizes[l]),
    cy: st.sy / Math.max(1, sizes[l]),
    meanL: st.l / Math.max(1, sizes[l]),
    meanA: st.a / Math.max(1, sizes[l]),
    meanB: st.b / Math.max(1, sizes[l]),
    chroma: st.c / Math.max(1, sizes[l]),
    rim: st.rim,
    rimY: st.rimY / Math.max(1, st.rim),
  }));
}

/**
 * Marks standing out from the garment's main colour, by size, shape and how many there are:
 * many similar marks spread over the garment are a print; one large motif is a graphic; a small
 * compact one anywhere is a logo. Marks at the neckline are left out: that is where tags and care
 * labels sit. Returns the small round marks, which make no logo (they may be snaps).
 */
export function markCuts(sc: Scene, main: ColourCluster, dev: Float32Array): Mark[] {
  const { inner, plane, lab, G, params } = sc;
  const f = params.finders;
  const w = plane.width;
  let innerCount = 0;
  for (let i = 0; i < inner.length; i++) innerCount += inner[i];
  if (!innerCount) return [];
  const threshold = Math.max(f.markContrast, otsuThreshold(dev, 100, 200, inner));
  let marks: Uint8Array = new Uint8Array(inner.length);
  for (let i = 0; i < inner.length; i++) marks[i] = dev[i] > threshold ? 1 : 0;
  marks = close(marks, plane, sc.r);
  const { labels, sizes } = components(marks, plane, 1);
  const all = markStats(labels, sizes, lab, inner, w).slice(1);
  const minBlob = Math.max(4, Math.round((f.minMark * G) ** 2));
  const found = all.filter((m) => m.n >= minBlob);
  // Where large panels of another colour set the split high (a track suit's stripes), a small
  // badge in its own colours can fall under it: small marks are looked for again at the logo's
  // own contrast, as logos only.
  const badges = threshold > f.logoContrast ? smallMarks(sc, dev, f.logoContrast, found, minBlob) : [];
  const neck = sc.landmarks.neck;
  const atNeck = (m: Mark) =>
    neck !== null &&
    Math.abs(m.cx - neck.centre.x) < 0.6 * neck.width &&
    m.cy < neck.centre.y + 0.5 * neck.width;
  // A logo is printed or stitched in its own colours: it stands out more than a fold's shadow.
  const contrast = (m: Mark) =>
    Math.hypot(0.5 * (m.meanL - main.mean[0]), m.meanA - main.mean[1], m.meanB - main.mean[2]);
  const spread = (m: Mark) => Math.max(m.x1 - m.x0 + 1, m.y1 - m.y0 + 1);
  const markShare = found.reduce((s, m) => s + m.n, 0) / innerCount;
  const longest = found.reduce((s, m) => Math.max(s, spread(m)), 0);
  // A print: fine edges evenly everywhere on the garment, or (where the pattern is softer) marks
  // covering a good part of it in many pieces or one piece spanning it.
  const texture = textureLevels(sc);
  const even = texture.low >= f.printEdge && texture.low >= f.printEvenness * texture.middle;
  const marked =
    texture.low >= f.printSoftEdge &&
    ((found.length >= f.printPieces && markShare >= f.printShare) || longest >= f.printSpan * G);
  // Quilting's channels and stitching mark a good part of the cloth in its own colour's shade
  // only: busy and marked as a print is, yet nothing is printed.
  const quilted = markShare >= f.printShare && shadeOnly(sc, main, dev, threshold);
  if ((even || marked) && !quilted) {
    const motif = motifOverPrint(sc, found, innerCount);
    if (motif) sc.out.push(graphicCut(sc, motif, innerCount));
    // A patch where marks and ground both show: the middle of the marked area (of the garment
    // where the pattern is too even to leave marks apart from a ground), away from a motif.
    const repeats = found.filter((m) => m !== motif);
    let sx = 0;
    let sy = 0;
    let n = 0;
    if (!repeats.length) {
      sx = (sc.box.x0 + sc.box.x1) / 2;
      sy = (sc.box.y0 + sc.box.y1) / 2;
      n = 1;
    }
    for (const m of repeats) {
      sx += m.cx * m.n;
      sy += m.cy * m.n;
      n += m.n;
    }
    sc.out.push({ label: 'print', square: square(sx / n, sy / n, params.cuts.printSide * G), score: 0.8 });
    return [];
  }
  const isBadge = new Set(badges);
  const compactMark = (m: Mark) => {
    const cw = m.x1 - m.x0 + 1;
    const ch = m.y1 - m.y0 + 1;
    return m.n / (cw * ch) > 0.35 && cw / ch < 3 && ch / cw < 3;
  };
  // Buttons come in rows and a print's dots in numbers; a badge sits alone in its own colours.
  const lone = [...found, ...badges].filter(
    (m) => compactMark(m) && contrast(m) >= f.logoContrast && m.n < f.graphicShare * innerCount,
  );
  const badge = lone.length === 1 ? lone[0] : null;
  /** small round marks: no logo, but maybe snaps or buttons */
  const dots: Mark[] = [];
  for (const m of [...found, ...badges]) {
    if (atNeck(m)) continue;
    const cw = m.x1 - m.x0 + 1;
    const ch = m.y1 - m.y0 + 1;
    const share = m.n / innerCount;
    const long = Math.max(cw, ch);
    const fill = m.n / (cw * ch);
    // A mark lying along the outline is a colour panel, a lining seen at an opening, a shadow at
    // the edge or something beyond the garment: a printed motif or badge sits inside the cloth.
    if (m.rim >= f.rimShare * long && !cutByOutline(sc, m, innerCount)) continue;
    // Long and thin and faint: a fold's shade or a seam line, not a picture.
    const line = Math.max(cw / ch, ch / cw) > f.lineAspect && contrast(m) < f.logoContrast;
    if (isBadge.has(m) && (share >= f.graphicShare || line)) continue;
    if (share >= f.graphicShare && !line) {
      sc.out.push(graphicCut(sc, m, innerCount));
      continue;
    }
    // Small round marks are too small to be a logo. At the analysis copy's size they are as
    // often a print's dots or a fold's highlight as buttons: they make no cut of their own.
    const round = fill > 0.5 && cw / ch < 1.7 && ch / cw < 1.7;
    // A lone badge is let through, however small and round.
    if (round && long <= f.buttonSize * G && m !== badge) {
      dots.push(m);
      continue;
    }
    const compact = fill > 0.35 && cw / ch < 3 && ch / cw < 3;
    // Light grey marks on dark cloth are left out: on the sample photos they were a hanger's
    // metal clips, sewn-in labels and sheen, never a zip or buckle (zips are found as a line).
    if (m.meanL > 70 && m.chroma < 12 && main.mean[0] < 55) continue;
    if (compact && (share >= f.logoShare || m === badge) && contrast(m) >= f.logoContrast) {
      sc.out.push({
        label: 'logo',
        square: square(m.cx, m.cy, Math.max(0.15 * G, 2.5 * long)),
        score: 0.55 + Math.min(0.2, share * 20),
      });
    }
  }
  return dots;
}

/** A cut around one large motif, surer the more of the garment it covers. */
function graphicCut(sc: Scene, m: Mark, innerCount: number): Candidate {
  const { G } = sc;
  const long = Math.max(m.x1 - m.x0 + 1, m.y1 - m.y0 + 1);
  const size = Math.min(0.5 * G, Math.max(0.2 * G, 1.3 * long));
  return {
    label: 'graphic',
    square: square((m.x0 + m.x1) / 2, (m.y0 + m.y1) / 2, size),
    score: 0.75 + Math.min(0.15, m.n / innerCount),
  };
}

/**
 * A large mark the outline meets along its lower side only: a motif running into the hem, or
 * one the mask cut short where the garment's lower part is lost in shadow. Panels, linings at an
 * opening and edge shadows run along a side or the top.
 */
export function cutByOutline(sc: Scene, m: Mark, innerCount: number): boolean {
  const f = sc.params.finders;
  const cw = m.x1 - m.x0 + 1;
  const ch = m.y1 - m.y0 + 1;
  // One spanning most of the garment is its pattern or quilting, not a motif.
  if (Math.max(cw, ch) >= f.printSpan * sc.G) return false;
  const below = m.y1 - m.rimY <= f.motifRimLow * ch;
  return m.n >= f.graphicShare * innerCount && below && m.rim < f.motifRim * 2 * (cw + ch);
}

/**
 * One motif printed over an all-over pattern (a slogan over small faces): a mark inside the
 * cloth several times larger than any other, where the pattern's repeats are alike in size. A
 * piece spanning the garment is the pattern itself (checks, stripes).
 */
export function motifOverPrint(sc: Scene, found: Mark[], innerCount: number): Mark | null {
  const f = sc.params.finders;
  const spread = (m: Mark) => Math.max(m.x1 - m.x0 + 1, m.y1 - m.y0 + 1);
  const bySize = [...found].sort((p, q) => q.n - p.n);
  const [first, second] = bySize;
  if (!first || first.n < f.graphicShare * innerCount || spread(first) >= f.printSpan * sc.G) return null;
  if (first.rim >= f.rimShare * spread(first)) return null;
  if (second && first.n < f.motifOverPrint * second.n) return null;
  return first;
}

/**
 * Whether the marked pixels are the garment's main colour darker, with hardly any of them in a
 * second colour: the shading of quilted channels and their seams, not something printed.
 */
export function shadeOnly(sc: Scene, main: ColourCluster, dev: Float32Array, threshold: number): boolean {
  const { inner, lab } = sc;
  const f = sc.params.finders;
  let n = 0;
  let sumL = 0;
  let coloured = 0;
  for (let i = 0; i < inner.length; i++) {
    if (!inner[i] || dev[i] <= threshold) continue;
    n++;
    sumL += lab[i * 3];
    const chroma = Math.hypot(lab[i * 3 + 1] - main.mean[1], lab[i * 3 + 2] - main.mean[2]);
    if (chroma > f.quiltChroma) coloured++;
  }
  if (!n) return false;
  return sumL / n <= main.mean[0] - f.quiltShade && coloured <= f.quiltColourShare * n;
}

/** Marks at a lower contrast than the main split, apart from those it already found. */
function smallMarks(sc: Scene, dev: Float32Array, contrast: number, found: Mark[], minBlob: number): Mark[] {
  const { inner, plane, lab } = sc;
  let marks: Uint8Array = new Uint8Array(inner.length);
  for (let i = 0; i < inner.length; i++) marks[i] = dev[i] > contrast ? 1 : 0;
  marks = close(marks, plane, sc.r);
  const { labels, sizes } = components(marks, plane, 1);
  const inside = (m: Mark, o: Mark) => m.cx >= o.x0 && m.cx <= o.x1 && m.cy >= o.y0 && m.cy <= o.y1;
  return markStats(labels, sizes, lab, inner, plane.width)
    .slice(1)
    .filter((m) => m.n >= minBlob && !found.some((o) => inside(m, o) || inside(o, m)));
}

/**
 * How busy the garment's surface is: the mean lightness step between neighbours over tiles a
 * tenth of the garment wide lying wholly inside it, at the 30th percentile (`low`: what most of
 * the garment has at least) and the median.
 */
export function textureLevels(sc: Scene): { low: number; middle: number } {
  const { box, plane, G } = sc;
  const t = Math.max(4, Math.round(0.1 * G));
  const levels: number[] = [];
  for (let y = box.y0; y + t <= box.y1; y += t) {
    for (let x = box.x0; x + t <= box.x1; x += t) {
      const sq = { x, y, size: t };
      if (squareMean(sc.innerT, plane, sq) >= 0.999) levels.push(squareMean(sc.edgeT, plane, sq));
    }
  }
  if (!levels.length) return { low: 0, middle: 0 };
  levels.sort((a, b) => a - b);
  return {
    low: levels[Math.floor(0.3 * (levels.length - 1))],
    middle: levels[Math.floor(0.5 * (levels.length - 1))],
  };
}

/**
 * A zip: one column near the front's middle where strong edges run unbroken for a good part of
 * the body's height (the line between its two halves and its teeth). Its pull is at the top, so
 * the cut sits on the upper part of the line.
 */
/**
 * Whether a straight line down the front is the edge between two tones (a letter's stroke, a
 * colour panel, a tag) rather than a zip: per row, the step in lightness from the cloth on one
 * side of the line to the cloth on the other, against how far the line itself stands out beyond
 * both sides (its teeth), medians over the line's rows.
 */
export function panelEdge(sc: Scene, x: number, top: number, run: number): boolean {
  const w = sc.plane.width;
  const L = (cx: number, y: number) => sc.lab[(y * w + Math.min(w - 1, Math.max(0, cx))) * 3];
  const { zipPanelEdge: limit, zipPanelReach: reach } = sc.params.finders;
  const steps: number[] = [];
  const ridges: number[] = [];
  for (let y = top; y < top + run; y++) {
    // The cloth either side, beyond the line wherever along its width the line was found.
    let left = 0;
    let right = 0;
    for (let k = reach; k < reach + 4; k++) {
      left += L(x - k, y) / 4;
      right += L(x + k, y) / 4;
    }
    let lo = Infinity;
    let hi = -Infinity;
    for (let k = 1 - reach; k < reach; k++) {
      lo = Math.min(lo, L(x + k, y));
      hi = Math.max(hi, L(x + k, y));
    }
    steps.push(Math.abs(left - right));
    ridges.push(Math.max(0, Math.min(left, right) - lo, hi - Math.max(left, right)));
  }
  const median = (a: number[]) => [...a].sort((p, q) => p - q)[a.length >> 1] ?? 0;
  return median(steps) > limit * median(ridges);
}

/**
 * How wide a line down the front is, in analysis pixels: per row, the columns near it that differ
 * from the cloth either side by more than half the most any does; the median over its rows.
 */
export function lineWidth(sc: Scene, x: number, top: number, run: number): number {
  const w = sc.plane.width;
  const L = (cx: number, y: number) => sc.lab[(y * w + Math.min(w - 1, Math.max(0, cx))) * 3];
  const widths: number[] = [];
  for (let y = top; y < top + run; y++) {
    let cloth = 0;
    for (let k = 6; k < 10; k++) cloth += (L(x - k, y) + L(x + k, y)) / 8;
    let peak = 0;
    for (let k = -5; k <= 5; k++) peak = Math.max(peak, Math.abs(L(x + k, y) - cloth));
    let n = 0;
    for (let k = -5; k <= 5; k++) if (Math.abs(L(x + k, y) - cloth) > 0.5 * peak) n++;
    widths.push(n);
  }
  return [...widths].sort((p, q) => p - q)[widths.length >> 1] ?? 0;
}

export function zipCut(sc: Scene, edges: Float32Array): void {
  const { plane, landmarks, G, params } = sc;
  const f = params.finders;
  if (landmarks.kind === 'trousers') return;
  const tb = landmarks.torsoBox;
  const w = plane.width;
  const mid = (tb.x0 + tb.x1) / 2;
  const reach = Math.round(0.12 * (tb.x1 - tb.x0));
  const y0 = Math.round(tb.y0 + 0.15 * (tb.y1 - tb.y0));
  const y1 = Math.round(tb.y1 - 0.05 * (tb.y1 - tb.y0));
  let bestRun = 0;
  let bestX = -1;
  let bestTop = 0;
  const x0 = Math.round(mid - reach);
  /** each column's longest run */
  const runs: number[] = [];
  for (let x = x0; x <= mid + reach; x++) {
    let longest = 0;
    let run = 0;
    let gap = 0;
    let top = y0;
    for (let y = y0; y < y1; y++) {
      const i = y * w + x;
      const strong = sc.inner[i] && Math.max(edges[i - 1] ?? 0, edges[i], edges[i + 1] ?? 0) >= f.zipEdge;
      if (strong) {
        if (run === 0) top = y;
        run += 1 + gap;
        gap = 0;
      } else if (run > 0 && gap < 2) {
        gap++;
      } else {
        longest = Math.max(longest, run);
        if (run > bestRun) {
          bestRun = run;
          bestX = x;
          bestTop = top;
        }
        run = 0;
        gap = 0;
      }
    }
    runs.push(Math.max(longest, run));
    if (run > bestRun) {
      bestRun = run;
      bestX = x;
      bestTop = top;
    }
  }
  if (bestX < 0 || bestRun < f.zipLength * (tb.y1 - tb.y0)) return;
  if (panelEdge(sc, bestX, bestTop, bestRun)) return;
  if (lineWidth(sc, bestX, bestTop, bestRun) < f.zipWidth * G) return;
  // A line that stands out from the columns beside it is one detail and ranks above a print
  // patch (one of many like it); on a busy print every column runs long, and the line there is
  // as likely a placket or a stripe, so it stays below the print.
  const beside = runs.filter((_, k) => Math.abs(x0 + k - bestX) > 3).sort((p, q) => p - q);
  const usual = beside[Math.floor(0.8 * beside.length)] ?? 0;
  const standsOut = usual <= f.zipStandOut * bestRun;
  // As narrow as may be posted: a zip is a thin line, and a wider cut shows mostly the cloth
  // beside it.
  const size = Math.max(1.02 * sc.minSide, Math.min(0.12 * G, 0.2 * bestRun));
  const cy = Math.min(bestTop + 0.35 * bestRun, bestTop + bestRun - size / 2);
  sc.out.push({ label: 'hardware', square: square(bestX, cy, size), score: standsOut ? 0.82 : 0.7 });
}

/**
 * Plain fabric at the photo's own resolution: the flattest window well inside the garment, not
 * too far from its middle (less likely a shadowed edge). Only where the photo resolves the weave
 * and nothing printed covers the garment.
 */
export function weaveCut(sc: Scene, devT: Float64Array): void {
  const { box, plane, G } = sc;
  if (!sc.weaveVisible || sc.out.some((c) => c.label === 'print' || c.label === 'graphic')) return;
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  const midX = (box.x0 + box.x1) / 2;
  const weave = Math.max(4, Math.min(sc.weaveSize, bw, bh));
  let best: Square | null = null;
  let bestScore = Infinity;
  const stride = Math.max(2, Math.round(weave / 3));
  for (let y = box.y0; y + weave <= box.y1; y += stride) {
    for (let x = box.x0; x + weave <= box.x1; x += stride) {
      const sq = { x, y, size: weave };
      if (squareMean(sc.innerT, plane, sq) < 0.99) continue;
      const off = Math.hypot(x + weave / 2 - midX, y + weave / 2 - (box.y0 + box.y1) / 2) / G;
      const score = squareMean(sc.edgeT, plane, sq) + 0.5 * squareMean(devT, plane, sq) + 10 * off;
      if (score < bestScore) {
        bestScore = score;
        best = sq;
      }
    }
  }
  if (best) sc.out.push({ label: 'weave', square: best, score: 0.6, native: true });
}
