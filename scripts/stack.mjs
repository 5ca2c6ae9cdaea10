// The whole system on one machine: auth emulator, service (SQLite + files in a data folder) and the
// exported web app behind a static server. Used by `npm start`, `npm test` and the browser tests.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { startAuthEmulator } from './auth_emulator.mjs';
import { freePort, spawnGroup, stopGroup, waitForHttp } from './proc.mjs';
import { serveStatic } from './static_server.mjs';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(repoRoot, 'app');
export const serviceDir = path.join(repoRoot, 'service');
const expoBin = path.join(repoRoot, 'node_modules', '.bin', 'expo');

/** Any string is accepted by the emulator; the browser keeps the session under a key named after it. */
export const localApiKey = 'local-emulator-key';

/** Environment for every expo command; the CLI crashes on these set to an empty string. */
export function expoEnv(extra = {}) {
  const env = { ...process.env, ...extra };
  const fixed = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1' };
  Object.assign(env, fixed);
  for (const [key, value] of Object.entries(env)) if (value === '') delete env[key];
  return env;
}

/** The build-time settings the app reads in app/src/config/build.ts. */
export function appBuildEnv({ serviceUrl, emulator }) {
  return {
    EXPO_PUBLIC_DEFAULT_BASE_URL: serviceUrl,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: emulator.projectId,
    EXPO_PUBLIC_FIREBASE_API_KEY: localApiKey,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: `${emulator.host}:${emulator.port}`,
  };
}

/**
 * Runs a command to completion with its output collected; a failure carries the output's tail.
 * @returns {Promise<string>}
 */
export function runCollect(command, args, { cwd, env, what = command, stdoutOnly = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let stdout = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(stdoutOnly ? stdout : output);
      else reject(new Error(`${what} failed (exit ${code})\n${output.split('\n').slice(-40).join('\n')}`));
    });
  });
}

/**
 * The web build drops the exports no module imports (Expo's tree shaking, production exports
 * only): about a sixth of the first script and a quarter of the sign-in's chunk. Only for the web:
 * the phones' bundles stay as Expo makes them by default, since nothing here runs them.
 */
export const webBuildOptimizations = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Exports the web app into `outDir` with the given build-time settings. */
export async function buildWeb({ outDir, buildEnv }) {
  await runCollect(expoBin, ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: appDir,
    env: expoEnv({ ...webBuildOptimizations, ...buildEnv }),
    what: 'expo export --platform web',
  });
  return outDir;
}

export function serviceExists() {
  return existsSync(path.join(serviceDir, 'src', 'server.ts'));
}

/**
 * Starts the service against the emulator with its data in `dataDir`; resolves when
 * /api/health answers {"ok":true}.
 * @param {{ emulator: { host: string, port: number, projectId: string }, dataDir: string,
 *   port?: number, host?: string, publicOrigin?: string, quiet?: boolean, nodeArgs?: string[] }} options
 *   `nodeArgs`: more options for node (a bench's `--cpu-prof`, say).
 */
export async function startService({
  emulator,
  dataDir,
  port,
  host = '127.0.0.1',
  publicOrigin,
  quiet = true,
  workers,
  nodeArgs = [],
}) {
  if (!serviceExists()) throw new Error('service/src/server.ts does not exist yet: the service cannot start');
  const servicePort = port ?? (await freePort());
  const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${servicePort}`;
  await mkdir(dataDir, { recursive: true });
  const output = [];
  // thread_pools.cjs sizes libuv's pool, which must happen before tsx's loader starts it.
  const child = spawnGroup(
    process.execPath,
    [...nodeArgs, '--require', './src/thread_pools.cjs', '--import', 'tsx', 'src/server.ts'],
    {
      cwd: serviceDir,
      env: {
        ...process.env,
        PORT: String(servicePort),
        HOST: host,
        // glibc gives every thread that allocates an arena of its own and keeps what was freed
        // there: with the generator's and libvips' threads that grew the process by gigabytes.
        MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
        // Large blocks mapped and unmapped by themselves (see service/src/thread_pools.cjs).
        MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? '131072',
        VANTREL_DATA_DIR: dataDir,
        VANTREL_PUBLIC_ORIGIN: publicOrigin ?? url,
        VANTREL_FIREBASE_PROJECT_ID: emulator.projectId,
        FIREBASE_AUTH_EMULATOR_HOST: `${emulator.host}:${emulator.port}`,
        ...(workers ? { VANTREL_WORKERS: String(workers) } : {}),
      },
      onOutput: (line) => {
        output.push(line);
        if (output.length > 200) output.shift();
        if (!quiet) console.log(`[service] ${line}`);
      },
    },
  );
  const stop = () => stopGroup(child);
  try {
    await waitForHttp(`${url}/api/health`, { child, what: 'the service', timeoutMs: 60_000 });
    const health = await (await fetch(`${url}/api/health`)).json().catch(() => null);
    if (health?.ok !== true) throw new Error(`the service's /api/health answered ${JSON.stringify(health)}`);
  } catch (error) {
    await stop();
    throw new Error(`${error.message}\n--- service output ---\n${output.slice(-40).join('\n')}`);
  }
  return { url, port: servicePort, pid: child.pid, dataDir, stop, output };
}

