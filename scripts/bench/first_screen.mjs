// First screen on a slow line: builds the app and a blank Expo + Paper + Navigation app the same
// way (expo export --platform web), serves both with the same static server, and times cold starts
// in Chromium with the network and the CPU throttled through CDP. Prints raw figures and ratios.
//
// The blank is built outside the repository, in a temporary folder with its own install from the
// npm registry (kept between runs while its package.json stays the same): inside, Metro would find
// the app's packages (an icon font Paper picks up when it is there, for one) and the blank would
// be heavier than a new app is.
//
// Each start is paired: blank and app one after the other, the order swapped every pair (so
// neither always runs on the other's heels), after one start of each that is not counted (the
// browser's first page load pays its own start-up). The goal reads the ratio of the medians; the
// paired ratios beside it show how much the machine's load moved the figures in this run.
//
//   node scripts/bench/first_screen.mjs [--runs 5] [--timeout 120] [--down-kbps 1600]
//                                       [--latency 150] [--cpu 4] [--keep]
//   node scripts/bench/first_screen.mjs --unthrottled [--runs 15]   no line, full CPU speed
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';

import { appDir, expoEnv, repoRoot, runCollect, webBuildOptimizations } from '../stack.mjs';
import { compressibleTypes, serveStatic } from '../static_server.mjs';
import { benchChromium, launchBenchBrowser } from './browser.mjs';

const { values: opts } = parseArgs({
  options: {
    runs: { type: 'string' },
    unthrottled: { type: 'boolean', default: false },
    timeout: { type: 'string', default: '120' },
    'down-kbps': { type: 'string', default: '1600' },
    'up-kbps': { type: 'string', default: '750' },
    latency: { type: 'string', default: '150' },
    cpu: { type: 'string', default: '4' },
    keep: { type: 'boolean', default: false },
  },
});
const unthrottled = opts.unthrottled;
// A start without throttling takes a few hundred milliseconds, where the machine's load moves
// single starts most: more pairs there.
const runs = Number(opts.runs ?? (unthrottled ? 15 : 5));
const timeoutMs = Number(opts.timeout) * 1000;
const line = {
  downloadThroughput: (Number(opts['down-kbps']) * 1000) / 8,
  uploadThroughput: (Number(opts['up-kbps']) * 1000) / 8,
  latency: Number(opts.latency),
};
const cpuRate = unthrottled ? 1 : Number(opts.cpu);
const shotsDir = path.join(os.tmpdir(), 'vantrel-bench-first-screen-shots');

const expoBin = (dir) => path.join(dir, 'node_modules', '.bin', 'expo');
const blankSource = path.join(appDir, 'bench', 'blank');
const blankFiles = ['package.json', 'app.json', 'index.js'];

/**
 * The blank's own folder under the system's temporary folder, installed once per package.json.
 * No folder above it may hold a node_modules, or Node and Metro would look there too.
 */
async function isolatedBlank() {
  const manifest = await readFile(path.join(blankSource, 'package.json'));
  const key = createHash('sha256').update(manifest).digest('hex').slice(0, 12);
  const dir = path.join(os.tmpdir(), `vantrel-bench-blank-${key}`);
  for (let up = path.dirname(dir); ; up = path.dirname(up)) {
    if (existsSync(path.join(up, 'node_modules')))
      throw new Error(`${up} holds a node_modules: the blank app would not be built in isolation there`);
    if (path.dirname(up) === up) break;
  }
  if (path.relative(repoRoot, dir).split(path.sep)[0] !== '..')
    throw new Error('the temporary folder lies inside the repository');
  await mkdir(dir, { recursive: true });
  for (const file of blankFiles) await copyFile(path.join(blankSource, file), path.join(dir, file));
  if (!existsSync(expoBin(dir))) {
    console.log(`installing the blank app's packages from the npm registry into ${dir}`);
    await runCollect('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: dir,
      what: 'npm install (blank app)',
    });
  }
  return dir;
}

/** Both apps, each with the element that marks its first screen. */
const subjects = [
  { name: 'blank', dir: null, selector: '[data-testid="blank-first-text"]' },
  { name: 'app', dir: appDir, selector: '[data-testid="login-screen"]' },
];

