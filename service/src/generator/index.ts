/**
 * The sharp (libvips) generator: one full shot of the garment on pure white plus a fixed number
 * of labelled detail cuts per source photo.
 */
import { stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import sharp, { type Channels, type Metadata } from 'sharp';
import { garmentMask } from './mask.js';
import { decontaminate, edgeColours, OUTLINE_REACH, refineEdge, type EdgeColours } from './edge.js';
import { trimTips } from './tips.js';
import { behindColours } from './behind.js';
import { whiteFlattening } from './white.js';
import { correctionFor, type ColourCorrection } from './white_balance.js';
import { boundingBox, boxBlur, type Box } from './morphology.js';
import { resolveParams, type ParamOverrides } from './params.js';
import type { Landmarks } from './landmarks.js';
import { type Candidate, chooseCuts, DetailLabel, findStages } from './regions.js';
import type { GenerateHooks, Generator } from './types.js';

export type { GeneratedImage } from './types.js';
export { DETAIL_LABELS } from './regions.js';

export interface SharpGeneratorOptions {
  /** detail cuts per photo (the full shot comes on top) */
  detailCount?: number;
  /** long side of the full shot where the photo allows */
  fullLongSide?: number;
  /** side of a detail cut where the photo allows */
  detailSide?: number;
  /** long side of the copy the garment is found on */
  analysisSize?: number;
  jpegQuality?: number;
  /** libvips worker threads; sharp's default here is 1 */
  concurrency?: number;
  /** photos with more pixels are refused rather than decoded into memory */
  maxInputPixels?: number;
  /** a 1:1 full shot, for marketplaces that want square main images */
  square?: boolean;
  /** white balance and exposure from a near-neutral background (see white_balance.ts) */
  colourCorrection?: boolean;
  /** tuning values laid over the defaults in params.ts */
  params?: ParamOverrides;
}

const DEFAULTS: Required<SharpGeneratorOptions> = {
  detailCount: 5,
  fullLongSide: 2000,
  detailSide: 1000,
  analysisSize: 288,
  jpegQuality: 90,
  concurrency: availableParallelism(),
  maxInputPixels: 100_000_000,
  square: false,
  colourCorrection: true,
  params: {},
};

/** Never enlarge the photo's pixels more than this. */
export const MAX_UPSCALE = 2;
/** The garment's long side takes this share of the full shot's frame. */
export const FULL_FILL = 0.9;
/** Smaller photos cannot give detail cuts worth showing. */
export const MIN_SOURCE_SIDE = 32;

export const generatorMessages = {
  unreadable: '사진을 읽을 수 없습니다. JPEG, PNG, WebP 형식의 사진인지 확인해주세요.',
  tooSmall: '사진이 너무 작습니다. 더 큰 사진으로 다시 시도해주세요.',
  tooLarge: '사진이 너무 큽니다. 1억 화소 이하의 사진으로 다시 시도해주세요.',
};

/** A photo that cannot be used; the message is the Korean text shown to the seller. */
export class SourceImageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SourceImageError';
  }
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CutPlan {
  label: DetailLabel;
  /** in photo pixels, inside the photo */
  rect: Rect;
  outSide: number;
}

export interface SourcePlan {
  width: number;
  height: number;
  /** false when no garment could be told apart from the background and the whole photo is used */
  garmentFound: boolean;
  /** in photo pixels */
  garmentBox: Rect;
  /** the full shot's frame in photo pixels; it reaches past the photo where the garment touches an edge */
  frame: Rect;
  fullWidth: number;
  fullHeight: number;
  cuts: CutPlan[];
}

interface Decoded {
  raw: Buffer;
  width: number;
  height: number;
  channels: Channels;
}

interface AnalysisCopy {
  rgb: Buffer;
  blurred: Buffer;
  width: number;
  height: number;
  channels: Channels;
}

export interface Photo {
  /** size after EXIF orientation */
  width: number;
  height: number;
  analysis: AnalysisCopy;
  /** The full-resolution pixels, decoded on first call (libvips works on them while the garment
   * is analysed in JavaScript). */
  pixels: () => Promise<Decoded>;
}

function rectOf(b: Box): Rect {
  return { x: b.x0, y: b.y0, width: b.x1 - b.x0, height: b.y1 - b.y0 };
}

