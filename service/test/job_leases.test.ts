/*
 * Runs the service while its storage refuses writes, and checks what a partner sees during the
 * trouble and after it. The refusals come from a proxy that throws in place of one storage method,
 * from a second SQLite connection holding the write lock, or from a disk with no space left. Each
 * test starts a service of its own, brings a product to the point of failure over HTTP, then lifts
 * the obstacle or lets the retries run out. The hooks share plain variables with the proxies, so a
 * test switches a failure on and off while the service runs.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import type { BlobStore } from '../src/blobs/local.js';
import type { BuildOptions } from '../src/app.js';
import { messages } from '../src/errors.js';
import type { Repository } from '../src/repository/types.js';
import type { EmulatorUser } from './auth_emulator.js';
import * as support from './support.js';

// Registered outside the suites, so it runs once after the last of them; stopping the emulator
// inside one suite would take it from those still to come.
after(async () => {
  await support.stopSharedEmulator();
});

interface Detail {
  status: string;
  processedCount: number;
  results: { id: string; downloadUrl: string }[];
  lastErrors: { message: string }[];
}

/**
 * Reads the product through the API with the partner's token, so the tests judge the state a
 * client gets and not a row in the repository.
 */
async function detail(svc: support.TestService, user: EmulatorUser, skuId: string): Promise<Detail> {
  return support.json<Detail>(
    await fetch(`${svc.url}/api/skus/${skuId}`, { headers: support.bearer(user.idToken) }),
  );
}

/** An error as better-sqlite3 throws it while another connection holds the lock. */
function busyError(): Error {
  return Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
}

/** An error of the database that waiting does not cure (a broken statement, say). */
function brokenError(): Error {
  return Object.assign(new Error('constraint failed'), { code: 'SQLITE_CONSTRAINT' });
}

/** The repository with `finishJob` failing while `fails(error)` says so. */
function failingFinish(
  fails: (error: string | null) => boolean,
  makeError: () => Error = busyError,
): BuildOptions['wrapStorage'] {
  return {
    // The proxy replaces one method and passes the rest through, so products, photos and claims
    // work as usual while the end of a job cannot be recorded.
    repo: (repo: Repository) =>
      new Proxy(repo, {
        get(target, prop, receiver) {
          const value = Reflect.get(target, prop, receiver);
          // Methods are bound to the real repository; called on the proxy, their `this` would be
          // the proxy, and their inner calls would come back through this trap.
          if (prop !== 'finishJob') return typeof value === 'function' ? value.bind(target) : value;
          return (...args: Parameters<Repository['finishJob']>) => {
            // `args[1]` is the job's error: null for a job that finished, a message for one that
            // failed. The throw comes before the real `finishJob` is reached, so a refused try
            // changes nothing in the store.
            if (fails(args[1])) throw makeError();
            return target.finishJob(...args);
          };
        },
      }),
  };
}

/**
 * Takes the write lock at once with BEGIN IMMEDIATE, where a plain BEGIN would wait for its first
 * write. The caller owns the connection and must roll back and close it, or the service's writes
 * stay blocked.
 */
function holdWriteLock(svc: support.TestService): Database.Database {
  const other = new Database(path.join(svc.config.dataDir, 'vantrel.sqlite'));
  other.exec('BEGIN IMMEDIATE');
  return other;
}

describe('a database locked by another process', () => {
  test('writes answer 503 in Korean instead of stalling, reads go on, health reports it', async () => {
    const svc = await support.startService();
    try {
      const user = await svc.partner();
      const other = holdWriteLock(svc);
      try {
        const created = await fetch(`${svc.url}/api/skus`, {
          method: 'POST',
          headers: { ...support.bearer(user.idToken), 'Content-Type': 'application/json' },
          body: '{}',
        });
        assert.equal(created.status, 503);
        assert.deepEqual(await created.json(), { error: '서버가 잠시 바쁩니다. 잠시 후 다시 시도해주세요.' });
        assert.equal(
          (await fetch(`${svc.url}/api/skus`, { headers: support.bearer(user.idToken) })).status,
          200,
        );
        const health = await fetch(`${svc.url}/api/health`);
        // Health is 503 although the list above was just read with 200, so the check has to notice
        // more than a database that can be read.
        assert.equal(health.status, 503);
        assert.deepEqual(await health.json(), { ok: false, error: messages.busy });
      } finally {
        // The lock goes before the second health check, which expects 200 from the same service
        // without a restart.
        other.exec('ROLLBACK');
        other.close();
      }
      assert.equal((await fetch(`${svc.url}/api/health`)).status, 200);
    } finally {
      await svc.close();
    }
  });
});

