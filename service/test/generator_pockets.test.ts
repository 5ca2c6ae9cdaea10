/**
 * Pockets, snaps and a waistband's drawcord on drawn garments: found where they show, and no cut where the cloth is plain
 * or what shows is something else (a shop tag, a colour panel, a print's dots).
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_PARAMS } from '../src/generator/params.js';
import { findCandidates, type Candidate } from '../src/generator/regions.js';

type Rect = [number, number, number, number];
type Paint = [number, number, number, number, number, number, number];

/**
 * A garment of the given rectangles on white, a 200 × 300 grid, its cloth navy with a faint
 * weave (every pixel a few steps lighter or darker), and marks painted over it as
 * [x0, y0, x1, y1, r, g, b].
 */
function drawn(rects: Rect[], marks: Paint[]): Candidate[] {
  const w = 200;
  const h = 300;
  const rgb = new Uint8Array(w * h * 3).fill(255);
  const mask = new Uint8Array(w * h);
  const box = { x0: w, y0: h, x1: 0, y1: 0 };
  for (const [x0, y0, x1, y1] of rects) {
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const weave = ((x * 7 + y * 13) % 5) * 4 - 8;
        rgb.set([30 + weave, 40 + weave, 80 + weave], (y * w + x) * 3);
        mask[y * w + x] = 1;
      }
    }
    box.x0 = Math.min(box.x0, x0);
    box.y0 = Math.min(box.y0, y0);
    box.x1 = Math.max(box.x1, x1);
    box.y1 = Math.max(box.y1, y1);
  }
  for (const [x0, y0, x1, y1, ...c] of marks) {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) rgb.set(c, (y * w + x) * 3);
  }
  return findCandidates({
    plane: { width: w, height: h },
    mask,
    box,
    rgb,
    channels: 3,
    weaveSize: 20,
    weaveVisible: false,
    params: DEFAULT_PARAMS,
  });
}

describe('pockets at the hips of trousers', () => {
  const trousers: Rect[] = [
    [50, 20, 150, 120],
    [50, 120, 95, 290],
    [105, 120, 150, 290],
  ];
  const dark = [5, 5, 15];
  const light = [120, 130, 170];
  /**
   * A jeans-like opening on the left hip: a dark edge from the waistband down to the side, with
   * a light line of stitching beside it.
   */
  const opening: Paint[] = Array.from({ length: 12 }, (_, k): Paint[] => {
    const x = 78 - 2 * k;
    const y = 34 + 3 * k;
    return [
      [x, y, x + 3, y + 4, dark[0], dark[1], dark[2]],
      [x + 5, y, x + 6, y + 4, light[0], light[1], light[2]],
    ];
  }).flat();
  const pockets = (marks: Paint[]) => drawn(trousers, marks).filter((c) => c.label === 'pocket');

  test('an opening at the hip is a pocket, cut on it', () => {
    const found = pockets(opening);
    assert.equal(found.length, 1, JSON.stringify(found));
    const { x, y, size } = found[0].square;
    // the opening runs over 56..81 × 34..71, right under the waistband
    assert.ok(x < 60 && x + size > 78 && y < 40 && y + size > 68, JSON.stringify(found[0].square));
    // The waistband's top edge (row 20), where a hanger's clips grip, is left out.
    assert.ok(y > 28, `starts under the waistband: ${y}`);
  });

  /** The right hip's opening turned away: a thin dark line, far fewer sharp pixels. */
  const faint: Paint[] = Array.from({ length: 12 }, (_, k): Paint => {
    const x = 121 + 2 * k;
    const y = 34 + 3 * k;
    return [x, y, x + 1, y + 3, dark[0], dark[1], dark[2]];
  });

  test('a faint opening across from a sure pocket is its pair; alone it is no pocket', () => {
    const both = pockets([...opening, ...faint]);
    assert.equal(both.length, 2, JSON.stringify(both));
    assert.ok(
      both.some((c) => c.square.x < 125 && c.square.x + c.square.size > 140),
      `a cut on the right hip: ${JSON.stringify(both)}`,
    );
    assert.deepEqual(pockets(faint), []);
  });

  for (const [name, marks] of [
    ['plain trousers', []],
    // White paper with a dark print, like a shop tag: as sharp as an opening, but no detail.
    [
      'a shop tag at the hip',
      [[58, 40, 80, 72, 250, 250, 250], ...opening.filter((_, k) => k % 3 === 0).map((p): Paint => [...p])],
    ],
    // A stripe of another colour down the whole leg is as sharp on the thigh as at the hip.
    ['a colour panel down the side of the leg', [[56, 30, 62, 280, 240, 220, 20]]],
  ] as const) {
    test(`${name}: no pocket cut`, () => {
      assert.deepEqual(pockets(marks.map((m): Paint => [...m] as Paint)), []);
    });
  }

  test('a top is not looked at for hip pockets', () => {
    const top: Rect[] = [[50, 20, 150, 290]];
    assert.ok(!drawn(top, opening).some((c) => c.label === 'pocket'));
  });
});