/** White margin (output pixels) the full shot gets where the fill allows: wider than a JPEG block,
 * so no compression ringing from the garment's edge reaches the outermost rows and columns. */
const MIN_MARGIN = 20;
/** With 4:2:0 chroma a JPEG works in 16-pixel blocks whose colour also bleeds a little into the
 * next block: a margin this wide keeps the outermost rows and columns pure white. Narrower
 * margins (small photos) are encoded with full chroma instead, in 8-pixel blocks. */
export const SUBSAMPLED_MARGIN = 36;

/** The white margin of a full shot in output pixels (the narrowest side). */
export function fullMargin(box: Rect, full: { frame: Rect; width: number }): number {
  const k = full.width / full.frame.width;
  return Math.floor(Math.min(box.x - full.frame.x, box.y - full.frame.y) * k);
}

/** Full shot frame: the garment box with an even white margin, so the garment spans about FULL_FILL of
 * the long side (never less than 85 %), centred. A square frame pads the short side further. */
export function fullFrame(
  box: Rect,
  longSide: number,
  square = false,
): { frame: Rect; width: number; height: number } {
  const long = Math.max(box.width, box.height);
  const frameAround = (pad: number) => {
    const w = square ? long : box.width;
    const h = square ? long : box.height;
    return {
      x: box.x - (w - box.width) / 2 - pad,
      y: box.y - (h - box.height) / 2 - pad,
      width: w + 2 * pad,
      height: h + 2 * pad,
    };
  };
  const scaleOf = (f: Rect) => Math.min(MAX_UPSCALE, longSide / Math.max(f.width, f.height));
  let pad = Math.ceil((long / FULL_FILL - long) / 2);
  const widest = Math.floor((long / 0.85 - long) / 2);
  pad = Math.min(widest, Math.max(pad, Math.ceil(MIN_MARGIN / scaleOf(frameAround(pad)))));
  const f = frameAround(pad);
  // Whole photo pixels, so the output's scale is the same along both sides.
  const frame = {
    x: Math.floor(f.x),
    y: Math.floor(f.y),
    width: Math.ceil(f.width),
    height: Math.ceil(f.height),
  };
  const scale = scaleOf(frame);
  return {
    frame,
    width: Math.max(1, Math.floor(frame.width * scale)),
    height: Math.max(1, Math.floor(frame.height * scale)),
  };
}

/** Output side of a detail cut: as large as asked, but never more than MAX_UPSCALE × its pixels. */
export function detailOutSide(cutSide: number, detailSide: number, native: boolean): number {
  if (native) return Math.min(cutSide, detailSide);
  return Math.max(1, Math.min(detailSide, Math.floor(MAX_UPSCALE * cutSide)));
}

/** `eager` starts decoding the full photo beside the small analysis copy, once `admit` lets it. */
async function decode(
  path: string,
  o: Required<SharpGeneratorOptions>,
  eager = false,
  admit?: GenerateHooks['admit'],
): Promise<Photo> {
  // A missing file is the caller's fault, not the seller's: let it surface as it is.
  await stat(path);
  let meta: Metadata;
  try {
    meta = await sharp(path, { failOn: 'error', limitInputPixels: false }).metadata();
  } catch (cause) {
    throw new SourceImageError(generatorMessages.unreadable, { cause });
  }
  const { width, height } = meta.autoOrient ?? { width: meta.width ?? 0, height: meta.height ?? 0 };
  if (width * height > o.maxInputPixels) throw new SourceImageError(generatorMessages.tooLarge);
  if (Math.min(width, height) < MIN_SOURCE_SIDE) throw new SourceImageError(generatorMessages.tooSmall);
  const rgb = async (resize?: number) => {
    let img = sharp(path, { failOn: 'error', limitInputPixels: o.maxInputPixels }).rotate();
    if (resize) img = img.resize({ width: resize, height: resize, fit: 'inside', withoutEnlargement: true });
    try {
      return await img
        .flatten({ background: '#ffffff' })
        .toColourspace('srgb')
        .removeAlpha()
        .raw({ depth: 'uchar' })
        .toBuffer({ resolveWithObject: true });
    } catch (cause) {
      throw new SourceImageError(generatorMessages.unreadable, { cause });
    }
  };
  let full: Promise<Decoded> | null = null;
  const admitted = admit ? admit(width * height) : Promise.resolve();
  const pixels = () => {
    full ??= admitted
      .then(() => rgb())
      .then(({ data, info }) => ({
        raw: data,
        width: info.width,
        height: info.height,
        channels: info.channels,
      }));
    return full;
  };
  // Awaited by the caller; the catch only keeps it from counting as unhandled meanwhile.
  if (eager) pixels().catch(() => undefined);
  const small = await rgb(o.analysisSize);
  const { info } = small;
  const sigma = Math.max(0.8, Math.max(info.width, info.height) / 500);
  const blurred = await sharp(small.data, {
    raw: { width: info.width, height: info.height, channels: info.channels },
  })
    .blur(sigma)
    .raw()
    .toBuffer();
  return {
    width,
    height,
    analysis: { rgb: small.data, blurred, width: info.width, height: info.height, channels: info.channels },
    pixels,
  };
}