async function build(subject, outDir) {
  const started = Date.now();
  await runCollect(
    expoBin(subject.dir === appDir ? repoRoot : subject.dir),
    ['export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: subject.dir,
      // The app reaches no service or identity server before its first screen; port 9 fails fast.
      // The app is built as the repository builds its web app; the blank as a new app is.
      env: expoEnv({
        ...(subject.dir === appDir ? webBuildOptimizations : {}),
        EXPO_PUBLIC_DEFAULT_BASE_URL: 'http://127.0.0.1:9',
      }),
      what: `expo export (${subject.name})`,
    },
  );
  return Date.now() - started;
}

async function filesUnder(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // Precompressed twins are the same bytes sent another way, not more of the build; a source
    // map is fetched only by a developer's tools, never by the seller's browser.
    if (/\.(gz|br|map)$/.test(file)) continue;
    out.push(file);
  }
  return out;
}

/** Raw bytes and what a browser asking for brotli receives, for a set of files, and each file's. */
async function weigh(files) {
  let raw = 0;
  let sent = 0;
  const each = [];
  for (const file of files) {
    const bytes = await readFile(file);
    // Fonts and images are already compressed; the server sends them as they are.
    const fileSent = compressibleTypes.has(path.extname(file).toLowerCase())
      ? brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length
      : bytes.length;
    raw += bytes.length;
    sent += fileSent;
    each.push({ file, raw: bytes.length, sent: fileSent });
  }
  return { raw, sent, each: each.sort((a, b) => b.sent - a.sent) };
}

/** The files of a build, biggest as sent first; the small ones summed on one line. */
function listFiles(name, outDir, whole) {
  console.log(`${name} files counted in the whole build (brotli as sent, raw):`);
  const shown = whole.each.filter((f) => f.sent >= 2048);
  for (const f of shown)
    console.log(`  ${kb(f.sent).padStart(7)} ${kb(f.raw).padStart(8)}  ${path.relative(outDir, f.file)}`);
  const rest = whole.each.slice(shown.length);
  if (rest.length > 0)
    console.log(
      `  ${kb(rest.reduce((n, f) => n + f.sent, 0)).padStart(7)} ${kb(rest.reduce((n, f) => n + f.raw, 0)).padStart(8)}  ` +
        `${rest.length} smaller files`,
    );
}

