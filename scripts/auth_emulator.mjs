// The Firebase Auth emulator, run offline for local runs and tests.
//   import { startAuthEmulator } from './auth_emulator.mjs'
//   node scripts/auth_emulator.mjs [--port 9099] [--project demo-vantrel]   (foreground, Ctrl-C stops)
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { freePort, onShutdown, spawnGroup, stopGroup, waitForHttp } from './proc.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const firebaseBin = path.join(root, 'node_modules', '.bin', 'firebase');

/**
 * @typedef {{ host: string, port: number, projectId: string, stop: () => Promise<void> }} AuthEmulator
 */

/**
 * Starts the emulator and resolves once it answers. The hub and logging ports get free ports
 * too, so several runs on one machine never collide on the CLI's defaults (4400, 4500).
 * With `persistDir` the accounts are loaded from there and written back when it stops.
 * @param {{ port?: number, projectId?: string, host?: string, persistDir?: string, quiet?: boolean }} [options]
 * @returns {Promise<AuthEmulator>}
 */
export async function startAuthEmulator({
  port,
  projectId = 'demo-vantrel',
  host = '127.0.0.1',
  persistDir,
  quiet = true,
} = {}) {
  if (!projectId.startsWith('demo-')) {
    // Only demo- projects run without credentials and never reach a real Firebase project.
    throw new Error(`the auth emulator needs a demo- project id, got "${projectId}"`);
  }
  const authPort = port ?? (await freePort());
  // Bound to every interface (for a phone on the LAN), it is still reached locally on loopback.
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-auth-'));
  const config = {
    emulators: {
      auth: { host, port: authPort },
      hub: { host: reachable, port: await freePort() },
      logging: { host: reachable, port: await freePort() },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  await writeFile(path.join(dir, 'firebase.json'), JSON.stringify(config, null, 2));

  const output = [];
  const args = ['emulators:start', '--only', 'auth', '--project', projectId];
  if (persistDir) {
    await mkdir(persistDir, { recursive: true });
    // --import fails on a folder that holds no export yet.
    if (existsSync(path.join(persistDir, 'firebase-export-metadata.json'))) args.push('--import', persistDir);
    args.push('--export-on-exit', persistDir);
  }
  const child = spawnGroup(firebaseBin, args, {
    cwd: dir,
    // CI=true keeps the CLI from prompting or checking for updates. The CLI finds "its" hub
    // through a file named after the project in the temp folder; a private one keeps it from
    // talking to another run's emulator (an export would go there).
    env: { ...process.env, CI: 'true', TMPDIR: dir },
    onOutput: (line) => {
      output.push(line);
      if (output.length > 200) output.shift();
      if (!quiet) console.log(`[auth-emulator] ${line}`);
    },
  });

  const stop = async () => {
    // Writing the export on exit takes a moment; do not cut it short.
    await stopGroup(child, persistDir ? 15_000 : 5_000);
    await rm(dir, { recursive: true, force: true });
  };

  try {
    await waitForHttp(`http://${reachable}:${authPort}/`, {
      child,
      what: 'the auth emulator',
      timeoutMs: 60_000,
    });
  } catch (error) {
    await stop();
    const tail = output.slice(-30).join('\n');
    throw new Error(`${/** @type {Error} */ (error).message}\n--- emulator output ---\n${tail}`);
  }
  return { host: reachable, port: authPort, projectId, stop };
}

/**
 * One call of the emulator's account API, as the firebase SDK makes it ("signUp",
 * "signInWithPassword"); resolves with its answer (localId, idToken, refreshToken, expiresIn).
 * @param {string} hostPort  the emulator's host:port
 * @param {string} method
 * @param {object} body
 * @param {string} [apiKey]  the emulator accepts any
 * @returns {Promise<Record<string, unknown>>}
 */
export async function identityToolkit(hostPort, method, body, apiKey = 'any') {
  const response = await fetch(
    `http://${hostPort}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${apiKey}`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  const json = await response.json();
  if (!response.ok) {
    throw new Error(`auth emulator accounts:${method} failed: ${json.error?.message ?? response.status}`);
  }
  return json;
}

/** Deletes every account of the project (between tests). */
export async function resetAuthEmulator({ host, port, projectId }) {
  const response = await fetch(`http://${host}:${port}/emulator/v1/projects/${projectId}/accounts`, {
    method: 'DELETE',
  });
  if (!response.ok) throw new Error(`resetting the auth emulator failed: HTTP ${response.status}`);
}

function commandLine(args) {
  const { values } = parseArgs({ args, options: { port: { type: 'string' }, project: { type: 'string' } } });
  const options = { projectId: values.project };
  if (values.port !== undefined) {
    options.port = Number(values.port);
    if (!(Number.isInteger(options.port) && options.port > 0)) throw new Error('--port needs a port number');
  }
  return options;
}

async function main() {
  const emulator = await startAuthEmulator({
    port: 9099,
    ...commandLine(process.argv.slice(2)),
    quiet: false,
  });
  console.log(
    `Auth emulator for ${emulator.projectId} on http://${emulator.host}:${emulator.port} (Ctrl-C stops it)`,
  );
  onShutdown(() => emulator.stop());
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
