/**
 * A hook's wire above the garment is told by its width, not its colour: a line a few pixels wide
 * with the wall on both sides goes, with the wall beside it; a hood's peak (wider) and a strap of
 * the fabric's own colour (as thin as the wire) stay.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { rgbToLab } from '../src/generator/colour.js';
import { removeWires } from '../src/generator/wire.js';

const W = 200;
const H = 200;
const WALL = [236, 230, 214];
const FABRIC = [58, 63, 176];
const HOOK = [28, 28, 30];

/** A garment drawn on the wall, with one part on top; the mask is everything not the wall. */
function drawn(part: { x0: number; x1: number; y0: number; colour: number[] }) {
  const rgb = new Uint8Array(W * H * 3);
  const paint = (x0: number, y0: number, x1: number, y1: number, c: number[]) => {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) rgb.set(c, (y * W + x) * 3);
  };
  paint(0, 0, W, H, WALL);
  paint(40, 60, 160, 200, FABRIC);
  paint(part.x0, part.y0, part.x1, 60, part.colour);
  const mask = new Uint8Array(W * H);
  for (let i = 0; i < mask.length; i++) mask[i] = rgb[i * 3] === WALL[0] ? 0 : 1;
  return { rgb, mask };
}

const cases = [
  { name: 'a thin dark hook at the neck', part: { x0: 99, x1: 102, y0: 30, colour: HOOK }, gone: true },
  { name: "a hood's peak", part: { x0: 85, x1: 115, y0: 40, colour: FABRIC }, gone: false },
  { name: "a strap of the fabric's colour", part: { x0: 99, x1: 102, y0: 30, colour: FABRIC }, gone: false },
];

test('a wire above the garment goes; a hood and a strap of its fabric stay', () => {
  const seen = cases.map(({ name, part }) => {
    const { rgb, mask } = drawn(part);
    const result = removeWires(mask, { width: W, height: H }, rgbToLab(rgb, 3));
    const out = result?.mask ?? mask;
    const at = (x: number, y: number) => out[y * W + x];
    return { name, gone: at(100, 45) === 0 && at(100, 35) === 0, body: at(100, 100) && at(45, 65) };
  });
  assert.deepEqual(
    seen,
    cases.map(({ name, gone }) => ({ name, gone, body: 1 })),
  );
});
