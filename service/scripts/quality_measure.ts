/**
 * How well the generator's garment mask and detail cuts match reference masks of the same photos.
 * Used by the quality command and by the generator's tests.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import sharp from 'sharp';
import {
  findGarment,
  garmentAlpha,
  loadPhoto,
  planCuts,
  type CutPlan,
  type Photo,
  type Rect,
  type SharpGeneratorOptions,
} from '../src/generator/index.js';

/** A cut is clean when at least this share of it is garment by the reference (a collar or sleeve
 * end at the garment's edge is cut with the white around it, so half and more is not asked) … */
export const CLEAN_GARMENT_SHARE = 0.3;
/** … and at most this share of it shows background the mask let through. */
export const CLEAN_MAX_BACKGROUND = 0.05;
export const GOOD_IOU = 0.9;
/** Photos kept out of the mask's tuning, chosen up front: the seventh and eighth of every garment class. */
export const HELD_OUT = /-[78]$/;

export interface CutQuality {
  label: string;
  rect: Rect;
  /** share of the cut the reference calls garment */
  garment: number;
  /** share of the cut that is background by the reference yet kept by the mask */
  background: number;
  clean: boolean;
}

export interface PhotoQuality {
  name: string;
  iou: number;
  /** IoU with the hanger boxes (hangers.json) left out of both masks, where the photo has any */
  iouWithoutHanger?: number;
  cuts: CutQuality[];
}

export interface QualitySummary {
  photos: PhotoQuality[];
  good: number;
  meanIou: number;
  cleanCuts: number;
  totalCuts: number;
}

/** A grey mask as 0/1 at the given size (the reference's own size when it matches). */
async function binaryMask(path: string, width: number, height: number): Promise<Uint8Array> {
  const data = await sharp(path)
    .greyscale()
    .resize(width, height, { fit: 'fill', kernel: 'linear' })
    .extractChannel(0)
    .raw()
    .toBuffer();
  const out = new Uint8Array(width * height);
  for (let i = 0; i < out.length; i++) out[i] = data[i] >= 128 ? 1 : 0;
  return out;
}

export function maskIou(a: Uint8Array, b: Uint8Array): number {
  let inter = 0;
  let union = 0;
  for (let i = 0; i < a.length; i++) {
    inter += a[i] & b[i];
    union += a[i] | b[i];
  }
  return union === 0 ? 1 : inter / union;
}

/** Garment share and visible background of one cut, both by the reference, on a w-wide grid. */
export function cutShares(rect: Rect, shown: Uint8Array, reference: Uint8Array, w: number, h: number) {
  const x0 = Math.max(0, Math.floor(rect.x));
  const y0 = Math.max(0, Math.floor(rect.y));
  const x1 = Math.min(w, Math.ceil(rect.x + rect.width));
  const y1 = Math.min(h, Math.ceil(rect.y + rect.height));
  let garment = 0;
  let background = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = y * w + x;
      garment += reference[i];
      if (shown[i] && !reference[i]) background++;
    }
  }
  // Whatever of the cut lies past the photo is neither garment nor shown.
  const area = Math.max(1, rect.width * rect.height);
  return { garment: garment / area, background: background / area };
}

/** Measures one photo: the generator's mask against the reference at the photo's size, and its cuts. */
export async function measurePhoto(
  photoPath: string,
  maskPath: string,
  options: SharpGeneratorOptions = {},
  hangerBoxes: readonly (readonly number[])[] = [],
): Promise<PhotoQuality> {
  const photo: Photo = await loadPhoto(photoPath, options);
  const garment = findGarment(photo, options);
  const cuts: CutPlan[] = planCuts(photo, garment, options, await photo.pixels());
  const { width, height } = photo;
  const [reference, alpha] = await Promise.all([
    binaryMask(maskPath, width, height),
    garmentAlpha(photo, garment, { x: 0, y: 0, width, height }, width, height),
  ]);
  const shown = new Uint8Array(width * height);
  for (let i = 0; i < shown.length; i++) shown[i] = alpha[i] >= 128 ? 1 : 0;
  let iouWithoutHanger: number | undefined;
  if (hangerBoxes.length) {
    const a = shown.slice();
    const b = reference.slice();
    for (const [x, y, w, h] of hangerBoxes) {
      for (let yy = Math.max(0, y); yy < Math.min(height, y + h); yy++) {
        a.fill(0, yy * width + Math.max(0, x), yy * width + Math.min(width, x + w));
        b.fill(0, yy * width + Math.max(0, x), yy * width + Math.min(width, x + w));
      }
    }
    iouWithoutHanger = maskIou(a, b);
  }
  return {
    name: basename(photoPath, extname(photoPath)),
    iou: maskIou(shown, reference),
    iouWithoutHanger,
    cuts: cuts.map((c) => {
      const s = cutShares(c.rect, shown, reference, width, height);
      return {
        label: c.label,
        rect: c.rect,
        ...s,
        clean: s.garment >= CLEAN_GARMENT_SHARE && s.background <= CLEAN_MAX_BACKGROUND,
      };
    }),
  };
}

/** Every photo in `photosDir` that has a mask of the same name (.png) in `masksDir`. */
export async function pairedPhotos(
  photosDir: string,
  masksDir: string,
): Promise<{ photo: string; mask: string }[]> {
  const masks = new Set((await readdir(masksDir)).filter((f) => f.endsWith('.png')));
  const out: { photo: string; mask: string }[] = [];
  for (const f of (await readdir(photosDir)).sort()) {
    if (!/\.(jpe?g|png|webp)$/i.test(f)) continue;
    const mask = `${basename(f, extname(f))}.png`;
    if (!masks.has(mask)) continue;
    if (!(await stat(join(photosDir, f))).isFile()) continue;
    out.push({ photo: join(photosDir, f), mask: join(masksDir, mask) });
  }
  return out;
}

