/**
 * How close the generator's garment masks and detail cuts come to reference masks.
 *
 *   npm run -w service quality [-- --photos DIR --masks DIR --sheet [--out FILE] [--worst N]]
 *
 * Prints, per photo, the mask's IoU with the reference at the photo's size and for each cut the
 * share the reference calls garment and the background the mask lets through; then the photos
 * held out of tuning apart, and last `quality: N/M photos IoU ≥ 0.90, mean X, cuts clean C/D` with
 * the hanger boxes of hangers.json left out of both masks (a hanger is never garment, though some
 * references count it).
 * `--sheet` writes a contact sheet of the worst photos: photo with cuts, mask, reference, outputs.
 */
import { mkdir } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { parseParamSettings } from '../src/generator/params.js';
import {
  CLEAN_GARMENT_SHARE,
  CUT_HELD_OUT,
  cutLabelsLine,
  measureCutLabels,
  readDetailBoxes,
  summariseCutLabels,
  type PhotoCutLabels,
  CLEAN_MAX_BACKGROUND,
  HELD_OUT,
  hangerBoxes,
  measurePhoto,
  pairedPhotos,
  qualityLine,
  summarise,
  withoutHangers,
  type PhotoQuality,
} from './quality_measure.js';
import { cell, generatedImages, photoMask, rectsSvg, writeSheet } from './quality_sheet.js';
import { stageRow } from './quality_stages.js';
import { garmentsDir } from '../../scripts/fixtures.mjs';

const here = dirname(fileURLToPath(import.meta.url));

const pct = (v: number) => `${(100 * v).toFixed(0)}%`;

function photoLine(p: PhotoQuality): string {
  const cuts = p.cuts
    .map((c) => `${c.label} ${pct(c.garment)}/${pct(c.background)}${c.clean ? '' : ' ✗'}`)
    .join(', ');
  const fair =
    p.iouWithoutHanger === undefined ? '' : ` (${p.iouWithoutHanger.toFixed(3)} without the hanger)`;
  return `${p.name.padEnd(14)} IoU ${p.iou.toFixed(3)}${p.iou < 0.9 ? ' ✗' : '  '}${fair}  cuts (garment/background): ${cuts}`;
}

