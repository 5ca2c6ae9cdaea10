// Runs the browser tests against one stack started for the whole run.
//   node scripts/run_e2e.mjs [test files...]     (default: every e2e/tests/**/*.test.ts)
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureChromium } from './chromium.mjs';
import { run } from './proc.mjs';
import { repoRoot, startStack } from './stack.mjs';

export const e2eDir = path.join(repoRoot, 'e2e');

/** Every *.test.ts under `dir`, sorted (node 20's test runner does not expand globs). */
export async function findTestFiles(dir, suffix = '.test.ts') {
  const found = [];
  const walk = async (current) => {
    let entries;
    try {
      entries = await readdir(current, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(current, entry.name);
      if (entry.isDirectory() && entry.name !== 'node_modules') await walk(full);
      else if (entry.isFile() && entry.name.endsWith(suffix)) found.push(full);
    }
  };
  await walk(dir);
  return found.sort();
}

const playwrightCli = path.join(repoRoot, 'node_modules', '@playwright', 'test', 'cli.js');

/**
 * Finds (or installs) Chromium, starts the stack, runs the files with @playwright/test (one test
 * process, one line per test, the closing counts) and stops the stack. Resolves with the test
 * runner's exit code.
 * @param {{ files?: string[], timeoutMs?: number, log?: (line: string) => void }} [options]
 */
export async function runBrowserTests({
  files,
  timeoutMs,
  log = (line) => console.log(`[e2e] ${line}`),
} = {}) {
  const testFiles = files?.length ? files : await findTestFiles(path.join(e2eDir, 'tests'));
  if (testFiles.length === 0) {
    log('no browser tests found under e2e/tests');
    return 1;
  }
  const chromiumPath = await ensureChromium();
  log(`Chromium: ${chromiumPath}`);
  const started = Date.now();
  const stack = await startStack({ log });
  log(
    `stack ready in ${((Date.now() - started) / 1000).toFixed(1)} s: web ${stack.webUrl}, service ${stack.serviceUrl}`,
  );
  try {
    const { stop: _stop, ...info } = stack;
    return await run(
      process.execPath,
      [playwrightCli, 'test', '--config', path.join(e2eDir, 'playwright.config.ts'), ...testFiles],
      {
        cwd: e2eDir,
        timeoutMs,
        env: { ...process.env, CHROMIUM_PATH: chromiumPath, VANTREL_E2E_STACK: JSON.stringify(info) },
      },
    );
  } finally {
    await stack.stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = process.argv.slice(2).map((file) => path.resolve(file));
  runBrowserTests({ files }).then(
    (code) => (process.exitCode = code),
    (error) => {
      console.error(`[e2e] ${error instanceof Error ? error.message : error}`);
      process.exitCode = 1;
    },
  );
}
