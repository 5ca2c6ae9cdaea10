/**
 * Separate worker processes on PostgreSQL and an object store: an API process that runs no jobs,
 * workers that take them under leases, one of them killed mid-job.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { startLocalS3, type LocalS3 } from '../src/local_s3.js';
import type { EmulatorUser } from './auth_emulator.js';
import * as support from './support.js';

let s3: LocalS3;
let api: support.TestService;
let env: Record<string, string>;
let user: EmulatorUser;
const workers: ChildProcess[] = [];

// The hooks fill the shared variables in order: the object store must be up before `s3.env` can
// describe it, and `env` must be complete before the API starts. Every worker gets the same `env`,
// so all processes meet on one database and one store. The two-second lease keeps short the time a
// killed worker's jobs stay held.
before(async () => {
  s3 = await startLocalS3();
  env = {
    VANTREL_DATABASE_URL: await support.freshPostgresDatabase('workers'),
    ...s3.env('workers'),
    VANTREL_JOB_LEASE_SECONDS: '2',
  };
  api = await support.startService({ ...env, VANTREL_WORKERS: '0' });
  user = await api.partner();
});
after(async () => {
  // A child that ended by itself has an `exitCode`, one ended by a signal has a `signalCode`; both
  // null means it is still running.
  for (const w of workers) if (w.exitCode === null && w.signalCode === null) w.kill('SIGKILL');
  await api.close();
  await s3.stop();
  await support.stopSharedEmulator();
});

/**
 * Resolves only once the worker has printed that it is running, with the metrics address read from
 * that output, or null if none is found there.
 */
async function startWorker(delayMs: number): Promise<{ child: ChildProcess; metrics: string | null }> {
  const emu = await support.sharedEmulator();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'worker_server.ts')],
    {
      env: {
        ...process.env,
        ...env,
        FIREBASE_AUTH_EMULATOR_HOST: emu.host,
        VANTREL_WORKERS: '2',
        VANTREL_LOG_LEVEL: 'warn',
        VANTREL_TEST_IMAGE_DELAY_MS: String(delayMs),
        VANTREL_WORKER_METRICS_PORT: '0',
        HOST: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  workers.push(child);
  let output = '';
  const metrics = await new Promise<string | null>((resolve, reject) => {
    // Text is accumulated because a chunk can end in the middle of the message. The listeners stay
    // attached afterwards, which keeps the pipes drained so the child cannot block on a full one.
    const onData = (d: Buffer) => {
      output += d;
      if (output.includes('vantrel-worker running')) resolve(/metrics on (\S+)\)/.exec(output)?.[1] ?? null);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Once the promise has resolved this rejection has no effect, so killing a started worker
    // later does not fail the test.
    child.once('exit', (code) => reject(new Error(`worker exited (${code}):\n${output}`)));
  });
  return { child, metrics };
}

const productWithPhotos = (count: number) => support.generatingProduct(api.url, user.idToken, count);

test('an API process with VANTREL_WORKERS=0 runs no job; workers do, and a killed one loses none', async () => {
  const first = await productWithPhotos(2);
  // Leaves time for a job to show progress if the API process did run any.
  await new Promise((resolve) => setTimeout(resolve, 700));
  const untouched = await support.json(
    await fetch(`${api.url}/api/skus/${first.skuId}`, { headers: support.bearer(user.idToken) }),
  );
  assert.equal(untouched.processedCount, 0, 'no worker yet: nothing generated');

  const doomed = (await startWorker(150)).child;
  // Four products with 2 + 3 + 2 + 3 = 10 photos, so 40 images are expected in the end.
  const products = [first, ...(await Promise.all([3, 2, 3].map((n) => productWithPhotos(n))))];
  // The doomed worker is half-way through its first jobs when it is killed.
  await support.waitForStatus(api.url, user.idToken, first.skuId, (d) => Number(d.processedCount) >= 2);
  const survivor = await startWorker(0);
  doomed.kill('SIGKILL');

  for (const { skuId, sourceIds } of products) {
    const done = await support.waitUntilSettled(api.url, user.idToken, skuId, 30_000);
    assert.equal(done.status, 'completed', JSON.stringify(done.lastErrors));
    const results = done.results as { id: string; sourceId: string; kind: string }[];
    // No result id may occur twice.
    assert.equal(new Set(results.map((r) => r.id)).size, results.length);
    assert.equal(done.processedCount, sourceIds.length * 4);
    for (const sourceId of sourceIds) {
      // `filter` keeps the order of the results, so the order of kinds is checked too. An image
      // stored twice under different ids would pass the id check but add a fifth entry here.
      assert.deepEqual(
        results.filter((r) => r.sourceId === sourceId).map((r) => r.kind),
        ['full', 'detail', 'detail', 'detail'],
        `photo ${sourceId}: each image exactly once`,
      );
    }
  }
  // The survivor's own generation times, at its /metrics.
  assert.ok(survivor.metrics, 'the worker names its metrics address');
  const text = await (await fetch(survivor.metrics)).text();
  // A missing series counts as 0 and fails below, with the whole metrics text as the message.
  const done = Number(/vantrel_generation_seconds_count\{outcome="done"\} (\d+)/.exec(text)?.[1] ?? 0);
  assert.ok(done > 0, text);
});
