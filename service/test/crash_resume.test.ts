import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { createEmulatorUser } from './auth_emulator.js';
import * as support from './support.js';

let emulatorHost: string;
const children: ChildProcess[] = [];

before(async () => {
  emulatorHost = (await support.sharedEmulator()).host;
});
after(async () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await support.stopSharedEmulator();
});

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts test/crash_server.ts in its own process and resolves with its URL once it listens. */
async function startChild(
  dataDir: string,
  delayMs: number,
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'crash_server.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        VANTREL_DATA_DIR: dataDir,
        FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
        VANTREL_WORKERS: '1',
        VANTREL_LOG_LEVEL: 'warn',
        VANTREL_TEST_IMAGE_DELAY_MS: String(delayMs),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  let output = '';
  child.stderr?.on('data', (d) => (output += d));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (d) => {
      output += d;
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code}) before listening:\n${output}`)));
  });
  return { url, child };
}

for (const backend of support.backends) {
  test(`a job killed mid-way runs again after a restart: no duplicate, no missing result (${backend.name})`, async () => {
    const dataDir = support.tempDir('crash');
    // On PostgreSQL other processes may hold running jobs: the killed one's comes back when its lease runs out.
    const env = { ...(await backend.env('crash')), VANTREL_JOB_LEASE_SECONDS: '2' };
    try {
      const user = await createEmulatorUser(emulatorHost);
      const auth = support.bearer(user.idToken);
      const first = await startChild(dataDir, 150, env);
      const approved = await support.runCli(dataDir, ['partners', 'approve', user.email], env);
      assert.equal(approved.code, 0, approved.stderr);

      const created = await fetch(`${first.url}/api/skus`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: '{}',
      });
      const skuId = String((await support.json(created)).id);
      const photo = await support.samplePhoto();
      const uploaded = await fetch(`${first.url}/api/skus/${skuId}/sources`, {
        method: 'POST',
        headers: auth,
        body: support.photoForm([
          { name: 'a.jpg', bytes: photo },
          { name: 'b.jpg', bytes: photo },
        ]),
      });
      const sourceIds = (await support.json<{ sources: { id: string }[] }>(uploaded)).sources.map(
        (s) => s.id,
      );
      const accepted = await fetch(`${first.url}/api/skus/${skuId}/generate`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ sourceIds }),
      });
      assert.deepEqual(await accepted.json(), { accepted: true, totalCount: 8 });

      // Two of the first photo's four images are in; the job is half done.
      const midway = await support.waitForStatus(
        first.url,
        user.idToken,
        skuId,
        (d) => Number(d.processedCount) >= 2,
      );
      first.child.kill('SIGKILL');
      await exited(first.child);
      assert.equal(midway.status, 'generating');
      assert.ok(Number(midway.processedCount) < 4, `processed ${midway.processedCount} before the kill`);

      const second = await startChild(dataDir, 0, env);
      const done = await support.waitUntilSettled(second.url, user.idToken, skuId);
      second.child.kill('SIGTERM');

      assert.equal(done.status, 'completed');
      assert.equal(done.processedCount, 8);
      assert.equal(done.totalCount, 8);
      const results = done.results as { id: string; sourceId: string; kind: string }[];
      assert.equal(new Set(results.map((r) => r.id)).size, 8);
      for (const sourceId of sourceIds) {
        assert.deepEqual(
          results.filter((r) => r.sourceId === sourceId).map((r) => r.kind),
          ['full', 'detail', 'detail', 'detail'],
        );
      }
      await exited(second.child);
      assert.equal(second.child.exitCode, 0, 'SIGTERM shuts the service down cleanly');
      const stored = support.listFilesRecursive(path.join(dataDir, 'blobs', 'results'));
      assert.equal(stored.length, 8);
      assert.deepEqual(fs.readdirSync(path.join(dataDir, 'blobs', 'tmp')), []);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