export interface Garment {
  mask: Uint8Array;
  /** the mask the cuts are planned on: without the fabric painted behind a hanger */
  planned: Uint8Array;
  /** the mask with a soft edge, 0..255, on the analysis grid */
  soft: { data: Buffer; width: number; height: number };
  /** garment and floor colours along the outline, for refining it at the output's resolution */
  colours: EdgeColours;
  /** RGBA on the analysis grid: the fabric's colour where a hanger covered it, alpha its cover */
  behind: { data: Buffer; width: number; height: number; box: Box } | null;
  found: boolean;
  /** the white balance applied to every output of the photo; null when none */
  correction: ColourCorrection | null;
  /** in analysis pixels */
  box: Box;
  /** in photo pixels */
  sourceBox: Box;
  frame: Rect;
  fullWidth: number;
  fullHeight: number;
}

/** Where the garment is and the light it is in: all that resampling the full shot needs. */
export type GarmentPlace = Omit<Garment, 'soft' | 'colours' | 'behind'> & {
  hanger: Uint8Array | null | undefined;
  /** 1 where the garment was behind a hanger (see garmentMask) */
  behindMask: Uint8Array | null | undefined;
};

/** Finds the garment and frames the full shot around it. */
export function findGarment(photo: Photo, options: SharpGeneratorOptions = {}): Garment {
  return outlineGarment(photo, placeGarment(photo, options));
}

/** The garment's mask, box and white balance, and the full shot's frame around it. */
export function placeGarment(photo: Photo, options: SharpGeneratorOptions = {}): GarmentPlace {
  const o = { ...DEFAULTS, ...options };
  const { analysis: a } = photo;
  const plane = { width: a.width, height: a.height };
  const { mask, found, hanger, behind, outline } = garmentMask(a.blurred, plane, a.channels, 2, a.rgb);
  const box = boundingBox(mask, plane) ?? { x0: 0, y0: 0, x1: a.width, y1: a.height };
  const fx = photo.width / a.width;
  const fy = photo.height / a.height;
  const sourceBox: Box = {
    x0: Math.max(0, Math.floor(box.x0 * fx)),
    y0: Math.max(0, Math.floor(box.y0 * fy)),
    x1: Math.min(photo.width, Math.ceil(box.x1 * fx)),
    y1: Math.min(photo.height, Math.ceil(box.y1 * fy)),
  };
  const full = fullFrame(rectOf(sourceBox), o.fullLongSide, o.square);
  const correction = o.colourCorrection && found ? correctionFor(a.rgb, a.channels, mask, plane) : null;
  return {
    mask,
    planned: outline ?? mask,
    hanger,
    behindMask: behind,
    found,
    correction,
    box,
    sourceBox,
    frame: full.frame,
    fullWidth: full.width,
    fullHeight: full.height,
  };
}

/** The placed garment's soft edge and the colours along its outline. */
export function outlineGarment(photo: Photo, place: GarmentPlace): Garment {
  const { analysis: a } = photo;
  const plane = { width: a.width, height: a.height };
  const { hanger, behindMask: behind, ...garment } = place;
  const { mask, correction } = garment;
  const lit = correction ? withGains(a.rgb, a.channels, correction.gains) : a.rgb;
  return {
    ...garment,
    soft: { data: softMask(mask, a.width, a.height), width: a.width, height: a.height },
    // The outputs' pixels take the gains as they are resampled: the edge's colours are compared
    // with them in the same light.
    colours: edgeColours(lit, a.channels, mask, plane, hanger),
    behind: behind ? paintBehind(behindColours(lit, a.channels, mask, behind, plane), plane) : null,
  };
}

