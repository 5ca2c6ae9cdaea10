/**
 * Contact-sheet cells: a picture scaled into a square with a caption, optionally with an SVG
 * overlay drawn at the picture's own size (shared by the contact sheet and the quality command).
 */
import sharp, { type OverlayOptions } from 'sharp';
import {
  createSharpGenerator,
  findGarment,
  garmentAlpha,
  loadPhoto,
  type GeneratedImage,
  type Rect,
} from '../src/generator/index.js';
import type { Generator } from '../src/generator/types.js';

export const CELL = 180;
const LABEL_H = 18;

function escapeXml(s: string): string {
  return s.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function cell(
  image: Buffer,
  caption: string,
  overlaySvg?: (w: number, h: number) => string,
  size = CELL,
): Promise<Buffer> {
  let img = sharp(image);
  if (overlaySvg) {
    const meta = await sharp(image).metadata();
    img = sharp(
      await img
        .composite([{ input: Buffer.from(overlaySvg(meta.width ?? 1, meta.height ?? 1)) }])
        .png()
        .toBuffer(),
    );
  }
  const thumb = await img
    .resize(size, size - LABEL_H, { fit: 'contain', background: '#d0d0d0' })
    .extend({ bottom: LABEL_H, background: '#202020' })
    .png()
    .toBuffer();
  const text = `<svg width="${size}" height="${size}"><text x="4" y="${size - 5}" font-family="DejaVu Sans" font-size="12" fill="#ffffff">${escapeXml(caption)}</text></svg>`;
  return sharp(thumb)
    .composite([{ input: Buffer.from(text) }])
    .png()
    .toBuffer();
}

/** SVG outlines of rectangles given in photo pixels, drawn over a w × h picture of that photo. */
export function rectsSvg(
  photo: { width: number; height: number },
  rects: { rect: Rect; colour: string; width?: number; dash?: boolean }[],
): (w: number, h: number) => string {
  return (w, h) => {
    const sx = w / photo.width;
    const sy = h / photo.height;
    const body = rects
      .map(
        ({ rect: r, colour, width = 2, dash = false }) =>
          `<rect x="${r.x * sx}" y="${r.y * sy}" width="${r.width * sx}" height="${r.height * sy}" fill="none" stroke="${colour}" stroke-width="${width}"${dash ? ' stroke-dasharray="4,3"' : ''}/>`,
      )
      .join('');
    return `<svg width="${w}" height="${h}">${body}</svg>`;
  };
}

/** Writes rows of cells (each row a list of cell PNGs) as one JPEG or PNG. */
export async function writeSheet(rows: Buffer[][], out: string, size = CELL): Promise<void> {
  const cols = Math.max(1, ...rows.map((r) => r.length));
  const parts: OverlayOptions[] = [];
  rows.forEach((cells, row) =>
    cells.forEach((input, col) => parts.push({ input, left: col * size, top: row * size })),
  );
  const sheet = sharp({
    create: {
      width: cols * size,
      height: Math.max(1, rows.length) * size,
      channels: 3,
      background: '#000000',
    },
  }).composite(parts);
  await (out.toLowerCase().endsWith('.png') ? sheet.png() : sheet.jpeg({ quality: 85 })).toFile(out);
}

/** The photo as loaded, its garment, and the garment's mask at the photo's size: raw and as a grey PNG. */
export async function photoMask(photoPath: string) {
  const photo = await loadPhoto(photoPath);
  const garment = findGarment(photo);
  const { width, height } = photo;
  const alpha = await garmentAlpha(photo, garment, { x: 0, y: 0, width, height }, width, height);
  const mask = await sharp(alpha, { raw: { width, height, channels: 1 } })
    .png()
    .toBuffer();
  return { photo, garment, alpha, mask };
}

/** The images `generator` makes of the photo, in order. */
export async function generatedImages(
  photoPath: string,
  generator: Generator = createSharpGenerator(),
): Promise<GeneratedImage[]> {
  const images: GeneratedImage[] = [];
  await generator.generate(photoPath, async (i, image) => {
    images[i] = image;
  });
  return images;
}
