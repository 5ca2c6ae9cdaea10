/**
 * GET /api/skus polled with 1, 1,000 and 10,000 sellers' ID tokens (each request the next seller
 * of the rotation), at 50 and 1,000 connections, against a bare Fastify route sending the same
 * bytes, all in one run. Tokens are real: the accounts are created in the auth emulator and their
 * tokens come from its sign-up; the service verifies them with firebase-admin as it always does.
 * The load generator is autocannon in several processes, and its own ceiling is measured against
 * a trivial route served by several processes, so every figure comes with proof that the
 * generator was not the limit.
 *   tsx bench/polling.ts [--quick]
 */
import Fastify from 'fastify';
import { execFile } from 'node:child_process';
import cluster from 'node:cluster';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createSharpGenerator } from '../src/generator/index.js';
import { startAuthEmulator, type AuthEmulator } from '../test/auth_emulator.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const run = promisify(execFile);
const tsx = [
  path.join(here, '..', 'node_modules', '.bin', 'tsx'),
  path.join(here, '..', '..', 'node_modules', '.bin', 'tsx'),
].find((p) => fs.existsSync(p)) as string;

const productsPerSeller = 20;
const loadProcesses = 6;

export interface LoadFigure {
  rps: number;
  p99: number;
  requests: number;
  failed: number;
}

/**
 * Runs autocannon in `loadProcesses` processes at once (spread over the URLs when given several);
 * the p99 is of all their latencies together.
 */
export async function cannon(
  url: string | readonly string[],
  connections: number,
  seconds: number,
  tokensFile?: string,
  tokenCount = 0,
  /** Requests a second in all, at an open arrival rate (spread over the processes). */
  rate?: number,
): Promise<LoadFigure> {
  const outs = await Promise.all(
    Array.from({ length: loadProcesses }, async (_, i) => {
      const per = Math.floor(connections / loadProcesses) + (i < connections % loadProcesses ? 1 : 0);
      const offset = Math.floor((tokenCount / loadProcesses) * i);
      const target = typeof url === 'string' ? url : url[i % url.length];
      // At a rate the requests are sent on a schedule of their own (bench/open_rate.ts says why
      // not autocannon's); without one autocannon keeps every connection busy (a closed loop).
      const { stdout } = await run(
        tsx,
        rate === undefined
          ? [
              path.join(here, 'cannon.ts'),
              JSON.stringify({ url: target, connections: per, seconds, tokensFile, offset }),
            ]
          : [
              path.join(here, 'open_rate.ts'),
              JSON.stringify({
                url: target,
                connections: per,
                seconds,
                tokensFile,
                offset,
                rate: rate / loadProcesses,
              }),
            ],
        { maxBuffer: 64 << 20 },
      );
      return JSON.parse(stdout.trim().split('\n').pop() as string) as {
        requests: number;
        seconds: number;
        p99: number;
        non2xx: number;
        errors: number;
        latencies: [number, number][];
      };
    }),
  );
  const histogram = new Map<number, number>();
  for (const o of outs) for (const [ms, n] of o.latencies) histogram.set(ms, (histogram.get(ms) ?? 0) + n);
  const total = [...histogram.values()].reduce((a, b) => a + b, 0);
  let seen = 0;
  let p99 = 0;
  for (const ms of [...histogram.keys()].sort((a, b) => a - b)) {
    seen += histogram.get(ms) as number;
    if (seen >= total * 0.99) {
      p99 = ms;
      break;
    }
  }
  const requests = outs.reduce((a, o) => a + o.requests, 0);
  const secondsTaken = Math.max(...outs.map((o) => o.seconds));
  return {
    rps: requests / secondsTaken,
    p99,
    requests,
    failed: outs.reduce((a, o) => a + o.non2xx + o.errors, 0),
  };
}

/** A trivial route in several processes: what the load generator reaches when the server is not the limit. */
export async function trivialServer(
  workers = Math.max(2, Math.min(8, os.availableParallelism() - loadProcesses - 2)),
): Promise<{ url: string; close(): Promise<void> }> {
  const port = await new Promise<number>((resolve) => {
    const s = http.createServer().listen(0, '127.0.0.1', () => {
      const { port: p } = s.address() as { port: number };
      s.close(() => resolve(p));
    });
  });
  cluster.setupPrimary({
    exec: path.join(here, 'trivial_server.ts'),
    args: [String(port)],
    execArgv: ['--import', 'tsx'],
  });
  const forks = Array.from({ length: workers }, () => cluster.fork());
  await Promise.all(forks.map((w) => new Promise((r) => w.once('listening', r))));
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await Promise.all(
        forks.map(
          (w) =>
            new Promise<void>((resolve) => {
              w.once('exit', () => resolve());
              w.kill();
            }),
        ),
      );
    },
  };
}