/** Scripts named by index.html: what the browser must fetch before anything runs. */
async function mainScripts(outDir) {
  const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  return sources.map((src) => path.join(outDir, src.replace(/^\//, '')));
}

async function sizes(outDir) {
  const all = await filesUnder(outDir);
  const main = await mainScripts(outDir);
  const fonts = all.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  const scripts = all.filter((f) => f.endsWith('.js'));
  return {
    whole: await weigh(all),
    main: await weigh(main),
    scripts: await weigh(scripts),
    fonts: await weigh(fonts),
    mainCount: main.length,
    scriptCount: scripts.length,
  };
}

/** Watches every frame for the first-screen element and notes when it is first laid out. */
const watchScript = (selector) => `
  (() => {
    const look = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el) {
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0) {
          window.__firstScreenAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;

/**
 * One cold start in a fresh context: no cache, no storage. With `shot`, a picture of the page as
 * it is when the first screen is found.
 */
async function coldStart(browser, subject, url, shot = null) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ko-KR' });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchScript(subject.selector));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (!unthrottled) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...line });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    let bytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
      requests += 1;
    });
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    try {
      await page.waitForFunction(() => window.__firstScreenAt !== undefined, null, {
        timeout: timeoutMs,
        polling: 250,
      });
    } catch {
      return { ms: null, bytes, requests };
    }
    const ms = await page.evaluate(() => window.__firstScreenAt);
    if (shot) await page.screenshot({ path: shot });
    return { ms, bytes, requests };
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/** The value below which the given share of the sorted values lie (nearest rank). */
const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
};
const load = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(', ');
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const bytes = (n) => `${n.toLocaleString('en-US')} B`;
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

async function main() {
  const executablePath = benchChromium();
  const work = await mkdtemp(path.join(os.tmpdir(), 'vantrel-bench-first-screen-'));
  const servers = [];
  try {
    subjects[0].dir = await isolatedBlank();
    for (const subject of subjects) {
      subject.out = path.join(work, subject.name);
      const ms = await build(subject, subject.out);
      console.log(`built ${subject.name} in ${(ms / 1000).toFixed(1)} s`);
      subject.sizes = await sizes(subject.out);
      const server = await serveStatic(subject.out);
      servers.push(server);
      await server.ready; // compression is the server's one-off work, not part of a page load
      subject.url = server.url + '/';
      subject.times = [];
      subject.bytes = [];
    }
    const browser = await launchBenchBrowser(executablePath);
    try {
      console.log(
        (unthrottled
          ? 'no throttling (line or CPU); '
          : `line ${opts['down-kbps']} kbps down / ${opts['up-kbps']} kbps up, ${line.latency} ms latency; ` +
            `CPU slowed ${cpuRate}x; `) +
          `${runs} cold runs each in pairs, order swapped each pair, after one uncounted start each; ` +
          `cap ${timeoutMs / 1000} s a run; load ${load()}`,
      );
      await mkdir(shotsDir, { recursive: true });
      for (const subject of subjects) await coldStart(browser, subject, subject.url);
      for (let i = 0; i < runs; i++) {
        const order = i % 2 === 0 ? subjects : [...subjects].reverse();
        for (const subject of order) {
          const shot = i === runs - 1 ? path.join(shotsDir, `${subject.name}.png`) : null;
          const result = await coldStart(browser, subject, subject.url, shot);
          subject.times.push(result.ms);
          subject.bytes.push(result.bytes);
          const shown =
            result.ms === null ? `not shown within ${timeoutMs / 1000} s` : `${result.ms.toFixed(0)} ms`;
          console.log(
            `  run ${i + 1} ${subject.name.padEnd(5)} first screen ${shown}; ` +
              `${kb(result.bytes)} over ${result.requests} requests by then`,
          );
        }
      }
    } finally {
      await browser.close();
    }

    const [blank, app] = subjects;
    console.log('');
    console.log(
      "every file of each export is counted, as the seller's browser may fetch it (lazy chunks and " +
        'font files included), except precompressed .gz/.br twins and source maps',
    );
    for (const s of subjects) listFiles(s.name, s.out, s.sizes.whole);
    console.log('');
    for (const s of subjects) {
      const shown = s.times.filter((t) => t !== null);
      const z = s.sizes;
      console.log(
        `${s.name.padEnd(5)} first screen ms: [${s.times.map((t) => (t === null ? 'none' : t.toFixed(0))).join(', ')}]` +
          ` median ${shown.length === s.times.length ? median(shown).toFixed(0) : 'n/a'}`,
      );
      console.log(
        `${s.name.padEnd(5)} build: whole ${bytes(z.whole.raw)} raw, ${bytes(z.whole.sent)} brotli; ` +
          `main script ${bytes(z.main.raw)} raw, ${bytes(z.main.sent)} brotli (${z.mainCount} file(s)); ` +
          `all scripts ${kb(z.scripts.raw)} in ${z.scriptCount} file(s), fonts ${kb(z.fonts.raw)}`,
      );
    }
    const allShown = (s) => s.times.every((t) => t !== null);
    const firstRatio =
      allShown(app) && allShown(blank)
        ? ratio(median(app.times), median(blank.times))
        : `n/a (app shown in ${app.times.filter((t) => t !== null).length}/${runs} runs)`;
    console.log('');
    if (allShown(app) && allShown(blank)) {
      const paired = app.times.map((t, i) => t / blank.times[i]);
      console.log(
        `paired app/blank: median ${median(paired).toFixed(2)}x, middle half ` +
          `${quantile(paired, 0.25).toFixed(2)}-${quantile(paired, 0.75).toFixed(2)}x, ` +
          `range ${Math.min(...paired).toFixed(2)}-${Math.max(...paired).toFixed(2)}x; load now ${load()}`,
      );
    }
    console.log(`first screens as found (last pair): ${shotsDir}/{blank,app}.png`);
    console.log(
      `first screen (median) app/blank${unthrottled ? ', unthrottled' : ''}: ${firstRatio}   goal <= 1.30x`,
    );
    // Raw bytes are what the browser parses, brotli bytes what the line carries: the goals read both.
    console.log(
      `whole build app/blank: ${ratio(app.sizes.whole.raw, blank.sizes.whole.raw)} raw, ` +
        `${ratio(app.sizes.whole.sent, blank.sizes.whole.sent)} brotli   goal <= 2.00x, both`,
    );
    console.log(
      `main script app/blank: ${ratio(app.sizes.main.raw, blank.sizes.main.raw)} raw, ` +
        `${ratio(app.sizes.main.sent, blank.sizes.main.sent)} brotli   goal <= 1.30x, both`,
    );
  } finally {
    for (const server of servers) await server.close();
    if (opts.keep) console.log(`builds kept in ${work}`);
    else await rm(work, { recursive: true, force: true });
  }
}

await main();