describe("the front of trousers' waistband", () => {
  const trousers: Rect[] = [
    [50, 20, 150, 120],
    [50, 120, 95, 290],
    [105, 120, 150, 290],
  ];
  /** Two beige cords hanging from the front middle, a little apart, with dark tips. */
  const cord: Paint[] = [
    [95, 22, 97, 54, 200, 190, 150],
    [103, 22, 105, 50, 200, 190, 150],
    [94, 54, 98, 58, 5, 5, 15],
    [102, 50, 106, 54, 5, 5, 15],
  ];
  const hardware = (marks: Paint[]) => drawn(trousers, marks).filter((c) => c.label === 'hardware');

  test('a drawcord at the front middle is cut there, from under the waist down', () => {
    const found = hardware(cord);
    assert.equal(found.length, 1, JSON.stringify(found));
    const { x, y, size } = found[0].square;
    assert.ok(x < 95 && x + size > 105, `both cords across: ${JSON.stringify(found[0].square)}`);
    // From just under the waist's top (row 20), where clips grip, down past the cords' tips (row 58).
    assert.ok(
      y > 20 && y <= 30 && y + size >= 58,
      `under the waist, down the cords: ${JSON.stringify(found[0].square)}`,
    );
  });

  // Elastic gathers: ribs every few pixels across the whole waistband, as sharp as the cords.
  const gathers: Paint[] = Array.from({ length: 24 }, (_, k): Paint => [
    54 + 4 * k,
    22,
    56 + 4 * k,
    40,
    200,
    190,
    150,
  ]);
  for (const [name, marks] of [
    ['a plain waistband', []],
    ['gathers of the elastic all along the waistband', gathers],
    ['a shop tag at the front middle', [[92, 24, 108, 44, 250, 250, 250]]],
  ] as const) {
    test(`${name}: no hardware cut`, () => {
      assert.deepEqual(hardware(marks.map((m): Paint => [...m] as Paint)), []);
    });
  }
});

describe('pockets mirrored on the lower front of a jacket', () => {
  const body: Rect[] = [[40, 30, 160, 280]];
  /** A zip's dark line down the lower front, two pixels wide. */
  const line = (x: number, y0 = 145, y1 = 235): Paint => [x, y0, x + 2, y1, 5, 5, 15];
  // Smooth nylon: the drawn weave's steps are as sharp as a zip's line at this size.
  const nylon: Paint = [40, 30, 160, 280, 30, 40, 80];
  const pockets = (marks: Paint[]) => drawn(body, [nylon, ...marks]).filter((c) => c.label === 'pocket');

  test('two zip lines mirrored about the front are two pockets, each cut on its line', () => {
    const found = pockets([line(69), line(129)]);
    assert.equal(found.length, 2, JSON.stringify(found));
    for (const x of [69, 129]) {
      const cut = found.find((c) => c.square.x < x && c.square.x + c.square.size > x + 2);
      assert.ok(cut, `a cut across the line at ${x}: ${JSON.stringify(found)}`);
      assert.ok(cut.square.y < 190 && cut.square.y + cut.square.size > 190, JSON.stringify(cut.square));
    }
  });

  // Stripes down the whole garment: every column runs as long as a pocket's line.
  const stripes = Array.from({ length: 15 }, (_, k) => line(44 + 8 * k, 32, 278));
  for (const [name, marks] of [
    ['a plain front', []],
    ['one line alone (a seam, a fold)', [line(69)]],
    ['two lines not mirrored', [line(69), line(113)]],
    ['two lines at different heights', [line(69, 145, 235), line(129, 200, 275)]],
    ['stripes down the whole garment', stripes],
  ] as const) {
    test(`${name}: no pocket cut`, () => {
      assert.deepEqual(pockets(marks.map((m): Paint => [...m] as Paint)), []);
    });
  }
});

describe('snaps of their own colour', () => {
  const body: Rect[] = [[40, 30, 160, 280]];
  const dot = (x: number, y: number, c: number[]): Paint => [x, y, x + 5, y + 5, c[0], c[1], c[2]];
  const red = [220, 30, 40];
  const buttons = (marks: Paint[]) => drawn(body, marks).filter((c) => c.label === 'button');

  test('a few red snaps on navy are buttons; two close together share one cut', () => {
    const found = buttons([dot(70, 80, red), dot(120, 140, red), dot(120, 158, red)]);
    assert.equal(found.length, 2, JSON.stringify(found));
    const pair = found.find((c) => c.square.y > 100);
    assert.ok(pair, JSON.stringify(found));
    const { x, y, size } = pair.square;
    assert.ok(x < 120 && x + size > 125 && y < 140 && y + size > 163, 'both snaps in the cut');
  });

  for (const [name, marks] of [
    ['one red mark alone (a stain, a sticker)', [dot(120, 140, red)]],
    [
      'grey marks (highlights, rivets in shade)',
      [dot(70, 80, [150, 150, 155]), dot(120, 140, [150, 150, 155])],
    ],
    [
      "many red dots over the cloth (a print's)",
      Array.from({ length: 16 }, (_, k) => dot(50 + 26 * (k % 4), 50 + 55 * Math.floor(k / 4), red)),
    ],
    ['red and green marks, one of each', [dot(70, 80, red), dot(120, 140, [30, 200, 60])]],
  ] as const) {
    test(`${name}: no button cut`, () => {
      assert.deepEqual(buttons(marks.map((m): Paint => [...m] as Paint)), []);
    });
  }
});
