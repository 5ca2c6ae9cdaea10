// Finds the Chromium the browser tests drive, and installs Debian's when there is none.
import path from 'node:path';

import { aptInstall, isExecutable } from './debian.mjs';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Flags for a headless Chromium on a machine that reaches no outside host. */
export const quietChromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  // Without these Chromium keeps reaching for hosts this machine cannot reach.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The first executable named `name` on PATH, or null. */
export function which(name, pathVariable = process.env.PATH ?? '') {
  for (const dir of pathVariable.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/**
 * CHROMIUM_PATH when set (it must then be executable: a wrong setting is an error, not a reason to
 * pick another browser), otherwise the first Chromium-family browser on PATH, otherwise null.
 */
export function findChromium(env = process.env) {
  const setting = env.CHROMIUM_PATH;
  if (setting) {
    if (!isExecutable(setting))
      throw new Error(`CHROMIUM_PATH is set to ${setting}, which is not an executable`);
    return setting;
  }
  for (const name of names) {
    const found = which(name, env.PATH);
    if (found) return found;
  }
  return null;
}

/**
 * Finds Chromium; as root on a machine with apt, installs Debian's `chromium` package first.
 * @param {{ env?: NodeJS.ProcessEnv, isRoot?: boolean }} [options]
 */
export async function ensureChromium({ env = process.env, isRoot = process.getuid?.() === 0 } = {}) {
  const found = findChromium(env);
  if (found) return found;
  const apt = which('apt-get', env.PATH);
  if (apt && isRoot) {
    console.log(
      'No Chromium found: installing Debian\'s "chromium" package (apt-get update && apt-get install -y chromium)',
    );
    await aptInstall(apt, ['chromium'], { env });
    const installed = findChromium(env);
    if (installed) return installed;
    throw new Error('chromium was installed but is not on PATH');
  }
  const how = apt
    ? 'install it with: sudo apt-get update && sudo apt-get install -y chromium'
    : 'install Chromium or Google Chrome';
  throw new Error(
    `The browser tests need Chromium and none was found on PATH (${names.join(', ')}). ` +
      `Either ${how}, or set CHROMIUM_PATH to the browser's executable.`,
  );
}
