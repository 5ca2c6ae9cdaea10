import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { LocalBlobStore } from '../src/blobs/local.js';
import { sweepUnfinishedUploads } from '../src/blobs/sweep.js';
import { createSharpGenerator } from '../src/generator/index.js';
import { messages } from '../src/errors.js';
import { newId } from '../src/ids.js';
import { JobRunner, maxJobAttempts } from '../src/jobs/runner.js';
import { garmentsDir } from '../../scripts/fixtures.mjs';
import type { EmulatorUser } from './auth_emulator.js';
import * as support from './support.js';

const detailLabels = [
  'print',
  'logo',
  'graphic',
  'button',
  'collar',
  'pocket',
  'cuff',
  'seam',
  'weave',
  'hardware',
];
// Starts like a JPEG, so the upload takes it, but no decoder can read it.
const brokenJpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7)]);

interface Detail {
  status: string;
  totalCount: number;
  processedCount: number;
  sources: { id: string; colourCorrection: { gains: number[]; background: number[] } | null }[];
  results: {
    id: string;
    sourceId: string;
    kind: string;
    label: string | null;
    region: { x: number; y: number; width: number; height: number } | null;
    downloadUrl: string;
  }[];
  lastErrors: { sourceId: string; message: string }[];
}

let svc: support.TestService;
let user: EmulatorUser;

after(() => support.stopSharedEmulator());

async function productWith(service: support.TestService, owner: EmulatorUser, photos: Buffer[]) {
  const created = await fetch(`${service.url}/api/skus`, {
    method: 'POST',
    headers: { ...support.bearer(owner.idToken), 'Content-Type': 'application/json' },
    body: '{}',
  });
  const skuId = String((await support.json(created)).id);
  const uploaded = await fetch(`${service.url}/api/skus/${skuId}/sources`, {
    method: 'POST',
    headers: support.bearer(owner.idToken),
    body: support.photoForm(photos.map((bytes, i) => ({ name: `${i}.jpg`, bytes }))),
  });
  assert.equal(uploaded.status, 200);
  const { sources } = await support.json<{ sources: { id: string }[] }>(uploaded);
  return { skuId, sourceIds: sources.map((s) => s.id) };
}

