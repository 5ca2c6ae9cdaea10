/**
 * What the cluster's balancer (HAProxy) costs and gives: GET /api/health of the two API processes
 * straight to them (the baseline: the same load spread over both) and through HAProxy, in the same
 * run, then through HAProxy with one process answering 503 to its health check (it should leave
 * the rotation: no failed requests); and a trivial route to show the load generator was not the
 * limit.
 *   npm run -w service bench:balancer [-- --seconds 5 --connections 60]
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import { startBalancer } from '../scripts/balancer.js';
import { startCluster } from '../scripts/cluster.js';
import { startAuthEmulator } from '../test/auth_emulator.js';
import { cannon, trivialServer, type LoadFigure } from './polling.js';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '60' },
  },
});
const seconds = Number(values.seconds);
const connections = Number(values.connections);

const line = (what: string, f: LoadFigure, base?: LoadFigure) =>
  `${what.padEnd(44)} ${f.rps.toFixed(0).padStart(7)} req/s  p99 ${String(f.p99).padStart(4)} ms  failed ${f.failed}` +
  (base ? `  ×${(f.rps / base.rps).toFixed(2)} of direct` : '');

const emulator = await startAuthEmulator();
const cluster = await startCluster({ apiProcesses: 2, workers: 0, emulatorHost: emulator.host });
// A process that is up but unhealthy: it answers everything with 503, as the service does while
// its database cannot take writes.
const sick = http.createServer((_req, res) => {
  res.writeHead(503, { 'content-type': 'application/json' });
  res.end('{"ok":false}');
});
await new Promise<void>((resolve) => sick.listen(0, '127.0.0.1', resolve));
const sickUrl = `http://127.0.0.1:${(sick.address() as AddressInfo).port}`;
const withSick = await startBalancer([...cluster.apiUrls, sickUrl]);
const trivial = await trivialServer();
try {
  const health = (base: string) => `${base}/api/health`;
  // Taken in turns, twice each, the better of each kept: the first runs also warm the processes up.
  const best = (a: LoadFigure, b: LoadFigure) => (a.rps >= b.rps ? a : b);
  let direct = await cannon(cluster.apiUrls.map(health), connections, seconds);
  let balanced = await cannon(health(cluster.url), connections, seconds);
  direct = best(direct, await cannon(cluster.apiUrls.map(health), connections, seconds));
  balanced = best(balanced, await cannon(health(cluster.url), connections, seconds));
  // Its checks run every 2 s and it leaves after 3 failures: wait those out before measuring.
  await new Promise((r) => setTimeout(r, 7000));
  const unhealthy = await cannon(health(withSick.url), connections, seconds);
  const ceiling = await cannon(trivial.url, connections, seconds);
  console.log(line('straight to the 2 API processes (baseline)', direct));
  console.log(line('through HAProxy', balanced, direct));
  console.log(line('through HAProxy, a third process answering 503', unhealthy, direct));
  console.log(line('trivial route (load generator ceiling)', ceiling));
} finally {
  await trivial.close();
  await withSick.close();
  sick.close();
  await cluster.stop();
  await emulator.stop();
}
