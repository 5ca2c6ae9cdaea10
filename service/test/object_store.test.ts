/**
 * Photos and results in an S3-compatible store (s3rver and Swift, started here): bytes streamed
 * both ways, the app handed the store's own presigned URLs, and on Swift, which checks signatures
 * as a real store does, forged requests and URLs refused.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { after, before, describe, test } from 'node:test';
import v8 from 'node:v8';
import vm from 'node:vm';
import sharp from 'sharp';
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { maxPresignSeconds, parseS3Location, S3BlobStore, type S3Settings } from '../src/blobs/s3.js';
import { loadConfig } from '../src/config.js';
import { messages } from '../src/errors.js';
import { startLocalS3, type LocalS3 } from '../src/local_s3.js';
import { startLocalSwift } from '../src/local_swift.js';
import * as support from './support.js';

/** Where the tests run: s3rver (quick, checks no signature) and Swift's S3 layer (checks them). */
// The 96 MB round trip measures the client's memory, whatever the store: it runs on the quick one.
const stores: {
  /**
   * Labels the suite in the test output, and nothing branches on it.
   */
  name: string;
  /**
   * Called once per store, in the suite's before hook. What it returns carries the endpoint,
   * bucket and credentials that the tests below use, and its stop function.
   */
  start: () => Promise<LocalS3>;
  /**
   * Gates the forgery tests: a store that accepts any signature would fail all of them.
   */
  checksSignatures: boolean;
  /**
   * When false, the 96 MB test is reported as skipped with a reason instead of being left out
   * silently.
   */
  bigFiles: boolean;
}[] = [
  { name: 's3rver', start: () => startLocalS3(), checksSignatures: false, bigFiles: true },
  { name: 'Swift', start: () => startLocalSwift(), checksSignatures: true, bigFiles: false },
];
// Registered at file level, so it runs once after the suites of both stores, not between them.
after(() => support.stopSharedEmulator());

/**
 * Path style puts the bucket in the URL path, not in the host name, so a local endpoint needs no
 * DNS name per bucket. The URL assertions below rely on this shape: endpoint, bucket, prefix, key.
 * Passing another bucket keeps the endpoint and credentials, which is how the missing bucket is
 * tested.
 */
function settingsFor(s3: LocalS3, prefix: string, bucket = s3.bucket): S3Settings {
  return {
    bucket,
    prefix,
    endpoint: s3.endpoint,
    region: 'us-east-1',
    credentials: s3.credentials,
    forcePathStyle: true,
  };
}

// Collected before each sample, so the samples count live bytes, not garbage a busy machine has
// not collected yet.
v8.setFlagsFromString('--expose-gc');
/**
 * Setting the flag at run time does not add gc to the global object that already exists. A context
 * created afterwards does get it, so the function is fetched from a new one. The flag must
 * therefore be set first.
 */
const gc = vm.runInNewContext('gc') as () => void;
/**
 * arrayBuffers counts the memory behind Buffers, which lies outside the JavaScript heap, so
 * heapUsed would miss most of what streaming holds.
 */
const liveBuffers = () => {
  gc();
  return process.memoryUsage().arrayBuffers;
};

/** The most bytes held live in buffers while `work` runs, above where it started. */
async function peakBufferGrowth(work: () => Promise<void>): Promise<number> {
  // Taken before the work starts, so buffers the test already holds do not count as growth.
  const start = liveBuffers();
  // Starting the peak at the baseline means the result is never negative, even if memory shrinks
  // during the work.
  let peak = start;
  // Samples every 20 ms, so a spike between two ticks can be missed: the result is a lower bound,
  // good enough for a limit far below the file size.
  const timer = setInterval(() => (peak = Math.max(peak, liveBuffers())), 20);
  try {
    await work();
  } finally {
    // Also reached when the work fails. A timer left running would go on forcing collections and
    // keep the process alive.
    clearInterval(timer);
  }
  return peak - start;
}

