// Thumbnails of results and deleting a product with its files, over HTTP on both back-ends.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { messages } from '../src/errors.js';
import type { BlobStore } from '../src/blobs/local.js';
import type { Generator } from '../src/generator/types.js';
import type { EmulatorUser } from './auth_emulator.js';
import * as support from './support.js';

interface Detail {
  status: string;
  results: { id: string; downloadUrl: string; thumbnailUrl: string }[];
}

/** Two images per photo at a size a thumbnail must shrink: 1600 × 1200 and 900 × 1200. */
function largeImageGenerator(gate?: Promise<void>): Generator {
  const image = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: 30, g: 90, b: 160 } } })
      .jpeg()
      .toBuffer();
  return {
    imagesPerSource: 2,
    async generate(_sourcePath, emit) {
      await gate;
      await emit(0, { kind: 'full', label: null, jpeg: await image(1600, 1200), width: 1600, height: 1200 });
      await emit(1, {
        kind: 'detail',
        label: 'collar',
        jpeg: await image(900, 1200),
        width: 900,
        height: 1200,
      });
    },
  };
}

/** Until the gate's release, a thumbnail's write waits once its bytes are made (the moment a delete can slip in). */
function gatedThumbnailWrites(gate: () => Promise<void> | null) {
  return (blobs: BlobStore): BlobStore =>
    Object.assign(Object.create(blobs) as BlobStore, {
      async put(key: string, bytes: Buffer, contentType?: string) {
        if (key.startsWith('thumbs/')) await gate();
        return blobs.put(key, bytes, contentType);
      },
    });
}

/** Resolves once `check` holds, looking every 10 ms for up to 5 s. */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

after(() => support.stopSharedEmulator());

