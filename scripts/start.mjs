// `npm start`: the whole system on this machine — auth emulator, service on SQLite, the web app.
//   npm start                 build the web app once and serve it
//   npm start -- --dev        the Expo dev server instead (reloads on every change)
//   npm start -- --lan        also reachable from a phone on this network (see README)
//   npm start -- --cluster    PostgreSQL, object store, API processes and workers (scripts/cluster.mjs)
// Data (products, photos, accounts) stays in service/data between runs.
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { startAuthEmulator } from './auth_emulator.mjs';
import { ensureInstalled } from './install.mjs';
import { freePort, onShutdown, spawnGroup, stopGroup, waitForHttp } from './proc.mjs';
import { serveStatic } from './static_server.mjs';
import {
  appBuildEnv,
  appDir,
  buildWeb,
  expoEnv,
  issueCodes,
  repoRoot,
  serviceExists,
  startService,
} from './stack.mjs';

const ports = { emulator: 9099, service: 8288, web: 8081 };

/** The wanted port when it is free, otherwise any free one (another run may hold the usual ones). */
async function portOr(wanted, host) {
  const free = await new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(wanted, host, () => probe.close(() => resolve(true)));
  });
  return free ? wanted : freePort(host);
}

/** The machine's first IPv4 address on a real interface (what a phone on the same network uses). */
export function lanAddress(interfaces = os.networkInterfaces()) {
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return null;
}

async function main(args) {
  // `npm start -- --cluster` is `npm run cluster` (scripts/cluster.mjs).
  if (args.includes('--cluster')) {
    const { main: cluster } = await import('./cluster.mjs');
    return cluster(args.filter((a) => a !== '--cluster'));
  }
  const { values } = parseArgs({
    args,
    options: { dev: { type: 'boolean', default: false }, lan: { type: 'boolean', default: false } },
  });
  const { dev, lan } = values;
  if (!(await ensureInstalled(repoRoot))) throw new Error('npm ci failed');
  if (!serviceExists()) throw new Error('service/src/server.ts is missing: there is no service to start');

  const bindHost = lan ? '0.0.0.0' : '127.0.0.1';
  const lanIp = lan ? lanAddress() : null;
  if (lan && !lanIp) throw new Error('--lan: this machine has no network address besides loopback');
  // What the app is told to call: a phone cannot reach this machine's loopback.
  const publicHost = lanIp ?? '127.0.0.1';
  const dataDir = path.join(repoRoot, 'service', 'data');
  const stops = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => {});
  };
  onShutdown(async () => {
    console.log('\nStopping…');
    await stopAll();
  });

  try {
    console.log('Starting the auth emulator…');
    const emulator = await startAuthEmulator({
      port: await portOr(ports.emulator, bindHost),
      host: bindHost,
      persistDir: path.join(dataDir, 'auth-emulator'),
    });
    stops.push(emulator.stop);
    const emulatorForApp = { ...emulator, host: publicHost };

    console.log('Starting the service…');
    const servicePort = await portOr(ports.service, bindHost);
    const serviceUrl = `http://${publicHost}:${servicePort}`;
    const service = await startService({
      emulator,
      dataDir,
      port: servicePort,
      host: bindHost,
      publicOrigin: serviceUrl,
    });
    stops.push(service.stop);
    const [code] = await issueCodes(dataDir, 1);

    const buildEnv = appBuildEnv({ serviceUrl, emulator: emulatorForApp });
    let webUrl;
    if (dev) {
      const webPort = await portOr(ports.web, bindHost);
      console.log('Starting the Expo dev server…');
      const devEnv = expoEnv(buildEnv);
      // In CI mode Metro does not watch files, which is the point of the dev server.
      delete devEnv.CI;
      const child = spawnGroup(
        path.join(repoRoot, 'node_modules', '.bin', 'expo'),
        ['start', '--web', '--port', String(webPort), ...(lan ? ['--lan'] : ['--localhost'])],
        {
          cwd: appDir,
          env: devEnv,
          onOutput: (line) => console.log(`[expo] ${line}`),
        },
      );
      stops.push(() => stopGroup(child));
      webUrl = `http://${publicHost}:${webPort}`;
      await waitForHttp(`http://127.0.0.1:${webPort}/`, {
        child,
        what: 'the Expo dev server',
        timeoutMs: 120_000,
      });
    } else {
      console.log('Building the web app…');
      const webDir = path.join(repoRoot, 'app', 'dist');
      await buildWeb({ outDir: webDir, buildEnv });
      const server = await serveStatic(webDir, { port: await portOr(ports.web, bindHost), host: bindHost });
      stops.push(server.close);
      webUrl = `http://${publicHost}:${server.port}`;
    }

    console.log(`
Vantrel is running.
  App (web)      ${webUrl}    <- open this in a browser
  Service        ${serviceUrl}  (data in service/data)
  Auth emulator  http://${publicHost}:${emulator.port}  (project ${emulator.projectId}, local accounts only)

New here? Open the app, tap "회원가입하기 →" and sign up with any e-mail, a password of 8 or more
characters (twice) and this partner code (single use):

  ${code}

You land on the product list, signed in; later, sign in with that e-mail and password. More codes: npm run -s -w service cli -- codes issue --count 1
Ctrl-C stops everything.`);
    if (lan) {
      console.log(`
On a phone on the same network: build the app with EXPO_PUBLIC_DEFAULT_BASE_URL=${serviceUrl} and
EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST=${publicHost}:${emulator.port} (see README). The service
accepts emulator tokens, so only use --lan on a network you trust.`);
    }
  } catch (error) {
    await stopAll();
    throw error;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