describe('settings of the object store', () => {
  let s3: LocalS3;
  before(async () => (s3 = await startLocalS3()));
  after(() => s3.stop());
  const settings = (prefix: string) => settingsFor(s3, prefix);
  const cases: [string, { bucket: string; prefix: string } | null][] = [
    ['s3://photos', { bucket: 'photos', prefix: '' }],
    ['s3://photos/brand-a/', { bucket: 'photos', prefix: 'brand-a' }],
    ['s3://photos/a/b', { bucket: 'photos', prefix: 'a/b' }],
    ['s3://photos/../x', null],
    ['https://photos', null],
    ['s3://A', null],
  ];
  // One test per row, so a failure names the location that broke.
  for (const [value, expected] of cases) {
    test(`${value} → ${JSON.stringify(expected)}`, () => assert.deepEqual(parseS3Location(value), expected));
  }

  test('credentials go in pairs and a bad location names the variable', () => {
    // The second row gives an access key id without its secret. Each pattern is matched against
    // the error text, so rewording those messages in the config code can break this test.
    const refusals: [Record<string, string>, RegExp][] = [
      [{ VANTREL_BLOB_STORE: 'bucket/x' }, /VANTREL_BLOB_STORE/],
      [{ VANTREL_BLOB_STORE: 's3://b-1', VANTREL_S3_ACCESS_KEY_ID: 'k' }, /go together/],
      [{ VANTREL_BLOB_STORE: 's3://b-1', VANTREL_S3_ENDPOINT: 'ftp://x' }, /VANTREL_S3_ENDPOINT/],
    ];
    for (const [env, message] of refusals) assert.throws(() => loadConfig(env), message);
    // The region differs from the 'us-east-1' that settingsFor uses, so the check passes only if
    // the value really comes from the environment. The comparison is strict and covers the whole
    // object, so an extra or missing setting fails too.
    const config = loadConfig({ ...s3.env('p'), VANTREL_S3_REGION: 'ap-northeast-2' });
    assert.deepEqual(config.blobStore, {
      kind: 's3',
      s3: { ...settings('p'), region: 'ap-northeast-2' },
    });
  });
});

