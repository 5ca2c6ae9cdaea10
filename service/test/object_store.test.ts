/**
 * Photos and results in an S3-compatible store (s3rver, started here): bytes streamed both ways,
 * and the app handed the store's own presigned URLs.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { after, before, describe, test } from 'node:test';
import v8 from 'node:v8';
import vm from 'node:vm';
import sharp from 'sharp';
import { maxPresignSeconds, parseS3Location, S3BlobStore, type S3Settings } from '../src/blobs/s3.js';
import { loadConfig } from '../src/config.js';
import { localS3Credentials, startLocalS3, type LocalS3 } from '../src/local_s3.js';
import {
  backends,
  bearer,
  json,
  listFilesRecursive,
  photoForm,
  samplePhoto,
  startService,
  stopSharedEmulator,
  tempDir,
  waitForStatus,
} from './support.js';

let s3: LocalS3;
before(async () => (s3 = await startLocalS3()));
after(async () => {
  await s3.stop();
  await stopSharedEmulator();
});

function settings(prefix: string, bucket = s3.bucket): S3Settings {
  return {
    bucket,
    prefix,
    endpoint: s3.endpoint,
    region: 'us-east-1',
    credentials: localS3Credentials,
    forcePathStyle: true,
  };
}

// Collected before each sample, so the samples count live bytes, not garbage a busy machine has
// not collected yet.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const liveBuffers = () => {
  gc();
  return process.memoryUsage().arrayBuffers;
};

/** The most bytes held live in buffers while `work` runs, above where it started. */
async function peakBufferGrowth(work: () => Promise<void>): Promise<number> {
  const start = liveBuffers();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, liveBuffers())), 20);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return peak - start;
}

describe('settings of the object store', () => {
  const cases: [string, { bucket: string; prefix: string } | null][] = [
    ['s3://photos', { bucket: 'photos', prefix: '' }],
    ['s3://photos/brand-a/', { bucket: 'photos', prefix: 'brand-a' }],
    ['s3://photos/a/b', { bucket: 'photos', prefix: 'a/b' }],
    ['s3://photos/../x', null],
    ['https://photos', null],
    ['s3://A', null],
  ];
  for (const [value, expected] of cases) {
    test(`${value} → ${JSON.stringify(expected)}`, () => assert.deepEqual(parseS3Location(value), expected));
  }

  test('credentials go in pairs and a bad location names the variable', () => {
    const refusals: [Record<string, string>, RegExp][] = [
      [{ VANTREL_BLOB_STORE: 'bucket/x' }, /VANTREL_BLOB_STORE/],
      [{ VANTREL_BLOB_STORE: 's3://b-1', VANTREL_S3_ACCESS_KEY_ID: 'k' }, /go together/],
      [{ VANTREL_BLOB_STORE: 's3://b-1', VANTREL_S3_ENDPOINT: 'ftp://x' }, /VANTREL_S3_ENDPOINT/],
    ];
    for (const [env, message] of refusals) assert.throws(() => loadConfig(env), message);
    const config = loadConfig({ ...s3.env('p'), VANTREL_S3_REGION: 'ap-northeast-2' });
    assert.deepEqual(config.blobStore, {
      kind: 's3',
      s3: { ...settings('p'), region: 'ap-northeast-2' },
    });
  });
});