/**
 * The analysis box of the painted fabric (with the resampling kernel's reach) within the part's
 * analysis window, its size scaled as the mask is (maskW × maskH for the whole window), and where
 * it lands in the part (u, v: may be negative). Null when none of it is in the window.
 */
function paintedPart(
  box: Box,
  win: { ax0: number; ay0: number; ax1: number; ay1: number },
  maskW: number,
  maskH: number,
  mLeft: number,
  mTop: number,
): (Box & { w: number; h: number; u: number; v: number }) | null {
  const x0 = Math.max(win.ax0, box.x0 - 2);
  const y0 = Math.max(win.ay0, box.y0 - 2);
  const x1 = Math.min(win.ax1, box.x1 + 2);
  const y1 = Math.min(win.ay1, box.y1 + 2);
  if (x1 <= x0 || y1 <= y0) return null;
  const kx = maskW / (win.ax1 - win.ax0);
  const ky = maskH / (win.ay1 - win.ay0);
  return {
    x0,
    y0,
    x1,
    y1,
    w: Math.max(1, Math.round((x1 - x0) * kx)),
    h: Math.max(1, Math.round((y1 - y0) * ky)),
    u: Math.round((x0 - win.ax0) * kx) - mLeft,
    v: Math.round((y0 - win.ay0) * ky) - mTop,
  };
}

/** The painted fabric with the box (analysis pixels) of where it covers the photo at all. */
function paintBehind(data: Buffer, plane: { width: number; height: number }): NonNullable<Garment['behind']> {
  const { width, height } = plane;
  const box = { x0: width, y0: height, x1: 0, y1: 0 };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] === 0) continue;
      box.x0 = Math.min(box.x0, x);
      box.x1 = Math.max(box.x1, x + 1);
      box.y0 = Math.min(box.y0, y);
      box.y1 = Math.max(box.y1, y + 1);
    }
  }
  return { data, width, height, box };
}

/** What each stage of choosing the cuts found, for drawing it (analysis pixels but for `cuts`). */
export interface CutStages {
  landmarks: Landmarks;
  candidates: Candidate[];
  chosen: Candidate[];
  cuts: CutPlan[];
}

/**
 * Finds the landmarks and details and chooses the cuts (in photo pixels) from them. With the
 * photo's decoded pixels, details too small for the analysis copy (buttons) are looked for too.
 */
export function planStages(
  photo: Photo,
  garment: Garment,
  options: SharpGeneratorOptions = {},
  source?: Decoded,
): CutStages {
  const o = { ...DEFAULTS, ...options };
  const params = resolveParams(o.params);
  const { analysis: a } = photo;
  const { planned: mask, box, sourceBox } = garment;
  const plane = { width: a.width, height: a.height };
  const fx = photo.width / a.width;
  const fy = photo.height / a.height;
  const k = Math.min(fx, fy);
  const garmentLong = Math.max(sourceBox.x1 - sourceBox.x0, sourceBox.y1 - sourceBox.y0);
  // Fabric is cut pixel for pixel: a fifth of the garment, at most what a detail cut may show.
  const weaveSource = Math.min(0.6 * o.detailSide, 0.2 * garmentLong);
  const minSide = params.choice.minSourceSide / k;
  const { landmarks, candidates } = findStages({
    plane,
    mask,
    box,
    rgb: a.rgb,
    channels: a.channels,
    weaveSize: Math.max(4, Math.round(weaveSource / ((fx + fy) / 2))),
    weaveVisible: garmentLong >= params.finders.weaveResolution,
    minSide,
    params,
    source: source && { ...source, fx, fy },
  });
  const chosen = chooseCuts(candidates, o.detailCount, minSide, params);
  const cuts = chosen.map((c): CutPlan => {
    // The cut keeps its place on its detail even where it reaches past the garment or the photo:
    // it is rendered on white. Only its middle is kept on the garment.
    const size = Math.max(1, Math.min(Math.round(c.square.size * k), Math.max(photo.width, photo.height)));
    const cx = Math.min(sourceBox.x1, Math.max(sourceBox.x0, (c.square.x + c.square.size / 2) * fx));
    const cy = Math.min(sourceBox.y1, Math.max(sourceBox.y0, (c.square.y + c.square.size / 2) * fy));
    return {
      label: c.label,
      rect: { x: Math.round(cx - size / 2), y: Math.round(cy - size / 2), width: size, height: size },
      outSide: detailOutSide(size, o.detailSide, c.native === true),
    };
  });
  return { landmarks, candidates, chosen, cuts };
}