for (const backend of support.backends) {
  describe(`product files (${backend.name})`, () => {
    let svc: support.TestService;
    let alice: EmulatorUser;
    let bob: EmulatorUser;
    let release: () => void = () => undefined;
    // Each generation waits for the test to let it go, so a test can watch one running.
    let gate: Promise<void> = Promise.resolve();
    // Holds thumbnail writes while set; `thumbWaiting` tells the test one is being held.
    let thumbGate: Promise<void> | null = null;
    let thumbWaiting = false;
    const blobsDir = () => path.join(svc.config.dataDir, 'blobs');

    before(async () => {
      svc = await support.startServiceOn(
        backend,
        {},
        {
          generator: {
            imagesPerSource: 2,
            generate: (sourcePath, emit) => largeImageGenerator(gate).generate(sourcePath, emit),
          },
          wrapStorage: {
            blobs: gatedThumbnailWrites(async () => {
              if (!thumbGate) return;
              thumbWaiting = true;
              await thumbGate;
            }),
          },
        },
      );
      [alice, bob] = await Promise.all([svc.partner(), svc.partner()]);
    });
    after(() => svc.close());

    async function productWithPhotos(owner: EmulatorUser, photos: number): Promise<string> {
      const created = await fetch(`${svc.url}/api/skus`, {
        method: 'POST',
        headers: { ...support.bearer(owner.idToken), 'Content-Type': 'application/json' },
        body: '{}',
      });
      const skuId = String((await support.json(created)).id);
      if (photos === 0) return skuId;
      const photo = await support.samplePhoto();
      const uploaded = await fetch(`${svc.url}/api/skus/${skuId}/sources`, {
        method: 'POST',
        headers: support.bearer(owner.idToken),
        body: support.photoForm(
          Array.from({ length: photos }, (_, i) => ({ name: `${i}.jpg`, bytes: photo })),
        ),
      });
      assert.equal(uploaded.status, 200);
      return skuId;
    }

    async function startGeneration(owner: EmulatorUser, skuId: string) {
      const detail = await support.json<{ sources: { id: string }[] }>(
        await fetch(`${svc.url}/api/skus/${skuId}`, { headers: support.bearer(owner.idToken) }),
      );
      const res = await fetch(`${svc.url}/api/skus/${skuId}/generate`, {
        method: 'POST',
        headers: { ...support.bearer(owner.idToken), 'Content-Type': 'application/json' },
        body: JSON.stringify({ sourceIds: detail.sources.map((s) => s.id) }),
      });
      assert.equal(res.status, 202);
    }

    async function generated(
      owner: EmulatorUser,
      photos: number,
    ): Promise<{ skuId: string; detail: Detail }> {
      const skuId = await productWithPhotos(owner, photos);
      await startGeneration(owner, skuId);
      const detail = await support.waitUntilSettled<Detail>(svc.url, owner.idToken, skuId);
      assert.equal(detail.status, 'completed');
      return { skuId, detail };
    }

    const del = (user: EmulatorUser | null, skuId: string) =>
      fetch(`${svc.url}/api/skus/${skuId}`, {
        method: 'DELETE',
        headers: user ? support.bearer(user.idToken) : {},
      });

    test('a thumbnail is the result at most 1024 px, made once and kept; the download stays full size', async () => {
      const { detail } = await generated(alice, 1);
      const [full, cut] = detail.results;
      for (const [result, size] of [
        [full, { width: 1024, height: 768 }],
        [cut, { width: 768, height: 1024 }],
      ] as const) {
        assert.match(result.thumbnailUrl, new RegExp(`/files/thumbs/${result.id}\\?exp=\\d+&sig=`));
        const res = await fetch(result.thumbnailUrl);
        assert.equal(res.status, 200);
        assert.equal(res.headers.get('content-type'), 'image/jpeg');
        assert.match(res.headers.get('cache-control') ?? '', /immutable/);
        const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
        assert.deepEqual(
          { width: meta.width, height: meta.height, format: meta.format },
          { ...size, format: 'jpeg' },
        );
        const original = await sharp(
          Buffer.from(await (await fetch(result.downloadUrl)).arrayBuffer()),
        ).metadata();
        assert.ok((original.width ?? 0) > size.width, 'the download is the full image');
      }
      const thumbs = support.listFilesRecursive(path.join(blobsDir(), 'thumbs'));
      assert.equal(thumbs.length, 2);
      const made = fs.statSync(thumbs[0]).mtimeMs;
      // Asked again, at once and several times over: served from the kept file, not made again.
      await Promise.all([0, 1, 2].map(async () => (await fetch(full.thumbnailUrl)).arrayBuffer()));
      assert.equal(support.listFilesRecursive(path.join(blobsDir(), 'thumbs')).length, 2);
      assert.equal(fs.statSync(thumbs[0]).mtimeMs, made);
    });

    test('a thumbnail needs its own signature: a result URL signature or a changed one does not open it', async () => {
      const { detail } = await generated(alice, 1);
      const { id, downloadUrl, thumbnailUrl } = detail.results[0];
      const borrowed = `${svc.url}/files/thumbs/${id}?${new URL(downloadUrl).search.slice(1)}`;
      const tampered = thumbnailUrl.replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A'));
      for (const url of [borrowed, tampered, `${svc.url}/files/thumbs/${id}`]) {
        const res = await fetch(url);
        assert.equal(res.status, 403, url);
        assert.deepEqual(await res.json(), { error: messages.invalidLink });
      }
    });

    test('DELETE removes the product, its photos, results and thumbnails, rows and files', async () => {
      const { skuId, detail } = await generated(alice, 2);
      const other = await productWithPhotos(alice, 1);
      await Promise.all(detail.results.map(async (r) => (await fetch(r.thumbnailUrl)).arrayBuffer()));
      const filesOf = () => support.listFilesRecursive(blobsDir()).filter((f) => f.includes(skuId));
      assert.equal(filesOf().length, 2 + 4 + 4, 'two photos, four results, four thumbnails');

      assert.equal((await del(bob, skuId)).status, 404, "another seller's product is not found");
      assert.equal((await del(null, skuId)).status, 401);
      assert.equal(filesOf().length, 10);

      const res = await del(alice, skuId);
      assert.equal(res.status, 204);
      assert.equal(await res.text(), '');
      assert.deepEqual(filesOf(), []);
      assert.equal(
        (await fetch(`${svc.url}/api/skus/${skuId}`, { headers: support.bearer(alice.idToken) })).status,
        404,
      );
      const list = await support.json<{ skus: { id: string }[] }>(
        await fetch(`${svc.url}/api/skus`, { headers: support.bearer(alice.idToken) }),
      );
      assert.ok(!list.skus.some((s) => s.id === skuId));
      assert.ok(list.skus.some((s) => s.id === other));
      for (const url of [detail.results[0].downloadUrl, detail.results[0].thumbnailUrl]) {
        assert.equal((await fetch(url)).status, 404, url);
      }
      const again = await del(alice, skuId);
      assert.equal(again.status, 404);
      assert.deepEqual(await again.json(), { error: messages.skuNotFound });
    });

    test('DELETE is refused while the product generates, and works once it is done; an empty product goes at once', async () => {
      const empty = await productWithPhotos(alice, 0);
      assert.equal((await del(alice, empty)).status, 204);

      gate = new Promise((resolve) => (release = resolve));
      const skuId = await productWithPhotos(alice, 1);
      await startGeneration(alice, skuId);
      const refused = await del(alice, skuId);
      assert.equal(refused.status, 409);
      assert.deepEqual(await refused.json(), { error: messages.deleteWhileGenerating });
      release();
      gate = Promise.resolve();
      await support.waitUntilSettled(svc.url, alice.idToken, skuId);
      assert.equal((await del(alice, skuId)).status, 204);
      assert.deepEqual(
        support.listFilesRecursive(blobsDir()).filter((f) => f.includes(skuId)),
        [],
      );
    });

    test('a photo still arriving when its product is deleted: 404 with the not-found text, no file kept', async () => {
      const skuId = await productWithPhotos(alice, 0);
      const boundary = 'vantrel-delete-race';
      const photo = await support.samplePhoto('png', 400);
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      );
      const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
      const staging = () => support.listFilesRecursive(path.join(blobsDir(), 'tmp'));
      const { req, answer } = support.uploadRequest(svc.url, alice.idToken, skuId, boundary, {
        'Content-Length': head.length + photo.length + tail.length,
      });
      const half = Math.floor(photo.length / 2);
      req.write(Buffer.concat([head, photo.subarray(0, half)]));
      // The photo is being written to its staging file: the product check is behind it.
      await until(() => staging().length > 0, 'the upload to start staging');
      assert.equal((await del(alice, skuId)).status, 204);
      req.end(Buffer.concat([photo.subarray(half), tail]));
      const res = await answer;
      assert.equal(res.status, 404, res.body);
      assert.deepEqual(JSON.parse(res.body), { error: messages.skuNotFound });
      assert.deepEqual(
        support.listFilesRecursive(blobsDir()).filter((f) => f.includes(skuId)),
        [],
      );
      assert.deepEqual(staging(), []);
      assert.deepEqual(await svc.app.services.repo.listPendingUploads(), []);
    });

    test('a thumbnail being made while its product is deleted is not left behind', async () => {
      const { skuId, detail } = await generated(alice, 1);
      let release: () => void = () => undefined;
      thumbGate = new Promise((resolve) => (release = resolve));
      thumbWaiting = false;
      try {
        const thumb = fetch(detail.results[0].thumbnailUrl);
        await until(() => thumbWaiting, 'the thumbnail to be made');
        assert.equal((await del(alice, skuId)).status, 204);
        release();
        const res = await thumb;
        assert.equal(res.status, 404);
        assert.deepEqual(await res.json(), { error: messages.fileNotFound });
      } finally {
        thumbGate = null;
        release();
      }
      assert.deepEqual(
        support.listFilesRecursive(blobsDir()).filter((f) => f.includes(skuId)),
        [],
      );
    });
  });
}