async function sheetRow(photoPath: string, maskPath: string, q: PhotoQuality): Promise<Buffer[]> {
  const { photo, mask } = await photoMask(photoPath);
  const images = await generatedImages(photoPath);
  const cuts = rectsSvg(
    photo,
    q.cuts.map((c) => ({ rect: c.rect, colour: c.clean ? '#ff8800' : '#ff0000' })),
  );
  return [
    await cell(await sharp(photoPath).rotate().png().toBuffer(), q.name, cuts),
    await cell(mask, `mask IoU ${q.iou.toFixed(3)}`),
    await cell(await sharp(maskPath).png().toBuffer(), 'reference'),
    ...(await Promise.all(
      images.map((im, i) =>
        cell(
          im.jpeg,
          im.kind === 'full'
            ? 'full'
            : `${im.label} ${pct(q.cuts[i - 1].garment)}/${pct(q.cuts[i - 1].background)}`,
        ),
      ),
    )),
  ];
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      photos: { type: 'string', default: garmentsDir },
      masks: { type: 'string' },
      sheet: { type: 'boolean', default: false },
      out: { type: 'string', default: join(here, '../artifacts/quality-sheet.jpg') },
      worst: { type: 'string', default: '8' },
      details: { type: 'string' },
      only: { type: 'string' },
      'labels-out': { type: 'string', default: join(here, '../artifacts/cut-labels-sheet.jpg') },
      param: { type: 'string', multiple: true, default: [] },
    },
  });
  const options = { params: parseParamSettings(values.param) };
  const photos = resolve(values.photos);
  const masks = resolve(values.masks ?? join(photos, 'masks'));
  const pairs = await pairedPhotos(photos, masks);
  if (!pairs.length) throw new Error(`no photo in ${photos} has a mask in ${masks}`);
  const results: PhotoQuality[] = [];
  const hangers = await hangerBoxes(photos);
  for (const p of pairs) {
    const q = await measurePhoto(p.photo, p.mask, options, hangers.get(basename(p.photo, extname(p.photo))));
    results.push(q);
    console.log(photoLine(q));
  }
  if (values.sheet) {
    const worst = Number(values.worst);
    const order = results
      .map((q, i) => ({ q, i, clean: q.cuts.filter((c) => c.clean).length / Math.max(1, q.cuts.length) }))
      .sort((a, b) => a.q.iou + 0.1 * a.clean - (b.q.iou + 0.1 * b.clean))
      .slice(0, Number.isFinite(worst) && worst > 0 ? worst : 8);
    const rows: Buffer[][] = [];
    for (const { q, i } of order) rows.push(await sheetRow(pairs[i].photo, pairs[i].mask, q));
    const out = resolve(values.out);
    await mkdir(dirname(out), { recursive: true });
    await writeSheet(rows, out);
    console.log(`sheet: ${out} (${rows.length} worst photos)`);
  }
  // Several reference masks count the hanger as garment, so against them a full shot without its
  // hanger scores lower than one with it. The figure that counts leaves the hanger boxes
  // (hangers.json) out of both masks; the references as drawn are printed first, for comparison.
  const tunedOn = results.filter((q) => !HELD_OUT.test(q.name));
  const heldOut = results.filter((q) => HELD_OUT.test(q.name));
  const split = heldOut.length > 0 && heldOut.length < results.length;
  console.log(
    `(a cut is clean at ≥ ${pct(CLEAN_GARMENT_SHARE)} garment and ≤ ${pct(CLEAN_MAX_BACKGROUND)} visible background)`,
  );
  if (hangers.size) {
    console.log(
      `against the reference masks as drawn (the hanger counted as garment on ${hangers.size} photos):`,
    );
    if (split) {
      console.log(`  tuned on   ${qualityLine(summarise(tunedOn))}`);
      console.log(`  held out   ${qualityLine(summarise(heldOut))}`);
    }
    console.log(`  ${qualityLine(summarise(results))}`);
    console.log('with the hanger boxes left out of both masks:');
  }
  if (split) {
    console.log(`tuned on   ${qualityLine(withoutHangers(summarise(tunedOn)))}`);
    console.log(`held out   ${qualityLine(withoutHangers(summarise(heldOut)))}`);
  }
  console.log(qualityLine(withoutHangers(summarise(results))));

  const detailsPath = resolve(values.details ?? join(photos, 'details.json'));
  const labels = await measureCutLabels(photos, detailsPath, options);
  for (const p of labels) console.log(cutLabelsPhotoLine(p));
  if (values.sheet) {
    const boxes = await readDetailBoxes(detailsPath);
    const only = values.only ? new RegExp(values.only) : null;
    const rows: Buffer[][] = [];
    for (const p of labels) {
      if (only && !only.test(p.name)) continue;
      const file = [...boxes.keys()].find((f) => basename(f, extname(f)) === p.name) ?? p.name;
      rows.push(await stageRow(join(photos, file), p, boxes.get(file) ?? [], options));
    }
    const out = resolve(values['labels-out']);
    await mkdir(dirname(out), { recursive: true });
    await writeSheet(rows, out);
    console.log(`sheet: ${out} (${rows.length} photos with boxes, cuts and stages)`);
  }
  const tuned = labels.filter((p) => !CUT_HELD_OUT.test(p.name));
  const held = labels.filter((p) => CUT_HELD_OUT.test(p.name));
  console.log(`tuned on   ${cutLabelsLine(summariseCutLabels(tuned))}`);
  console.log(`held out   ${cutLabelsLine(summariseCutLabels(held))}`);
  console.log(cutLabelsLine(summariseCutLabels(labels)));
}

function cutLabelsPhotoLine(p: PhotoCutLabels): string {
  const cuts = p.cuts.map((c) => `${c.label}${c.right ? '' : ' ✗'}`).join(', ');
  const missed = p.details.filter((d) => !d.found).map((d) => d.label);
  const s = summariseCutLabels([p]);
  return `${p.name.padEnd(14)} ${cutLabelsLine(s)}  cuts: ${cuts || '—'}${missed.length ? `  missed: ${missed.join(', ')}` : ''}`;
}

await main();