for (const backend of support.backends) {
  describe(`recording the end of a job (${backend.name})`, () => {
    // Each predicate gets the number of the `finishJob` call, from 1, and the error being
    // recorded. With `calls <= 2`, calls 1 and 2 throw and call 3 is stored. With `error === null`
    // success can never be recorded, so the job can end only through a call that carries a
    // message.
    const cases: [string, (calls: number, error: string | null) => boolean, string, string[]][] = [
      ['fails twice, then works: the product completes', (calls) => calls <= 2, 'completed', []],
      [
        'keeps failing for the finished job (not an outage): it is failed with a message after a bounded number of tries',
        (_calls, error) => error === null,
        'failed',
        [messages.generationNotRecorded],
      ],
    ];
    for (const [why, failing, status, errors] of cases) {
      test(why, async () => {
        let calls = 0;
        // The constraint error replaces the default busy one, so these retries are not about a
        // lock that clears with time. The zero delays make them take no real time.
        const svc = await support.startServiceOn(
          backend,
          {},
          {
            wrapStorage: failingFinish((error) => failing(++calls, error), brokenError),
            runner: { writeRetryDelaysMs: [0, 0, 0] },
          },
        );
        try {
          const user = await svc.partner();
          const { skuId } = await support.generatingProduct(svc.url, user.idToken);
          const done = await support.waitUntilSettled(svc.url, user.idToken, skuId);
          assert.equal(done.status, status);
          assert.deepEqual(
            (done.lastErrors as { message: string }[]).map((e) => e.message),
            errors,
          );
          // `calls` grows on each `finishJob` call, refused or let through, so the bound also
          // covers the one that records the failure.
          assert.ok(calls <= 5, `${calls} tries`);
        } finally {
          await svc.close();
        }
      });
    }
  });
}

for (const backend of support.backends) {
  describe(`a job whose lease ran out (${backend.name})`, () => {
    // The second case holds the SQLite file's write lock from another connection.
    const holds: [
      string,
      (svc: support.TestService) => () => void,
      BuildOptions['wrapStorage'] | undefined,
    ][] = [
      [
        'every write of its end failed (injected)',
        () => () => (blocked = false),
        failingFinish(() => blocked),
      ],
      [
        'another connection held the write lock through its end',
        (svc) => {
          // The lock is taken when the test calls this function, and the returned function gives
          // it back.
          const other = holdWriteLock(svc);
          return () => {
            other.exec('ROLLBACK');
            other.close();
          };
        },
        undefined,
      ],
    ];
    // Read by the closures above only once a test runs, so declaring it after them is fine. The
    // tests of one backend share it, which is why each sets it to true itself and clears it in
    // `finally`.
    let blocked = false;
    for (const [why, hold, wrapStorage] of holds) {
      // A case without `wrapStorage` relies on the lock of a SQLite file, so the other backends
      // skip it; the injected case runs on each of them.
      const skip = backend.name !== 'SQLite' && !wrapStorage ? 'holds a SQLite file lock' : false;
      test(`is taken again by the runner without a restart: ${why}`, { skip }, async () => {
        // The runner's clock is this variable, so a lease of 60,000 ms can run out without any
        // waiting.
        let now = Date.now();
        const svc = await support.startServiceOn(
          backend,
          {},
          {
            generator: support.tinyGenerator({ imagesPerSource: 3 }),
            wrapStorage,
            runner: { writeRetryDelaysMs: [0], leaseMs: 60_000, now: () => now },
          },
        );
        try {
          const user = await svc.partner();
          blocked = true;
          const runner = svc.app.services.runner;
          let release = () => {};
          const skuId = await (async () => {
            const { skuId: id } = await support.generatingProduct(svc.url, user.idToken);
            // The lock comes after the product is generating: taken earlier, it would refuse the
            // writes that create the product and start the job.
            release = hold(svc);
            return id;
          })();
          await runner.whenIdle();
          // Given up on, but still leased: a tick inside the lease leaves it.
          runner.tick();
          await runner.whenIdle();
          assert.equal((await detail(svc, user, skuId)).status, 'generating');
          release();

          // One millisecond more than the lease, so the next tick finds it expired.
          now += 60_001;
          runner.tick();
          const done = await support.waitUntilSettled<Detail>(svc.url, user.idToken, skuId);
          assert.equal(done.status, 'completed', JSON.stringify(done.lastErrors));
          // Three results with three different ids show that taking the job again did not add a
          // second set to the first.
          assert.equal(done.results.length, 3);
          assert.equal(new Set(done.results.map((r) => r.id)).size, 3);
        } finally {
          blocked = false;
          await svc.close();
        }
      });
    }
  });
}

