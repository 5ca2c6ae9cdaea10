// The result page and its full-screen viewer on products of many cuts: seeds products of 24, 200
// and 1,000 results (real full-size JPEGs) into a fresh data folder, starts the auth emulator, the
// service and the web app, and in Chromium at phone size opens each product's page, then taps the
// first card. Prints, per product: when the first card's image showed, how late timers ran while
// the page loaded, the time from the tap to the viewer's full image, the images fetched by then,
// and the page's memory (JS heap, the renderer's resident set). The floor, measured in the same
// run: the same full image shown alone in a blank page with an empty cache.
//
//   node scripts/bench/result_viewer.mjs [--counts 24,200,1000] [--timeout 60] [--web-dir DIR]
//                                        [--down-kbps 0] [--latency 0] [--shots DIR]
import { mkdir, readFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { identityToolkit, startAuthEmulator } from '../auth_emulator.mjs';
import { garmentsDir } from '../fixtures.mjs';
import { freePort } from '../proc.mjs';
import { appBuildEnv, approvePartner, buildWeb, runCollect, serviceDir, startService } from '../stack.mjs';
import { serveStatic } from '../static_server.mjs';
import { benchChromium, launchBenchBrowser } from './browser.mjs';

const { values: opts } = parseArgs({
  options: {
    counts: { type: 'string', default: '24,200,1000' },
    timeout: { type: 'string', default: '60' },
    // An already exported web app (built against this run's addresses it is not: only for trying
    // the page's code quickly; the service address is read from the build).
    'web-dir': { type: 'string' },
    'down-kbps': { type: 'string', default: '0' },
    latency: { type: 'string', default: '0' },
    keep: { type: 'boolean', default: false },
    // Screenshots of each product's page and of its viewer, to look at what was measured.
    shots: { type: 'string' },
  },
});
const counts = opts.counts.split(',').map(Number);
const timeoutMs = Number(opts.timeout) * 1000;
const throttled = Number(opts['down-kbps']) > 0;
const photo = path.join(garmentsDir, 'shirt-1.jpg');

const mb = (bytes) => `${(bytes / 1048576).toFixed(1)} MB`;
const ms = (value) => (value === null ? `over ${timeoutMs / 1000} s` : `${value.toFixed(0)} ms`);
const ratio = (a, b) => (a === null || !b ? 'n/a' : `${(a / b).toFixed(1)}x`);

/** Resident set of every renderer process of the browser, in bytes (Linux /proc). */
async function rendererRss(browser) {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    let total = 0;
    for (const proc of processInfo.filter((p) => p.type === 'renderer')) {
      const status = await readFile(`/proc/${proc.id}/status`, 'utf8').catch(() => '');
      const kb = /VmRSS:\s+(\d+) kB/.exec(status);
      if (kb) total += Number(kb[1]) * 1024;
    }
    return total;
  } finally {
    await cdp.detach();
  }
}

async function newContext(browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ko-KR' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  if (throttled) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      downloadThroughput: (Number(opts['down-kbps']) * 1000) / 8,
      uploadThroughput: (Number(opts['down-kbps']) * 1000) / 8,
      latency: Number(opts.latency),
    });
  }
  // Images fetched, counted by the network layer.
  const images = { count: 0, bytes: 0 };
  const isImage = new Set();
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Image') isImage.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (!isImage.has(e.requestId)) return;
    images.count += 1;
    images.bytes += e.encodedDataLength;
  });
  return { context, page, cdp, images };
}

/** The same full image alone in a blank page, with an empty cache. */
async function floor(browser, url) {
  const { context, page } = await newContext(browser);
  try {
    await page.setContent('<html><body style="margin:0;background:#000"></body></html>');
    return await page.evaluate(
      (src) =>
        new Promise((resolve, reject) => {
          const started = performance.now();
          const img = new Image();
          img.style.cssText = 'width:100vw;height:100vh;object-fit:contain';
          img.onload = () => img.decode().then(() => resolve(performance.now() - started));
          img.onerror = () => reject(new Error(`floor image failed: ${src}`));
          img.src = src;
          document.body.append(img);
        }),
      url,
    );
  } finally {
    await context.close();
  }
}

/** Mean lateness of a 16 ms timer over `spanMs`, in the page. */
const timerLag = (page, spanMs) =>
  page.evaluate(
    (span) =>
      new Promise((resolve) => {
        const lags = [];
        const end = performance.now() + span;
        let due = performance.now() + 16;
        const tick = () => {
          const now = performance.now();
          lags.push(Math.max(0, now - due));
          if (now >= end) return resolve(lags.reduce((a, b) => a + b, 0) / lags.length);
          due = now + 16;
          setTimeout(tick, 16);
        };
        setTimeout(tick, 16);
      }),
    spanMs,
  );

async function shot(page, name) {
  if (!opts.shots) return;
  await mkdir(opts.shots, { recursive: true });
  await page.screenshot({ path: path.join(opts.shots, `${name}.png`) });
}