for (const kind of stores) {
  describe(`on ${kind.name}`, () => {
    // Set only when the before hook runs, while the describe bodies run earlier, at registration.
    // Code at describe level must therefore reach it through a function, never read its value.
    let s3: LocalS3;
    before(async () => (s3 = await kind.start()));
    after(() => s3.stop());
    const settings = (prefix: string, bucket?: string) => settingsFor(s3, prefix, bucket);

    describe('the S3 blob store', () => {
      let store: S3BlobStore;
      let dir: string;
      // The hook of the enclosing suite runs first, so the store is already up here. The last
      // argument is the lifetime of presigned URLs in seconds, seen again below as X-Amz-Expires.
      before(async () => {
        dir = support.tempDir('s3-store');
        store = new S3BlobStore(settings('unit'), path.join(dir, 'tmp'), 3600);
        await store.init();
      });
      after(() => {
        store.close();
        fs.rmSync(dir, { recursive: true, force: true });
      });

      test('a staged file is moved in, read back, copied for sharp and removed', async () => {
        const bytes = randomBytes(300_000);
        // Only a path is handed out: the caller writes the file, and commit then takes it over and
        // removes it.
        const staging = store.stagingPath();
        fs.writeFileSync(staging, bytes);
        await store.commit(staging, 'sources/abc/one.jpg', 'image/jpeg');
        assert.equal(fs.existsSync(staging), false, 'the staging file is gone');
        assert.equal(await store.size('sources/abc/one.jpg'), bytes.length);
        const chunks: Buffer[] = [];
        for await (const chunk of store.createReadStream('sources/abc/one.jpg')) chunks.push(chunk as Buffer);
        assert.deepEqual(Buffer.concat(chunks), bytes);
        // The copy belongs to the caller until release, which deletes it. Its path must not be
        // used after that.
        const copy = await store.localCopy('sources/abc/one.jpg');
        assert.deepEqual(fs.readFileSync(copy.path), bytes);
        await copy.release();
        assert.equal(fs.existsSync(copy.path), false);
        await store.remove('sources/abc/one.jpg');
        // Asking for the size of a removed key rejects, it does not give zero or null.
        await assert.rejects(store.size('sources/abc/one.jpg'));
        // The key is checked before any stream exists, so the error is thrown at the call, not
        // emitted later on the stream. Hence throws and not rejects.
        assert.throws(() => store.createReadStream('../etc/passwd'), /invalid blob key/);
      });

      test('is ready while its bucket answers, not for a bucket that does not exist', async () => {
        assert.equal(await store.ready(), true);
        // init is not called on this one. ready must answer false for the absent bucket, not
        // reject, so a health check can report it.
        const missing = new S3BlobStore(settings('x', 'no-such-bucket'), path.join(dir, 'tmp2'), 3600);
        assert.equal(await missing.ready(), false);
        missing.close();
      });

      // skip is false when the store takes big files, otherwise the string, which the runner shows
      // as the reason.
      test(
        'a 96 MB photo goes up and comes down without being held in memory whole',
        {
          skip: !kind.bigFiles && 'measured on s3rver',
        },
        async () => {
          const size = 96 * 1024 * 1024;
          const staging = store.stagingPath();
          // One random megabyte written 96 times, so the test itself never holds the whole file.
          const block = randomBytes(1024 * 1024);
          const out = fs.createWriteStream(staging);
          for (let i = 0; i < size / block.length; i++) {
            // write returns false once the stream's buffer is full. Waiting for drain keeps the
            // queue bounded.
            if (!out.write(block)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
          }
          // The callback runs once everything has been flushed to the file, so commit sees all 96
          // MB.
          await new Promise<void>((resolve) => out.end(() => resolve()));
          const up = await peakBufferGrowth(() =>
            store.commit(staging, 'sources/big/photo.jpg', 'image/jpeg'),
          );
          let received = 0;
          const down = await peakBufferGrowth(() =>
            pipeline(
              store.createReadStream('sources/big/photo.jpg'),
              new Writable({
                // Counts the bytes and drops them, so whatever growth is measured comes from the
                // download path, not from the receiver.
                write(chunk: Buffer, _enc, done) {
                  received += chunk.length;
                  done();
                },
              }),
            ),
          );
          assert.equal(received, size);
          // A third of 100,663,296 bytes is 33,554,432. Holding the whole photo, or even half of
          // it, would go over. The message divides by 1e6, so the limit reads as about 34 MB
          // there.
          assert.ok(up < size / 3, `upload held ${Math.round(up / 1e6)} MB`);
          assert.ok(down < size / 3, `download held ${Math.round(down / 1e6)} MB`);
          await store.remove('sources/big/photo.jpg');
        },
      );

      test('presigned URLs: the same within the hour, expiring after the URL lifetime, bound to key and expiry', async () => {
        await store.put('results/abc/job-0.jpg', await support.samplePhoto(), 'image/jpeg');
        // Months count from zero in Date.UTC, so 5 is June: 1 June 2026, 10:15 UTC.
        const at = Date.UTC(2026, 5, 1, 10, 15);
        const url = new URL(await store.presignedUrl('results/abc/job-0.jpg', at));
        assert.equal(url.origin, s3.endpoint);
        assert.equal(url.pathname, `/${s3.bucket}/unit/results/abc/job-0.jpg`);
        // The signing time is rounded down to the hour: 10:15 becomes 10:00:00. The same rounding
        // makes 10:59 give an identical URL in the check below.
        assert.equal(url.searchParams.get('X-Amz-Date'), '20260601T100000Z');
        assert.equal(url.searchParams.get('X-Amz-Expires'), '3600');
        assert.equal(
          await store.presignedUrl('results/abc/job-0.jpg', Date.UTC(2026, 5, 1, 10, 59)),
          url.toString(),
          'one URL per hour, so the app’s image cache hits',
        );

        // The store checks a URL by signing the same request again: any change gives another signature.
        const signature = (u: URL) => u.searchParams.get('X-Amz-Signature');
        // Each row changes one thing only, so a signature that ignored that part would be caught.
        // 604800 seconds is 7 days.
        const tampered: [string, (u: URL) => void][] = [
          ['another key', (u) => (u.pathname = u.pathname.replace('job-0', 'job-1'))],
          ['a longer lifetime', (u) => u.searchParams.set('X-Amz-Expires', '604800')],
        ];
        // The forged URL is not sent. Its key and lifetime are read back and signed afresh with
        // the same time, and the signature must differ from the first. For the first row,
        // '/bucket/unit/results/abc/job-1.jpg' gives the key 'results/abc/job-1.jpg' with 3600
        // seconds. Signing does not need that object to exist.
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

        // Asks for 30 days, 2,592,000 seconds. The lifetime is cut to the maximum instead of
        // making the call fail.
        const week = new S3BlobStore(settings('unit'), path.join(dir, 'tmp'), 30 * 24 * 3600);
        const capped = new URL(await week.presignedUrl('results/abc/job-0.jpg', at));
        week.close();
        assert.equal(
          capped.searchParams.get('X-Amz-Expires'),
          String(maxPresignSeconds),
          'SigV4 allows 7 days at most',
        );

        // Without a time argument the URL is signed for the present, so it can really be fetched.
        // The request carries no other credentials, and the content type is the one given to put.
        const fresh = await fetch(await store.presignedUrl('results/abc/job-0.jpg'));
        assert.equal(fresh.status, 200);
        assert.equal(fresh.headers.get('content-type'), 'image/jpeg');
        assert.equal((await sharp(Buffer.from(await fresh.arrayBuffer())).metadata()).format, 'jpeg');
      });
    });

    for (const backend of support.backends) {
      describe(`the service on an object store (${backend.name})`, () => {
        test('photos go to the store, generation reads them there, the app gets presigned URLs', async () => {
          // Both the database runs and the unit tests share one bucket, so each backend gets its
          // own prefix.
          const prefix = `svc-${backend.name.toLowerCase()}`;
          // The store's variables are spread last, so they win over any of the same name from the
          // backend.
          const env = { ...(await backend.env('s3svc')), ...s3.env(prefix) };
          const svc = await support.startService(env);
          try {
            const user = await svc.partner();
            const health = await fetch(`${svc.url}/api/health`);
            assert.deepEqual(await health.json(), { ok: true, database: true, store: true });
            const headers = { ...support.bearer(user.idToken), 'Content-Type': 'application/json' };
            const sku = await support.json(
              await fetch(`${svc.url}/api/skus`, { method: 'POST', headers, body: '{}' }),
            );
            const photo = await support.samplePhoto('png');
            const uploaded = await fetch(`${svc.url}/api/skus/${sku.id}/sources`, {
              method: 'POST',
              headers: support.bearer(user.idToken),
              body: support.photoForm([
                { name: 'a.png', bytes: photo, type: 'image/png' },
                { name: 'b.png', bytes: photo, type: 'image/png' },
              ]),
            });
            assert.equal(uploaded.status, 200);
            const { sources } = await support.json<{ sources: { id: string; downloadUrl: string }[] }>(
              uploaded,
            );
            // The URLs are fetched without the bearer token: the signature in the query stands in
            // for it. The bytes must equal the upload exactly, so a source is stored without being
            // encoded again.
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
            // 202 means the work was only accepted, so the results have to be waited for.
            const done = await support.waitUntilSettled(svc.url, user.idToken, String(sku.id));
            assert.equal(done.status, 'completed');
            const results = done.results as { downloadUrl: string }[];
            // The baseline for the repair further down: one of these six is deleted, and five must
            // remain.
            assert.equal(results.length, 6);
            for (const r of results) {
              assert.ok(
                r.downloadUrl.startsWith(`${s3.endpoint}/${s3.bucket}/${prefix}/results/`),
                r.downloadUrl,
              );
              const bytes = Buffer.from(await (await fetch(r.downloadUrl)).arrayBuffer());
              // The sources were PNG, so a JPEG here shows that the result is a newly made image.
              assert.equal((await sharp(bytes).metadata()).format, 'jpeg');
            }
            // Nothing but the (empty) staging folder on the service's own disk.
            assert.deepEqual(support.listFilesRecursive(path.join(svc.config.dataDir, 'blobs')), []);

            // The operator's check reads the store: whole, then one result lost and repaired.
            const check = (...args: string[]) => support.runCli(svc.config.dataDir, ['check', ...args], env);
            assert.match((await check()).stdout, /rows without files: 0 result\(s\), 0 photo\(s\)/);
            // A client of the test's own deletes the object behind the service's back, so the
            // database row stays and points at nothing.
            const client = new S3Client({
              endpoint: s3.endpoint,
              region: 'us-east-1',
              forcePathStyle: true,
              credentials: s3.credentials,
              requestChecksumCalculation: 'WHEN_REQUIRED',
            });
            // Turns the URL path back into an object key: decoded, since a URL path is
            // percent-encoded, then cut after '/bucket/'. The service's prefix stays, because it
            // is part of the real key.
            const lostKey = decodeURIComponent(new URL(results[0].downloadUrl).pathname).slice(
              `/${s3.bucket}/`.length,
            );
            await client.send(new DeleteObjectCommand({ Bucket: s3.bucket, Key: lostKey }));
            client.destroy();
            assert.match((await check()).stdout, /rows without files: 1 result\(s\), 0 photo\(s\)/);
            // The plain check just before only reported the loss. This run still finds it and
            // removes the row.
            assert.match((await check('--repair')).stdout, /repaired: 1 lost result\(s\) removed/);
            // Asked through the API, not the database, so it shows what the app sees: five results
            // and one error that tells the user about the loss.
            const repaired = await support.json<{ results: unknown[]; lastErrors: { message: string }[] }>(
              await fetch(`${svc.url}/api/skus/${sku.id}`, { headers: support.bearer(user.idToken) }),
            );
            assert.equal(repaired.results.length, 5);
            assert.deepEqual(
              repaired.lastErrors.map((e) => e.message),
              [messages.resultLost],
            );
          } finally {
            await svc.close();
          }
        });
      });
    }

    // A function is passed, not the value, because s3 is still unset while the suites are being
    // registered.
    if (kind.checksSignatures) describe('what the store refuses', () => forgeries(() => s3));
  });
}

/** The store's answer to a request, as status and S3 error code (null when it succeeded). */
async function outcome(request: Promise<unknown>): Promise<{ status: number; code: string | null }> {
  try {
    await request;
    return { status: 200, code: null };
  } catch (error) {
    const e = error as { name: string; $metadata?: { httpStatusCode?: number } };
    // Status 0 stands for a failure without any HTTP answer, such as a broken connection. It
    // matches none of the expected codes, so it cannot pass for a refusal.
    return { status: e.$metadata?.httpStatusCode ?? 0, code: e.name };
  }
}

/**
 * Requests and URLs a signing fault would produce, each refused, beside the honest ones (which
 * show that the refusals are the signatures' doing, not a broken request).
 */
function forgeries(store: () => LocalS3): void {
  // The default is evaluated at each call, so this may only be called inside a test, once the
  // store has started.
  const client = (credentials = store().credentials) =>
    new S3Client({
      endpoint: store().endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials,
      requestChecksumCalculation: 'WHEN_REQUIRED',
    });
  const put = (c: S3Client, key: string, body: Buffer) =>
    c.send(new PutObjectCommand({ Bucket: store().bucket, Key: key, Body: body }));
  // Any failure gives null, not just a missing object. The honest upload is read back first, which
  // shows that a null later on is not caused by reading itself.
  const read = async (key: string): Promise<Buffer | null> => {
    try {
      const got = await client().send(new GetObjectCommand({ Bucket: store().bucket, Key: key }));
      return Buffer.from(await got.Body!.transformToByteArray());
    } catch {
      return null;
    }
  };

  test('signed requests: a wrong secret, an unknown key and a body changed after signing are refused', async () => {
    const honest = client();
    const bytes = randomBytes(4096);
    // The control case: the same helper and body are accepted with the right credentials.
    assert.deepEqual(await outcome(put(honest, 'forged/honest.bin', bytes)), { status: 200, code: null });
    assert.deepEqual(await read('forged/honest.bin'), bytes);

    const { accessKeyId, secretAccessKey } = store().credentials;
    // Signed for `bytes`, then sent with another body of the same length (and, the second time,
    // with the payload hash header rewritten to match it).
    const tampering = (rehash: boolean) => {
      const c = client();
      // The deserialize step comes after the SDK has signed the request, so the change reaches the
      // wire under the old signature. Each call builds its own client, so the honest one is
      // unaffected.
      c.middlewareStack.add(
        (next) => async (args) => {
          const request = args.request as { body?: unknown; headers: Record<string, string> };
          // Keeping the length at 4096 leaves the Content-Length header true, so the refusal
          // cannot come from a size mismatch.
          const other = Buffer.alloc(bytes.length, 7);
          request.body = other;
          if (rehash)
            request.headers['x-amz-content-sha256'] = createHash('sha256').update(other).digest('hex');
          return next(args);
        },
        { step: 'deserialize', name: 'changeBodyAfterSigning' },
      );
      return c;
    };
    // The requests are wrapped in functions so that each starts only when its turn comes. The last
    // two differ in what fails: with the old hash header the body does not match it, giving 400;
    // with the header rewritten the body matches, but the signature covered the old value, giving
    // 403.
    const refusals: [string, () => Promise<unknown>, number][] = [
      [
        'a wrong secret',
        () => put(client({ accessKeyId, secretAccessKey: `${secretAccessKey}x` }), 'forged/a.bin', bytes),
        403,
      ],
      [
        'an unknown access key',
        () => put(client({ accessKeyId: 'nobody:else', secretAccessKey }), 'forged/b.bin', bytes),
        403,
      ],
      ['a body changed after signing', () => put(tampering(false), 'forged/c.bin', bytes), 400],
      ['a changed body with its hash', () => put(tampering(true), 'forged/d.bin', bytes), 403],
    ];
    for (const [why, request, status] of refusals) {
      const answer = await outcome(request());
      assert.equal(answer.status, status, `${why}: ${JSON.stringify(answer)}`);
    }
    // A refusal must also leave nothing behind, so each key is read with the valid credentials.
    for (const key of ['forged/a.bin', 'forged/b.bin', 'forged/c.bin', 'forged/d.bin'])
      assert.equal(await read(key), null, `${key} was not stored`);
    honest.destroy();
  });

  test('presigned URLs: honest ones open, anonymous, tampered and expired ones do not', async () => {
    const dir = support.tempDir('forged-urls');
    const blobs = new S3BlobStore(settingsFor(store(), 'urls'), path.join(dir, 'tmp'), 3600);
    try {
      const photo = await support.samplePhoto();
      await blobs.put('results/x/job-0.jpg', photo, 'image/jpeg');
      // The second object exists, so the 'another key' URL points at something real and its
      // refusal cannot be a plain not-found.
      await blobs.put('results/x/job-1.jpg', randomBytes(100), 'image/jpeg');
      const url = new URL(await blobs.presignedUrl('results/x/job-0.jpg'));
      const honest = await fetch(url);
      assert.equal(honest.status, 200);
      assert.deepEqual(Buffer.from(await honest.arrayBuffer()), photo);

      // Always changes the character and keeps it a hex digit: a final '0' becomes '1', anything
      // else becomes '0'. The signature stays well formed, only wrong.
      const flip = (c: string) => (c === '0' ? '1' : '0');
      // Each change is made to a URL that has just worked, and apart from the last row the
      // signature is left as it was or dropped with the whole query.
      const forged: [string, (u: URL) => void][] = [
        ['no signature at all', (u) => (u.search = '')],
        ['another key', (u) => (u.pathname = u.pathname.replace('job-0', 'job-1'))],
        ['a longer lifetime', (u) => u.searchParams.set('X-Amz-Expires', '604800')],
        ['a later start', (u) => u.searchParams.set('X-Amz-Date', '20991231T000000Z')],
        [
          'one character of the signature changed',
          (u) => {
            const sig = u.searchParams.get('X-Amz-Signature')!;
            u.searchParams.set('X-Amz-Signature', sig.slice(0, -1) + flip(sig.slice(-1)));
          },
        ],
      ];
      // Signed for two hours ago and rounded down to the hour, it starts two to three hours back
      // and lasts one, so it ran out at least an hour ago whatever the minute.
      const expired = new URL(await blobs.presignedUrl('results/x/job-0.jpg', Date.now() - 2 * 3600_000));
      for (const [why, change] of forged) {
        // A fresh copy each time, so the changes do not add up.
        const u = new URL(url);
        change(u);
        const res = await fetch(u);
        const body = Buffer.from(await res.arrayBuffer());
        // Only a 4xx counts as a refusal: a 5xx would mean the store broke, not that it said no.
        assert.ok(res.status >= 400 && res.status < 500, `${why}: ${res.status}`);
        assert.notDeepEqual(body, photo, why);
      }
      const late = await fetch(expired);
      // The body is read though not needed, so the connection is released.
      await late.arrayBuffer();
      assert.equal(late.status, 403, 'a URL past its lifetime');
    } finally {
      // Runs on a failed assertion too, so neither the client nor the temporary folder is left
      // over.
      blobs.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
}