function generate(service: support.TestService, owner: EmulatorUser, skuId: string, body: unknown) {
  return fetch(`${service.url}/api/skus/${skuId}/generate`, {
    method: 'POST',
    headers: { ...support.bearer(owner.idToken), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

const settled = (d: Record<string, unknown>) => d.status !== 'generating';

for (const backend of support.backends) {
  describe(`generation (${backend.name})`, () => {
    before(async () => {
      // Slow enough to watch the product while it generates.
      svc = await support.startServiceOn(
        backend,
        {},
        { generator: support.tinyGenerator({ imagesPerSource: 3, delayMs: 60 }) },
      );
      user = await svc.partner();
    });
    after(() => svc.close());

    test('runs one job per photo, counts images as they land, then completes', async () => {
      const photo = await support.samplePhoto();
      const { skuId, sourceIds } = await productWith(svc, user, [photo, photo]);
      // A repeated id is one photo, not two jobs.
      const res = await generate(svc, user, skuId, { sourceIds: [...sourceIds, sourceIds[0]] });
      assert.equal(res.status, 202);
      assert.deepEqual(await res.json(), { accepted: true, totalCount: 6 });

      const listed = async () =>
        (
          await support.json<{ skus: Record<string, unknown>[] }>(
            await fetch(`${svc.url}/api/skus`, { headers: support.bearer(user.idToken) }),
          )
        ).skus.find((s) => s.id === skuId);
      const during = await listed();
      assert.equal(during?.status, 'generating');
      assert.equal(during?.totalCount, 6);

      const again = await generate(svc, user, skuId, { sourceIds });
      assert.equal(again.status, 409);
      assert.deepEqual(await again.json(), { error: '이미 생성 중입니다.' });

      const seen: number[] = [];
      const done = (await support.waitForStatus(svc.url, user.idToken, skuId, (d) => {
        if (d.status === 'generating') seen.push(Number(d.processedCount));
        return settled(d);
      })) as unknown as Detail;
      assert.ok(
        seen.some((n) => n > 0 && n < 6),
        `progress seen while generating: ${seen.join(',')}`,
      );
      assert.deepEqual(
        seen,
        [...seen].sort((a, b) => a - b),
      );
      assert.equal(done.status, 'completed');
      assert.equal(done.processedCount, 6);
      assert.equal(done.totalCount, 6);
      assert.deepEqual(done.lastErrors, []);
      for (const sourceId of sourceIds) {
        const mine = done.results.filter((r) => r.sourceId === sourceId);
        assert.deepEqual(
          mine.map((r) => r.kind),
          ['full', 'detail', 'detail'],
        );
        assert.ok(mine.slice(1).every((r) => r.label !== null && detailLabels.includes(r.label)));
      }
      const finished = await listed();
      assert.deepEqual(finished, {
        ...finished,
        status: 'completed',
        resultCount: 6,
        sourceImageCount: 2,
        totalCount: 6,
        processedCount: 6,
      });
    });

    test('a later request counts its own images; the results add up', async () => {
      const photo = await support.samplePhoto();
      const { skuId, sourceIds } = await productWith(svc, user, [photo]);
      assert.equal((await generate(svc, user, skuId, { sourceIds })).status, 202);
      await support.waitUntilSettled(svc.url, user.idToken, skuId);
      const more = await fetch(`${svc.url}/api/skus/${skuId}/sources`, {
        method: 'POST',
        headers: support.bearer(user.idToken),
        body: support.photoForm([{ name: 'more.jpg', bytes: photo }]),
      });
      const added = (await support.json<{ sources: { id: string }[] }>(more)).sources.map((s) => s.id);
      assert.deepEqual(await (await generate(svc, user, skuId, { sourceIds: added })).json(), {
        accepted: true,
        totalCount: 3,
      });
      const done = await support.waitUntilSettled<Detail>(svc.url, user.idToken, skuId);
      assert.equal(done.processedCount, 3);
      assert.equal(done.results.length, 6);
    });

    test('a photo that cannot be decoded fails alone; all failing makes the product "failed"', async () => {
      const good = await support.samplePhoto();
      const mixed = await productWith(svc, user, [good, brokenJpeg]);
      await generate(svc, user, mixed.skuId, { sourceIds: mixed.sourceIds });
      const partly = await support.waitUntilSettled<Detail>(svc.url, user.idToken, mixed.skuId);
      assert.equal(partly.status, 'completed');
      assert.equal(partly.results.length, 3);
      assert.deepEqual(
        [partly.processedCount, partly.totalCount],
        [3, 3],
        'the failed photo is off the total',
      );
      assert.deepEqual(
        partly.lastErrors.map((e) => e.sourceId),
        [mixed.sourceIds[1]],
      );
      assert.match(partly.lastErrors[0].message, /^디테일컷을 만들지 못했습니다/);

      const broken = await productWith(svc, user, [brokenJpeg, brokenJpeg]);
      await generate(svc, user, broken.skuId, { sourceIds: broken.sourceIds });
      const failed = await support.waitUntilSettled<Detail>(svc.url, user.idToken, broken.skuId);
      assert.equal(failed.status, 'failed');
      assert.deepEqual(failed.lastErrors.map((e) => e.sourceId).sort(), [...broken.sourceIds].sort());
    });

    test('photos with fewer images than announced: the progress still ends at its total', async () => {
      const fewer = await support.startServiceOn(
        backend,
        {},
        { generator: support.tinyGenerator({ imagesPerSource: 4, emitted: 2, delayMs: 30 }) },
      );
      try {
        const owner = await fewer.partner();
        const photo = await support.samplePhoto();
        const { skuId, sourceIds } = await productWith(fewer, owner, [photo, photo, brokenJpeg]);
        assert.deepEqual(await (await generate(fewer, owner, skuId, { sourceIds })).json(), {
          accepted: true,
          totalCount: 12,
        });
        const seen: [number, number][] = [];
        const done = (await support.waitForStatus(fewer.url, owner.idToken, skuId, (d) => {
          seen.push([Number(d.processedCount), Number(d.totalCount)]);
          return settled(d);
        })) as unknown as Detail;
        assert.equal(done.status, 'completed');
        assert.equal(done.results.length, 4);
        assert.deepEqual([done.processedCount, done.totalCount], [4, 4]);
        assert.ok(
          seen.every(([processed, total]) => processed <= total),
          `progress past its total: ${JSON.stringify(seen)}`,
        );
      } finally {
        await fewer.close();
      }
    });

    test('refuses requests that name no photo or photos of another product', async () => {
      const photo = await support.samplePhoto();
      const mine = await productWith(svc, user, [photo]);
      const other = await productWith(svc, user, [photo]);
      const cases: [unknown, number, RegExp][] = [
        [{ sourceIds: [] }, 400, /생성할 사진을 선택해주세요/],
        [{}, 400, /요청 형식/],
        [{ sourceIds: [{ id: 'x' }] }, 400, /요청 형식/],
        [{ sourceIds: [mine.sourceIds[0], other.sourceIds[0]] }, 400, /이 상품에 올린 사진이 아닌/],
        [{ sourceIds: ['no-such-photo'] }, 400, /이 상품에 올린 사진이 아닌/],
      ];
      for (const [body, status, message] of cases) {
        const res = await generate(svc, user, mine.skuId, body);
        assert.equal(res.status, status, JSON.stringify(body));
        assert.match(String((await support.json(res)).error), message);
      }
      const detail = await support.json(
        await fetch(`${svc.url}/api/skus/${mine.skuId}`, { headers: support.bearer(user.idToken) }),
      );
      assert.equal(detail.status, 'created');
    });
  });
}

for (const backend of support.backends) {
  describe(`results are stored once per job and index (${backend.name})`, () => {
    test('adding the same image again changes nothing', async () => {
      const dir = support.tempDir('repo');
      const repo = await backend.open('gen');
      try {
        const sku = await repo.createSku('uid-1', 'x', new Date().toISOString());
        const sourceId = newId();
        await repo.addSources(
          sku.id,
          [{ id: sourceId, blobKey: 'sources/a/b.jpg', format: 'JPEG', originalName: null, byteSize: 1 }],
          '',
        );
        assert.deepEqual(await repo.startGeneration('uid-1', sku.id, [sourceId], 2, ''), {
          ok: true,
          totalCount: 2,
        });
        const job = await repo.claimJob('');
        assert.ok(job);
        const result = {
          jobId: job.id,
          index: 0,
          kind: 'full' as const,
          label: null,
          blobKey: 'results/a/c.jpg',
          width: 1,
          height: 1,
        };
        assert.equal(await repo.addResult(job, result, ''), true);
        assert.equal(await repo.addResult(job, result, ''), false);
        assert.equal((await repo.listResults(sku.id)).length, 1);
        assert.equal((await repo.getSku('uid-1', sku.id))?.processedCount, 1);
      } finally {
        await repo.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}

for (const backend of support.backends) {
  describe(`a job that keeps stopping the process (${backend.name})`, () => {
    test('is given up after three starts instead of crashing the service forever', async () => {
      const dir = support.tempDir('poison');
      const repo = await backend.open('gen');
      const blobs = new LocalBlobStore(path.join(dir, 'blobs'));
      try {
        await blobs.init();
        const sku = await repo.createSku('uid-1', 'x', new Date().toISOString());
        const sourceId = newId();
        await repo.addSources(
          sku.id,
          [{ id: sourceId, blobKey: 'sources/a/b.jpg', format: 'JPEG', originalName: null, byteSize: 1 }],
          '',
        );
        await repo.startGeneration('uid-1', sku.id, [sourceId], 3, '');
        // Three starts that each died while running the job.
        for (let start = 0; start < maxJobAttempts; start++) {
          await repo.requeueInterruptedJobs();
          assert.ok(await repo.claimJob(''));
        }
        const silent = { info() {}, warn() {}, error() {} };
        const runner = new JobRunner(repo, blobs, support.tinyGenerator(), 1, silent);
        await runner.start();
        await runner.whenIdle();
        assert.equal((await repo.getSku('uid-1', sku.id))?.status, 'failed');
        assert.deepEqual(await repo.lastErrors(sku.id), [
          { sourceId, message: messages.generationAbandoned },
        ]);
      } finally {
        await repo.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}

for (const backend of support.backends) {
  describe(`a graceful stop in the middle of a job (${backend.name})`, () => {
    test('puts the job back without counting the attempt', async () => {
      const dir = support.tempDir('stop');
      const repo = await backend.open('gen');
      const blobs = new LocalBlobStore(path.join(dir, 'blobs'));
      try {
        await blobs.init();
        const sku = await repo.createSku('uid-1', 'x', new Date().toISOString());
        const sourceId = newId();
        await blobs.put(`sources/${sku.id}/${sourceId}.jpg`, await support.samplePhoto());
        await repo.addSources(
          sku.id,
          [
            {
              id: sourceId,
              blobKey: `sources/${sku.id}/${sourceId}.jpg`,
              format: 'JPEG',
              originalName: null,
              byteSize: 1,
            },
          ],
          '',
        );
        await repo.startGeneration('uid-1', sku.id, [sourceId], 3, '');
        const silent = { info() {}, warn() {}, error() {} };
        const runner = new JobRunner(repo, blobs, support.tinyGenerator({ delayMs: 100 }), 1, silent);
        await runner.start();
        while ((await repo.getSku('uid-1', sku.id))?.processedCount === 0)
          await new Promise((r) => setTimeout(r, 10));
        await runner.stop(5000);
        assert.equal((await repo.getSku('uid-1', sku.id))?.status, 'generating');
        assert.equal((await repo.claimJob(''))?.attempts, 1);
      } finally {
        await repo.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}

/** The real generator takes seconds a photo on a busy machine: wait up to a minute. */
async function settledWithRealGenerator(
  svc: support.TestService,
  user: EmulatorUser,
  skuId: string,
): Promise<Detail> {
  return support.waitUntilSettled<Detail>(svc.url, user.idToken, skuId, 60_000);
}

describe('with the sharp generator', () => {
  test('a garment photo gives one full shot and up to imagesPerSource - 1 labelled detail cuts', async () => {
    const generator = createSharpGenerator();
    const real = await support.startService({}, { generator });
    try {
      const owner = await real.partner();
      const photo = fs.readFileSync(path.join(garmentsDir, 'shirt-1.jpg'));
      const { skuId, sourceIds } = await productWith(real, owner, [photo]);
      const accepted = await support.json(await generate(real, owner, skuId, { sourceIds }));
      assert.equal(accepted.totalCount, generator.imagesPerSource);
      const done = await settledWithRealGenerator(real, owner, skuId);
      assert.equal(done.status, 'completed', JSON.stringify(done.lastErrors));
      assert.ok(done.results.length >= 2 && done.results.length <= generator.imagesPerSource);
      assert.equal(done.processedCount, done.results.length);
      assert.equal(done.results.filter((r) => r.kind === 'full').length, 1);
      assert.equal(done.results.find((r) => r.kind === 'full')?.region, null);
      // shirt-1 is 400 × 533: each cut's region is a square of the photo, centred on it.
      const { width, height } = await sharp(photo).metadata();
      for (const r of done.results.filter((x) => x.kind !== 'full')) {
        assert.equal(r.kind, 'detail');
        assert.ok(r.label !== null && detailLabels.includes(r.label), `label ${r.label}`);
        const g = r.region;
        assert.ok(g && Number.isInteger(g.x) && g.width === g.height && g.width >= 48, JSON.stringify(g));
        const [cx, cy] = [g.x + g.width / 2, g.y + g.height / 2];
        assert.ok(cx > 0 && cy > 0 && cx < (width ?? 0) && cy < (height ?? 0), JSON.stringify(g));
      }
      for (const r of done.results) {
        const bytes = Buffer.from(await (await fetch(r.downloadUrl)).arrayBuffer());
        assert.equal((await sharp(bytes).metadata()).format, 'jpeg');
      }
    } finally {
      await real.close();
    }
  });

  test("the white balance a photo's images took is on its source; a coloured floor's photo has none", async () => {
    const real = await support.startService({}, { generator: createSharpGenerator({ detailCount: 1 }) });
    try {
      const owner = await real.partner();
      const fixture = (name: string) => fs.readFileSync(path.join(garmentsDir, name));
      // pants-8 hangs by a warm-lit white wall; shirt-1 lies on a pink sheet.
      const { skuId, sourceIds } = await productWith(real, owner, [
        fixture('pants-8.jpg'),
        fixture('shirt-1.jpg'),
      ]);
      await support.json(await generate(real, owner, skuId, { sourceIds }));
      const done = await settledWithRealGenerator(real, owner, skuId);
      assert.equal(done.status, 'completed', JSON.stringify(done.lastErrors));
      const [wall, sheet] = sourceIds.map((id) => done.sources.find((s) => s.id === id)?.colourCorrection);
      assert.ok(wall && wall.gains.length === 3 && wall.gains[2] > wall.gains[0], JSON.stringify(wall));
      assert.equal(sheet, null);
    } finally {
      await real.close();
    }
  });
});

describe('blob store', () => {
  for (const backend of support.backends) {
    test(`at start, files of recorded unfinished uploads are removed; stored and unknown files kept (${backend.name})`, async () => {
      const dir = support.tempDir('sweep');
      const repo = await backend.open('sweep');
      try {
        const blobs = new LocalBlobStore(path.join(dir, 'blobs'));
        const sku = await repo.createSku('uid-1', 'x', new Date().toISOString());
        const kept = newId();
        await repo.addSources(
          sku.id,
          [
            {
              id: kept,
              blobKey: `sources/${sku.id}/${kept}.jpg`,
              format: 'JPEG',
              originalName: null,
              byteSize: 1,
            },
          ],
          '',
        );
        const folder = path.join(dir, 'blobs', 'sources', sku.id);
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, `${kept}.jpg`), 'x');
        const unfinished = newId();
        await repo.recordPendingUploads([`sources/${sku.id}/${unfinished}.png`], '');
        fs.writeFileSync(path.join(folder, `${unfinished}.png`), 'never committed');
        // Nothing names it: perhaps restored from a backup without its rows. Not ours to delete.
        const unknown = `${newId()}.webp`;
        fs.writeFileSync(path.join(folder, unknown), 'unknown');
        assert.equal(await sweepUnfinishedUploads(blobs, repo), 1);
        assert.deepEqual(fs.readdirSync(folder).sort(), [`${kept}.jpg`, unknown].sort());
        assert.deepEqual(await repo.listPendingUploads(), []);
      } finally {
        await repo.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  test('clears staging files left by a stopped process and refuses keys that leave its folder', async () => {
    const dir = support.tempDir('blobs');
    try {
      const store = new LocalBlobStore(dir);
      await store.init();
      fs.writeFileSync(store.stagingPath(), 'half written');
      await new LocalBlobStore(dir).init();
      assert.deepEqual(fs.readdirSync(path.join(dir, 'tmp')), []);
      for (const key of ['../x.jpg', 'sources/../../x.jpg', '/etc/passwd', 'sources/A.jpg']) {
        assert.throws(() => store.localPath(key), /invalid blob key/);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