export async function signUpMany(
  emulator: AuthEmulator,
  count: number,
): Promise<{ uid: string; idToken: string }[]> {
  const out: { uid: string; idToken: string }[] = new Array(count);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  const [host, port] = emulator.host.split(':');
  const signUp = (i: number) =>
    new Promise<void>((resolve, reject) => {
      const body = JSON.stringify({
        email: `bench-seller-${i}@example.com`,
        password: 'password-1234',
        returnSecureToken: true,
      });
      const req = http.request(
        {
          host,
          port: Number(port),
          method: 'POST',
          path: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any',
          headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
          agent,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const json = JSON.parse(Buffer.concat(chunks).toString()) as {
              localId?: string;
              idToken?: string;
            };
            if (!json.localId || !json.idToken)
              return reject(new Error(`signUp ${i} failed: ${res.statusCode}`));
            out[i] = { uid: json.localId, idToken: json.idToken };
            resolve();
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < count) await signUp(next++);
    }),
  );
  agent.destroy();
  return out;
}

/** One GET as autocannon sends it (a bearer header, no Accept-Encoding): status, headers, bytes. */
function getOnce(url: string, token: string): Promise<{ headers: http.IncomingHttpHeaders; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { Authorization: `Bearer ${token}` } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve({ headers: res.headers, bytes: Buffer.concat(chunks) })
            : reject(new Error(`HTTP ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/** One request per token first: sellers who poll every 3 s have been seen before the measured one. */
async function prime(url: string, tokens: string[]): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
  let next = 0;
  const once = (token: string) =>
    new Promise<void>((resolve, reject) => {
      http
        .get(url, { agent, headers: { Authorization: `Bearer ${token}` } }, (res) => {
          res.resume();
          res.on('end', () =>
            res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`)),
          );
        })
        .on('error', reject);
    });
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (next < tokens.length) await once(tokens[next++]);
    }),
  );
  agent.destroy();
}

