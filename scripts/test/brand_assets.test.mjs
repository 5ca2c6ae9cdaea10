/*
 * Runs the drawing script once into a temporary directory, then checks each listed image committed
 * in the app against the fresh one. Size and alpha channel are compared with the table first, then
 * the decoded pixels, and images with a crop limit are also measured for how far their drawing
 * reaches.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { visibleRadius } from '../native_check.mjs';
import { run } from '../proc.mjs';
import { appDir, repoRoot } from '../stack.mjs';

/**
 * Resolved from the app's package.json, so the lookup starts in the app directory and not beside
 * this test.
 */
const sharp = createRequire(path.join(appDir, 'package.json'))('sharp');

/** Every file the script writes, with what the platform asks of it. */
const files = [
  // The App Store refuses an icon with an alpha channel.
  { file: 'asset/icon/icon.png', width: 1024, height: 1024, alpha: false },
  // Launchers crop the 108 dp foreground to any shape that keeps the central 66 dp circle.
  { file: 'asset/icon/adaptive-foreground.png', width: 1024, height: 1024, alpha: true, within: 33 / 108 },
  { file: 'asset/icon/adaptive-monochrome.png', width: 1024, height: 1024, alpha: true, within: 33 / 108 },
  { file: 'asset/icon/favicon.png', width: 256, height: 256, alpha: false },
  { file: 'public/icon-192.png', width: 192, height: 192, alpha: false },
  { file: 'public/icon-512.png', width: 512, height: 512, alpha: false },
  { file: 'asset/icon/splash.png', width: 1200, height: 212, alpha: true },
];

describe('brand assets', () => {
  let outDir;
  before(async () => {
    outDir = await mkdtemp(path.join(os.tmpdir(), 'vantrel-brand-'));
    const code = await run(
      path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
      [path.join(appDir, 'scripts', 'make_brand_assets.ts'), '--out', outDir],
      { cwd: appDir, stdio: 'ignore', timeoutMs: 60_000 },
    );
    assert.equal(code, 0);
  });
  after(() => rm(outDir, { recursive: true, force: true }));

  for (const f of files) {
    test(`${f.file}: committed as the script draws it, ${f.width}x${f.height}`, async () => {
      const committed = path.join(appDir, f.file);
      const meta = await sharp(committed).metadata();
      assert.deepEqual([meta.width, meta.height, meta.hasAlpha], [f.width, f.height, f.alpha]);
      // raw() decodes both images to pixel data, so differences in PNG compression or metadata do
      // not fail the test, while a single changed pixel does.
      const [a, b] = await Promise.all(
        [committed, path.join(outDir, f.file)].map((file) => sharp(file).raw().toBuffer()),
      );
      assert.ok(
        a.equals(b),
        `${f.file} differs from what scripts/make_brand_assets.ts draws: run it and commit`,
      );
      // The limit is a fraction: 33 / 108 is about 0.306, or roughly 313 pixels of a 1024 pixel
      // side.
      if (f.within) assert.ok((await visibleRadius(sharp, committed)) <= f.within);
    });
  }
});