/** Chooses the detail cuts, in photo pixels. */
export function planCuts(
  photo: Photo,
  garment: Garment,
  options: SharpGeneratorOptions = {},
  source?: Decoded,
): CutPlan[] {
  return planStages(photo, garment, options, source).cuts;
}

/** The whole plan for one photo: what the generator renders (it looks at the photo's own pixels too). */
export async function planPhoto(photo: Photo, options: SharpGeneratorOptions = {}): Promise<SourcePlan> {
  const g = findGarment(photo, options);
  return {
    width: photo.width,
    height: photo.height,
    garmentFound: g.found,
    garmentBox: rectOf(g.sourceBox),
    frame: g.frame,
    fullWidth: g.fullWidth,
    fullHeight: g.fullHeight,
    cuts: planCuts(photo, g, options, await photo.pixels()),
  };
}

/** A copy of packed pixels with each colour channel multiplied by its gain. */
function withGains(rgb: Buffer, channels: number, gains: readonly number[]): Buffer {
  const out = Buffer.from(rgb);
  const bands = Math.min(3, channels);
  // A byte's value with the gain depends on the byte alone: one table of 256 a channel.
  const table = new Uint8Array(256);
  for (let c = 0; c < bands; c++) {
    const gain = gains[c];
    for (let v = 0; v < 256; v++) table[v] = Math.min(255, Math.round(v * gain));
    for (let i = c; i < out.length; i += channels) out[i] = table[rgb[i]];
  }
  return out;
}

/** The garment mask of the analysis copy, 0..255, with a soft edge one analysis pixel wide. */
function softMask(mask: Uint8Array, width: number, height: number): Buffer {
  const plane = { width, height };
  const mean = boxBlur(Float32Array.from(mask), plane, 1);
  const soft = Buffer.alloc(width * height);
  for (let i = 0; i < soft.length; i++) soft[i] = Math.round(255 * mean[i]);
  return soft;
}

interface CutOut {
  rgb: Buffer;
  alpha: Buffer;
  /** output pixel (u, v) of the part lies at analysis position (x0 + u·sx, y0 + v·sy) */
  map: { x0: number; y0: number; sx: number; sy: number };
  /** where the photo's part sits in the outW × outH output */
  left: number;
  top: number;
  partW: number;
  partH: number;
}

/** The part of an output that the photo covers: photo pixels [ix0, ix1) × [iy0, iy1), placed at
 * (left, top) in the output at partW × partH. */
interface Part {
  ix0: number;
  iy0: number;
  ix1: number;
  iy1: number;
  left: number;
  top: number;
  partW: number;
  partH: number;
}

function partOf(source: { width: number; height: number }, rect: Rect, outW: number, outH: number): Part {
  const { width: W, height: H } = source;
  const ix0 = Math.max(0, rect.x);
  const iy0 = Math.max(0, rect.y);
  const ix1 = Math.min(W, rect.x + rect.width);
  const iy1 = Math.min(H, rect.y + rect.height);
  const kx = outW / rect.width;
  const ky = outH / rect.height;
  const left = Math.round((ix0 - rect.x) * kx);
  const top = Math.round((iy0 - rect.y) * ky);
  const partW = Math.max(1, Math.min(outW - left, Math.round((ix1 - rect.x) * kx) - left));
  const partH = Math.max(1, Math.min(outH - top, Math.round((iy1 - rect.y) * ky) - top));
  return { ix0, iy0, ix1, iy1, left, top, partW, partH };
}

/** The photo's pixels over `rect` scaled to outW × outH in the garment's light (libvips' work
 * alone: it needs only where the garment is, not its outline). */
