// `npm test`: every check of the repository, in order, on a fresh machine too.
//   npm test                      all steps, stop at the first failure
//   npm test -- --keep-going      run the later steps after a failure as well
//   npm test -- lint jest         only the named steps (after the install)
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { ensureInstalled } from './install.mjs';
import { runNativeCheck } from './native_check.mjs';
import { ltsNodeVersion, prepareLtsNode } from './node_lts.mjs';
import { run } from './proc.mjs';
import { findTestFiles, runBrowserTests } from './run_e2e.mjs';
import { appDir, expoEnv, repoRoot, serviceDir } from './stack.mjs';

/**
 * Only joins a path and checks nothing, so it can be called before the install; the executable has
 * to exist by the time run starts it.
 */
const bin = (name) => path.join(repoRoot, 'node_modules', '.bin', name);
const minutes = (n) => n * 60_000;

/**
 * A step returns an instance of this in place of an exit code. main recognises it with instanceof,
 * so the step counts as neither passed nor failed, and the note appears in the summary.
 */
class Skip {
  constructor(note) {
    this.note = note;
  }
}

/**
 * A missing directory counts as having no files. The pattern is tested against paths relative to
 * dir, such as "unit/cart.test.ts", so it should be anchored at the end only.
 */
function hasFiles(dir, pattern) {
  if (!existsSync(dir)) return false;
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).some((file) => pattern.test(file));
}

