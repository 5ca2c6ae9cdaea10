/**
 * Colour models: CIE Lab conversion, k-means clusters, the 15-bit colour bins every per-colour
 * decision is made on, and distances of colours from a set of clusters.
 */
import type { Plane } from './morphology.js';

const SRGB_TO_LINEAR = (() => {
  const t = new Float32Array(256);
  for (let i = 0; i < 256; i++) {
    const c = i / 255;
    t[i] = c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  }
  return t;
})();

function labF(t: number): number {
  return t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116;
}

/** Packed 8-bit RGB → packed CIE L*a*b* (D65), so distances follow perceived colour differences. */
export function rgbToLab(rgb: Uint8Array | Buffer, channels = 3): Float32Array {
  const n = Math.floor(rgb.length / channels);
  const out = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    const r = SRGB_TO_LINEAR[rgb[i * channels]];
    const g = SRGB_TO_LINEAR[rgb[i * channels + 1]];
    const b = SRGB_TO_LINEAR[rgb[i * channels + 2]];
    const x = labF((0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047);
    const y = labF(0.2126 * r + 0.7152 * g + 0.0722 * b);
    const z = labF((0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883);
    out[i * 3] = 116 * y - 16;
    out[i * 3 + 1] = 500 * (x - y);
    out[i * 3 + 2] = 200 * (y - z);
  }
  return out;
}

const labCache = new WeakMap<Uint8Array, { channels: number; lab: Float32Array }>();

/** rgbToLab of pixels that are never written after, such as a photo's analysis copies, worked out
 * once per buffer: the hanger search, the white balance and the lit-fabric pass all want the
 * same copy's Lab. The result is shared: read it, never write it. */
export function labOf(rgb: Uint8Array | Buffer, channels = 3): Float32Array {
  const cached = labCache.get(rgb);
  if (cached && cached.channels === channels) return cached.lab;
  const lab = rgbToLab(rgb, channels);
  labCache.set(rgb, { channels, lab });
  return lab;
}

export interface ColourCluster {
  mean: [number, number, number];
  /** RMS distance of the members from the mean */
  spread: number;
  /** share of the samples that belong to it, 0..1 */
  share: number;
}

/** Small deterministic PRNG so the same photo always gives the same mask. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function dist2(a: Float32Array, i: number, m: ArrayLike<number>): number {
  const d0 = a[i * 3] - m[0];
  const d1 = a[i * 3 + 1] - m[1];
  const d2 = a[i * 3 + 2] - m[2];
  return d0 * d0 + d1 * d1 + d2 * d2;
}

/** k-means++ over packed Lab samples. Empty clusters are dropped. The means and sums are flat
 * arrays (three and four numbers a cluster), so the per-sample loops allocate nothing. */
export function kMeans(samples: Float32Array, k: number, iterations = 12, seed = 7): ColourCluster[] {
  const n = samples.length / 3;
  if (n === 0) return [];
  const rand = mulberry32(seed);
  const means = new Float64Array(Math.min(k, n) * 3);
  let count = 0;
  const take = (i: number) => {
    means[count * 3] = samples[i * 3];
    means[count * 3 + 1] = samples[i * 3 + 1];
    means[count * 3 + 2] = samples[i * 3 + 2];
    count++;
  };
  take(Math.floor(rand() * n));
  const best = new Float64Array(n).fill(Infinity);
  while (count < Math.min(k, n)) {
    const m = (count - 1) * 3;
    const m0 = means[m];
    const m1 = means[m + 1];
    const m2 = means[m + 2];
    let total = 0;
    for (let i = 0; i < n; i++) {
      const d0 = samples[i * 3] - m0;
      const d1 = samples[i * 3 + 1] - m1;
      const d2 = samples[i * 3 + 2] - m2;
      best[i] = Math.min(best[i], d0 * d0 + d1 * d1 + d2 * d2);
      total += best[i];
    }
    if (total === 0) break;
    let r = rand() * total;
    let pick = n - 1;
    for (let i = 0; i < n; i++) {
      r -= best[i];
      if (r <= 0) {
        pick = i;
        break;
      }
    }
    take(pick);
  }
  const assign = new Int32Array(n).fill(-1);
  const sums = new Float64Array(count * 4);
  for (let it = 0; it < iterations; it++) {
    sums.fill(0);
    let moved = 0;
    for (let i = 0; i < n; i++) {
      const s0 = samples[i * 3];
      const s1 = samples[i * 3 + 1];
      const s2 = samples[i * 3 + 2];
      let bi = 0;
      let bd = Infinity;
      for (let c = 0; c < count; c++) {
        const d0 = s0 - means[c * 3];
        const d1 = s1 - means[c * 3 + 1];
        const d2 = s2 - means[c * 3 + 2];
        const d = d0 * d0 + d1 * d1 + d2 * d2;
        if (d < bd) {
          bd = d;
          bi = c;
        }
      }
      if (assign[i] !== bi) moved++;
      assign[i] = bi;
      sums[bi * 4] += s0;
      sums[bi * 4 + 1] += s1;
      sums[bi * 4 + 2] += s2;
      sums[bi * 4 + 3]++;
    }
    for (let c = 0; c < count; c++) {
      const total = sums[c * 4 + 3];
      if (total > 0) {
        means[c * 3] = sums[c * 4] / total;
        means[c * 3 + 1] = sums[c * 4 + 1] / total;
        means[c * 3 + 2] = sums[c * 4 + 2] / total;
      }
    }
    if (moved === 0) break;
  }
  const sq = new Float64Array(count);
  const members = new Int32Array(count);
  for (let i = 0; i < n; i++) {
    const c = assign[i];
    const d0 = samples[i * 3] - means[c * 3];
    const d1 = samples[i * 3 + 1] - means[c * 3 + 1];
    const d2 = samples[i * 3 + 2] - means[c * 3 + 2];
    sq[c] += d0 * d0 + d1 * d1 + d2 * d2;
    members[c]++;
  }
  const out: ColourCluster[] = [];
  for (let c = 0; c < count; c++) {
    if (members[c] === 0) continue;
    out.push({
      mean: [means[c * 3], means[c * 3 + 1], means[c * 3 + 2]],
      spread: Math.sqrt(sq[c] / members[c]),
      share: members[c] / n,
    });
  }
  return out.sort((a, b) => b.share - a.share);
}

/** Lab values of a band along the four edges of the frame, thinned to at most `maxSamples`. */
export function borderSamples(
  lab: Float32Array,
  plane: Plane,
  band: number,
  maxSamples = 6000,
): Float32Array {
  const { width: w, height: h } = plane;
  const idx: number[] = [];
  for (let y = 0; y < h; y++) {
    const edgeRow = y < band || y >= h - band;
    for (let x = 0; x < w; x++) {
      if (edgeRow || x < band || x >= w - band) idx.push(y * w + x);
    }
  }
  const step = Math.max(1, Math.ceil(idx.length / maxSamples));
  const out = new Float32Array(Math.ceil(idx.length / step) * 3);
  let j = 0;
  for (let i = 0; i < idx.length; i += step, j++) {
    out[j * 3] = lab[idx[i] * 3];
    out[j * 3 + 1] = lab[idx[i] * 3 + 1];
    out[j * 3 + 2] = lab[idx[i] * 3 + 2];
  }
  return out.subarray(0, j * 3);
}

/** Smallest spread a background cluster is credited with, so a flat wall does not make every
 * faint shadow look like garment. */
export const MIN_SPREAD = 3;

/** Per pixel: how far its colour lies outside the nearest background cluster (0 = inside it). */
export function backgroundDistance(lab: Float32Array, clusters: ColourCluster[], slack = 1.5): Float32Array {
  const n = lab.length / 3;
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    let best = Infinity;
    for (const c of clusters) {
      const d = Math.sqrt(dist2(lab, i, c.mean)) - slack * Math.max(c.spread, MIN_SPREAD);
      if (d < best) best = d;
    }
    out[i] = best > 0 ? best : 0;
  }
  return out;
}