function resamplePhoto(
  source: Decoded,
  gains: number[] | undefined,
  rect: Rect,
  outW: number,
  outH: number,
): Promise<Buffer> {
  const { raw, width: W, height: H, channels } = source;
  const { ix0, iy0, ix1, iy1, partW, partH } = partOf(source, rect, outW, outH);
  return sharp(raw, { raw: { width: W, height: H, channels } })
    .extract({ left: ix0, top: iy0, width: ix1 - ix0, height: iy1 - iy0 })
    .resize(partW, partH, { fit: 'fill' })
    .linear(gains ?? [1, 1, 1], [0, 0, 0])
    .raw()
    .toBuffer();
}

/**
 * The photo's pixels and the garment's alpha over `rect` (photo pixels; it may reach past the
 * photo), scaled to outW × outH; only the part inside the photo is returned. The mask is scaled
 * straight from the analysis copy to the output and its edge refined there, so no full-size mask
 * is made. `resampled` is resamplePhoto's result where it was started already; the edge is
 * refined (on this thread) only once `after` has settled too.
 */
async function cutOut(
  source: Decoded,
  garment: Garment,
  rect: Rect,
  outW: number,
  outH: number,
  resampled?: Promise<Buffer>,
  after?: Promise<unknown>,
): Promise<CutOut> {
  const { width: W, height: H, channels } = source;
  const soft = garment.soft;
  const { ix0, iy0, ix1, iy1, left, top, partW, partH } = partOf(source, rect, outW, outH);
  const kx = outW / rect.width;
  const ky = outH / rect.height;
  // The analysis mask around this part, enlarged to the output's scale, then the exact part cut out.
  const fx = W / soft.width;
  const fy = H / soft.height;
  const ax0 = Math.max(0, Math.floor(ix0 / fx) - 1);
  const ay0 = Math.max(0, Math.floor(iy0 / fy) - 1);
  const ax1 = Math.min(soft.width, Math.ceil(ix1 / fx) + 1);
  const ay1 = Math.min(soft.height, Math.ceil(iy1 / fy) + 1);
  const maskW = Math.max(partW, Math.round((ax1 - ax0) * fx * kx));
  const maskH = Math.max(partH, Math.round((ay1 - ay0) * fy * ky));
  const mLeft = Math.min(Math.max(0, Math.round((ix0 - ax0 * fx) * kx)), maskW - partW);
  const mTop = Math.min(Math.max(0, Math.round((iy0 - ay0 * fy) * ky)), maskH - partH);
  const sx = (ix1 - ix0) / partW / fx;
  const sy = (iy1 - iy0) / partH / fy;
  const map = { x0: ix0 / fx + 0.5 * sx - 0.5, y0: iy0 / fy + 0.5 * sy - 0.5, sx, sy };
  const b = garment.behind;
  const paintBox = b && paintedPart(b.box, { ax0, ay0, ax1, ay1 }, maskW, maskH, mLeft, mTop);
  const [rgb, alpha, paint] = await Promise.all([
    resampled ?? resamplePhoto(source, garment.correction?.gains, rect, outW, outH),
    sharp(soft.data, { raw: { width: soft.width, height: soft.height, channels: 1 } })
      .extract({ left: ax0, top: ay0, width: ax1 - ax0, height: ay1 - ay0 })
      .resize(maskW, maskH, { fit: 'fill', kernel: 'linear' })
      .extract({ left: mLeft, top: mTop, width: partW, height: partH })
      .extractChannel(0)
      .raw()
      .toBuffer(),
    // The painted fabric, over the photo where a hanger covered it: only its box (with the
    // kernel's reach), scaled as the mask is and placed where the whole layer would put it.
    paintBox &&
      sharp(b!.data, { raw: { width: b!.width, height: b!.height, channels: 4 } })
        .extract({
          left: paintBox.x0,
          top: paintBox.y0,
          width: paintBox.x1 - paintBox.x0,
          height: paintBox.y1 - paintBox.y0,
        })
        .resize(paintBox.w, paintBox.h, { fit: 'fill', kernel: 'linear' })
        .raw()
        .toBuffer(),
    after,
  ]);
  refineEdge({ alpha, rgb, channels, outW: partW, outH: partH }, garment.colours, map);
  trimTips({ alpha, rgb, channels, outW: partW, outH: partH }, map, garment.box);
  if (paintBox && paint) {
    const { u, v, w, h } = paintBox;
    for (let y = Math.max(0, v); y < Math.min(partH, v + h); y++) {
      for (let x = Math.max(0, u); x < Math.min(partW, u + w); x++) {
        const q = ((y - v) * w + x - u) * 4;
        const k = paint[q + 3];
        if (!k) continue;
        for (let c = 0; c < 3; c++) {
          const o = (y * partW + x) * channels + c;
          rgb[o] = Math.round((rgb[o] * (255 - k) + paint[q + c] * k) / 255);
        }
      }
    }
  }

  return { rgb, alpha, map, left, top, partW, partH };
}