export async function benchPolling(quick = false): Promise<string[]> {
  const seconds = quick ? 2 : 5;
  const sellerCounts = [1, 1000, 10_000];
  const concurrencies = [50, 1000];
  const emulator = await startAuthEmulator();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-polling-'));
  const tokensDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-tokens-'));
  const bare = Fastify({ logger: false });
  let svc: Awaited<ReturnType<typeof buildApp>> | undefined;
  let trivial: Awaited<ReturnType<typeof trivialServer>> | undefined;
  try {
    const t0 = performance.now();
    const sellers = await signUpMany(emulator, Math.max(...sellerCounts));
    const signUpSeconds = (performance.now() - t0) / 1000;
    const config = loadConfig({
      VANTREL_DATA_DIR: dataDir,
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      VANTREL_LOG_LEVEL: 'silent',
    });
    svc = await buildApp(config, { generator: createSharpGenerator() });
    const url = `${await svc.listen({ port: 0, host: '127.0.0.1' })}/api/skus`;
    const start = Date.UTC(2026, 0, 1);
    const now = new Date().toISOString();
    for (const seller of sellers) {
      await svc.services.repo.approvePartner(seller.uid, null, now);
      for (let p = 0; p < productsPerSeller; p++) {
        await svc.services.repo.createSku(
          seller.uid,
          `벤치 상품 ${p + 1}`,
          new Date(start + p * 60_000).toISOString(),
        );
      }
    }
    const files = new Map<number, string>();
    for (const n of sellerCounts) {
      const file = path.join(tokensDir, `${n}.txt`);
      fs.writeFileSync(
        file,
        sellers
          .slice(0, n)
          .map((s) => s.idToken)
          .join('\n'),
      );
      files.set(n, file);
    }
    // The answer autocannon gets (no Accept-Encoding): the bare route sends these bytes with the
    // same headers, the ones Node adds itself (date, connection, length) aside.
    const sample = await getOnce(url, sellers[0].idToken);
    const { bytes } = sample;
    const sameHeaders = Object.fromEntries(
      Object.entries(sample.headers).filter(
        ([name]) => !['date', 'connection', 'keep-alive', 'content-length'].includes(name),
      ),
    );
    bare.get('/api/skus', (_req, reply) => reply.headers(sameHeaders).send(bytes));
    const bareUrl = `${await bare.listen({ port: 0, host: '127.0.0.1' })}/api/skus`;
    const bareSample = await getOnce(bareUrl, sellers[0].idToken);
    if (
      !bareSample.bytes.equals(bytes) ||
      Object.keys(sameHeaders).some((h) => bareSample.headers[h] !== sameHeaders[h])
    )
      throw new Error('the bare route does not answer what the service answers');
    trivial = await trivialServer();

    const lines = [
      `polling GET /api/skus: ${productsPerSeller} products a seller (${(bytes.length / 1024).toFixed(1)} KB), ` +
        `${sellers.length} emulator accounts signed up in ${signUpSeconds.toFixed(1)} s, ` +
        `autocannon in ${loadProcesses} processes, ${seconds} s a figure, best of ${quick ? 1 : 2} interleaved rounds`,
    ];
    // Both servers warmed up first (compiled code, a database file read since the seeding),
    // so the first figure is not the one that pays for it.
    await cannon(bareUrl, 50, seconds, files.get(1), 1);
    await cannon(url, 50, seconds, files.get(1), 1);
    let fastest = 0;
    // Rounds interleave every figure and each keeps its best, so a busy moment on the machine
    // costs one round of one figure rather than the ratio.
    const rounds = quick ? 1 : 2;
    const best = new Map<string, LoadFigure>();
    const keep = (key: string, r: LoadFigure) => {
      const seen = best.get(key);
      if (!seen || r.rps > seen.rps) best.set(key, r);
      fastest = Math.max(fastest, r.rps);
    };
    for (let round = 0; round < rounds; round++) {
      for (const c of concurrencies) {
        // The same requests (the bearer header too): only the server's work differs.
        keep(`bare ${c}`, await cannon(bareUrl, c, seconds, files.get(1), 1));
        for (const n of sellerCounts) {
          await prime(
            url,
            sellers.slice(0, n).map((s) => s.idToken),
          );
          const r = await cannon(url, c, seconds, files.get(n), n);
          if (r.failed > 0)
            lines.push(`  !! ${r.failed} of ${r.requests} requests failed (c=${c}, ${n} sellers)`);
          keep(`${n} ${c}`, r);
        }
      }
      // With the longest token rotation: autocannon's per-request hook is its slowest path.
      const most = Math.max(...sellerCounts);
      const round = await cannon(trivial.url, 1000, seconds, files.get(most), most);
      if (round.rps > (best.get('ceiling')?.rps ?? 0)) best.set('ceiling', round);
    }
    for (const c of concurrencies) {
      const base = best.get(`bare ${c}`) as LoadFigure;
      lines.push(`  c=${c} bare route: ${base.rps.toFixed(0)} req/s, p99 ${base.p99} ms`);
      const one = best.get(`1 ${c}`) as LoadFigure;
      for (const n of sellerCounts) {
        const r = best.get(`${n} ${c}`) as LoadFigure;
        const vsBare = `${ratio(r.rps, base.rps)} bare (goal ≥ 0.8× at one seller)`;
        const vsOne = `${ratio(r.rps, one.rps)} the one-seller rate (goal ≥ 0.6× at 10,000)`;
        lines.push(
          `  c=${c} ${n} seller${n === 1 ? '' : 's'}: ${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms; ` +
            (n === 1 ? vsBare : `${ratio(r.rps, base.rps)} bare, ${vsOne}`),
        );
      }
    }
    const ceiling = best.get('ceiling') as LoadFigure;
    lines.push(
      `  load generator (${Math.max(...sellerCounts)}-token rotation) against a trivial route in several processes: ${ceiling.rps.toFixed(0)} req/s = ` +
        `${ratio(ceiling.rps, fastest)} the fastest rate measured above (${fastest.toFixed(0)} req/s; must be ≥ 2×)` +
        (ceiling.rps >= 2 * fastest ? '' : ' — NOT shown to outrun the server: figures above are suspect'),
    );
    return lines;
  } finally {
    await trivial?.close();
    await bare.close();
    await svc?.close();
    await emulator.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(tokensDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { quick: { type: 'boolean', default: false } } });
  for (const line of await benchPolling(values.quick)) console.log(line);
}
