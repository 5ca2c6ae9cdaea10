/**
 * Contact sheet of the full shots, to judge them as a seller would: per photo the photo, the
 * garment mask at the photo's size, the reference mask (when there is one) and the full shot.
 *
 *   npm run -w service sheet:full [-- --lay hanging|flat] [--out FILE] [--square]
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { createSharpGenerator } from '../src/generator/index.js';
import { cell, photoOutputs, writeSheet } from './quality_sheet.js';
import { garmentsDir } from '../../scripts/fixtures.mjs';

const here = dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      lay: { type: 'string' },
      out: { type: 'string', default: join(here, '../artifacts/full-sheet.jpg') },
      size: { type: 'string', default: '240' },
      square: { type: 'boolean', default: false },
    },
  });
  const details = JSON.parse(await readFile(join(garmentsDir, 'details.json'), 'utf8')) as Record<
    string,
    { lay: string }
  >;
  const files = (await readdir(garmentsDir))
    .filter((f) => /\.(jpe?g|png|webp)$/i.test(f))
    .filter((f) => !values.lay || details[f]?.lay === values.lay)
    .sort();
  const generator = createSharpGenerator({ detailCount: 0, square: values.square });
  const size = Number(values.size);
  const rows: Buffer[][] = [];
  for (const file of files) {
    const path = join(garmentsDir, file);
    const { photo, mask, images } = await photoOutputs(path, generator);
    const { width, height } = photo;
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
  await writeSheet(rows, out, size);
  console.log(`full-shot sheet: ${out} (${files.length} photos)`);
}

await main();