export function summarise(photos: PhotoQuality[]): QualitySummary {
  const cuts = photos.flatMap((p) => p.cuts);
  return {
    photos,
    good: photos.filter((p) => p.iou >= GOOD_IOU).length,
    meanIou: photos.length ? photos.reduce((s, p) => s + p.iou, 0) / photos.length : 0,
    cleanCuts: cuts.filter((c) => c.clean).length,
    totalCuts: cuts.length,
  };
}

/** Hanger boxes by photo name (without extension) from `hangers.json` beside the photos, if any. */
export async function hangerBoxes(photosDir: string): Promise<Map<string, number[][]>> {
  try {
    const raw = JSON.parse(await readFile(join(photosDir, 'hangers.json'), 'utf8')) as Record<
      string,
      number[][]
    >;
    return new Map(Object.entries(raw).map(([file, boxes]) => [basename(file, extname(file)), boxes]));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
}

/** The summary with each photo's IoU taken without its hanger boxes where it has some. */
export function withoutHangers(s: QualitySummary): QualitySummary {
  return summarise(s.photos.map((p) => ({ ...p, iou: p.iouWithoutHanger ?? p.iou })));
}

export async function measureQuality(photosDir: string, masksDir: string): Promise<QualitySummary> {
  const pairs = await pairedPhotos(photosDir, masksDir);
  const photos: PhotoQuality[] = [];
  const hangers = await hangerBoxes(photosDir);
  for (const p of pairs) {
    photos.push(await measurePhoto(p.photo, p.mask, {}, hangers.get(basename(p.photo, extname(p.photo)))));
  }
  return summarise(photos);
}

export function qualityLine(s: QualitySummary): string {
  return `quality: ${s.good}/${s.photos.length} photos IoU ≥ ${GOOD_IOU.toFixed(2)}, mean ${s.meanIou.toFixed(3)}, cuts clean ${s.cleanCuts}/${s.totalCuts}`;
}

/** Photos kept out of the cut finders' tuning: the seventh and eighth of every garment class. */
export const CUT_HELD_OUT = /-[78]$/;
/** Labels naming a repeating patch rather than one place: any box of the label makes them right. */
const PATCH_LABELS = new Set(['print', 'weave']);

export interface DetailBox {
  label: string;
  rect: Rect;
}

export interface PhotoCutLabels {
  name: string;
  cuts: { label: string; rect: Rect; right: boolean }[];
  details: { label: string; rect: Rect; found: boolean }[];
}

function overlapArea(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** A cut shows a box when they overlap by half of the smaller of the two and the box fills a tenth of the cut. */
export function cutShowsBox(cut: Rect, box: Rect): boolean {
  const inter = overlapArea(cut, box);
  const cutArea = cut.width * cut.height;
  return inter >= 0.5 * Math.min(cutArea, box.width * box.height) && inter >= 0.1 * cutArea;
}

/** Which cuts show what their label says, and which boxed details got a right cut of their label. */
export function scoreCutLabels(
  name: string,
  cuts: { label: string; rect: Rect }[],
  boxes: DetailBox[],
): PhotoCutLabels {
  const scored = cuts.map((c) => {
    const same = boxes.filter((b) => b.label === c.label);
    const right = PATCH_LABELS.has(c.label) ? same.length > 0 : same.some((b) => cutShowsBox(c.rect, b.rect));
    return { ...c, right };
  });
  return {
    name,
    cuts: scored,
    details: boxes
      .filter((b) => !PATCH_LABELS.has(b.label))
      .map((b) => ({
        ...b,
        found: scored.some((c) => c.right && c.label === b.label && cutShowsBox(c.rect, b.rect)),
      })),
  };
}

interface DetailsFile {
  [file: string]: { width: number; height: number; details: { label: string; box: number[] }[] };
}

/** The boxed details of every photo named in `details.json`, by photo file name. */
export async function readDetailBoxes(path: string): Promise<Map<string, DetailBox[]>> {
  const data = JSON.parse(await readFile(path, 'utf8')) as DetailsFile;
  return new Map(
    Object.entries(data).map(([file, entry]) => [
      file,
      entry.details.map((d) => ({
        label: d.label,
        rect: { x: d.box[0], y: d.box[1], width: d.box[2], height: d.box[3] },
      })),
    ]),
  );
}

/** Plans the cuts of every photo that has boxes and scores their labels. */
export async function measureCutLabels(
  photosDir: string,
  detailsPath: string,
  options: SharpGeneratorOptions = {},
): Promise<PhotoCutLabels[]> {
  const boxes = await readDetailBoxes(detailsPath);
  const out: PhotoCutLabels[] = [];
  for (const [file, details] of [...boxes.entries()].sort(([a], [b]) => a.localeCompare(b))) {
    const path = join(photosDir, file);
    const photo = await loadPhoto(path, options);
    const cuts = planCuts(photo, findGarment(photo, options), options, await photo.pixels());
    out.push(scoreCutLabels(basename(file, extname(file)), cuts, details));
  }
  return out;
}

export interface CutLabelSummary {
  right: number;
  cuts: number;
  found: number;
  details: number;
}

export function summariseCutLabels(photos: PhotoCutLabels[]): CutLabelSummary {
  const cuts = photos.flatMap((p) => p.cuts);
  const details = photos.flatMap((p) => p.details);
  return {
    right: cuts.filter((c) => c.right).length,
    cuts: cuts.length,
    found: details.filter((d) => d.found).length,
    details: details.length,
  };
}

export function cutLabelsLine(s: CutLabelSummary): string {
  return `cut labels: ${s.right}/${s.cuts} cuts right, ${s.found}/${s.details} details found`;
}