async function exportNative(platform) {
  const outDir = await mkdtemp(path.join(os.tmpdir(), `vantrel-${platform}-`));
  try {
    // The await matters: returning the bare promise would let the finally block delete outDir
    // while the export is still writing to it.
    return await run(bin('expo'), ['export', '--platform', platform, '--output-dir', outDir], {
      cwd: appDir,
      env: expoEnv(),
      timeoutMs: minutes(10),
    });
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/** Each step resolves with an exit code, or a Skip when there is truly nothing to run yet. */
const steps = [
  {
    name: 'format',
    run: () => run(bin('prettier'), ['--check', '.'], { cwd: repoRoot, timeoutMs: minutes(5) }),
  },
  { name: 'lint', run: () => run(bin('eslint'), ['.'], { cwd: repoRoot, timeoutMs: minutes(10) }) },
  ...['contract', 'app', 'service', 'e2e'].map((workspace) => ({
    name: `types:${workspace}`,
    // tsc resolves the workspace name against cwd, so "app" means the tsconfig.json in the app
    // directory under the repository root.
    run: () => run(bin('tsc'), ['--noEmit', '-p', workspace], { cwd: repoRoot, timeoutMs: minutes(10) }),
  })),
  {
    name: 'scripts',
    run: async () => {
      const files = await findTestFiles(path.join(repoRoot, 'scripts', 'test'), '.test.mjs');
      // Without this guard an empty list would leave node --test with no paths, and it would then
      // search for test files by its own default patterns.
      if (files.length === 0) return new Skip('scripts/test has no test files');
      return run(process.execPath, ['--test', '--test-reporter=spec', ...files], {
        cwd: repoRoot,
        timeoutMs: minutes(5),
      });
    },
  },
  {
    name: 'jest',
    run: () => {
      if (!hasFiles(path.join(appDir, 'test'), /\.test\.tsx?$/))
        return new Skip('app/test has no test files yet');
      return run(bin('jest'), ['--ci'], { cwd: appDir, timeoutMs: minutes(20) });
    },
  },
  {
    name: 'service',
    run: () => {
      if (!hasFiles(path.join(serviceDir, 'test'), /\.test\.ts$/))
        return new Skip('service/test has no test files yet');
      // NODE_OPTIONS already set by the caller are kept: "--no-warnings" becomes "--no-warnings
      // --test-reporter=spec". When unset, filter drops the undefined entry and the reporter
      // stands alone.
      return run('npm', ['run', '-s', '-w', 'service', 'test'], {
        cwd: repoRoot,
        timeoutMs: minutes(20),
        // This reporter prints each test and the closing counts also when output is not a terminal.
        env: {
          ...process.env,
          NODE_OPTIONS: [process.env.NODE_OPTIONS, '--test-reporter=spec'].filter(Boolean).join(' '),
        },
      });
    },
  },
  {
    // The same scripts and service tests on the LTS Node the test run brings (node_lts.mjs).
    name: `node${ltsNodeVersion.split('.')[0]}`,
    // Runs the script tests first and the service tests only if those exit with 0; the first
    // non-zero code becomes the step's result. Both child processes get the environment from
    // prepareLtsNode.
    run: async () => {
      const lts = await prepareLtsNode();
      banner(`scripts on Node ${lts.version}`);
      const files = await findTestFiles(path.join(repoRoot, 'scripts', 'test'), '.test.mjs');
      const scripts = await run(lts.node, ['--test', '--test-reporter=spec', ...files], {
        cwd: repoRoot,
        env: lts.env,
        timeoutMs: minutes(5),
      });
      if (scripts !== 0) return scripts;
      banner(`service on Node ${lts.version}`);
      return run(lts.node, ['--import', 'tsx', 'test/run.ts'], {
        cwd: serviceDir,
        env: { ...lts.env, NODE_OPTIONS: `${lts.env.NODE_OPTIONS} --test-reporter=spec` },
        timeoutMs: minutes(20),
      });
    },
  },
  { name: 'bundle:android', run: () => exportNative('android') },
  { name: 'bundle:ios', run: () => exportNative('ios') },
  {
    // expo prebuild into a temporary copy of app/, then checks the generated projects.
    name: 'native',
    run: () =>
      runNativeCheck({
        appDir,
        nodeModulesDir: path.join(repoRoot, 'node_modules'),
        expoBin: bin('expo'),
        env: expoEnv(),
        timeoutMs: minutes(5),
      }),
  },
  {
    name: 'browser',
    run: async () => {
      if ((await findTestFiles(path.join(repoRoot, 'e2e', 'tests'))).length === 0)
        return new Skip('e2e/tests has no test files yet');
      return runBrowserTests({ timeoutMs: minutes(30) });
    },
  },
];

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

function banner(text) {
  console.log(`\n==> ${text}`);
}

/**
 * Resolves with the process's exit code: 0 when nothing failed, 1 when the install or a step
 * failed, 2 for an unknown step name. An unknown option makes parseArgs throw, which ends in the
 * rejection handler at the bottom.
 */
async function main(args) {
  const { values, positionals: wanted } = parseArgs({
    args,
    options: { 'keep-going': { type: 'boolean', default: false } },
    allowPositionals: true,
  });
  const keepGoing = values['keep-going'];
  // Checked before the install, so a mistyped name ends the run at once. The install is not in
  // steps, so naming it is refused too.
  const unknown = wanted.filter((name) => !steps.some((step) => step.name === name));
  if (unknown.length) {
    console.error(
      `unknown step(s): ${unknown.join(', ')}; steps are: ${steps.map((s) => s.name).join(', ')}`,
    );
    return 2;
  }
  const started = Date.now();
  const results = [];

  banner('install');
  const installStart = Date.now();
  const installed = await ensureInstalled(repoRoot, (line) => console.log(line));
  results.push({ name: 'install', status: installed ? 'passed' : 'failed', ms: Date.now() - installStart });

  // A failed install counts like a failed step: without --keep-going each selected step is then
  // listed as "not run".
  let failed = !installed;
  for (const step of steps) {
    // Steps run in the order of the steps array, whatever order they were named in: "jest lint"
    // still runs lint first. Steps left out this way get no summary row.
    if (wanted.length && !wanted.includes(step.name)) continue;
    if (failed && !keepGoing) {
      results.push({ name: step.name, status: 'not run', ms: 0 });
      continue;
    }
    banner(step.name);
    const stepStart = Date.now();
    let status;
    let note = '';
    try {
      // A step that throws, for instance because a tool could not be started, is recorded as
      // failed here, so the summary is still printed.
      const outcome = await step.run();
      if (outcome instanceof Skip) {
        status = 'skipped';
        note = outcome.note;
        console.log(`skipped: ${note}`);
      } else {
        // Only the number 0 passes; a step that resolves with undefined would be marked failed.
        status = outcome === 0 ? 'passed' : 'failed';
        if (outcome !== 0) note = `exit code ${outcome}`;
      }
    } catch (error) {
      status = 'failed';
      note = error instanceof Error ? error.message : String(error);
      console.error(note);
    }
    if (status === 'failed') failed = true;
    results.push({ name: step.name, status, ms: Date.now() - stepStart, note });
  }

  console.log('\n==> summary');
  const marks = { passed: '✔', failed: '✖', skipped: '-', 'not run': '·' };
  for (const r of results) {
    // Error messages can span several lines; the first one keeps the table to one row per step.
    const note = r.note ? `  (${r.note.split('\n')[0]})` : '';
    console.log(
      `${marks[r.status]} ${r.name.padEnd(16)} ${r.status.padEnd(8)} ${seconds(r.ms).padStart(8)}${note}`,
    );
  }
  const count = (status) => results.filter((r) => r.status === status).length;
  // Both kinds are added up in the last line: one skipped step and two not run print "3 skipped".
  // Neither changes the exit code by itself.
  const skipped = count('skipped') + count('not run');
  console.log(`total ${seconds(Date.now() - started)}`);
  console.log(
    `steps: ${count('passed')} passed, ${count('failed')} failed${skipped ? `, ${skipped} skipped` : ''}`,
  );
  return failed ? 1 : 0;
}

// Sets exitCode instead of calling process.exit, so output still being written can finish before
// Node ends by itself.
main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (error) => {
    console.error(error);
    process.exitCode = 1;
  },
);
