/**
 * The garment behind a hanger, on drawn masks: what was taken out as hanger inside the outline is
 * garment again, painted where it was a hanger's bar, kept as photographed where it was a button
 * or a seam; what stood out of the outline stays background.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { behindColours, behindHanger } from '../src/generator/behind.js';

const W = 200;
const H = 240;
const plane = { width: W, height: H };

/** A garment (40..180 × 40..230, analysis pixels) with parts taken out as hanger, drawn as rectangles. */
function drawn(removedRects: [number, number, number, number][]) {
  const mask = new Uint8Array(W * H);
  const removed = new Uint8Array(W * H);
  for (let y = 40; y < 230; y++) for (let x = 40; x < 180; x++) mask[y * W + x] = 1;
  for (const [x0, y0, x1, y1] of removedRects) {
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        removed[y * W + x] = 1;
        mask[y * W + x] = 0;
      }
    }
  }
  return { mask, removed };
}

test('a bar inside the outline with its hook out of the top is painted; the hook stays out; a button and a seam come back as photographed', () => {
  const { mask, removed } = drawn([
    [70, 60, 130, 64], // the bar across the neck, 60 long and 4 thick
    [99, 20, 101, 60], // its hook, two wide, running out of the top
    [80, 150, 84, 154], // a button of the hanger's colour
    [140, 120, 141, 200], // a seam a pixel wide
  ]);
  const behind = behindHanger(mask, removed, plane);
  assert.ok(behind);
  const at = (m: Uint8Array, x: number, y: number) => m[y * W + x];
  const cases: [string, number, number, number, number][] = [
    // name, x, y, fill, paint
    ['bar', 80, 62, 1, 1],
    ['hook inside the outline', 100, 50, 1, 1],
    ['hook above the garment', 100, 25, 0, 0],
    ['fabric beside where the hook leaves', 98, 40, 0, 1],
    ['button', 82, 152, 1, 0],
    ['seam', 140, 160, 1, 0],
    ['fabric far from the hanger', 50, 220, 0, 0],
  ];
  for (const [name, x, y, fill, paint] of cases) {
    assert.deepEqual(
      { name, fill: at(behind.fill, x, y), paint: at(behind.paint, x, y) },
      { name, fill, paint },
    );
  }
});

test('the painted bar takes the colours of the fabric either side of it', () => {
  const { mask, removed } = drawn([
    [70, 60, 130, 64],
    [99, 20, 101, 60],
  ]);
  const behind = behindHanger(mask, removed, plane);
  assert.ok(behind);
  // Fabric red above the bar's middle, blue below; the bar itself black in the photo.
  const rgb = new Uint8Array(W * H * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 3;
      if (removed[y * W + x]) continue;
      rgb.set(y < 62 ? [200, 40, 40] : [40, 40, 200], i);
    }
  }
  const full = mask.slice();
  for (let i = 0; i < full.length; i++) full[i] |= behind.fill[i];
  const out = behindColours(rgb, 3, full, behind.paint, plane);
  const px = (x: number, y: number) => Array.from(out.subarray((y * W + x) * 4, (y * W + x) * 4 + 4));
  const [top, bottom] = [px(80, 60), px(80, 63)];
  assert.ok(top[0] > top[2] && bottom[2] > bottom[0], `top ${top}, bottom ${bottom}`);
  assert.equal(top[3], 255);
  // Nothing dark of the bar is left in it.
  for (let x = 70; x < 130; x++) {
    for (let y = 60; y < 64; y++)
      assert.ok(Math.max(...px(x, y).slice(0, 3)) >= 100, `(${x}, ${y}) ${px(x, y)}`);
  }
});
