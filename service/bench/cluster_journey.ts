/**
 * The app's whole journey of API calls, once against the SQLite service in one process and once
 * against the cluster (PostgreSQL, object store, two API processes behind a balancer, three
 * workers), with the answers compared after ids, times and URLs are replaced by placeholders
 * (every image URL is fetched and must give the image). Prints the calls and whether they match.
 *   tsx bench/cluster_journey.ts
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from '../src/local_postgres.js';
import { startCluster } from '../scripts/cluster.js';
import { signInEmulatorUser, startAuthEmulator, uniqueEmail } from '../test/auth_emulator.js';
import { garmentsDir } from '../../scripts/fixtures.mjs';

/**
 * Promisified, so a CLI run that exits with a non-zero code rejects and ends the benchmark.
 */
const run = promisify(execFile);
const serviceDir = path.resolve(import.meta.dirname, '..');
const photos = [
  'shirt-1.jpg',
  fs
    .readdirSync(garmentsDir)
    .filter((f) => f.endsWith('.jpg'))
    .sort()[1],
].map((f) => fs.readFileSync(path.join(garmentsDir, f)));

/**
 * Runs the service's CLI in a child process and returns what it prints, trimmed of the trailing
 * newline. `env` is spread after `process.env`, so the caller's settings win and decide which
 * database the code is written to.
 */
async function issueCode(env: Record<string, string>): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'codes', 'issue'], {
    cwd: serviceDir,
    env: { ...process.env, ...env },
  });
  return stdout.trim();
}

/** Replaces ids (in order of first appearance), times and URLs, so two runs' answers compare. */
function normalizer() {
  // Lives as long as one journey, so an id keeps its placeholder from one answer to the next.
  const ids = new Map<string, string>();
  const walk = (value: unknown, key = ''): unknown => {
    // Array items inherit the key of their array, so strings in a list under `id` would be treated
    // as ids too.
    if (Array.isArray(value)) return value.map((v) => walk(v, key));
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v, k)]));
    }
    if (typeof value !== 'string') return value;
    if (key === 'id' || key === 'sourceId') {
      // The first id seen becomes `<id 1>`, the next new one `<id 2>`, and a repeat of the first
      // gives `<id 1>` again. Two runs therefore match only if the same ids recur in the same
      // places.
      if (!ids.has(value)) ids.set(value, `<id ${ids.size + 1}>`);
      return ids.get(value);
    }
    // Only strings get this far: a null time or URL stays null and still shows up as a difference.
    if (key === 'createdAt') return '<time>';
    if (key === 'downloadUrl') return '<url>';
    return value;
  };
  return walk;
}

/**
 * Makes a fixed sequence of calls and returns one log line per answer. The order matters twice:
 * later calls use ids from earlier ones, and placeholders are numbered by first appearance.
 */