async function measure(browser, webUrl, user, product, count) {
  const { context, page, cdp, images } = await newContext(browser);
  try {
    await page.goto(`${webUrl}/products/${product.skuId}`);
    await page.locator('[data-testid="login-email"]').fill(user.email);
    await page.locator('[data-testid="login-password"]').fill(user.password);
    await page.locator('[data-testid="login-submit"]').click();
    const pageStart = await page.evaluate(() => performance.now());
    const firstCard = page.locator('[data-testid^="result-image-"]').first();
    await firstCard.waitFor({ timeout: timeoutMs });
    // The first card's picture shown (its spinner gone).
    const firstImageAt = await page
      .waitForFunction(
        () => {
          const card = document.querySelector('[data-testid^="result-image-"]');
          if (!card) return false;
          const img = card.querySelector('img');
          const spinner = card.querySelector('[data-testid^="result-image-loading-"]');
          return img && img.complete && img.naturalWidth > 0 && !spinner ? performance.now() : false;
        },
        null,
        { timeout: timeoutMs, polling: 'raf' },
      )
      .then((handle) => handle.jsonValue())
      .catch(() => null);
    const lag = await timerLag(page, 2000);
    await shot(page, `result-viewer-${count}-page`);

    // The tap, then the viewer's image complete at its full size.
    const tapAt = await page.evaluate(() => performance.now());
    await firstCard.click();
    const shownAt = await page
      .waitForFunction(
        () => {
          const img = document.querySelector('[data-testid="result-viewer"] img');
          return img && img.complete && img.naturalWidth >= 1000 ? performance.now() : false;
        },
        null,
        { timeout: timeoutMs, polling: 'raf' },
      )
      .then((handle) => handle.jsonValue())
      .catch(() => null);
    await shot(page, `result-viewer-${count}-viewer`);
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    const nodes = metrics.find((m) => m.name === 'Nodes')?.value ?? 0;
    const rss = await rendererRss(browser);
    return {
      firstImage: firstImageAt === null ? null : firstImageAt - pageStart,
      lag,
      viewer: shownAt === null ? null : shownAt - tapAt,
      images: { ...images },
      heap,
      nodes,
      rss,
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const executablePath = benchChromium();
  const work = await mkdtemp(path.join(os.tmpdir(), 'vantrel-bench-viewer-'));
  const dataDir = path.join(work, 'data');
  const stops = [];
  try {
    const emulator = await startAuthEmulator();
    stops.push(emulator.stop);
    const emulatorInfo = { host: emulator.host, port: emulator.port, projectId: emulator.projectId };
    const user = { email: `bench-${Date.now()}@partner.kr`, password: 'bench-password-1' };
    const account = await identityToolkit(`${emulator.host}:${emulator.port}`, 'signUp', {
      ...user,
      returnSecureToken: true,
    });
    const seeded = JSON.parse(
      await runCollect(
        process.execPath,
        [
          '--import',
          'tsx',
          'scripts/seed_results.ts',
          '--data',
          dataDir,
          '--owner',
          account.localId,
          '--photo',
          photo,
          '--counts',
          counts.join(','),
        ],
        { cwd: serviceDir, what: 'seeding results', stdoutOnly: true },
      ),
    );
    await approvePartner(dataDir, emulatorInfo, account.localId);
    const service = await startService({
      emulator: emulatorInfo,
      dataDir,
      port: await freePort(),
      workers: 1,
    });
    stops.push(service.stop);
    const webDir =
      opts['web-dir'] ??
      (await buildWeb({
        outDir: path.join(work, 'web'),
        buildEnv: appBuildEnv({ serviceUrl: service.url, emulator: emulatorInfo }),
      }));
    const web = await serveStatic(webDir);
    stops.push(web.close);
    await web.ready;

    const browser = await launchBenchBrowser(executablePath);
    stops.push(() => browser.close());
    const detail = async (skuId) => {
      const token = (
        await identityToolkit(`${emulator.host}:${emulator.port}`, 'signInWithPassword', {
          ...user,
          returnSecureToken: true,
        })
      ).idToken;
      const res = await fetch(`${service.url}/api/skus/${skuId}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      return res.json();
    };
    const first = await detail(seeded[String(counts[0])].skuId);
    const floorMs = await floor(browser, first.results[0].downloadUrl);
    console.log(
      `Chromium 412x915, ${throttled ? `${opts['down-kbps']} kbps, ${opts.latency} ms` : 'no network throttling'}; ` +
        `cap ${timeoutMs / 1000} s a step`,
    );
    console.log(
      `floor: the full image (${mb(Number((await fetch(first.results[0].downloadUrl)).headers.get('content-length')))}) alone in a blank page: ${ms(floorMs)}`,
    );
    for (const count of counts) {
      const r = await measure(browser, web.url, user, seeded[String(count)], count);
      console.log(
        `${String(count).padStart(5)} cuts: viewer's full image ${ms(r.viewer)} after the tap (${ratio(r.viewer, floorMs)} the floor); ` +
          `first card image ${ms(r.firstImage)}; timer lag ${r.lag.toFixed(0)} ms; ` +
          `${r.images.count} images / ${mb(r.images.bytes)} fetched; ` +
          `JS heap ${mb(r.heap)}, renderer ${mb(r.rss)}, ${r.nodes} DOM nodes`,
      );
    }
  } finally {
    for (const stop of stops.reverse()) await Promise.resolve(stop()).catch(() => {});
    if (!opts.keep) await rm(work, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
