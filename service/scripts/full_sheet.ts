/**
 * Contact sheet of the full shots, to judge them as a seller would: per photo the photo, the
 * garment mask at the photo's size, the reference mask (when there is one) and the full shot.
 *
 *   npm run -w service sheet:full [-- --lay hanging|flat] [--only NAME,…] [--out FILE] [--square] [--top]
 *
 * `--top` shows instead, per photo, the top third of the garment's box (where hangers, hooks and
 * clips sit) from the photo and from the full shot as delivered, large enough to see a wire or a
 * clip.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { createSharpGenerator } from '../src/generator/index.js';
import { cell, generatedImages, photoMask, writeSheet } from './quality_sheet.js';
import { garmentsDir } from '../../scripts/fixtures.mjs';

const here = dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      lay: { type: 'string' },
      // a few photos by name (dress-1,pants-7), to look at one change quickly
      only: { type: 'string' },
      out: { type: 'string', default: join(here, '../artifacts/full-sheet.jpg') },
      size: { type: 'string', default: '240' },
      square: { type: 'boolean', default: false },
      top: { type: 'boolean', default: false },
    },
  });
  const details = JSON.parse(await readFile(join(garmentsDir, 'details.json'), 'utf8')) as Record<
    string,
    { lay: string }
  >;
  const files = (await readdir(garmentsDir))
    .filter((f) => /\.(jpe?g|png|webp)$/i.test(f))
    .filter((f) => !values.lay || details[f]?.lay === values.lay)
    .filter((f) => !values.only || values.only.split(',').includes(f.replace(/\.\w+$/, '')))
    .sort();
  const generator = createSharpGenerator({ detailCount: 0, square: values.square });
  const size = Number(values.size);
  const rows: Buffer[][] = [];
  for (const file of files) {
    const path = join(garmentsDir, file);
    const { photo, garment, mask } = await photoMask(path);
    const { width, height } = photo;
    if (values.top) {
      const full = (await generatedImages(path, generator))[0];
      rows.push(await topBand(path, file, full.jpeg, garment, { width, height }, 2 * size));
      continue;
    }
    const images = await generatedImages(path, generator);
    const reference = join(garmentsDir, 'masks', file.replace(/\.\w+$/, '.png'));
    const full = images[0];
    rows.push([
      await cell(await sharp(path).rotate().png().toBuffer(), file, undefined, size),
      await cell(mask, 'mask', undefined, size),
      existsSync(reference)
        ? await cell(await sharp(reference).png().toBuffer(), 'reference', undefined, size)
        : await cell(
            await sharp({ create: { width, height, channels: 3, background: '#808080' } })
              .png()
              .toBuffer(),
            'no reference',
            undefined,
            size,
          ),
      await cell(
        full.jpeg,
        `full ${full.width}×${full.height} ${(full.jpeg.length / 1024).toFixed(0)} kB`,
        undefined,
        size,
      ),
    ]);
  }
  const out = resolve(values.out);
  await mkdir(dirname(out), { recursive: true });
  await writeSheet(rows, out, values.top ? 2 * size : size);
  console.log(`full-shot sheet: ${out} (${files.length} photos)`);
}

/** The photo's top band over the garment's box and the same band cut out on white. */
async function topBand(
  path: string,
  file: string,
  fullShot: Buffer,
  garment: {
    sourceBox: { x0: number; y0: number; x1: number; y1: number };
    frame: { x: number; y: number; width: number; height: number };
    fullWidth: number;
    fullHeight: number;
  },
  photo: { width: number; height: number },
  size: number,
): Promise<Buffer[]> {
  const box = garment.sourceBox;
  const pad = Math.round(0.05 * (box.x1 - box.x0));
  const left = Math.max(0, box.x0 - pad);
  const top = Math.max(0, box.y0 - pad);
  const band = {
    left,
    top,
    width: Math.min(photo.width, box.x1 + pad) - left,
    height: Math.max(1, Math.round((box.y1 - box.y0) / 3) + box.y0 - top),
  };
  // The same band of the full shot as it is delivered (painted, balanced, on white).
  const { frame, fullWidth, fullHeight } = garment;
  const kx = fullWidth / frame.width;
  const ky = fullHeight / frame.height;
  const u0 = Math.max(0, Math.round((band.left - frame.x) * kx));
  const v0 = Math.max(0, Math.round((band.top - frame.y) * ky));
  const shot = {
    left: u0,
    top: v0,
    width: Math.max(1, Math.min(fullWidth - u0, Math.round(band.width * kx))),
    height: Math.max(1, Math.min(fullHeight - v0, Math.round(band.height * ky))),
  };
  const rgb = await sharp(path).rotate().removeAlpha().extract(band).png().toBuffer();
  const cutOut = await sharp(fullShot).extract(shot).png().toBuffer();
  return [await cell(rgb, file, undefined, size), await cell(cutOut, 'full shot', undefined, size)];
}

await main();
