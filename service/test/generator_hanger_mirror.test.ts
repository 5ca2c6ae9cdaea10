/**
 * A hanger's other arm, found by symmetry: where one arm was seen, pixels of its colour at its
 * mirror image about the garment's middle are the hanger too; the garment's own colour there is
 * not, and nothing is looked for below the hanger's band.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { rgbToLab } from '../src/generator/colour.js';
import { mirrorHanger } from '../src/generator/hanger.js';

test("the hanger's other arm is taken by its mirror image; fabric and a dark print lower down are not", () => {
  const W = 200;
  const H = 200;
  const rgb = new Uint8Array(W * H * 3);
  const paint = (x0: number, y0: number, x1: number, y1: number, c: number[]) => {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) rgb.set(c, (y * W + x) * 3);
  };
  paint(0, 0, W, H, [236, 230, 214]); // the wall
  paint(40, 20, 160, 200, [58, 63, 176]); // the garment, 40..160
  paint(120, 20, 170, 26, [28, 28, 30]); // the arm that was found, right of the middle
  paint(38, 20, 62, 26, [28, 28, 30]); // the other arm, short, mirrored about x = 99.5
  paint(62, 20, 80, 26, [58, 63, 176]); // fabric at the rest of the mirror image
  paint(60, 150, 80, 160, [28, 28, 30]); // a dark print far below the band
  paint(120, 150, 140, 160, [28, 28, 30]);
  const lab = rgbToLab(rgb, 3);
  const hanger = new Uint8Array(W * H);
  for (let y = 20; y < 26; y++) for (let x = 120; x < 170; x++) hanger[y * W + x] = 1;
  // The print at right is marked too, as a found part would be, to show the band limits the mirror.
  for (let y = 150; y < 160; y++) for (let x = 120; x < 140; x++) hanger[y * W + x] = 1;
  const [l, a, b] = rgbToLab(Uint8Array.from([58, 63, 176]), 3);
  const garment = [{ mean: [l, a, b] as [number, number, number], spread: 3, share: 1 }];
  mirrorHanger(
    hanger,
    { width: W, height: H },
    lab,
    garment,
    { x0: 40, y0: 20, x1: 160, y1: 200 },
    { y0: 20, y1: 200 },
  );
  const at = (x: number, y: number) => hanger[y * W + x];
  assert.deepEqual(
    { arm: at(45, 23), armEnd: at(60, 23), fabric: at(70, 23), print: at(70, 155), chest: at(100, 100) },
    { arm: 1, armEnd: 1, fabric: 0, print: 0, chest: 0 },
  );
});
