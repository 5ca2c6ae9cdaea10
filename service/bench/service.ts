/**
 * Service figures, each against its own baseline measured in the same run:
 * - GET /api/skus for a user with 100 products vs. a bare Fastify route sending the same bytes;
 * - resident memory growth while one request uploads 20 photos of 8 MB.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createSharpGenerator } from '../src/generator/index.js';
import { createEmulatorUser, startAuthEmulator, type AuthEmulator } from '../test/auth_emulator.js';
import { cannon, trivialServer } from './polling.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const run = promisify(execFile);
const tsx = [
  path.join(here, '..', 'node_modules', '.bin', 'tsx'),
  path.join(here, '..', '..', 'node_modules', '.bin', 'tsx'),
].find((p) => fs.existsSync(p)) as string;

async function child(script: string, args: string[]): Promise<Record<string, number>> {
  const { stdout } = await run(tsx, [path.join(here, script), ...args], { maxBuffer: 1 << 20 });
  return JSON.parse(stdout.trim().split('\n').pop() as string) as Record<string, number>;
}

async function serviceFor(emulator: AuthEmulator, env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-service-'));
  const config = loadConfig({
    VANTREL_DATA_DIR: dataDir,
    FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    VANTREL_LOG_LEVEL: 'silent',
    ...env,
  });
  const app = await buildApp(config, { generator: createSharpGenerator() });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ port: 0, host: '127.0.0.1' });
}

export async function benchList(emulator: AuthEmulator): Promise<string[]> {
  const svc = await serviceFor(emulator);
  const bare = Fastify({ logger: false });
  try {
    const user = await createEmulatorUser(emulator.host);
    await svc.app.services.repo.approvePartner(user.uid, user.email, new Date().toISOString());
    const start = Date.now() - 100 * 60_000;
    for (let i = 0; i < 100; i++) {
      await svc.app.services.repo.createSku(
        user.uid,
        `벤치 상품 ${i + 1}`,
        new Date(start + i * 60_000).toISOString(),
      );
    }
    const headers = { Authorization: `Bearer ${user.idToken}` };
    const sample = await fetch(`${svc.url}/api/skus`, { headers });
    const bytes = Buffer.from(await sample.arrayBuffer());
    const contentType = sample.headers.get('content-type') ?? 'application/json';
    bare.get('/api/skus', (_req, reply) => reply.type(contentType).send(bytes));
    const bareUrl = await listen(bare);

    const tokens = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-token-')), 'token.txt');
    fs.writeFileSync(tokens, user.idToken);
    const seconds = 4;
    const connections = 50;
    // Interleaved and best-of-two, so a noisy neighbour hurts both sides alike.
    const real: number[] = [];
    const base: number[] = [];
    for (let round = 0; round < 2; round++) {
      // The same requests (the bearer header too): only the server's work differs.
      base.push((await cannon(`${bareUrl}/api/skus`, connections, seconds, tokens, 1)).rps);
      const r = await cannon(`${svc.url}/api/skus`, connections, seconds, tokens, 1);
      if (r.failed > 0) throw new Error(`${r.failed} failed requests against /api/skus`);
      real.push(r.rps);
    }
    const ours = Math.max(...real);
    const floor = Math.max(...base);
    const trivial = await trivialServer();
    const ceiling = await cannon(trivial.url, connections, seconds, tokens, 1).finally(() => trivial.close());
    return [
      `GET /api/skus, 100 products (${(bytes.length / 1024).toFixed(1)} KB), autocannon c=${connections}: ${ours.toFixed(0)} req/s; ` +
        `bare Fastify route with the same bytes: ${floor.toFixed(0)} req/s; ratio ${(ours / floor).toFixed(2)}× (target ≥ 0.8×)`,
      `load generator against a trivial route in several processes: ${ceiling.rps.toFixed(0)} req/s = ` +
        `${(ceiling.rps / Math.max(ours, floor)).toFixed(2)}× the faster side above (must be ≥ 2×)`,
    ];
  } finally {
    await bare.close();
    await svc.close();
  }
}

export async function benchUploadMemory(emulator: AuthEmulator): Promise<string[]> {
  const svc = await serviceFor(emulator);
  try {
    const user = await createEmulatorUser(emulator.host);
    await svc.app.services.repo.approvePartner(user.uid, user.email, new Date().toISOString());
    const skuId = (await svc.app.services.repo.createSku(user.uid, 'bench', new Date().toISOString())).id;
    const url = `${svc.url}/api/skus/${skuId}/sources`;
    // Warm-up: load the upload path's code and buffers before the baseline is taken.
    await child('upload_client.ts', [url, user.idToken, '2', '1']);
    global.gc?.();
    await new Promise((r) => setTimeout(r, 200));
    const baseline = process.memoryUsage.rss();
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
    const started = performance.now();
    const result = await child('upload_client.ts', [url, user.idToken, '20', '8']);
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage.rss());
    if (result.status !== 200 || result.stored !== 20)
      throw new Error(`upload failed: ${JSON.stringify(result)}`);
    const growthMb = (peak - baseline) / 1048576;
    return [
      `upload of 20 × 8 MB in one request: resident memory +${growthMb.toFixed(1)} MB ` +
        `(baseline ${(baseline / 1048576).toFixed(0)} MB, peak ${(peak / 1048576).toFixed(0)} MB, ` +
        `${(160 / seconds) | 0} MB/s) (target ≤ 64 MB)`,
    ];
  } finally {
    await svc.close();
  }
}

export async function benchService(): Promise<string[]> {
  const emulator = await startAuthEmulator();
  try {
    return [...(await benchList(emulator)), ...(await benchUploadMemory(emulator))];
  } finally {
    await emulator.stop();
  }
}
