/**
 * Contact sheet of the generator's outputs for every sample photo, to judge the cuts by eye:
 * one row per photo — the photo with the garment box (green) and the cut squares (orange), the
 * full shot, then the detail cuts with their labels.
 *
 *   npm run -w service sheet [-- <output.jpg|output.png>]
 */
import { mkdir, readdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { createSharpGenerator, loadPhoto, planPhoto, type GeneratedImage } from '../src/generator/index.js';
import { cell, rectsSvg, writeSheet } from './quality_sheet.js';
import { garmentsDir } from '../../scripts/fixtures.mjs';

const here = dirname(fileURLToPath(import.meta.url));

async function main(): Promise<void> {
  const { positionals } = parseArgs({ allowPositionals: true });
  if (positionals.length > 1) throw new Error('usage: npm run -w service sheet [-- OUT.jpg]');
  const out = resolve(positionals[0] ?? join(here, '../artifacts/contact-sheet.jpg'));
  const files = (await readdir(garmentsDir)).filter((f) => /\.(jpe?g|png|webp)$/i.test(f)).sort();
  const generator = createSharpGenerator();
  const rows: Buffer[][] = [];
  for (const file of files) {
    const path = join(garmentsDir, file);
    const plan = await planPhoto(await loadPhoto(path));
    const images: GeneratedImage[] = [];
    await generator.generate(path, async (i, image) => {
      images[i] = image;
    });
    const boxes = rectsSvg(plan, [
      { rect: plan.garmentBox, colour: '#00ff00' },
      ...plan.cuts.map((c) => ({ rect: c.rect, colour: '#ff8800' })),
    ]);
    rows.push([
      await cell(
        await sharp(path).rotate().png().toBuffer(),
        `${file}${plan.garmentFound ? '' : ' (no mask)'}`,
        boxes,
      ),
      ...(await Promise.all(
        images.map((im) =>
          cell(im.jpeg, `${im.kind === 'full' ? 'full' : im.label} ${im.width}×${im.height}`),
        ),
      )),
    ]);
  }
  await mkdir(dirname(out), { recursive: true });
  await writeSheet(rows, out);
  console.log(`contact sheet: ${out} (${files.length} photos)`);
}

await main();
