/*
 * Takes the store away while work is in progress and checks that the work recovers. The first test
 * runs the same scenario on SQLite and PostgreSQL through the `Outage` interface: start a
 * generation, begin the outage once a result exists, let the runner go idle, end the outage, then
 * move a fake clock past the lease so that the job is taken up again. The second test writes
 * straight through a repository while another connection keeps ending its sessions, and sorts the
 * failures into expected and unexpected ones.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import pg from 'pg';
import { startLocalPostgres, type LocalPostgres } from '../src/local_postgres.js';
import { PostgresRepository } from '../src/repository/postgres.js';
import { isStorageUnavailable } from '../src/storage_errors.js';
import * as support from './support.js';

const servers: LocalPostgres[] = [];
after(async () => {
  await Promise.all(servers.map((s) => s.destroy()));
  await support.stopSharedEmulator();
});

interface Detail {
  status: string;
  resultCount?: number;
  results: { id: string; downloadUrl: string }[];
  lastErrors: { message: string }[];
}

/** Another process that takes the SQLite file's write lock when told to (test/hold_sqlite_lock.ts). */
async function lockHolder(file: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'hold_sqlite_lock.ts'), file],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  // Output gathers here for the child's whole life, so a word split over two chunks is still
  // found. A word once seen stays seen, so each holder serves a single lock and unlock: a second
  // `lock()` would resolve at once on the old 'held'.
  let seen = '';
  const waitFor = (word: string) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (seen.includes(word)) {
          child.stdout.off('data', onData);
          resolve();
        }
      };
      const onData = (d: Buffer) => {
        seen += d;
        check();
      };
      child.stdout.on('data', onData);
      // The word may have arrived before this listener was attached, and then no further data
      // event would resolve the promise.
      check();
    });
  await waitFor('ready');
  return {
    lock: async () => {
      child.stdin.write('lock\n');
      await waitFor('held');
    },
    unlock: async () => {
      child.stdin.write('unlock\n');
      await waitFor('released');
      child.stdin.end();
    },
  };
}

/**
 * The calls run in the order written: `env` before the service starts, `prepare` once its data
 * directory is known, then `begin` and `end`.
 */
interface Outage {
  env(): Promise<Record<string, string>>;
  /** Ready to begin (processes started), before the service starts. */
  prepare(svc: support.TestService): Promise<void>;
  begin(): Promise<void>;
  end(): Promise<void>;
}

function sqliteLockedByAnotherProcess(): Outage {
  let holder: Awaited<ReturnType<typeof lockHolder>>;
  return {
    env: async () => ({}),
    prepare: async (svc) => {
      holder = await lockHolder(path.join(svc.config.dataDir, 'vantrel.sqlite'));
    },
    begin: () => holder.lock(),
    end: () => holder.unlock(),
  };
}

/**
 * The server has to start in `env`, since its address is part of the service's settings. It joins
 * `servers` before the database is created, so the final hook destroys it even if that step fails.
 */
function postgresStopped(): Outage {
  let server: LocalPostgres;
  return {
    env: async () => {
      server = await startLocalPostgres({ fast: true });
      servers.push(server);
      return { VANTREL_DATABASE_URL: await server.createDatabase('outage') };
    },
    prepare: async () => undefined,
    begin: () => server.stop(),
    end: () => server.restart(),
  };
}

describe('a storage outage during a generation heals once the store is back', () => {
  const outages: [string, () => Outage][] = [
    ['SQLite: another process holds the write lock', sqliteLockedByAnotherProcess],
    ['PostgreSQL: the server is stopped', postgresStopped],
  ];
  for (const [why, makeOutage] of outages) {
    test(why, async () => {
      const outage = makeOutage();
      // The runner's clock, which stands still until the test moves it, so the lease cannot run
      // out during the outage itself.
      let now = Date.now();
      const leaseMs = 60_000;
      const svc = await support.startService(await outage.env(), {
        generator: support.tinyGenerator({ imagesPerSource: 3, delayMs: 300 }),
        runner: { writeRetryDelaysMs: [20, 20], leaseMs, now: () => now },
      });
      try {
        await outage.prepare(svc);
        const user = await svc.partner();
        const { skuId } = await support.generatingProduct(svc.url, user.idToken, 6);
        const { runner, repo } = svc.app.services;
        // Waits for a first stored image, so the outage falls between finished and unfinished
        // work. A product not found counts as zero.
        while (((await repo.getSku(user.uid, skuId))?.resultCount ?? 0) === 0) {
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        await outage.begin();
        // Every write the running jobs try fails now; each gives up its run and keeps its lease.
        await runner.whenIdle();
        await outage.end();
        const waiting = await support.json<Detail>(
          await fetch(`${svc.url}/api/skus/${skuId}`, { headers: support.bearer(user.idToken) }),
        );
        assert.equal(waiting.status, 'generating', 'the outage should have caught a running job');
        assert.deepEqual(waiting.lastErrors, []);

        // One millisecond past the 60,000 ms lease, so `tick` can take up the abandoned jobs
        // without a real minute of waiting.
        now += leaseMs + 1;
        await runner.tick();
        const done = await support.waitUntilSettled<Detail>(svc.url, user.idToken, skuId);
        assert.deepEqual(done.lastErrors, []);
        assert.equal(done.status, 'completed');
        // Six sources with three images each make 18, counting those stored before the outage; a
        // repeated image would push the number higher.
        assert.equal(done.results.length, 18);
        await support.assertServed(done.results);
        // Every result file on disk is one of the product's images: none was left without a row.
        const files = support.listFilesRecursive(path.join(svc.config.dataDir, 'blobs', 'results'));
        assert.equal(files.length, 18);
      } finally {
        await svc.close();
      }
    });
  }
});

test('connections PostgreSQL drops in the middle of transactions fail those writes, never the process', async () => {
  const url = await support.freshPostgresDatabase('dropped');
  // The pool matches the batches of eight writes below, so a whole batch can hold connections at
  // once.
  const repo = await PostgresRepository.open(url, { poolSize: 8 });
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    let writing = true;
    const writes = (async () => {
      const outcomes = { stored: 0, unavailable: 0 };
      while (writing) {
        const batch = Array.from({ length: 8 }, (_, i) =>
          repo.createSku('owner-a', `상품 ${i}`, new Date().toISOString()),
        );
        // `allSettled` lets the whole batch finish before any outcome is judged. An error that is
        // not a storage outage is thrown again, which rejects `writes` and fails the test where it
        // is awaited.
        for (const result of await Promise.allSettled(batch)) {
          if (result.status === 'fulfilled') outcomes.stored++;
          else if (isStorageUnavailable(result.reason)) outcomes.unavailable++;
          else throw result.reason;
        }
      }
      return outcomes;
    })();
    // The server ends the pool's sessions (as on a restart or failover), often between two
    // statements of a transaction, when no query is waiting for the error.
    for (let round = 0; round < 40; round++) {
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Must come before the await: the writer checks the flag between batches and would otherwise
    // run forever.
    writing = false;
    const outcomes = await writes;
    assert.ok(
      outcomes.unavailable > 0,
      `some writes should have lost their connection: ${JSON.stringify(outcomes)}`,
    );
    // Once the server stops ending sessions, the pool serves writes again.
    await repo.createSku('owner-a', '다시', new Date().toISOString());
  } finally {
    await admin.end();
    await repo.close();
  }
});