/** A border colour filling more than this share of the frame's centre … */
const MIN_CENTRE_SHARE = 0.45;
/** … and this many times its share of the border is the garment's. */
const CENTRE_OVER_BORDER = 1.5;

/**
 * Which border colours really are background. A colour that fills most of the frame's centre and
 * clearly more of it than of the border is the garment running off the edge (a dark dress whose
 * hem is cut by the bottom of the frame), not the floor.
 */
export function backgroundClusters(
  lab: Float32Array,
  plane: Plane,
  clusters: ColourCluster[],
  minShare = 0.04,
): ColourCluster[] {
  const kept = clusters.filter((c) => c.share >= minShare);
  if (kept.length <= 1) return kept.length ? kept : clusters.slice(0, 1);
  const { width: w, height: h } = plane;
  const centreHits = new Float64Array(kept.length);
  let centreTotal = 0;
  const cx0 = Math.floor(w * 0.35);
  const cx1 = Math.ceil(w * 0.65);
  const cy0 = Math.floor(h * 0.35);
  const cy1 = Math.ceil(h * 0.65);
  for (let y = cy0; y < cy1; y += 2) {
    for (let x = cx0; x < cx1; x += 2) {
      const i = y * w + x;
      let bi = -1;
      let bd = Infinity;
      for (let c = 0; c < kept.length; c++) {
        const d = Math.sqrt(dist2(lab, i, kept[c].mean));
        if (d < bd && d <= 2 * Math.max(kept[c].spread, MIN_SPREAD)) {
          bd = d;
          bi = c;
        }
      }
      if (bi >= 0) centreHits[bi]++;
      centreTotal++;
    }
  }
  const out = kept.filter(
    (c, i) => centreHits[i] / centreTotal <= Math.max(MIN_CENTRE_SHARE, CENTRE_OVER_BORDER * c.share),
  );
  return out.length ? out : kept.slice(0, 1);
}