describe('a disk that fills up during a generation', () => {
  const disks: [string, string | null][] = [
    ['a small file system for the blobs', 'tmpfs'],
    ['writes of result files failing with ENOSPC (injected)', null],
  ];
  for (const [why, kind] of disks) {
    test(`ends the product failed, serves nothing half-written, completes once space is back: ${why}`, async (t) => {
      const dir = support.tempDir('full');
      const blobRoot = path.join(dir, 'blobs');
      if (kind === 'tmpfs' && !support.mountSmallTmpfs(blobRoot, '2m')) {
        // The `finally` below is not reached on this path, so the directory is removed here.
        fs.rmSync(dir, { recursive: true, force: true });
        t.skip('mounting a small tmpfs is not allowed here');
        return;
      }
      let full = false;
      const wrapStorage: BuildOptions['wrapStorage'] =
        kind === null
          ? {
              blobs: (blobs: BlobStore) =>
                new Proxy(blobs, {
                  get(target, prop, receiver) {
                    const value = Reflect.get(target, prop, receiver);
                    if (prop !== 'put') return typeof value === 'function' ? value.bind(target) : value;
                    return async (key: string, bytes: Buffer) => {
                      // Looked up at each `put`, so the photos are stored while it is false and
                      // the results fail once it is true.
                      if (full) {
                        throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
                          code: 'ENOSPC',
                        });
                      }
                      return target.put(key, bytes);
                    };
                  },
                }),
            }
          : undefined;
      const svc = await support.startService({ VANTREL_DATA_DIR: dir }, { wrapStorage });
      let filler: string | null = null;
      try {
        const user = await svc.partner();
        const { skuId, sourceIds } = await support.productWithPhotos(svc.url, user.idToken);
        // The space runs out only after the upload, since the photos themselves need room in the
        // blob store.
        if (kind === 'tmpfs') filler = support.fillDisk(blobRoot);
        else full = true;
        const generate = () => support.startGenerating(svc.url, user.idToken, skuId, sourceIds);
        await generate();
        const failed = await support.waitUntilSettled<Detail>(svc.url, user.idToken, skuId);
        assert.equal(failed.status, 'failed');
        assert.match(failed.lastErrors[0].message, /저장 공간이 부족합니다/);
        assert.deepEqual(failed.results, []);
        // Neither finished result files nor temporary ones may remain from the failed run.
        assert.deepEqual(support.listFilesRecursive(path.join(blobRoot, 'results')), []);
        assert.deepEqual(fs.readdirSync(path.join(blobRoot, 'tmp')), []);

        if (filler) fs.rmSync(filler);
        full = false;
        // The same product and photos are generated again, so a failed product must be able to
        // start once more.
        await generate();
        const done = await support.waitUntilSettled<Detail>(svc.url, user.idToken, skuId);
        assert.equal(done.status, 'completed');
        assert.equal(done.results.length, 3);
        await support.assertServed(done.results);
      } finally {
        await svc.app.close();
        // The mount has to go before the directory is deleted, as a mount point cannot be removed.
        // A lazy unmount detaches it even if something still has it open.
        if (kind === 'tmpfs') execFileSync('umount', ['--lazy', blobRoot]);
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
