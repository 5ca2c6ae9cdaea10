/*
 * Applies colour gains and flattening on white through lookup tables and requires the bytes to
 * equal those of the same steps done by sharp, for neutral, mild and strong gains.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { applyGains, flattenOnWhite, flattenOnWhiteTable, gainTable } from '../src/generator/pixel_tables.js';

/** Every colour value with every alpha, and clear and opaque runs as a garment's inside and floor give. */
function samplePixels(width: number, height: number): { rgb: Buffer; alpha: Buffer } {
  const n = width * height;
  const rgb = Buffer.alloc(n * 3);
  const alpha = Buffer.alloc(n);
  let seed = 7;
  // A fixed seed makes the samples identical on each run, so a mismatch can be reproduced. The
  // shift drops the low bits, which vary least in this kind of generator.
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16;
  for (let p = 0; p < n; p++) {
    for (let c = 0; c < 3; c++) rgb[p * 3 + c] = next() & 255;
    alpha[p] = p % 5 === 0 ? 0 : p % 5 === 1 ? 255 : next() & 255;
  }
  return { rgb, alpha };
}

test('white balance and flattening on white by table give the bytes libvips gives', async () => {
  const [width, height] = [256, 64];
  const raw = (channels: 1 | 3 | 4) => ({ raw: { width, height, channels } });
  for (const gains of [
    [1, 1, 1],
    [1.0734, 0.9981, 0.8862],
    [0.93, 1.21, 1.4],
  ]) {
    const { rgb, alpha } = samplePixels(width, height);
    const gained = await sharp(rgb, raw(3)).linear(gains, [0, 0, 0]).raw().toBuffer();
    const joined = await sharp(gained, raw(3)).joinChannel(alpha, raw(1)).raw().toBuffer();
    const expected = await sharp(joined, raw(4)).flatten({ background: '#ffffff' }).raw().toBuffer();

    // Both table functions change their buffer in place, so they work on a copy, and the second
    // continues from the first one's result.
    const ours = Buffer.from(rgb);
    applyGains(ours, 3, await gainTable(gains));
    assert.ok(ours.equals(gained), `gains ${gains.join(', ')}`);
    flattenOnWhite(ours, 3, alpha, await flattenOnWhiteTable());
    assert.ok(ours.equals(expected), `flattened, gains ${gains.join(', ')}`);
  }
});