/**
 * Cuts `rect` out of the photo, scales it to outW × outH and puts everything outside the garment
 * (and past the photo's edge) on pure white. It resolves once the work on this thread is done,
 * with the JPEG that libvips is still encoding.
 */
async function renderOnWhite(
  source: Decoded,
  garment: Garment,
  rect: Rect,
  outW: number,
  outH: number,
  quality: number,
  /** full chroma keeps colour bleed from the garment's edge out of a narrow white margin */
  fullChroma: boolean,
  /** as cutOut's */
  resampled?: Promise<Buffer>,
  after?: Promise<unknown>,
): Promise<{ jpeg: Promise<Buffer> }> {
  const [{ rgb, alpha, map, left, top, partW, partH }, white] = await Promise.all([
    cutOut(source, garment, rect, outW, outH, resampled, after),
    whiteFlattening(),
  ]);
  // Flattened on white here, as the floor is taken out of the outline: handing libvips a joined
  // RGBA copy to flatten cost a pipeline and an image-sized buffer per output (and with them
  // garbage collections).
  decontaminate(
    { rgb, alpha, channels: source.channels, outW: partW, outH: partH },
    garment.colours,
    map,
    white,
  );
  const jpeg = sharp(rgb, { raw: { width: partW, height: partH, channels: source.channels } })
    .extend({
      left,
      top,
      right: outW - left - partW,
      bottom: outH - top - partH,
      background: '#ffffff',
    })
    .jpeg({ quality, chromaSubsampling: fullChroma ? '4:4:4' : '4:2:0' })
    .toBuffer();
  // Awaited by the caller; the catch only keeps it from counting as unhandled meanwhile.
  jpeg.catch(() => undefined);
  return { jpeg };
}

/** The strictest main-image size limit among the marketplaces we know. */
export const MAX_FULL_BYTES = 5 * 1024 * 1024;

/** Re-encodes a JPEG at lower quality until it is under `maxBytes` (a busy print at 2000 px can
 * pass 5 MB at quality 90). */
export async function underBytes(jpeg: Buffer, maxBytes: number, quality: number): Promise<Buffer> {
  let out = jpeg;
  for (let q = quality - 10; out.length > maxBytes && q >= 40; q -= 10) {
    out = await sharp(jpeg).jpeg({ quality: q, chromaSubsampling: '4:2:0' }).toBuffer();
  }
  return out;
}

/** The garment's alpha (0..255) over `rect` of the photo at outW × outH, as the outputs use it. */
export async function garmentAlpha(
  photo: Photo,
  garment: Garment,
  rect: Rect,
  outW: number,
  outH: number,
): Promise<Buffer> {
  const { alpha, left, top, partW, partH } = await cutOut(await photo.pixels(), garment, rect, outW, outH);
  if (partW === outW && partH === outH) return alpha;
  return sharp(alpha, { raw: { width: partW, height: partH, channels: 1 } })
    .extend({ left, top, right: outW - left - partW, bottom: outH - top - partH, background: '#000000' })
    .extractChannel(0)
    .raw()
    .toBuffer();
}

/** Decodes a photo for planning (used by the generator, the contact sheet and the tests). */
export function loadPhoto(path: string, options: SharpGeneratorOptions = {}): Promise<Photo> {
  return decode(path, { ...DEFAULTS, ...options });
}

/** Resolves in the event loop's next turn, after the callbacks already waiting. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Detail cuts resampled ahead of the one whose edge is being refined. */
const CUTS_AHEAD = 2;

