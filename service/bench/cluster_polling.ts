/**
 * Polling throughput of GET /api/skus on PostgreSQL with 1 and with 3 API processes, against the
 * SQLite service in one process, all in one run, the same 50 sellers × 20 products on each.
 * The load goes straight to the API processes (a balancer in front would be one more process
 * to measure), spread evenly by autocannon processes; the generator's own ceiling against a
 * trivial route is measured too, so the figures come with proof the load generator outran them.
 *   tsx bench/cluster_polling.ts [--seconds 8] [--connections 200]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { freePort } from '../src/local_postgres.js';
import { PostgresRepository } from '../src/repository/postgres.js';
import { SqliteRepository } from '../src/repository/sqlite.js';
import type { Repository } from '../src/repository/types.js';
import { startCluster, type Cluster } from '../scripts/cluster.js';
import { createEmulatorUser, startAuthEmulator } from '../test/auth_emulator.js';
import { cannon, trivialServer, type LoadFigure } from './polling.js';

const here = import.meta.dirname;

const { values } = parseArgs({
  options: { seconds: { type: 'string', default: '8' }, connections: { type: 'string', default: '200' } },
});
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const loadProcesses = 6;
const sellers = 50;
const productsPerSeller = 20;

async function seed(repo: Repository, users: { uid: string; email: string | null }[]): Promise<void> {
  const now = Date.now();
  for (const [u, user] of users.entries()) {
    await repo.approvePartner(user.uid, user.email, new Date(now).toISOString());
    for (let p = 0; p < productsPerSeller; p++) {
      await repo.createSku(
        user.uid,
        `상품 ${u}-${p}`,
        new Date(now - (u * productsPerSeller + p) * 1000).toISOString(),
      );
    }
  }
}

/** The SQLite service in its own process, as `npm start` runs it. */
async function sqliteService(
  emulatorHost: string,
  dataDir: string,
): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: path.join(here, '..'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VANTREL_DATA_DIR: dataDir,
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      VANTREL_WORKERS: '0',
      VANTREL_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d) => {
      out += d;
      if (out.includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

const emulator = await startAuthEmulator();
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-cluster-polling-'));
const clusters: Cluster[] = [];
let sqlite: { url: string; child: ChildProcess } | undefined;
let trivial: Awaited<ReturnType<typeof trivialServer>> | undefined;
try {
  const users = await Promise.all(Array.from({ length: sellers }, () => createEmulatorUser(emulator.host)));
  const tokensFile = path.join(work, 'tokens.txt');
  fs.writeFileSync(tokensFile, users.map((u) => u.idToken).join('\n') + '\n');

  const dataDir = path.join(work, 'sqlite');
  fs.mkdirSync(dataDir);
  const local = new SqliteRepository(path.join(dataDir, 'vantrel.sqlite'));
  await seed(local, users);
  await local.close();
  sqlite = await sqliteService(emulator.host, dataDir);

  const [one, three] = await Promise.all(
    [1, 3].map((apiProcesses) => startCluster({ apiProcesses, workers: 0, emulatorHost: emulator.host })),
  );
  clusters.push(one, three);
  for (const c of [one, three]) {
    const repo = await PostgresRepository.open(c.databaseUrl, { poolSize: 4 });
    await seed(repo, users);
    await repo.close();
  }
  trivial = await trivialServer();

  // Two rounds each, interleaved, best kept: the machine is shared and noisy.
  const targets: [string, string[]][] = [
    ['SQLite, 1 process', [sqlite.url + '/api/skus']],
    ['PostgreSQL, 1 API process', one.apiUrls.map((u) => `${u}/api/skus`)],
    ['PostgreSQL, 3 API processes', three.apiUrls.map((u) => `${u}/api/skus`)],
    ['load generator ceiling (trivial route, several processes)', [trivial.url]],
  ];
  const best = new Map<string, LoadFigure>();
  for (let round = 0; round < 2; round++) {
    for (const [name, urls] of targets) {
      // Each load process starts its token rotation 7 tokens after the previous one's.
      const figure = await cannon(urls, connections, seconds, tokensFile, 7 * loadProcesses);
      if (figure.rps > (best.get(name)?.rps ?? 0)) best.set(name, figure);
    }
  }
  const base = best.get('SQLite, 1 process') as LoadFigure;
  const onePg = best.get('PostgreSQL, 1 API process') as LoadFigure;
  const threePg = best.get('PostgreSQL, 3 API processes') as LoadFigure;
  const ceiling = best.get('load generator ceiling (trivial route, several processes)') as LoadFigure;
  console.log(
    `GET /api/skus, ${sellers} sellers × ${productsPerSeller} products, ${connections} connections, ${seconds} s, best of 2:`,
  );
  for (const [name, f] of best) {
    console.log(
      `  ${name}: ${f.rps.toFixed(0)} req/s, p99 ${f.p99} ms, ${f.failed} failed = ${(f.rps / base.rps).toFixed(2)}× SQLite`,
    );
  }
  console.log(
    `  3 API processes / 1 API process on PostgreSQL: ${(threePg.rps / onePg.rps).toFixed(2)}× (must be ≥ 2×)` +
      (threePg.rps >= 2 * onePg.rps ? '' : ' — NOT reached'),
  );
  const fastest = Math.max(base.rps, onePg.rps, threePg.rps);
  console.log(
    `  load generator ceiling ${ceiling.rps.toFixed(0)} req/s = ${(ceiling.rps / fastest).toFixed(2)}× the fastest rate above` +
      (ceiling.rps >= 1.5 * fastest ? ' (it outruns what it measures)' : ' — NOT shown to outrun the server'),
  );
} finally {
  await trivial?.close();
  sqlite?.child.kill('SIGTERM');
  for (const c of clusters) await c.stop();
  await emulator.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
