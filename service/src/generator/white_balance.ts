/**
 * The garment's true colour: a white wall, sheet or paper photographed under warm shop light reads
 * darker and yellower than white, and so does the garment in front of it; on a pure white full
 * shot that shows. When the background is close to neutral and even in colour, per-channel gains
 * take it towards a neutral light grey. A coloured floor (a beige blanket, wood, a pink sheet) is
 * left alone: its colour is its own, not the light's. The two are told apart by the background's
 * spread of colour: a white surface under one light has one chroma everywhere (only its brightness
 * falls off), a coloured floor's chroma varies with its weave, grain or pattern.
 *
 * The gains multiply sRGB values. sRGB is close to a power of linear light, so a gain on the
 * encoded value is a gain on the light (a von Kries correction), and the same gains serve every
 * output of the photo.
 */
import { labOf } from './colour.js';
import { dilate, morphologyRadius, type Plane } from './morphology.js';

export interface ColourCorrection {
  /** multipliers of the sRGB red, green and blue values */
  gains: [number, number, number];
  /** the background as found: CIE L*, a*, b* */
  background: [number, number, number];
}

/** A background whose mean chroma (CIE a*b* distance from grey) is above this is coloured. */
export const NEUTRAL_CHROMA = 14;
/** … and one whose chroma varies more than this (RMS over its pixels) is a coloured, textured floor. */
export const CHROMA_SPREAD = 4;
/** Too dark to be a white surface: a dark floor says nothing about the light. */
export const MIN_LIGHTNESS = 40;
/** The brightness a white background is taken to (sRGB value, about L* 93): not 255, so the
 * garment's highlights keep their detail. */
export const WHITE_TARGET = 235;
/** Caps: the overall brightening, and how far one channel may move against the others. */
export const MAX_EXPOSURE = 1.15;
export const MAX_CHANNEL_SHIFT = 0.06;
/** Gains closer to 1 than this are not worth a pass over the pixels. */
export const MIN_CHANGE = 0.01;

export function correctionFor(
  rgb: Uint8Array | Buffer,
  channels: number,
  mask: Uint8Array,
  plane: Plane,
): ColourCorrection | null {
  const n = plane.width * plane.height;
  // Background well away from the garment: no mixed edge pixels, little of its cast shadow.
  const near = dilate(mask, plane, 3 * morphologyRadius(plane));
  const lab = labOf(rgb, channels);
  let count = 0;
  const sum = [0, 0, 0];
  const rgbSum = [0, 0, 0];
  for (let i = 0; i < n; i++) {
    if (near[i]) continue;
    count++;
    for (let c = 0; c < 3; c++) {
      sum[c] += lab[i * 3 + c];
      rgbSum[c] += rgb[i * channels + c];
    }
  }
  if (count < 0.05 * n) return null;
  const mean = sum.map((s) => s / count) as [number, number, number];
  let spread = 0;
  for (let i = 0; i < n; i++) {
    if (near[i]) continue;
    const da = lab[i * 3 + 1] - mean[1];
    const db = lab[i * 3 + 2] - mean[2];
    spread += da * da + db * db;
  }
  spread = Math.sqrt(spread / count);
  const chroma = Math.hypot(mean[1], mean[2]);
  if (mean[0] < MIN_LIGHTNESS || chroma > NEUTRAL_CHROMA || spread > CHROMA_SPREAD) return null;
  const avg = rgbSum.map((s) => s / count);
  const grey = (avg[0] + avg[1] + avg[2]) / 3;
  const exposure = Math.min(MAX_EXPOSURE, Math.max(1, WHITE_TARGET / Math.max(1, grey)));
  const gains = avg.map((v) => {
    const balance = Math.min(1 + MAX_CHANNEL_SHIFT, Math.max(1 - MAX_CHANNEL_SHIFT, grey / Math.max(1, v)));
    return Math.round(1000 * balance * exposure) / 1000;
  }) as [number, number, number];
  if (gains.every((g) => Math.abs(g - 1) < MIN_CHANGE)) return null;
  return { gains, background: mean.map((v) => Math.round(10 * v) / 10) as [number, number, number] };
}
