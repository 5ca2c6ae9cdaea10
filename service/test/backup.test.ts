import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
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
type Copy = (
  svc: support.TestService,
  dir: string,
  step: () => Promise<void>,
  database: Record<string, string>,
) => Promise<void>;

const cliBackup: Copy = async (svc, dir, step, database) => {
  await step();
  const backup = await support.runCli(svc.config.dataDir, ['backup', dir], database);
  assert.equal(backup.code, 0, backup.stderr);
  assert.match(backup.stdout, /photo files: \d+/);
};

const ways: [string, Copy, boolean][] = [
  ['`cli backup DIR` (the database first, then the files)', cliBackup, true],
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

/** Where the service keeps its rows, and how a copy of them is put back in place. */
interface Db {
  /** Settings of the service whose data is copied. */
  env: Record<string, string>;
  /** Puts the copy's database back; the settings of a service started on it. */
  restore(dir: string): Promise<Record<string, string>>;
}

const sqlite: Db = { env: {}, restore: async () => ({}) };

async function takeAndRestore(copy: Copy, whole: boolean, db: Db): Promise<void> {
  const svc = await support.startService(db.env, {
    generator: support.tinyGenerator({ imagesPerSource: 4, delayMs: 120 }),
  });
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
    await copy(
      svc,
      dir,
      () => until(async () => (await resultCount(svc, user.uid, skuId)) >= before + 3),
      db.env,
    );
    await svc.app.close();

    // Restored: the copy is the data folder of a new start.
    const restoredDb = await db.restore(dir);
    const restored = await support.spawnService(dir, restoredDb);
    assert.ok(restored.url, restored.output());
    const detail = async () =>
      support.json<Detail>(
        await fetch(`${restored.url}/api/skus/${skuId}`, { headers: support.bearer(user.idToken) }),
      );
    const check = await support.runCli(dir, ['check'], restoredDb);
    assert.equal(check.code, 0, check.stderr);
    if (whole) {
      assert.doesNotMatch(restored.output(), /disagree/);
      assert.match(check.stdout, /rows without files: 0 result\(s\), 0 photo\(s\)/);
    } else {
      // The start says so at once, and the check names them.
      assert.match(restored.output(), /the database and the photo files disagree/);
      assert.match(check.stdout, /rows without files: [1-9]\d* result\(s\)/);
      const repair = await support.runCli(dir, ['check', '--repair'], restoredDb);
      assert.match(repair.stdout, /repaired: [1-9]\d* lost result\(s\) removed/);
      assert.match(
        (await support.runCli(dir, ['check'], restoredDb)).stdout,
        /rows without files: 0 result\(s\)/,
      );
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
}

describe('a backup taken during a generation, restored', () => {
  for (const [how, copy, whole] of ways) test(how, () => takeAndRestore(copy, whole, sqlite));
});

/**
 * A throw-away PostgreSQL server of Debian's (pg_virtualenv: a cluster of its own in a temporary
 * folder, also as root, dropped when the command it runs ends), so that `pg_dump` on PATH is of
 * the server's version: it refuses to dump a newer server, such as the embedded one the other
 * tests use.
 */
async function debianPostgres(): Promise<{ url: (database: string) => string; stop: () => Promise<void> }> {
  const child = spawn(
    'pg_virtualenv',
    ['-t', 'sh', '-c', 'echo "postgres://$PGUSER:$PGPASSWORD@127.0.0.1:$PGPORT/"; exec cat'],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let output = '';
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = await new Promise<string>((resolve, reject) => {
    const onData = (d: Buffer) => {
      output += d;
      const match = /^(postgres:\/\/\S+)$/m.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void ended.then(() => reject(new Error(`pg_virtualenv ended: ${output}`)));
  });
  return {
    url: (database) => base + database,
    // The cluster goes once the command reads the end of its input.
    stop: async () => {
      child.stdin.end();
      await ended;
    },
  };
}

describe('a backup of PostgreSQL taken during a generation, restored with pg_restore', () => {
  let server: Awaited<ReturnType<typeof debianPostgres>>;
  before(async () => (server = await debianPostgres()));
  after(() => server.stop());

  async function database(name: string): Promise<string> {
    const admin = new pg.Client({ connectionString: server.url('postgres') });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
    } finally {
      await admin.end();
    }
    return server.url(name);
  }

  test('`cli backup DIR`: pg_dump first, then the files', async () => {
    const db: Db = {
      // The dump holds the leases of photos being generated: short ones, so the restored service
      // takes them up within the test's wait (with the default minute it would wait them out).
      env: { VANTREL_DATABASE_URL: await database('live'), VANTREL_JOB_LEASE_SECONDS: '2' },
      async restore(dir) {
        const dump = path.join(dir, 'vantrel.pgdump');
        assert.ok(fs.statSync(dump).size > 0, 'the database dump is in the backup');
        const url = await database('restored');
        const restored = spawnSync('pg_restore', ['--no-owner', '--exit-on-error', '--dbname', url, dump], {
          encoding: 'utf8',
        });
        assert.equal(restored.status, 0, restored.stderr);
        return { VANTREL_DATABASE_URL: url };
      },
    };
    await takeAndRestore(cliBackup, true, db);
  });
});
