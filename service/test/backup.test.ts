import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { messages } from '../src/errors.js';
import * as support from './support.js';

after(async () => {
  support.killSpawned();
  await support.stopSharedEmulator();
});

interface Detail {
  status: string;
  results: { id: string; downloadUrl: string }[];
  lastErrors: { message: string }[];
}

async function resultCount(svc: support.TestService, uid: string, skuId: string): Promise<number> {
  return (await svc.app.services.repo.getSku(uid, skuId))?.resultCount ?? 0;
}

async function until(what: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await what())) {
    assert.ok(Date.now() < deadline, 'timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The copy as an operator would take it: `cli backup`, or the files by hand in either order. */
const ways: [
  string,
  (svc: support.TestService, dir: string, step: () => Promise<void>) => Promise<void>,
  boolean,
][] = [
  [
    '`cli backup DIR` (the database first, then the files)',
    async (svc, dir, step) => {
      await step();
      const backup = await support.runCli(svc.config.dataDir, ['backup', dir]);
      assert.equal(backup.code, 0, backup.stderr);
      assert.match(backup.stdout, /photo files: \d+/);
    },
    true,
  ],
  [
    'the blobs folder copied first, the database second',
    async (svc, dir, step) => {
      fs.cpSync(path.join(svc.config.dataDir, 'blobs'), path.join(dir, 'blobs'), {
        recursive: true,
        filter: (from) => path.relative(path.join(svc.config.dataDir, 'blobs'), from) !== 'tmp',
      });
      await step();
      const db = new Database(path.join(svc.config.dataDir, 'vantrel.sqlite'), { readonly: true });
      await db.backup(path.join(dir, 'vantrel.sqlite'));
      db.close();
      fs.copyFileSync(path.join(svc.config.dataDir, 'url-signing.key'), path.join(dir, 'url-signing.key'));
    },
    false,
  ],
];

describe('a backup taken during a generation, restored', () => {
  for (const [how, copy, whole] of ways) {
    test(how, async () => {
      const svc = await support.startService(
        {},
        { generator: support.tinyGenerator({ imagesPerSource: 4, delayMs: 120 }) },
      );
      const dir = path.join(support.tempDir('backup'), 'copy');
      try {
        const user = await svc.partner();
        const headers = { ...support.bearer(user.idToken), 'Content-Type': 'application/json' };
        const sku = await support.json(
          await fetch(`${svc.url}/api/skus`, { method: 'POST', headers, body: '{}' }),
        );
        const skuId = String(sku.id);
        const photo = await support.samplePhoto();
        const uploaded = await fetch(`${svc.url}/api/skus/${skuId}/sources`, {
          method: 'POST',
          headers: support.bearer(user.idToken),
          body: support.photoForm(Array.from({ length: 4 }, (_, i) => ({ name: `p${i}.jpg`, bytes: photo }))),
        });
        const { sources } = await support.json<{ sources: { id: string }[] }>(uploaded);
        const started = await fetch(`${svc.url}/api/skus/${skuId}/generate`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ sourceIds: sources.map((s) => s.id) }),
        });
        assert.equal(started.status, 202);
        await until(async () => (await resultCount(svc, user.uid, skuId)) >= 2);
        // Between the two halves of the copy, more images are stored.
        const before = await resultCount(svc, user.uid, skuId);
        await copy(svc, dir, () =>
          until(async () => (await resultCount(svc, user.uid, skuId)) >= before + 3),
        );
        await svc.app.close();

        // Restored: the copy is the data folder of a new start.
        const restored = await support.spawnService(dir);
        assert.ok(restored.url, restored.output());
        const detail = async () =>
          support.json<Detail>(
            await fetch(`${restored.url}/api/skus/${skuId}`, { headers: support.bearer(user.idToken) }),
          );
        const check = await support.runCli(dir, ['check']);
        assert.equal(check.code, 0, check.stderr);
        if (whole) {
          assert.doesNotMatch(restored.output(), /disagree/);
          assert.match(check.stdout, /rows without files: 0 result\(s\), 0 photo\(s\)/);
        } else {
          // The start says so at once, and the check names them.
          assert.match(restored.output(), /the database and the photo files disagree/);
          assert.match(check.stdout, /rows without files: [1-9]\d* result\(s\)/);
          const repair = await support.runCli(dir, ['check', '--repair']);
          assert.match(repair.stdout, /repaired: [1-9]\d* lost result\(s\) removed/);
          assert.match((await support.runCli(dir, ['check'])).stdout, /rows without files: 0 result\(s\)/);
        }
        // Interrupted photos are taken up again; every image the product lists is there.
        await until(async () => (await detail()).status !== 'generating');
        const done = await detail();
        await support.assertServed(done.results);
        if (whole) {
          assert.equal(done.status, 'completed');
          assert.equal(done.results.length, 16);
          assert.deepEqual(done.lastErrors, []);
        } else {
          assert.ok(done.lastErrors.length > 0);
          assert.ok(done.lastErrors.every((e) => e.message === messages.resultLost));
        }
        restored.child.kill('SIGTERM');
        await restored.exited();
      } finally {
        await svc.app.close().catch(() => undefined);
        fs.rmSync(path.dirname(dir), { recursive: true, force: true });
        fs.rmSync(svc.config.dataDir, { recursive: true, force: true });
      }
    });
  }
});
