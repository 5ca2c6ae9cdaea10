// Programs the cluster and the object-store tests run that come from Debian rather than npm
// (HAProxy, OpenStack Swift, memcached, PostgreSQL's server and client tools): found on PATH, or installed with apt as root when missing.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

import { run } from './proc.mjs';

/** The packages each program comes in (Swift's servers need the others' shared parts). */
export const debianPrograms = {
  haproxy: ['haproxy'],
  memcached: ['memcached'],
  'swift-ring-builder': ['swift'],
  'swift-proxy-server': ['swift-proxy'],
  'swift-account-server': ['swift-account'],
  'swift-container-server': ['swift-container'],
  'swift-object-server': ['swift-object'],
  // pg_virtualenv comes with any PostgreSQL package; the server package brings a server for it.
  pg_virtualenv: ['postgresql'],
  pg_dump: ['postgresql-client'],
  pg_restore: ['postgresql-client'],
};

/** What the PostgreSQL backup test runs: a throw-away Debian server and the client's dump tools. */
export const postgresBackupPrograms = ['pg_virtualenv', 'pg_dump', 'pg_restore'];

/** What the local Swift (service/src/local_swift.ts) runs. */
export const swiftPrograms = [
  'memcached',
  'swift-ring-builder',
  'swift-account-server',
  'swift-container-server',
  'swift-object-server',
  'swift-proxy-server',
];

// Daemons such as haproxy live in sbin, which a plain user's PATH often leaves out.
const systemDirs = ['/usr/local/sbin', '/usr/local/bin', '/usr/sbin', '/usr/bin', '/sbin', '/bin'];

export function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * `apt-get update`, then `apt-get install -y` of `packages`, non-interactively; throws when either
 * fails. `aptOptions` go before each command, `installOptions` after `install -y`.
 * @param {string} apt the apt-get executable
 * @param {string[]} packages
 * @param {{ env?: NodeJS.ProcessEnv, aptOptions?: string[], installOptions?: string[],
 *   stdio?: import('node:child_process').StdioOptions }} [options]
 */
export async function aptInstall(
  apt,
  packages,
  { env = process.env, aptOptions = [], installOptions = [], stdio } = {},
) {
  const how = { env: { ...env, DEBIAN_FRONTEND: 'noninteractive' }, ...(stdio ? { stdio } : {}) };
  if ((await run(apt, [...aptOptions, 'update'], how)) !== 0) throw new Error('apt-get update failed');
  const install = [...aptOptions, 'install', '-y', ...installOptions, ...packages];
  if ((await run(apt, install, how)) !== 0)
    throw new Error(`apt-get install -y ${packages.join(' ')} failed`);
}

/** The program's path on PATH or in the system folders, or null. */
export function findProgram(name, pathVariable = process.env.PATH ?? '') {
  const dirs = [...pathVariable.split(path.delimiter).filter(Boolean), ...systemDirs];
  for (const dir of dirs) {
    const candidate = path.join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/**
 * The paths of `names` (keys of debianPrograms). Missing ones are installed first, as root on a
 * machine with apt (waiting for another apt run to finish rather than failing on its lock);
 * otherwise the error says which packages to install.
 * @param {string[]} names
 * @param {{ env?: NodeJS.ProcessEnv, isRoot?: boolean, log?: (line: string) => void }} [options]
 * @returns {Promise<Record<string, string>>}
 */
export async function ensurePrograms(
  names,
  { env = process.env, isRoot = process.getuid?.() === 0, log = (line) => console.error(line) } = {},
) {
  const find = () => Object.fromEntries(names.map((name) => [name, findProgram(name, env.PATH)]));
  let found = find();
  const missing = names.filter((name) => !found[name]);
  if (missing.length === 0) return found;
  const packages = [...new Set(missing.flatMap((name) => debianPrograms[name] ?? [name]))];
  const apt = findProgram('apt-get', env.PATH);
  if (!apt || !isRoot) {
    const how = apt ? 'sudo apt-get update && sudo apt-get install -y' : 'install the packages';
    throw new Error(`${missing.join(', ')} not found: ${how} ${packages.join(' ')}`);
  }
  log(`Installing Debian's ${packages.join(', ')} (for ${missing.join(', ')})…`);
  await aptInstall(apt, packages, {
    env,
    // Waits for another apt run to let go of its lock instead of failing on it.
    aptOptions: ['-o', 'DPkg::Lock::Timeout=600'],
    installOptions: ['--no-install-recommends'],
    // apt's output goes to stderr, so a caller that reads stdout (a JSON line, say) is not confused.
    stdio: ['ignore', 2, 2],
  });
  found = find();
  const still = names.filter((name) => !found[name]);
  if (still.length)
    throw new Error(`${still.join(', ')} still not found after installing ${packages.join(' ')}`);
  return found;
}
