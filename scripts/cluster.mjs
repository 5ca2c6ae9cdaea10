// `npm run cluster` (or `npm start -- --cluster`): the service as it runs across machines, on this
// one — PostgreSQL, an S3-compatible object store, two API processes (no workers) behind HAProxy
// (Debian's, installed when missing), three worker processes, the auth emulator and the web app.
// Every run starts empty (databases and store live in temporary folders). Ctrl-C stops everything.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { startAuthEmulator } from './auth_emulator.mjs';
import { ensurePrograms, swiftPrograms } from './debian.mjs';
import { ensureInstalled } from './install.mjs';
import { freePort, onShutdown, spawnGroup, stopGroup } from './proc.mjs';
import { serveStatic } from './static_server.mjs';
import { appBuildEnv, buildWeb, repoRoot, runCollect, serviceDir } from './stack.mjs';

/** Starts service/scripts/cluster.ts and resolves with the addresses it prints once all answer. */
function startServiceCluster({ emulator, apiProcesses, workers, store }) {
  const output = [];
  return new Promise((resolve, reject) => {
    const child = spawnGroup(
      process.execPath,
      [
        '--import',
        'tsx',
        'scripts/cluster.ts',
        '--emulator',
        `${emulator.host}:${emulator.port}`,
        '--project',
        emulator.projectId,
        '--api',
        String(apiProcesses),
        '--workers',
        String(workers),
        '--store',
        store,
      ],
      {
        cwd: serviceDir,
        onOutput: (line) => {
          output.push(line);
          if (output.length > 200) output.shift();
          if (line.startsWith('{')) resolve({ info: JSON.parse(line), stop: () => stopGroup(child, 15_000) });
          else if (/\[(api|worker)-\d+\].*"level":"(error|fatal)"/.test(line)) console.log(line);
        },
      },
    );
    child.once('exit', (code) =>
      reject(new Error(`the cluster stopped (exit ${code})\n${output.slice(-40).join('\n')}`)),
    );
  });
}

export async function main(args) {
  const { values } = parseArgs({
    args,
    options: {
      api: { type: 'string', default: '2' },
      workers: { type: 'string', default: '3' },
      // s3rver answers quickly but checks no signature; Swift's S3 layer checks them as a real store.
      store: { type: 'string', default: 's3rver' },
    },
  });
  if (!['s3rver', 'swift'].includes(values.store)) throw new Error('--store is s3rver or swift');
  if (!(await ensureInstalled(repoRoot))) throw new Error('npm ci failed');
  const stops = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => {});
  };
  onShutdown(async () => {
    console.log('\nStopping…');
    await stopAll();
  });
  try {
    // Here rather than in the cluster's own start, so apt's progress shows while it installs.
    const programs = ['haproxy', ...(values.store === 'swift' ? swiftPrograms : [])];
    await ensurePrograms(programs, { log: (line) => console.log(line) });
    console.log('Starting the auth emulator…');
    const emulator = await startAuthEmulator({});
    stops.push(emulator.stop);
    console.log('Starting PostgreSQL, the object store, the API processes and the workers…');
    const cluster = await startServiceCluster({
      emulator,
      apiProcesses: Number(values.api),
      workers: Number(values.workers),
      store: values.store,
    });
    stops.push(cluster.stop);
    const { info } = cluster;
    const out = await runCollect(
      process.execPath,
      ['--import', 'tsx', 'src/cli.ts', 'codes', 'issue', '--count', '1'],
      {
        cwd: serviceDir,
        env: { ...process.env, VANTREL_DATABASE_URL: info.databaseUrl },
        what: 'the partner code command',
        stdoutOnly: true,
      },
    );
    const code = out.trim();

    console.log('Building the web app…');
    const webDir = path.join(repoRoot, 'app', 'dist');
    await buildWeb({ outDir: webDir, buildEnv: appBuildEnv({ serviceUrl: info.url, emulator }) });
    const server = await serveStatic(webDir, { port: await freePort() });
    stops.push(server.close);

    console.log(`
Vantrel is running as a cluster.
  App (web)        http://127.0.0.1:${server.port}    <- open this in a browser
  Service          ${info.url}  (HAProxy in front of ${info.apiUrls.join(', ')})
  Metrics          ${info.apiUrls.map((u) => `${u}/metrics`).join(', ')}  (Authorization: Bearer ${info.metricsToken})
  Workers          ${info.workers.length} processes (pids ${info.workers.join(', ')})
  Worker metrics   ${info.workerMetrics.join(', ')}
  PostgreSQL       ${info.databaseUrl}
  Object store     ${info.s3} (${values.store === 'swift' ? "Swift's S3 layer" : 's3rver'}, bucket "vantrel")
  Auth emulator    http://${emulator.host}:${emulator.port}  (project ${emulator.projectId}, local accounts only)

Sign up in the app with any e-mail, a password of 8 or more characters and this partner code:

  ${code}

Everything starts empty on each run. Ctrl-C stops everything.`);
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
