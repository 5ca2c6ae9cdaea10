import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { startLocalPostgres, type LocalPostgres } from '../src/local_postgres.js';
import type { EmulatorUser } from './auth_emulator.js';
import {
  bearer,
  json,
  listFilesRecursive,
  photoForm,
  samplePhoto,
  startService,
  stopSharedEmulator,
  tinyGenerator,
  waitForStatus,
  type TestService,
} from './support.js';

const servers: LocalPostgres[] = [];
after(async () => {
  await Promise.all(servers.map((s) => s.destroy()));
  await stopSharedEmulator();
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

interface Outage {
  env(): Promise<Record<string, string>>;
  /** Ready to begin (processes started), before the service starts. */
  prepare(svc: TestService): Promise<void>;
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

async function productWithPhotos(svc: TestService, user: EmulatorUser, count: number) {
  const headers = { ...bearer(user.idToken), 'Content-Type': 'application/json' };
  const sku = await json(await fetch(`${svc.url}/api/skus`, { method: 'POST', headers, body: '{}' }));
  const photo = await samplePhoto();
  const uploaded = await fetch(`${svc.url}/api/skus/${sku.id}/sources`, {
    method: 'POST',
    headers: bearer(user.idToken),
    body: photoForm(Array.from({ length: count }, (_, i) => ({ name: `p${i}.jpg`, bytes: photo }))),
  });
  const { sources } = await json<{ sources: { id: string }[] }>(uploaded);
  return { skuId: String(sku.id), sourceIds: sources.map((s) => s.id), headers };
}

describe('a storage outage during a generation heals once the store is back', () => {
  const outages: [string, () => Outage][] = [
    ['SQLite: another process holds the write lock', sqliteLockedByAnotherProcess],
    ['PostgreSQL: the server is stopped', postgresStopped],
  ];
  for (const [why, makeOutage] of outages) {
    test(why, async () => {
      const outage = makeOutage();
      let now = Date.now();
      const leaseMs = 60_000;
      const svc = await startService(await outage.env(), {
        generator: tinyGenerator({ imagesPerSource: 3, delayMs: 300 }),
        runner: { writeRetryDelaysMs: [20, 20], leaseMs, now: () => now },
      });
      try {
        await outage.prepare(svc);
        const user = await svc.partner();
        const { skuId, sourceIds, headers } = await productWithPhotos(svc, user, 6);
        const { runner, repo } = svc.app.services;
        const accepted = await fetch(`${svc.url}/api/skus/${skuId}/generate`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ sourceIds }),
        });
        assert.equal(accepted.status, 202);
        while (((await repo.getSku(user.uid, skuId))?.resultCount ?? 0) === 0) {
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        await outage.begin();
        // Every write the running jobs try fails now; each gives up its run and keeps its lease.
        await runner.whenIdle();
        await outage.end();
        const waiting = await json<Detail>(
          await fetch(`${svc.url}/api/skus/${skuId}`, { headers: bearer(user.idToken) }),
        );
        assert.equal(waiting.status, 'generating', 'the outage should have caught a running job');
        assert.deepEqual(waiting.lastErrors, []);

        now += leaseMs + 1;
        await runner.tick();
        const done = (await waitForStatus(
          svc.url,
          user.idToken,
          skuId,
          (d) => d.status !== 'generating',
        )) as unknown as Detail;
        assert.deepEqual(done.lastErrors, []);
        assert.equal(done.status, 'completed');
        assert.equal(done.results.length, 18);
        for (const r of done.results) {
          const served = await fetch(r.downloadUrl);
          assert.equal(served.status, 200);
          assert.ok((await served.arrayBuffer()).byteLength > 0);
        }
        // Every result file on disk is one of the product's images: none was left without a row.
        const files = listFilesRecursive(path.join(svc.config.dataDir, 'blobs', 'results'));
        assert.equal(files.length, 18);
      } finally {
        await svc.close();
      }
    });
  }
});
