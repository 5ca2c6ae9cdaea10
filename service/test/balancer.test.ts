/**
 * The cluster's balancer (HAProxy): round robin over the API processes, a process whose health
 * check fails (503) or that is gone taken out of the rotation and back once healthy, the
 * service's JSON error when none can answer; then the real cluster behind it.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startBalancer, type Balancer } from '../scripts/balancer.js';
import { startCluster, type Cluster } from '../scripts/cluster.js';
import { signInEmulatorUser, uniqueEmail } from './auth_emulator.js';
import { bearer, json, runCli, sharedEmulator, stopSharedEmulator, tempDir } from './support.js';

after(() => stopSharedEmulator());

/** An upstream that says who it is and whose health answer the test sets. */
interface Upstream {
  url: string;
  name: string;
  health: number;
  served: number;
  close(): Promise<void>;
}

async function upstream(name: string): Promise<Upstream> {
  const state = { name, health: 200, served: 0 };
  const server = http.createServer((req, res) => {
    if (req.url === '/api/health') {
      res.writeHead(state.health, { 'content-type': 'application/json' });
      return res.end(JSON.stringify({ ok: state.health === 200 }));
    }
    state.served++;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ name, forwardedFor: req.headers['x-forwarded-for'] ?? null }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

/** Who answered each of `n` requests, in order. */
async function answers(balancer: Balancer, n: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < n; i++) {
    const res = await fetch(`${balancer.url}/api/skus`);
    assert.equal(res.status, 200);
    names.push((await json<{ name: string }>(res)).name);
  }
  return names;
}

/** Asks until `ok` holds for the answers of 6 requests; HAProxy's checks run on their own clock. */
async function until(balancer: Balancer, ok: (names: string[]) => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const names = await answers(balancer, 6);
    if (ok(names)) return;
    if (Date.now() > deadline) assert.fail(`${what}: still ${names.join(', ')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the balancer', () => {
  let a: Upstream;
  let b: Upstream;
  let balancer: Balancer;
  before(async () => {
    [a, b] = await Promise.all([upstream('a'), upstream('b')]);
    balancer = await startBalancer([a.url, b.url], { checkIntervalMs: 100 });
  });
  after(async () => {
    await balancer.close();
    await Promise.all([a.close(), b.close()]);
  });

  test('takes turns between the API processes and says who asked', async () => {
    const names = await answers(balancer, 6);
    assert.deepEqual([...names].sort(), ['a', 'a', 'a', 'b', 'b', 'b']);
    const res = await json<{ forwardedFor: string }>(await fetch(`${balancer.url}/api/skus`));
    assert.equal(res.forwardedFor, '127.0.0.1');
  });

  test('a process whose health check answers 503 gets no requests until it is healthy again', async () => {
    b.health = 503;
    await until(balancer, (names) => names.every((n) => n === 'a'), 'b out of the rotation');
    const before = b.served;
    await answers(balancer, 10);
    assert.equal(b.served, before, 'nothing went to the unhealthy process');
    b.health = 200;
    await until(balancer, (names) => names.includes('b'), 'b back in the rotation');
  });

  test('a process that is gone does not fail requests, and none left gives the JSON error', async () => {
    await b.close();
    // Before its health checks notice, a refused connection is retried on the other process.
    assert.ok((await answers(balancer, 6)).every((n) => n === 'a'));
    await a.close();
    const res = await fetch(`${balancer.url}/api/skus`);
    assert.ok([502, 503].includes(res.status), `status ${res.status}`);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(await res.json(), { error: '서버에 연결할 수 없습니다. 잠시 후 다시 시도해주세요.' });
  });
});

describe('the cluster behind it', () => {
  let cluster: Cluster;
  before(async () => {
    const emulator = await sharedEmulator();
    cluster = await startCluster({ apiProcesses: 2, workers: 0, emulatorHost: emulator.host });
  });
  after(() => cluster?.stop());

  test('a partner signs up, creates a product and lists it through the balancer, served by both processes', async () => {
    const code = await issueCode(cluster);
    const email = uniqueEmail('cluster');
    const signup = await fetch(`${cluster.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'password-1', authCode: code }),
    });
    assert.equal(signup.status, 201, await signup.clone().text());
    const token = await signInEmulatorUser((await sharedEmulator()).host, email, 'password-1');
    const headers = { ...bearer(token), 'content-type': 'application/json' };
    const created = await json<{ id: string }>(
      await fetch(`${cluster.url}/api/skus`, { method: 'POST', headers, body: '{"name":"클러스터"}' }),
    );
    for (let i = 0; i < 4; i++) {
      const list = await json<{ skus: { id: string }[] }>(
        await fetch(`${cluster.url}/api/skus`, { headers }),
      );
      assert.deepEqual(
        list.skus.map((s) => s.id),
        [created.id],
      );
    }
    const served = await Promise.all(
      cluster.apiUrls.map((u) => listRequests(u, cluster.env.VANTREL_METRICS_TOKEN)),
    );
    assert.ok(
      served.every((n) => n > 0),
      `list requests per process: ${served.join(', ')}`,
    );
  });
});

async function issueCode(cluster: Cluster): Promise<string> {
  const out = await runCli(tempDir('cluster-cli'), ['codes', 'issue', '--count', '1'], {
    VANTREL_DATABASE_URL: cluster.databaseUrl,
  });
  assert.equal(out.code, 0, out.stderr);
  return out.stdout.trim();
}

/** How many list requests the process at `url` answered, from its metrics (the scraper's token). */
async function listRequests(url: string, token: string): Promise<number> {
  const text = await (
    await fetch(`${url}/metrics`, { headers: { Authorization: `Bearer ${token}` } })
  ).text();
  const line = text
    .split('\n')
    .find(
      (l) =>
        l.startsWith('http_request_duration_seconds_count') &&
        l.includes('route="/api/skus"') &&
        l.includes('method="GET"'),
    );
  return line ? Number(line.split(' ').pop()) : 0;
}
