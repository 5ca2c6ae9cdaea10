/**
 * Polling capacity of one SQLite service process (started as `npm start` starts it) at an open
 * arrival rate: 10,000 sellers polling every 3 s is 3,333 polls a second, each due on a schedule
 * whatever the answers take (bench/open_rate.ts; its latency counted from the planned time), each
 * with the seller's token and the ETag of the list it last saw (as the app polls: the first page,
 * If-None-Match). Meanwhile one seller with 10,000 products generates, again and again. Then the
 * pace of one upload: alone, during that load, during 500 pollers that ask again the moment they
 * are answered (autocannon's closed loop, the service saturated), and during the same pollers
 * asking a trivial route elsewhere (the machine's share of the slowdown). Every load figure comes
 * with the load generator's own figure against a trivial route.
 * With `--postgres 3` the same on PostgreSQL: that many API processes and one worker process
 * (scripts/cluster.ts), the polls sent to the API processes evenly (the goal there: 10,000/s).
 *   npm run -w service bench:poll-capacity [-- --sellers 10000 --rate 3333 --seconds 10 --profile DIR]
 *   npm run -w service bench:poll-capacity -- --postgres 3 --rate 10000
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs, promisify } from 'node:util';
import { startAuthEmulator } from '../../scripts/auth_emulator.mjs';
import { startService } from '../../scripts/stack.mjs';
import { databaseFileName } from '../src/data_folder.js';
import { PostgresRepository } from '../src/repository/postgres.js';
import { SqliteRepository } from '../src/repository/sqlite.js';
import type { Repository } from '../src/repository/types.js';
import { startCluster } from '../scripts/cluster.js';
import { cannon, signUpMany, trivialServer, type LoadFigure } from './polling.js';
import { garmentsDir } from '../../scripts/fixtures.mjs';

const { values } = parseArgs({
  options: {
    sellers: { type: 'string', default: '10000' },
    rate: { type: 'string', default: '3333' },
    catalogue: { type: 'string', default: '10000' },
    seconds: { type: 'string', default: '10' },
    // For comparison: the same polls with nobody generating.
    'no-generation': { type: 'boolean', default: false },
    // A CPU profile of the service process, written into this folder when it stops.
    profile: { type: 'string' },
    // API processes on PostgreSQL instead of the one SQLite process.
    postgres: { type: 'string' },
  },
});
const sellerCount = Number(values.sellers);
const rate = Number(values.rate);
const seconds = Number(values.seconds);
const productsPerSeller = 20;
const bigCatalogue = Number(values.catalogue);
const pageQuery = '?limit=50&offset=0';
const pgProcesses = values.postgres === undefined ? 0 : Number(values.postgres);
const here = import.meta.dirname;
const tsx = [
  path.join(here, '..', 'node_modules', '.bin', 'tsx'),
  path.join(here, '..', '..', 'node_modules', '.bin', 'tsx'),
].find((p) => fs.existsSync(p)) as string;

/** The ETag of each seller's first page, read once, as the app holds it after its first load. */
async function etagsOf(url: string, tokens: string[]): Promise<string[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const out: string[] = new Array(tokens.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (next < tokens.length) {
        const i = next++;
        out[i] = await new Promise<string>((resolve, reject) =>
          http
            .get(url, { agent, headers: { authorization: `Bearer ${tokens[i]}` } }, (res) => {
              res.resume();
              res.on('end', () =>
                res.statusCode === 200
                  ? resolve(String(res.headers.etag))
                  : reject(new Error(`HTTP ${res.statusCode}`)),
              );
            })
            .on('error', reject),
        );
      }
    }),
  );
  agent.destroy();
  return out;
}

/**
 * One upload of `count` photos of `mb` MB (bench/upload_client.ts): its time in seconds with the
 * client's start, and the request's own (from its connection to its answer).
 */
async function uploadSeconds(
  url: string,
  token: string,
  count: number,
  mb: number,
): Promise<{ seconds: number; request: number }> {
  const started = performance.now();
  const { stdout } = await promisify(execFile)(tsx, [
    path.join(here, 'upload_client.ts'),
    url,
    token,
    String(count),
    String(mb),
  ]);
  const result = JSON.parse(stdout.trim().split('\n').pop() as string) as {
    status: number;
    stored: number;
    seconds: number;
  };
  if (result.status !== 200 || result.stored !== count) throw new Error(`upload: ${JSON.stringify(result)}`);
  return { seconds: (performance.now() - started) / 1000, request: result.seconds };
}