export function createSharpGenerator(options: SharpGeneratorOptions = {}): Generator {
  const o = { ...DEFAULTS, ...options };
  sharp.concurrency(o.concurrency);
  return {
    imagesPerSource: 1 + o.detailCount,
    async generate(sourcePath, emit, hooks) {
      // libvips decodes the full photo while the garment is looked for in JavaScript (as soon as
      // the caller's admit lets it), and resamples the full shot from it while the garment's
      // outline is worked out.
      const photo = await decode(sourcePath, o, true, hooks?.admit);
      const pixels = photo.pixels();
      const place = placeGarment(photo, o);
      const fullPixels = pixels.then((source) =>
        resamplePhoto(source, place.correction?.gains, place.frame, place.fullWidth, place.fullHeight),
      );
      fullPixels.catch(() => undefined);
      // The decode mostly finishes while the garment is searched for, but its completion (and with
      // it the resampling above) only gets in once this thread lets go: one turn of the event loop
      // here, and the resampling runs while the outline is worked out instead of after it.
      await nextTurn();
      const garment = outlineGarment(photo, place);
      const { width } = photo.analysis;
      const source = await pixels;
      // The refined outline (up to OUTLINE_REACH analysis pixels past the mask) eats into the margin.
      const scale = garment.fullWidth / garment.frame.width;
      const softEdge = Math.ceil((OUTLINE_REACH * photo.width * scale) / width);
      const margin =
        fullMargin(rectOf(garment.sourceBox), { frame: garment.frame, width: garment.fullWidth }) - softEdge;
      const full = renderOnWhite(
        source,
        garment,
        garment.frame,
        garment.fullWidth,
        garment.fullHeight,
        o.jpegQuality,
        margin < SUBSAMPLED_MARGIN,
        fullPixels,
      );
      // Kept from counting as unhandled while the cuts are planned; awaited below.
      full.catch(() => undefined);
      // The cuts are planned while libvips resamples the full shot, which is what the seller waits
      // for: its edge (refined in JavaScript on this thread) waits on the planning only where the
      // planning outlasts the resampling. The decoded pixels are shared: no second decode.
      const cuts = planCuts(photo, garment, o, source);
      // Each cut is resampled on libvips' threads CUTS_AHEAD cuts before its edge is refined here,
      // so this thread never waits on a resampling; more held more cuts' pixels beside the photo's.
      // The edges are refined in order, the full shot's first, each in a turn of the event loop of
      // its own: a finished encoding (the full shot's above all) is handed on between two cuts,
      // not once all are done, and no cut waits on the full shot's encoding.
      const renders: (Promise<{ jpeg: Promise<Buffer> }> | undefined)[] = [];
      const startCut = (i: number) => {
        if (i >= cuts.length || renders[i]) return;
        const c = cuts[i];
        const after = (i === 0 ? full : (renders[i - 1] as Promise<unknown>)).then(nextTurn);
        renders[i] = renderOnWhite(
          source,
          garment,
          c.rect,
          c.outSide,
          c.outSide,
          o.jpegQuality,
          false,
          undefined,
          after,
        );
        // The next one's resampling starts as soon as this one's edge is done (and so its pixels
        // are handed to the encoder), not once it is emitted. The catch keeps a failed render from
        // surfacing as an unhandled rejection while others are emitted.
        renders[i].then(() => startCut(i + CUTS_AHEAD)).catch(() => undefined);
      };
      for (let i = 0; i < CUTS_AHEAD; i++) startCut(i);
      await emit(0, {
        kind: 'full',
        label: null,
        jpeg: await underBytes(await (await full).jpeg, MAX_FULL_BYTES, o.jpegQuality),
        width: garment.fullWidth,
        height: garment.fullHeight,
        colourCorrection: garment.correction,
      });
      for (const [i, c] of cuts.entries()) {
        startCut(i); // a no-op: it was started when the one CUTS_AHEAD before it was refined
        const { jpeg } = (await renders[i]) as { jpeg: Promise<Buffer> };
        await emit(i + 1, {
          kind: 'detail',
          label: c.label,
          jpeg: await jpeg,
          width: c.outSide,
          height: c.outSide,
          region: c.rect,
        });
      }
    },
  };
}
