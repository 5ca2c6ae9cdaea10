import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { createGeneratorPool, type GeneratorPool } from '../src/jobs/generator_pool.js';
import type { GeneratedImage } from '../src/generator/types.js';
import type { Repository } from '../src/repository/types.js';
import { backends, stopSharedEmulator, tempDir } from './support.js';
import { garmentsDir } from '../../scripts/fixtures.mjs';

after(() => stopSharedEmulator());

for (const backend of backends) {
  describe(`claim order (${backend.name})`, () => {
    let repo: Repository;
    before(async () => (repo = await backend.open('claims')));
    after(() => repo.close());

    let clock = 0;
    const now = () => new Date(Date.UTC(2026, 0, 1) + clock++ * 1000).toISOString();
    async function product(owner: string, photos: number): Promise<string[]> {
      const sku = await repo.createSku(owner, `${owner} 상품`, now());
      const ids = Array.from({ length: photos }, (_, i) => `${sku.id.toLowerCase()}p${i}`);
      await repo.addSources(
        sku.id,
        ids.map((id) => ({
          id,
          blobKey: `sources/${id}.jpg`,
          format: 'jpeg',
          originalName: null,
          byteSize: 1,
        })),
        now(),
      );
      assert.equal((await repo.startGeneration(owner, sku.id, ids, 6, now())).ok, true);
      return ids;
    }
    const claim = async () => (await repo.claimJob(now()))?.sourceId ?? null;

    test("a product's photos start in order, and sellers take turns by how many of theirs run", async () => {
      const a = await product('seller-a', 4);
      const b = await product('seller-b', 2);
      const c = await product('seller-c', 1);
      // a0 first (oldest); then b and c, who have none running; then whoever has fewest.
      const claimed = [];
      for (let i = 0; i < 7; i++) claimed.push(await claim());
      assert.deepEqual(claimed, [a[0], b[0], c[0], a[1], b[1], a[2], a[3]]);
      assert.equal(await claim(), null);
    });

    test("a seller's second product starts its first photo before the first product's next ones", async () => {
      const f = await product('seller-f', 3);
      const g = await product('seller-f', 2);
      const claimed = [];
      for (let i = 0; i < 5; i++) claimed.push(await claim());
      assert.deepEqual(claimed, [f[0], g[0], f[1], g[1], f[2]]);
    });

    test('a finished job frees its seller a turn', async () => {
      const d = await product('seller-d', 3);
      const e = await product('seller-e', 3);
      const first = await repo.claimJob(now());
      assert.equal(first?.sourceId, d[0]);
      assert.equal(await claim(), e[0]);
      assert.equal(await claim(), d[1]);
      // d has two running, e one: e would be next; once d0 ends they tie and the older job, d's, goes.
      await repo.finishJob(first!, null, now());
      assert.equal(await claim(), d[2]);
      assert.equal(await claim(), e[1]);
    });
  });
}

describe('generator on worker threads', () => {
  let pool: GeneratorPool;
  before(() => (pool = createGeneratorPool({ threads: 2 })));
  after(() => pool.close());

  async function collect(file: string): Promise<GeneratedImage[]> {
    const out: GeneratedImage[] = [];
    await pool.generate(file, async (index, image) => {
      out[index] = image;
    });
    return out;
  }

  test('makes every image of several photos at once, as real JPEGs in index order', async () => {
    const files = ['t-shirt-1.jpg', 'shirt-1.jpg', 'pants-1.jpg'].map((f) => path.join(garmentsDir, f));
    const all = await Promise.all(files.map(collect));
    for (const images of all) {
      // A photo gets a cut per detail found, up to the generator's most.
      assert.ok(images.length >= 2 && images.length <= pool.imagesPerSource, `${images.length} images`);
      assert.deepEqual(
        images.map((i) => i.kind),
        ['full', ...Array(images.length - 1).fill('detail')],
      );
      for (const image of images) {
        assert.ok(Buffer.isBuffer(image.jpeg));
        assert.deepEqual([...image.jpeg.subarray(0, 3)], [0xff, 0xd8, 0xff]);
      }
    }
  });

  test("a photo the generator refuses rejects with the generator's own error, and the thread goes on", async () => {
    const dir = tempDir('pool');
    const bad = path.join(dir, 'not-a-photo.jpg');
    fs.writeFileSync(bad, 'plain text');
    await assert.rejects(collect(bad), (e: Error) => e.name === 'SourceImageError' && /사진/.test(e.message));
    assert.ok((await collect(path.join(garmentsDir, 't-shirt-1.jpg'))).length >= 2);
  });

  test('an emit that fails fails the photo with that error, and no later image is emitted', async () => {
    const seen: number[] = [];
    await assert.rejects(
      pool.generate(path.join(garmentsDir, 't-shirt-1.jpg'), async (index) => {
        seen.push(index);
        if (index === 1) throw new Error('disk full');
      }),
      /disk full/,
    );
    assert.deepEqual(seen, [0, 1]);
  });
});

describe('generator threads bounded by pixels', () => {
  /** A photo whose cuts take far longer than a small photo's analysis. */
  let large: string;
  before(async () => {
    large = path.join(tempDir('lead'), 'large.jpg');
    await sharp(path.join(garmentsDir, 't-shirt-5.jpg'))
      .resize(3000, 4000, { fit: 'fill' })
      .jpeg()
      .toFile(large);
  });

  /** The large photo and two small ones on a pool of four threads: the order of their images,
   * and the most photos running, and holding their full-resolution pixels, at once. */
  async function batch(pixelBudget: number) {
    const pool = createGeneratorPool({ threads: 4, pixelBudget });
    const most = { running: 0, holding: 0 };
    const order: string[] = [];
    try {
      const photos = [large, path.join(garmentsDir, 'shirt-1.jpg'), path.join(garmentsDir, 'pants-1.jpg')];
      await Promise.all(
        photos.map((photo) =>
          pool.generate(photo, async (index) => {
            order.push(`${path.basename(photo)} ${index}`);
            most.running = Math.max(most.running, pool.running);
            most.holding = Math.max(most.holding, pool.holding);
          }),
        ),
      );
    } finally {
      await pool.close();
    }
    return { most, order };
  }

  test('a photo started into an idle pool runs alone until its first image is out, then the others', async () => {
    // A large photo takes far longer to its first image than a small one takes to finish: started
    // side by side, the small ones' images would all come first.
    const { order } = await batch(1e9);
    assert.equal(order[0], 'large.jpg 0', order.join(', '));
    assert.equal(order.filter((o) => !o.startsWith('large.jpg')).length >= 4, true, 'the others all ran');
  });

  test('photos whose pixels together exceed the budget hold them one at a time, in the order they started, yet are analysed side by side', async () => {
    // Each photo has well over 1,000 pixels: one is let in to decode its photo, never two; the
    // others start once the first photo's first image is out (while it still holds its pixels
    // for the cuts) and look for their garments on their small copies meanwhile.
    const tight = await batch(1000);
    assert.deepEqual(tight.most, { running: 3, holding: 1 });
    const photoOf = (o: string) => o.split(' ')[0];
    const runs = tight.order.map(photoOf).filter((p, i, all) => p !== all[i - 1]);
    assert.deepEqual(runs, ['large.jpg', 'shirt-1.jpg', 'pants-1.jpg'], tight.order.join(', '));
    // Within the budget the others decode theirs while the large photo's cuts are made.
    assert.ok((await batch(1e9)).most.holding >= 2);
  });
});