const emulator = await startAuthEmulator({ projectId: 'demo-vantrel' });
const emulatorHost = `${emulator.host}:${emulator.port}`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-capacity-'));
const tokensDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-capacity-tokens-'));
let stopService: (() => Promise<void>) | undefined;
let stopGenerating = false;
try {
  const sellers = await signUpMany(
    { host: emulatorHost, projectId: emulator.projectId, stop: async () => {} },
    sellerCount,
  );
  const now = new Date().toISOString();
  const start = Date.UTC(2026, 0, 1);
  const seed = async (repo: Repository, parallel: number) => {
    let next = 0;
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        while (next < sellers.length) {
          const i = next++;
          await repo.approvePartner(sellers[i].uid, null, now);
          const count = i === 0 ? bigCatalogue : productsPerSeller;
          for (let p = 0; p < count; p++)
            await repo.createSku(sellers[i].uid, `상품 ${p + 1}`, new Date(start + p * 60_000).toISOString());
        }
      }),
    );
    return (await repo.listSkus(sellers[0].uid))[0].id;
  };
  const seedStarted = performance.now();
  let generatingSku: string;
  /** Where the polls go (evenly), and where the uploads and generations go. */
  let listUrls: string[];
  let serviceUrl: string;
  let metricsToken: string;
  let what: string;
  if (pgProcesses === 0) {
    // Seeded straight into the service's database before it starts (the same schema it opens).
    const repo = new SqliteRepository(path.join(dataDir, databaseFileName));
    generatingSku = await seed(repo, 1);
    await repo.close();
    // The service serves /metrics only to a scraper with its token (the child takes this environment).
    metricsToken = process.env.VANTREL_METRICS_TOKEN ??= randomBytes(16).toString('hex');
    const service = await startService({
      emulator,
      dataDir,
      nodeArgs: values.profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(values.profile)}`] : [],
    });
    stopService = service.stop;
    serviceUrl = service.url;
    listUrls = [service.url];
    what = 'one SQLite process';
  } else {
    const cluster = await startCluster({
      apiProcesses: pgProcesses,
      workers: 1,
      emulatorHost,
      projectId: emulator.projectId,
    });
    stopService = cluster.stop;
    const repo = await PostgresRepository.open(cluster.databaseUrl, { poolSize: 16 });
    generatingSku = await seed(repo, 16);
    await repo.close();
    metricsToken = cluster.env.VANTREL_METRICS_TOKEN;
    serviceUrl = cluster.apiUrls[0];
    listUrls = cluster.apiUrls;
    what = `${pgProcesses} API processes on PostgreSQL (and one worker process)`;
  }
  const seedSeconds = (performance.now() - seedStarted) / 1000;
  const list = `${serviceUrl}/api/skus${pageQuery}`;
  const big = { authorization: `Bearer ${sellers[0].idToken}` };

  // The big catalogue's seller: photos of the garmentsDir, generated again as soon as a run ends.
  const form = new FormData();
  for (const name of fs
    .readdirSync(garmentsDir)
    .filter((n) => n.endsWith('.jpg'))
    .slice(0, 12))
    form.append(
      'files',
      new Blob([fs.readFileSync(path.join(garmentsDir, name))], { type: 'image/jpeg' }),
      name,
    );
  const uploaded = await fetch(`${serviceUrl}/api/skus/${generatingSku}/sources`, {
    method: 'POST',
    headers: big,
    body: form,
  });
  if (uploaded.status !== 200) throw new Error(`upload answered ${uploaded.status}`);
  const sourceIds = ((await uploaded.json()) as { sources: { id: string }[] }).sources.map((s) => s.id);
  let runs = 0;
  const generating = (async () => {
    while (!stopGenerating && !values['no-generation']) {
      const res = await fetch(`${serviceUrl}/api/skus/${generatingSku}/generate`, {
        method: 'POST',
        headers: { ...big, 'content-type': 'application/json' },
        body: JSON.stringify({ sourceIds }),
      });
      if (res.status === 202) runs += 1;
      await res.arrayBuffer();
      await new Promise((r) => setTimeout(r, 300));
    }
  })();

  const tokens = sellers.map((s) => s.idToken);
  const etags = await etagsOf(list, tokens);
  // In steady state every seller has polled every API process before: each has checked the
  // tokens once (a first check costs far more than a poll, and is not what this measures).
  for (const other of listUrls.slice(1)) await etagsOf(`${other}/api/skus${pageQuery}`, tokens);
  const tokensFile = path.join(tokensDir, 'tokens.tsv');
  fs.writeFileSync(tokensFile, tokens.map((t, i) => `${t}\t${etags[i]}`).join('\n'));
  const oneToken = path.join(tokensDir, 'one.txt');
  fs.writeFileSync(oneToken, `${sellers[1].idToken}\t${etags[1]}`);

  const lines = [
    `polling capacity, ${what}: ${sellerCount} sellers (${productsPerSeller} products each, one with ` +
      `${bigCatalogue}, generating), seeded in ${seedSeconds.toFixed(0)} s; ${os.availableParallelism()} cores, ` +
      `load ${os.loadavg()[0].toFixed(1)}`,
  ];
  const show = (what: string, r: LoadFigure, goal = '') =>
    lines.push(
      `  ${what}: ${r.rps.toFixed(0)} polls/s, p99 ${r.p99} ms, ${r.failed} failed of ${r.requests}${goal}`,
    );
  const lists = listUrls.map((u) => `${u}/api/skus${pageQuery}`);
  await cannon(lists, 60, 2, tokensFile, sellerCount, 300); // warm-up
  const open = await cannon(lists, 600, seconds, tokensFile, sellerCount, rate);
  show(`open arrival at ${rate}/s`, open, '   goal: the rate held, p99 ≤ 50 ms');
  // The same rate against a route that does nothing, at once and under the same generation: the
  // p99 the load generator and the machine give by themselves (the service's p99 cannot be lower).
  const trivial = await trivialServer();
  const floor = await cannon(trivial.url, 600, seconds, tokensFile, sellerCount, rate).finally(() =>
    trivial.close(),
  );
  show(`the same rate against a trivial route`, floor, '   (what the load generator adds)');
  // How long each API process's event loop was held (prom-client's figures since its start).
  const lags = await Promise.all(
    listUrls.map(async (u) => {
      const res = await fetch(`${u}/metrics`, { headers: { Authorization: `Bearer ${metricsToken}` } });
      const text = await res.text();
      const lag = (name: string) => Number(new RegExp(`^${name} (\\S+)`, 'm').exec(text)?.[1] ?? NaN) * 1000;
      return { p99: lag('nodejs_eventloop_lag_p99_seconds'), max: lag('nodejs_eventloop_lag_max_seconds') };
    }),
  );
  lines.push(
    `  service event loop lag${lags.length > 1 ? ' (the worst process)' : ''}: ` +
      `p99 ${Math.max(...lags.map((l) => l.p99)).toFixed(0)} ms, max ${Math.max(...lags.map((l) => l.max)).toFixed(0)} ms`,
  );

  const uploadUrl = `${serviceUrl}/api/skus/${generatingSku}/sources`;
  const alone = await uploadSeconds(uploadUrl, sellers[0].idToken, 10, 4);
  const during = async (load: () => Promise<LoadFigure>) => {
    const running = load();
    await new Promise((r) => setTimeout(r, 2000));
    const upload = await uploadSeconds(uploadUrl, sellers[0].idToken, 10, 4);
    return { ...upload, load: await running };
  };
  const withOpen = await during(() => cannon(lists, 600, seconds, tokensFile, sellerCount, rate));
  const withClosed = await during(() => cannon(lists, 500, seconds, tokensFile, sellerCount));
  // The same pollers against a trivial route in other processes: what they do to the upload by
  // taking the machine's cores alone, without asking this service anything.
  const elsewhere = await trivialServer();
  const withElsewhere = await during(() =>
    cannon(elsewhere.url, 500, seconds, tokensFile, sellerCount).finally(() => elsewhere.close()),
  );
  // The ratio with the client's start (as before) and, in brackets, of the request alone.
  const ratio = (upload: { seconds: number; request: number }) =>
    `${upload.seconds.toFixed(2)} s = ${(upload.seconds / alone.seconds).toFixed(2)}× alone ` +
    `(the request: ${upload.request.toFixed(2)} s = ${(upload.request / alone.request).toFixed(2)}×)`;
  lines.push(
    `  upload of 10 × 4 MB alone: ${alone.seconds.toFixed(2)} s (the request: ${alone.request.toFixed(2)} s)`,
  );
  lines.push(
    `  the same upload during ${rate} polls/s (polls then: ${withOpen.load.rps.toFixed(0)}/s, p99 ` +
      `${withOpen.load.p99} ms, ${withOpen.load.failed} failed): ${ratio(withOpen)}`,
  );
  lines.push(
    `  the same upload during 500 closed-loop pollers (${withClosed.load.rps.toFixed(0)} polls/s, p99 ` +
      `${withClosed.load.p99} ms, ${withClosed.load.failed} failed): ${ratio(withClosed)}`,
  );
  lines.push(
    `  the same upload while those pollers ask a trivial route instead (${withElsewhere.load.rps.toFixed(0)} ` +
      `polls/s there): ${ratio(withElsewhere)}` +
      `   (the machine's share; the service's own is the line above divided by this)`,
  );
  lines.push(`  generation runs started during the bench: ${runs}`);
  const idle = await trivialServer();
  const ceiling = await cannon(idle.url, 600, 3, tokensFile, sellerCount).finally(() => idle.close());
  lines.push(
    `  load generator against a trivial route: ${ceiling.rps.toFixed(0)} req/s ` +
      `(${(ceiling.rps / rate).toFixed(2)}× the rate asked; must be ≥ 2×)`,
  );
  stopGenerating = true;
  await generating;
  for (const line of lines) console.log(line);
} finally {
  stopGenerating = true;
  await stopService?.();
  await emulator.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(tokensDir, { recursive: true, force: true });
}