/** Colours are quantised to 5 bits per channel: plenty for separating cloth from floor, and it
 * lets every per-colour decision be made once per bin instead of once per pixel. */
const BIN_BITS = 5;
export const BINS = 1 << (3 * BIN_BITS);

let binLabTable: Float32Array | null = null;
/** Lab value at the centre of every colour bin. */
export function binLab(): Float32Array {
  if (binLabTable) return binLabTable;
  const rgb = new Uint8Array(BINS * 3);
  const half = 1 << (7 - BIN_BITS);
  for (let q = 0; q < BINS; q++) {
    rgb[q * 3] = ((q >> (2 * BIN_BITS)) << (8 - BIN_BITS)) + half;
    rgb[q * 3 + 1] = (((q >> BIN_BITS) & 31) << (8 - BIN_BITS)) + half;
    rgb[q * 3 + 2] = ((q & 31) << (8 - BIN_BITS)) + half;
  }
  binLabTable = rgbToLab(rgb);
  return binLabTable;
}

export function quantise(rgb: Uint8Array | Buffer, channels = 3): Uint16Array {
  const n = Math.floor(rgb.length / channels);
  const out = new Uint16Array(n);
  const s = 8 - BIN_BITS;
  for (let i = 0; i < n; i++) {
    out[i] =
      ((rgb[i * channels] >> s) << (2 * BIN_BITS)) |
      ((rgb[i * channels + 1] >> s) << BIN_BITS) |
      (rgb[i * channels + 2] >> s);
  }
  return out;
}

/** Lab samples of the pixels where `pick` is 1, thinned to at most `max`. (A per-pixel array rather
 * than a test function: a closure called twice per pixel costs more than the sampling.) */
export function sampleBins(bins: Uint16Array, pick: Uint8Array, max = 5000): Float32Array {
  const table = binLab();
  let count = 0;
  for (let i = 0; i < bins.length; i++) count += pick[i];
  const step = Math.max(1, Math.ceil(count / max));
  const out = new Float32Array(Math.ceil(count / step) * 3);
  let seen = 0;
  let j = 0;
  for (let i = 0; i < bins.length; i++) {
    if (!pick[i]) continue;
    if (seen++ % step !== 0) continue;
    const b = bins[i];
    out[j * 3] = table[b * 3];
    out[j * 3 + 1] = table[b * 3 + 1];
    out[j * 3 + 2] = table[b * 3 + 2];
    j++;
  }
  return out.subarray(0, j * 3);
}

/** Per colour bin present in the image: the distance of that colour from the nearest cluster. */
export function binDistances(present: Uint8Array, clusters: ColourCluster[], slack: number): Float32Array {
  const table = binLab();
  const out = new Float32Array(BINS);
  for (let q = 0; q < BINS; q++) {
    if (!present[q]) continue;
    let best = Infinity;
    for (const c of clusters) {
      const d = Math.sqrt(dist2(table, q, c.mean)) - slack * Math.max(c.spread, MIN_SPREAD);
      if (d < best) best = d;
    }
    out[q] = best > 0 ? best : 0;
  }
  return out;
}

/** Colour histograms work on 4 bits per channel: coarse enough that a few thousand pixels fill
 * them, fine enough to tell a grey garment from a beige floor. */
const HIST_BITS = 4;
export const HIST_BINS = 1 << (3 * HIST_BITS);
/** Probability of a colour bin nothing was seen in: unlikely rather than impossible. */
const FLOOR_PROBABILITY = 1e-3 / HIST_BINS;