describe('the S3 blob store', () => {
  let store: S3BlobStore;
  let dir: string;
  before(async () => {
    dir = tempDir('s3-store');
    store = new S3BlobStore(settings('unit'), path.join(dir, 'tmp'), 3600);
    await store.init();
  });
  after(() => {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a staged file is moved in, read back, copied for sharp and removed', async () => {
    const bytes = randomBytes(300_000);
    const staging = store.stagingPath();
    fs.writeFileSync(staging, bytes);
    await store.commit(staging, 'sources/abc/one.jpg', 'image/jpeg');
    assert.equal(fs.existsSync(staging), false, 'the staging file is gone');
    assert.equal(await store.size('sources/abc/one.jpg'), bytes.length);
    const chunks: Buffer[] = [];
    for await (const chunk of store.createReadStream('sources/abc/one.jpg')) chunks.push(chunk as Buffer);
    assert.deepEqual(Buffer.concat(chunks), bytes);
    const copy = await store.localCopy('sources/abc/one.jpg');
    assert.deepEqual(fs.readFileSync(copy.path), bytes);
    await copy.release();
    assert.equal(fs.existsSync(copy.path), false);
    await store.remove('sources/abc/one.jpg');
    await assert.rejects(store.size('sources/abc/one.jpg'));
    assert.throws(() => store.createReadStream('../etc/passwd'), /invalid blob key/);
  });

  test('is ready while its bucket answers, not for a bucket that does not exist', async () => {
    assert.equal(await store.ready(), true);
    const missing = new S3BlobStore(settings('x', 'no-such-bucket'), path.join(dir, 'tmp2'), 3600);
    assert.equal(await missing.ready(), false);
    missing.close();
  });

  test('a 96 MB photo goes up and comes down without being held in memory whole', async () => {
    const size = 96 * 1024 * 1024;
    const staging = store.stagingPath();
    const block = randomBytes(1024 * 1024);
    const out = fs.createWriteStream(staging);
    for (let i = 0; i < size / block.length; i++) {
      if (!out.write(block)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    }
    await new Promise<void>((resolve) => out.end(() => resolve()));
    const up = await peakBufferGrowth(() => store.commit(staging, 'sources/big/photo.jpg', 'image/jpeg'));
    let received = 0;
    const down = await peakBufferGrowth(() =>
      pipeline(
        store.createReadStream('sources/big/photo.jpg'),
        new Writable({
          write(chunk: Buffer, _enc, done) {
            received += chunk.length;
            done();
          },
        }),
      ),
    );
    assert.equal(received, size);
    assert.ok(up < size / 3, `upload held ${Math.round(up / 1e6)} MB`);
    assert.ok(down < size / 3, `download held ${Math.round(down / 1e6)} MB`);
    await store.remove('sources/big/photo.jpg');
  });

  test('presigned URLs: the same within the hour, expiring after the URL lifetime, bound to key and expiry', async () => {
    await store.put('results/abc/job-0.jpg', await samplePhoto(), 'image/jpeg');
    const at = Date.UTC(2026, 5, 1, 10, 15);
    const url = new URL(await store.presignedUrl('results/abc/job-0.jpg', at));
    assert.equal(url.origin, s3.endpoint);
    assert.equal(url.pathname, `/${s3.bucket}/unit/results/abc/job-0.jpg`);
    assert.equal(url.searchParams.get('X-Amz-Date'), '20260601T100000Z');
    assert.equal(url.searchParams.get('X-Amz-Expires'), '3600');
    assert.equal(
      await store.presignedUrl('results/abc/job-0.jpg', Date.UTC(2026, 5, 1, 10, 59)),
      url.toString(),
      'one URL per hour, so the app’s image cache hits',
    );

    // The store checks a URL by signing the same request again: any change gives another signature.
    const signature = (u: URL) => u.searchParams.get('X-Amz-Signature');
    const tampered: [string, (u: URL) => void][] = [
      ['another key', (u) => (u.pathname = u.pathname.replace('job-0', 'job-1'))],
      ['a longer lifetime', (u) => u.searchParams.set('X-Amz-Expires', '604800')],
    ];
    for (const [why, change] of tampered) {
      const forged = new URL(url);
      change(forged);
      const key = forged.pathname.replace(`/${s3.bucket}/unit/`, '');
      const longer = new S3BlobStore(
        settings('unit'),
        path.join(dir, 'tmp'),
        Number(forged.searchParams.get('X-Amz-Expires')),
      );
      const resigned = new URL(await longer.presignedUrl(key, at));
      longer.close();
      assert.notEqual(signature(resigned), signature(url), why);
    }

    const week = new S3BlobStore(settings('unit'), path.join(dir, 'tmp'), 30 * 24 * 3600);
    const capped = new URL(await week.presignedUrl('results/abc/job-0.jpg', at));
    week.close();
    assert.equal(
      capped.searchParams.get('X-Amz-Expires'),
      String(maxPresignSeconds),
      'SigV4 allows 7 days at most',
    );

    const fresh = await fetch(await store.presignedUrl('results/abc/job-0.jpg'));
    assert.equal(fresh.status, 200);
    assert.equal(fresh.headers.get('content-type'), 'image/jpeg');
    assert.equal((await sharp(Buffer.from(await fresh.arrayBuffer())).metadata()).format, 'jpeg');
  });
});

for (const backend of backends) {
  describe(`the service on an object store (${backend.name})`, () => {
    test('photos go to the store, generation reads them there, the app gets presigned URLs', async () => {
      const prefix = `svc-${backend.name.toLowerCase()}`;
      const svc = await startService({ ...(await backend.env('s3svc')), ...s3.env(prefix) });
      try {
        const user = await svc.partner();
        const health = await fetch(`${svc.url}/api/health`);
        assert.deepEqual(await health.json(), { ok: true, database: true, store: true });
        const headers = { ...bearer(user.idToken), 'Content-Type': 'application/json' };
        const sku = await json(await fetch(`${svc.url}/api/skus`, { method: 'POST', headers, body: '{}' }));
        const photo = await samplePhoto('png');
        const uploaded = await fetch(`${svc.url}/api/skus/${sku.id}/sources`, {
          method: 'POST',
          headers: bearer(user.idToken),
          body: photoForm([
            { name: 'a.png', bytes: photo, type: 'image/png' },
            { name: 'b.png', bytes: photo, type: 'image/png' },
          ]),
        });
        assert.equal(uploaded.status, 200);
        const { sources } = await json<{ sources: { id: string; downloadUrl: string }[] }>(uploaded);
        for (const s of sources) {
          assert.ok(
            s.downloadUrl.startsWith(`${s3.endpoint}/${s3.bucket}/${prefix}/sources/`),
            s.downloadUrl,
          );
          const res = await fetch(s.downloadUrl);
          assert.equal(res.headers.get('content-type'), 'image/png');
          assert.deepEqual(Buffer.from(await res.arrayBuffer()), photo);
        }
        const generate = await fetch(`${svc.url}/api/skus/${sku.id}/generate`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ sourceIds: sources.map((s) => s.id) }),
        });
        assert.equal(generate.status, 202);
        const done = await waitForStatus(
          svc.url,
          user.idToken,
          String(sku.id),
          (d) => d.status !== 'generating',
        );
        assert.equal(done.status, 'completed');
        const results = done.results as { downloadUrl: string }[];
        assert.equal(results.length, 6);
        for (const r of results) {
          assert.ok(
            r.downloadUrl.startsWith(`${s3.endpoint}/${s3.bucket}/${prefix}/results/`),
            r.downloadUrl,
          );
          const bytes = Buffer.from(await (await fetch(r.downloadUrl)).arrayBuffer());
          assert.equal((await sharp(bytes).metadata()).format, 'jpeg');
        }
        // Nothing but the (empty) staging folder on the service's own disk.
        assert.deepEqual(listFilesRecursive(path.join(svc.config.dataDir, 'blobs')), []);
      } finally {
        await svc.close();
      }
    });
  });
}