async function journey(base: string, code: string, emulatorHost: string): Promise<string[]> {
  const norm = normalizer();
  const log: string[] = [];
  const urls: string[] = [];
  const call = async (
    what: string,
    method: string,
    url: string,
    init: RequestInit & { token?: string } = {},
  ) => {
    const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    // `headers` comes after the spread so the merged set, bearer token included, replaces the one
    // in `init`.
    const res = await fetch(`${base}${url}`, { ...init, method, headers });
    const text = await res.text();
    const body = text ? (JSON.parse(text) as unknown) : null;
    // Stringify serves only as a tree walk here and its result is dropped. The replacer collects
    // the real URLs from the raw body, since the logged copy has them replaced.
    JSON.stringify(body, (k, v) => (k === 'downloadUrl' && typeof v === 'string' ? (urls.push(v), v) : v));
    // An error status is logged like any other answer and does not throw, which lets the refused
    // calls below be compared too.
    log.push(`${what}: ${res.status} ${JSON.stringify(norm(body))}`);
    return body as Record<string, unknown>;
  };
  const jsonBody = (body: unknown) => ({
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  await call('health', 'GET', '/api/health');
  const email = uniqueEmail('journey');
  await call(
    'signup',
    'POST',
    '/api/auth/signup',
    jsonBody({ email, password: 'journey-pass-1', authCode: code }),
  );
  await call(
    'signup again',
    'POST',
    '/api/auth/signup',
    jsonBody({ email, password: 'journey-pass-1', authCode: code }),
  );
  const token = await signInEmulatorUser(emulatorHost, email, 'journey-pass-1');
  await call('empty list', 'GET', '/api/skus', { token });
  const named = await call('create named', 'POST', '/api/skus', {
    token,
    ...jsonBody({ name: '린넨 셔츠' }),
  });
  const unnamed = await call('create unnamed', 'POST', '/api/skus', { token, ...jsonBody({}) });
  await call('list', 'GET', '/api/skus', { token });
  const form = new FormData();
  for (const [i, bytes] of photos.entries())
    form.append('files', new Blob([bytes], { type: 'image/jpeg' }), `${i}.jpg`);
  // No Content-Type is set: fetch has to write the multipart one itself, with its boundary.
  const up = await call('upload', 'POST', `/api/skus/${named.id}/sources`, { token, body: form });
  const sourceIds = (up.sources as { id: string }[]).map((s) => s.id);
  // These photos were uploaded to the named product but are sent for the unnamed one.
  await call('foreign photos', 'POST', `/api/skus/${unnamed.id}/generate`, {
    token,
    ...jsonBody({ sourceIds }),
  });
  await call('generate', 'POST', `/api/skus/${named.id}/generate`, { token, ...jsonBody({ sourceIds }) });
  await call('generate again', 'POST', `/api/skus/${named.id}/generate`, {
    token,
    ...jsonBody({ sourceIds }),
  });
  // Polls with a plain fetch instead of `call`, because the number of polls varies with timing and
  // logging them would shift the lines that are compared by position.
  for (;;) {
    const res = await fetch(`${base}/api/skus/${named.id}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (((await res.json()) as { status: string }).status !== 'generating') break;
    await new Promise((r) => setTimeout(r, 300));
  }
  await call('detail after generation', 'GET', `/api/skus/${named.id}`, { token });
  await call('list after generation', 'GET', '/api/skus', { token });
  await call('unknown product', 'GET', '/api/skus/nope', { token });
  await call('no token', 'GET', '/api/skus');
  const fetched = await Promise.all(urls.map(async (u) => (await fetch(u)).headers.get('content-type')));
  // Distinct content types are sorted, so the line does not depend on the order in which images
  // were listed.
  log.push(`image URLs: ${urls.length}, answered as ${JSON.stringify([...new Set(fetched)].sort())}`);
  return log;
}

const emulator = await startAuthEmulator();
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-journey-'));
const cluster = await startCluster({ apiProcesses: 2, workers: 3, emulatorHost: emulator.host });
const port = await freePort();
const sqliteEnv = {
  PORT: String(port),
  HOST: '127.0.0.1',
  VANTREL_DATA_DIR: path.join(work, 'data'),
  FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
  VANTREL_LOG_LEVEL: 'warn',
};
const single = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: serviceDir,
  env: { ...process.env, ...sqliteEnv },
  stdio: ['ignore', 'pipe', 'inherit'],
});
try {
  // Output is accumulated because the awaited words may be split across two chunks.
  await new Promise<void>((resolve) => {
    let out = '';
    single.stdout?.on('data', (d) => {
      out += d;
      if (out.includes('listening on')) resolve();
    });
  });
  // The code is issued with the server's own environment, so the CLI and the server share one data
  // directory.
  const onSqlite = await journey(`http://127.0.0.1:${port}`, await issueCode(sqliteEnv), emulator.host);
  const onCluster = await journey(
    cluster.url,
    await issueCode({ VANTREL_DATABASE_URL: cluster.databaseUrl }),
    emulator.host,
  );
  let differ = 0;
  for (const [i, line] of onSqlite.entries()) {
    // Compared in full and by position; a line the cluster run lacks is undefined and counts as
    // different. With 16 lines and one mismatch, the summary says 15 the same, 1 different.
    const same = line === onCluster[i];
    if (!same) differ++;
    // The cuts to 160 and 300 characters affect only the printout, so a line marked DIFFERENT may
    // look the same in the part shown.
    console.log(
      `${same ? 'same' : 'DIFFERENT'}  ${line.slice(0, 160)}${same ? '' : `\n      cluster: ${onCluster[i]?.slice(0, 300)}`}`,
    );
  }
  console.log(
    `journey: ${onSqlite.length} answers, ${onSqlite.length - differ} the same on the cluster as on SQLite, ${differ} different`,
  );
} finally {
  single.kill('SIGTERM');
  await cluster.stop();
  // Stopped after both services, which were started with its host.
  await emulator.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