export function histogramBins(rgb: ArrayLike<number>, channels = 3): Uint16Array {
  const n = Math.floor(rgb.length / channels);
  const out = new Uint16Array(n);
  const s = 8 - HIST_BITS;
  for (let i = 0; i < n; i++) {
    out[i] =
      ((rgb[i * channels] >> s) << (2 * HIST_BITS)) |
      ((rgb[i * channels + 1] >> s) << HIST_BITS) |
      (rgb[i * channels + 2] >> s);
  }
  return out;
}

/**
 * Log-probability of every colour bin under the colours of the pixels `weight` picks (> 0),
 * spread over neighbouring bins so a colour a shade off what was seen still counts, and with a
 * floor so an unseen colour is unlikely rather than impossible.
 */
export function colourModel(bins: Uint16Array, weight: ArrayLike<number>): Float32Array {
  const raw = new Float64Array(HIST_BINS);
  let total = 0;
  for (let i = 0; i < bins.length; i++) {
    if (weight[i] > 0) {
      raw[bins[i]] += weight[i];
      total += weight[i];
    }
  }
  return smoothedLog(raw, total);
}

/**
 * Log-probability of every colour bin under the picked pixels' colours with every channel scaled
 * by each of `factors`: the colours the same floor shows in a cast shadow, which keeps its hue and
 * loses light. The floor's own spread of colours carries over, so unlike `colourModel` the bins
 * are not spread again: that would make dark garment colours next to a shaded floor look like
 * its shadow.
 */
export function shadowModel(
  rgb: ArrayLike<number>,
  channels: number,
  weight: ArrayLike<number>,
  factors: readonly number[],
): Float32Array {
  const raw = new Float64Array(HIST_BINS);
  const s = 8 - HIST_BITS;
  let total = 0;
  for (let i = 0; i < weight.length; i++) {
    if (!(weight[i] > 0)) continue;
    for (const f of factors) {
      const r = Math.floor(rgb[i * channels] * f) >> s;
      const g = Math.floor(rgb[i * channels + 1] * f) >> s;
      const b = Math.floor(rgb[i * channels + 2] * f) >> s;
      raw[(r << (2 * HIST_BITS)) | (g << HIST_BITS) | b] += weight[i];
      total += weight[i];
    }
  }
  const out = new Float32Array(HIST_BINS);
  for (let q = 0; q < HIST_BINS; q++) out[q] = Math.log((total > 0 ? raw[q] / total : 0) + FLOOR_PROBABILITY);
  return out;
}

/** A histogram smoothed over neighbouring bins, as log-probabilities with a floor. */
function smoothedLog(raw: Float64Array, total: number): Float32Array {
  const side = 1 << HIST_BITS;
  const spread = new Float64Array(HIST_BINS);
  // Separable [1 2 1] smoothing along each of the three colour axes.
  let src = raw;
  for (const stride of [1, side, side * side]) {
    const dst = new Float64Array(HIST_BINS);
    for (let q = 0; q < HIST_BINS; q++) {
      const c = Math.floor(q / stride) % side;
      let v = 2 * src[q];
      let wsum = 2;
      if (c > 0) {
        v += src[q - stride];
        wsum++;
      }
      if (c < side - 1) {
        v += src[q + stride];
        wsum++;
      }
      dst[q] = v / wsum;
    }
    src = dst;
  }
  spread.set(src);
  const out = new Float32Array(HIST_BINS);
  for (let q = 0; q < HIST_BINS; q++)
    out[q] = Math.log((total > 0 ? spread[q] / total : 0) + FLOOR_PROBABILITY);
  return out;
}

/** Log-probability of each of `levels` values (0..levels-1) under the pixels `weight` picks,
 * smoothed over neighbouring levels, with a floor: a one-dimensional model of e.g. texture. */
export function levelModel(values: Uint8Array, levels: number, weight: ArrayLike<number>): Float32Array {
  const raw = new Float64Array(levels);
  let total = 0;
  for (let i = 0; i < values.length; i++) {
    if (weight[i] > 0) {
      raw[values[i]] += weight[i];
      total += weight[i];
    }
  }
  const out = new Float32Array(levels);
  for (let q = 0; q < levels; q++) {
    const v = 2 * raw[q] + (q > 0 ? raw[q - 1] : 0) + (q < levels - 1 ? raw[q + 1] : 0);
    out[q] = Math.log((total > 0 ? v / (4 * total) : 0) + 1e-3 / levels);
  }
  return out;
}
