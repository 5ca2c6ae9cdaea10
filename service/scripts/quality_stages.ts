/**
 * Drawings of the cut stages for the quality command's sheet: the photo with the boxed details
 * and the cuts (green when right, red when not), the mask with its torso and landmarks and every
 * candidate, and the cuts as rendered.
 */
import sharp from 'sharp';
import {
  createSharpGenerator,
  findGarment,
  loadPhoto,
  planStages,
  type GeneratedImage,
  type SharpGeneratorOptions,
} from '../src/generator/index.js';
import type { DetailBox, PhotoCutLabels } from './quality_measure.js';
import { cell, rectsSvg } from './quality_sheet.js';

const LABEL_COLOURS: Record<string, string> = {
  collar: '#00c0ff',
  cuff: '#ffe000',
  seam: '#ff60ff',
  pocket: '#00ff90',
  button: '#ff9000',
  hardware: '#a0a0ff',
  logo: '#ffffff',
  graphic: '#ff4040',
  print: '#80ff00',
  weave: '#c08040',
};

/** One sheet row for a photo. */
export async function stageRow(
  photoPath: string,
  scored: PhotoCutLabels,
  boxes: DetailBox[],
  options: SharpGeneratorOptions,
): Promise<Buffer[]> {
  const photo = await loadPhoto(photoPath, options);
  const garment = findGarment(photo, options);
  const stages = planStages(photo, garment, options, await photo.pixels());
  const { width: aw, height: ah } = photo.analysis;
  const drawn = rectsSvg(photo, [
    ...boxes.map((b) => ({
      rect: b.rect,
      colour: LABEL_COLOURS[b.label] ?? '#ffffff',
      width: 3,
      dash: true,
    })),
    ...scored.cuts.map((c) => ({ rect: c.rect, colour: c.right ? '#00ff00' : '#ff0000', width: 5 })),
  ]);
  // Mask grey, torso white; landmarks as dots, candidates as thin squares in their label's colour.
  const grid = Buffer.alloc(aw * ah);
  const l = stages.landmarks;
  for (let i = 0; i < grid.length; i++) grid[i] = l.torso[i] ? 230 : garment.mask[i] ? 110 : 0;
  const dot = (x: number, y: number, colour: string) =>
    `<circle cx="${x}" cy="${y}" r="3" fill="${colour}" stroke="#000" stroke-width="1"/>`;
  const marks = [
    ...(l.neck ? [dot(l.neck.centre.x, l.neck.centre.y, LABEL_COLOURS.collar)] : []),
    ...l.ends.flatMap((e) => [
      dot(e.tip.x, e.tip.y, '#ff0000'),
      dot(e.centre.x, e.centre.y, LABEL_COLOURS.cuff),
    ]),
    ...(l.hem ? [dot(l.hem.centre.x, l.hem.centre.y, LABEL_COLOURS.seam)] : []),
    ...stages.candidates.map(
      (c) =>
        `<rect x="${c.square.x}" y="${c.square.y}" width="${c.square.size}" height="${c.square.size}" fill="none" stroke="${LABEL_COLOURS[c.label]}" stroke-width="1" stroke-dasharray="${stages.chosen.includes(c) ? '' : '3,2'}"/>`,
    ),
  ];
  const stagesSvg = () => `<svg width="${aw}" height="${ah}">${marks.join('')}</svg>`;
  const images: GeneratedImage[] = [];
  await createSharpGenerator(options).generate(photoPath, async (i, image) => {
    images[i] = image;
  });
  const mask = await sharp(grid, { raw: { width: aw, height: ah, channels: 1 } })
    .png()
    .toBuffer();
  return [
    await cell(await sharp(photoPath).rotate().png().toBuffer(), scored.name, drawn),
    await cell(mask, `${l.kind}`, stagesSvg),
    ...(await Promise.all(
      images.slice(1).map((im, i) => cell(im.jpeg, `${im.label}${scored.cuts[i]?.right ? '' : ' ✗'}`)),
    )),
  ];
}