/** Issues `count` partner codes with the service's operator command. */
export async function issueCodes(dataDir, count = 1) {
  const out = await runCollect(
    process.execPath,
    ['--import', 'tsx', 'src/cli.ts', 'codes', 'issue', '--count', String(count)],
    // The command prints the codes alone on stdout and its notes on stderr.
    {
      cwd: serviceDir,
      env: { ...process.env, VANTREL_DATA_DIR: dataDir },
      what: 'the partner code command',
      stdoutOnly: true,
    },
  );
  const codes = out
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  if (codes.length !== count)
    throw new Error(`expected ${count} partner code(s), the command printed:\n${out}`);
  return codes;
}

/**
 * Lets an account of the auth emulator use the service, with the operator command
 * `partners approve` (accounts that did not sign up with a partner code are refused otherwise).
 * @param {string} dataDir
 * @param {{ host: string, port: number, projectId: string }} emulator
 * @param {string} uid
 */
export async function approvePartner(dataDir, emulator, uid) {
  await runCollect(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'partners', 'approve', uid], {
    cwd: serviceDir,
    env: {
      ...process.env,
      VANTREL_DATA_DIR: dataDir,
      VANTREL_FIREBASE_PROJECT_ID: emulator.projectId,
      FIREBASE_AUTH_EMULATOR_HOST: `${emulator.host}:${emulator.port}`,
    },
    what: 'the partner approval command',
  });
}

/**
 * @typedef {{
 *   emulator: { host: string, port: number, projectId: string },
 *   apiKey: string,
 *   serviceUrl: string | null,
 *   dataDir: string,
 *   webUrl: string | null,
 *   webDir: string | null,
 * }} StackInfo
 */

/**
 * Starts emulator, service and (unless `web` is false) builds and serves the web app, all on free
 * ports with a fresh temporary data folder. Without a service in the tree yet, the rest still
 * starts and `serviceUrl` is null.
 * @param {{ web?: boolean, quiet?: boolean, log?: (line: string) => void }} [options]
 * @returns {Promise<StackInfo & { stop: () => Promise<void> }>}
 */
export async function startStack({ web = true, quiet = true, log = () => {} } = {}) {
  const work = await mkdtemp(path.join(os.tmpdir(), 'vantrel-stack-'));
  const dataDir = path.join(work, 'data');
  const stops = [];
  const stop = async () => {
    for (const fn of stops.reverse()) await fn().catch(() => {});
    await rm(work, { recursive: true, force: true });
  };
  try {
    log('starting the auth emulator');
    const emulator = await startAuthEmulator({ quiet });
    stops.push(emulator.stop);
    const emulatorInfo = { host: emulator.host, port: emulator.port, projectId: emulator.projectId };

    let serviceUrl = null;
    if (serviceExists()) {
      log('starting the service');
      // One generation worker: jobs then run strictly in order, so a browser test can queue work
      // ahead of a product and watch that product wait, then progress.
      const service = await startService({ emulator: emulatorInfo, dataDir, quiet, workers: 1 });
      stops.push(service.stop);
      serviceUrl = service.url;
    } else {
      log('WARNING: service/src/server.ts is missing; the stack runs without the service');
    }

    let webUrl = null;
    let webDir = null;
    if (web) {
      log('building the web app');
      webDir = await buildWeb({
        outDir: path.join(work, 'web'),
        // Port 9 (discard) makes every call fail fast while there is no service.
        buildEnv: appBuildEnv({ serviceUrl: serviceUrl ?? 'http://127.0.0.1:9', emulator: emulatorInfo }),
      });
      const server = await serveStatic(webDir);
      stops.push(server.close);
      webUrl = server.url;
    }
    return { emulator: emulatorInfo, apiKey: localApiKey, serviceUrl, dataDir, webUrl, webDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
