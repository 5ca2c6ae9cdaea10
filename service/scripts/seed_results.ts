/**
 * Fills a data folder with products that have many results, for the app's viewer benchmark
 * (scripts/bench/result_viewer.mjs): one product per count, each result a real full-size JPEG
 * made from a sample photo (hard links of two files, so 1,000 results cost no disk). Run before
 * the service starts on the folder; prints {"<count>": {"skuId", "resultId"}} as JSON.
 *
 *   node --import tsx scripts/seed_results.ts --data DIR --owner UID --photo FILE --counts 24,200
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { LocalBlobStore } from '../src/blobs/local.js';
import { databaseFileName } from '../src/data_folder.js';
import { SqliteRepository } from '../src/repository/sqlite.js';

const { values } = parseArgs({
  options: {
    data: { type: 'string' },
    owner: { type: 'string' },
    photo: { type: 'string' },
    counts: { type: 'string', default: '24,200,1000' },
    // As the generator makes them: one full shot and several cuts per photo.
    'per-photo': { type: 'string', default: '6' },
  },
});
if (!values.data || !values.owner || !values.photo) {
  throw new Error('usage: seed_results.ts --data DIR --owner UID --photo FILE [--counts 24,200,1000]');
}
const dataDir = values.data;
const owner = values.owner;
const perPhoto = Number(values['per-photo']);
const counts = values.counts.split(',').map(Number);

fs.mkdirSync(dataDir, { recursive: true });
const repo = new SqliteRepository(path.join(dataDir, databaseFileName));
const blobs = new LocalBlobStore(path.join(dataDir, 'blobs'));
await blobs.init();

// The sizes the generator writes: a full shot of 2000 px on its long side, cuts of 1200 px. The
// sample photos are small (about 400 px), so they are enlarged and given a photo's grain back:
// smooth enlargements would compress to a fraction of a real full shot's bytes.
const source = await fs.promises.readFile(values.photo);
async function photoLike(width: number, height: number): Promise<Buffer> {
  const base = await sharp(source).rotate().resize(width, height, { fit: 'cover' }).toBuffer();
  const grain = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: 128, g: 128, b: 128 },
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  })
    .png()
    .toBuffer();
  return sharp(base)
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}
const full = await photoLike(1500, 2000);
const side = 1200;
const cut = await photoLike(side, side);
const labels = ['collar', 'cuff', 'pocket', 'print', 'seam', 'weave', 'button', 'logo'];

let clock = Date.parse('2026-01-01T00:00:00Z');
const now = () => new Date((clock += 1000)).toISOString();

async function linked(key: string, bytes: Buffer, first: { key: string | null }): Promise<void> {
  if (first.key === null) {
    await blobs.put(key, bytes);
    first.key = key;
    return;
  }
  const target = blobs.localPath(key);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.linkSync(blobs.localPath(first.key), target);
}

const firstFull = { key: null as string | null };
const firstCut = { key: null as string | null };
const firstPhoto = { key: null as string | null };
const out: Record<string, { skuId: string; resultId: string }> = {};
for (const count of counts) {
  const sku = await repo.createSku(owner, `결과 ${count}장`, now());
  const photos = Math.ceil(count / perPhoto);
  const sources = [];
  for (let p = 0; p < photos; p++) {
    const key = `sources/${sku.id}/p${String(p).padStart(4, '0')}.jpg`;
    await linked(key, source, firstPhoto);
    sources.push({
      id: `${sku.id}p${String(p).padStart(4, '0')}`,
      blobKey: key,
      format: 'JPEG',
      originalName: null,
      byteSize: source.length,
    });
  }
  await repo.addSources(sku.id, sources, now());
  const started = await repo.startGeneration(
    owner,
    sku.id,
    sources.map((s) => s.id),
    perPhoto,
    now(),
  );
  if (!started.ok) throw new Error(`generation not started: ${started.reason}`);
  let made = 0;
  for (let job = await repo.claimJob(now()); job; job = await repo.claimJob(now())) {
    for (let index = 0; index < perPhoto && made < count; index++, made++) {
      const isFull = index === 0;
      const key = `results/${sku.id}/${job.id}-${index}.jpg`;
      await linked(key, isFull ? full : cut, isFull ? firstFull : firstCut);
      await repo.addResult(
        job,
        {
          jobId: job.id,
          index,
          kind: isFull ? 'full' : 'detail',
          label: isFull ? null : labels[(index - 1) % labels.length],
          blobKey: key,
          width: isFull ? 1500 : side,
          height: isFull ? 2000 : side,
        },
        now(),
      );
    }
    await repo.finishJob(job, null, now());
  }
  const results = await repo.listResults(sku.id);
  out[String(count)] = { skuId: sku.id, resultId: results[0].id };
}
await repo.close();
process.stdout.write(JSON.stringify(out) + '\n');
