/**
 * The detail cuts: tuning parameters, the label measure, and where cuts land on drawn garments.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { findGarment, loadPhoto, planCuts } from '../src/generator/index.js';
import { findLandmarks } from '../src/generator/landmarks.js';
import { DEFAULT_PARAMS, parseParamSettings, resolveParams } from '../src/generator/params.js';
import { chooseCuts, findCandidates, type Candidate } from '../src/generator/regions.js';
import { cutShowsBox, readDetailBoxes, scoreCutLabels } from '../scripts/quality_measure.js';
import { garmentsDir } from '../../scripts/fixtures.mjs';

describe('parameters', () => {
  test('settings from the command line lay over the defaults, stage by stage', () => {
    // Two settings of different stages go in together, and `collarSide` is read back from the same
    // stage as `cuffSide`: a merge that replaced the whole `cuts` stage with the given setting
    // would lose it.
    const p = resolveParams(parseParamSettings(['cuts.cuffSide=0.25', 'choice.sameShare=0.1']));
    assert.equal(p.cuts.cuffSide, 0.25);
    assert.equal(p.choice.sameShare, 0.1);
    assert.equal(p.cuts.collarSide, DEFAULT_PARAMS.cuts.collarSide);
    assert.equal(DEFAULT_PARAMS.cuts.cuffSide, resolveParams().cuts.cuffSide, 'defaults are not changed');
  });

  for (const [setting, message] of [
    ['cuts.cuffSid=0.2', /unknown parameter cuts\.cuffSid/],
    ['cuffSide=0.2', /expected stage\.name=value/],
    ['cuts.cuffSide=wide', /not a number/],
    ['cuts.cuffSide=7', /outside/],
  ] as const) {
    // Each row breaks one rule of the `stage.name=value` form: a name the stage doesn't have, no
    // stage, a value that is no number, a number out of range. The error must come from parsing,
    // before `resolveParams` is reached, and its text must match the pattern, so a refusal for
    // another reason fails too.
    test(`"${setting}" is refused`, () => {
      assert.throws(() => parseParamSettings([setting]), message);
    });
  }
});

describe('the label measure', () => {
  const box = { x: 100, y: 100, width: 40, height: 40 };
  // The box covers 40 × 40 = 1600. The first cut holds all of it, and the box fills 1600 / 6400 =
  // 25% of the cut. The second starts at x 125 and so holds 15 of the 40 columns, 37.5%. The third
  // holds the whole box, but that is 1600 / 40000 = 4% of the cut. The last covers just a quarter
  // of the box, yet lies wholly inside it, which is enough.
  for (const [name, cut, shows] of [
    ['a cut around the box', { x: 80, y: 80, width: 80, height: 80 }, true],
    ['a cut holding under half of the box', { x: 125, y: 80, width: 80, height: 80 }, false],
    ['a cut so large the box fills under a tenth of it', { x: 0, y: 0, width: 200, height: 200 }, false],
    ['a cut inside a larger box', { x: 105, y: 105, width: 20, height: 20 }, true],
  ] as const) {
    test(`${name}: ${shows ? 'shows' : 'does not show'} it`, () => {
      assert.equal(cutShowsBox(cut, box), shows);
    });
  }

  test('a cut is right only on a box of its own label; print and weave on any box of theirs', () => {
    // There is no weave box on purpose: a weave cut may land anywhere, but needs at least one box
    // of its label to be right, so the weave cut below is wrong while the print cut, equally far
    // from its box, is right.
    const boxes = [
      { label: 'collar', rect: box },
      { label: 'print', rect: { x: 0, y: 0, width: 10, height: 10 } },
    ];
    const around = { x: 80, y: 80, width: 80, height: 80 };
    const far = { x: 300, y: 300, width: 80, height: 80 };
    const s = scoreCutLabels(
      'p',
      [
        { label: 'cuff', rect: around },
        { label: 'print', rect: far },
        { label: 'weave', rect: far },
      ],
      boxes,
    );
    assert.deepEqual(
      s.cuts.map((c) => c.right),
      [false, true, false],
    );
    // The cuff cut lies squarely around the collar box and still doesn't count as finding it,
    // because place and label must both agree. The same square labelled collar, scored further
    // down, does find it.
    assert.deepEqual(
      s.details.map((d) => [d.label, d.found]),
      [['collar', false]],
      'print is no detail to find',
    );
    const found = scoreCutLabels('p', [{ label: 'collar', rect: around }], boxes);
    assert.deepEqual(
      found.details.map((d) => d.found),
      [true],
    );
  });
});

describe('choosing the cuts', () => {
  // The squares all start at y 0, so how two of them overlap depends just on `x` and `size`.
  const c = (label: Candidate['label'], x: number, size: number, score: number): Candidate => ({
    label,
    square: { x, y: 0, size },
    score,
  });

  test('only sure, distinct, large enough finds, surest first, at most the count', () => {
    const chosen = chooseCuts(
      [
        c('cuff', 0, 20, 0.9),
        c('cuff', 100, 20, 0.9),
        c('logo', 5, 10, 0.8), // inside the first cuff: shows the same thing
        c('pocket', 200, 20, 0.3), // below the threshold
        c('button', 300, 4, 0.9), // too small
        c('collar', 400, 20, 0.95),
        c('seam', 500, 20, 0.85),
        c('graphic', 600, 20, 0.7),
      ],
      4,
      8,
    );
    // The four places go to the scores 0.95, 0.9, 0.9 and 0.85. The graphic at 0.7 is large enough
    // and touches no other square, so it is the count of 4 that leaves it out. The two cuffs stand
    // 100 apart and both stay: sharing a label doesn't make cuts duplicates, sharing a place does.
    assert.deepEqual(
      chosen.map((x) => x.label),
      ['collar', 'cuff', 'cuff', 'seam'],
    );
  });

  test('a wide cut around a surer close-up is its own detail; a less sure close-up inside a wide cut is not', () => {
    // The collar's square (40..60) lies inside the band's (0..100). The collar is surer and is
    // taken first; the band, five times as wide, still shows something else and is kept after it.
    const collar = c('collar', 40, 20, 0.95);
    const band = c('graphic', 0, 100, 0.8);
    assert.deepEqual(
      chooseCuts([collar, band], 5).map((x) => x.label),
      ['collar', 'graphic'],
    );
    // This is the collar's square again, but at 0.6 it now comes after the band at 0.8, which
    // already shows all of it. The outcome turns on which of the two is surer, not on the squares
    // alone.
    const logo = c('logo', 40, 20, 0.6);
    assert.deepEqual(
      chooseCuts([band, logo], 5).map((x) => x.label),
      ['graphic'],
    );
  });

  for (const [name, side, kept] of [
    ['a motif cut under twice as wide as the surer cuff inside it', 36, true],
    ['a cut hardly wider than the surer cuff inside it', 26, false],
  ] as const) {
    // The cuff's side is 20, so the two cuts are 36 / 20 = 1.8 and 26 / 20 = 1.3 times as wide.
    // The limit for a surrounding cut to count as its own detail has to stay between these two
    // ratios; a limit of twice the width would drop the first.
    test(`${name} is ${kept ? 'kept' : 'left out'}`, () => {
      const cuff = c('cuff', 10, 20, 0.9);
      const around = c('graphic', 0, side, 0.8);
      assert.deepEqual(
        chooseCuts([cuff, around], 5).map((x) => x.label),
        kept ? ['cuff', 'graphic'] : ['cuff'],
      );
    });
  }

  test('a garment with nothing found gets no filler', () => {
    assert.deepEqual(chooseCuts([], 5), []);
  });
});

describe('landmarks of drawn garments', () => {
  /** A mask drawn from rectangles on a w × h grid. */
  function draw(w: number, h: number, rects: [number, number, number, number][]) {
    const mask = new Uint8Array(w * h);
    for (const [x0, y0, x1, y1] of rects) {
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) mask[y * w + x] = 1;
    }
    // The box starts inside out, so the first rectangle sets all four sides; its right and bottom
    // sides are exclusive, like the rectangles' own. It is taken from the rectangles and not from
    // the mask, so they must lie within the grid: an x past `w` would mark pixels of the next row.
    // At least one rectangle is needed, or the box stays inverted.
    let bx0 = w;
    let by0 = h;
    let bx1 = 0;
    let by1 = 0;
    for (const [x0, y0, x1, y1] of rects) {
      bx0 = Math.min(bx0, x0);
      by0 = Math.min(by0, y0);
      bx1 = Math.max(bx1, x1);
      by1 = Math.max(by1, y1);
    }
    return { mask, plane: { width: w, height: h }, box: { x0: bx0, y0: by0, x1: bx1, y1: by1 } };
  }

  test("a long-sleeved top laid flat: sleeve ends at the arms' far ends, neckline at the top dip, hem at the bottom", () => {
    // Body 80..160 × 40..200 with a neck notch; arms 20 wide going out and down to x 10 and 230.
    const g = draw(240, 220, [
      [80, 48, 160, 200],
      [80, 40, 105, 48],
      [135, 40, 160, 48],
      [10, 50, 80, 70],
      [160, 50, 230, 70],
    ]);
    const l = findLandmarks(g.mask, g.plane, g.box, DEFAULT_PARAMS);
    assert.equal(l.kind, 'top-long-sleeve');
    // Sorted left to right, so the checks don't depend on the order in which the ends are found.
    const ends = [...l.ends].sort((a, b) => a.centre.x - b.centre.x);
    assert.equal(ends.length, 2);
    assert.ok(ends[0].centre.x < 35 && Math.abs(ends[0].centre.y - 60) < 10, JSON.stringify(ends[0]));
    assert.ok(ends[1].centre.x > 205 && Math.abs(ends[1].centre.y - 60) < 10, JSON.stringify(ends[1]));
    // The body runs from 80 to 160 and the notch from 105 to 135, so both centre on x 120. The
    // neckline has to be near the notch at rows 40 to 48, and the hem within 15 rows of the bottom
    // at 200.
    assert.ok(l.neck && Math.abs(l.neck.centre.x - 120) < 6 && l.neck.centre.y < 60, JSON.stringify(l.neck));
    assert.ok(l.hem && Math.abs(l.hem.centre.x - 120) < 6 && l.hem.centre.y > 185, JSON.stringify(l.hem));
  });

  test("a flat top edge between a collar's thin points: the neckline spans the points when they rise well above the edge", () => {
    // Body 40..200 × 40..200, flat along its top; two collar points 6 wide (thinner than the
    // opening that drops hooks and cords) rise above it at x 88 and 146.
    for (const [rise, wide] of [
      [12, true],
      [4, false],
    ] as const) {
      // The drawn box starts at the points' tips and not at the flat edge: row 28 for a rise of
      // 12, row 36 for a rise of 4.
      const g = draw(240, 220, [
        [40, 40, 200, 200],
        [88, 40 - rise, 94, 40],
        [146, 40 - rise, 152, 40],
      ]);
      const l = findLandmarks(g.mask, g.plane, g.box, DEFAULT_PARAMS);
      const neck = JSON.stringify({ rise, neck: l.neck });
      assert.ok(l.neck, neck);
      if (wide) {
        // The points' inner sides are at 94 and 146, 52 apart around x 120, so a width above 45
        // means the neckline reaches from point to point. With a rise of 12 its top must be at row
        // 29 or higher. That fails if the opening shaves the thin points off, since the top would
        // then be the flat edge at row 40.
        assert.ok(
          Math.abs(l.neck.centre.x - 120) < 4 && l.neck.width > 45 && l.neck.top <= 40 - rise + 1,
          neck,
        );
      } else {
        // A sag this shallow beside its width is a fold of the edge: no neckline that wide.
        assert.ok(l.neck.width < 20, neck);
      }
    }
  });

  test("a top lying at a slant: the hem is cut below the body's middle, not at its lowest corner", () => {
    // The bottom edge rises from row 220 at the left side to row 180 at the right.
    const w = 240;
    const h = 240;
    const mask = new Uint8Array(w * h);
    for (let x = 60; x < 180; x++) {
      // The edge is at row 220 for x 60, row 200 for x 120 and row 180 for x 179. A hem placed at
      // the lowest pixels would sit at the left corner, about 60 columns from the middle that the
      // check asks for.
      const bottom = Math.round(220 - (40 * (x - 60)) / 120);
      for (let y = 40; y < bottom; y++) if (!(y < 50 && x > 100 && x < 140)) mask[y * w + x] = 1;
    }
    // The box is written out by hand because `draw` makes shapes from rectangles and can't give a
    // slanted edge.
    const l = findLandmarks(
      mask,
      { width: w, height: h },
      { x0: 60, y0: 40, x1: 180, y1: 220 },
      DEFAULT_PARAMS,
    );
    assert.ok(l.hem && Math.abs(l.hem.centre.x - 120) < 10 && l.hem.centre.y > 180, JSON.stringify(l.hem));
  });

  test('trousers: a leg end at the bottom of each leg, no neckline or hem', () => {
    const g = draw(200, 300, [
      [50, 20, 150, 120],
      [50, 120, 95, 290],
      [105, 120, 150, 290],
    ]);
    const l = findLandmarks(g.mask, g.plane, g.box, DEFAULT_PARAMS);
    assert.equal(l.kind, 'trousers');
    assert.equal(l.neck, null);
    assert.equal(l.hem, null);
    const ends = [...l.ends].sort((a, b) => a.centre.x - b.centre.x);
    assert.equal(ends.length, 2);
    // The legs span 50..95 and 105..150, so their middles are 72.5 and 127.5. The allowance of 15
    // keeps each end on its own leg, as the middles are 55 apart.
    for (const [end, x] of [
      [ends[0], 72],
      [ends[1], 128],
    ] as const) {
      assert.ok(Math.abs(end.centre.x - x) < 15 && end.centre.y > 240, JSON.stringify(end));
    }
  });

  test('trousers with one leg bent out to the side are still trousers, with both leg ends', () => {
    // The right leg goes down to 200, then out to the right: its end is at the far right.
    const g = draw(300, 300, [
      [50, 20, 150, 120],
      [50, 120, 95, 290],
      [105, 120, 150, 200],
      [105, 200, 280, 245],
    ]);
    const l = findLandmarks(g.mask, g.plane, g.box, DEFAULT_PARAMS);
    assert.equal(l.kind, 'trousers');
    const ends = [...l.ends].sort((a, b) => a.centre.x - b.centre.x);
    assert.equal(ends.length, 2);
    assert.ok(ends[0].centre.x < 100 && ends[0].centre.y > 240, JSON.stringify(ends[0]));
    // No row is checked here: the bent leg stops at row 245 and the straight one goes on to 290,
    // so this end is known by how far out it lies, not by how low.
    assert.ok(ends[1].centre.x > 230, JSON.stringify(ends[1]));
  });

  test("cap sleeves over a body narrowing under them in steps (ties at the sides): the cuff is at the armpit's corner, not the lower step", () => {
    // The caps slope gently out to x 16 / 200 at row 29 and meet the body at row 80 (x 34 / 182);
    // below, the body steps in at row 92 (ties) and again, more, at row 116 (the waist).
    const w = 216;
    const h = 288;
    // Gives the exclusive right side for a row; the left side is `w - right(y)`, so the shape
    // mirrors around x 108. At row 29 that is 16..200, at row 80 it is 34..182, at row 92 it is
    // 45..171 and from row 116 on 58..158.
    const right = (y: number) =>
      y < 29 ? 160 : y < 80 ? Math.round(200 - (18 * (y - 29)) / 51) : y < 92 ? 182 : y < 116 ? 171 : 158;
    const mask = new Uint8Array(w * h);
    for (let y = 12; y < h; y++) {
      for (let x = w - right(y); x < right(y); x++) if (!(y < 24 && x > 88 && x < 128)) mask[y * w + x] = 1;
    }
    const l = findLandmarks(
      mask,
      { width: w, height: h },
      { x0: 16, y0: 12, x1: 200, y1: h },
      DEFAULT_PARAMS,
    );
    assert.equal(l.kind, 'top-short-sleeve');
    const ends = [...l.ends].sort((a, b) => a.tip.x - b.tip.x);
    assert.equal(ends.length, 2);
    for (const [end, outer] of [
      [ends[0], (x: number) => x <= 36],
      [ends[1], (x: number) => x >= 180],
    ] as const) {
      // The rows 78 to 91 take in the corner at row 80 and stop just short of the step at row 92.
      // The x limits ask for the outer side as well: at row 80 the outline is at 34 and 182, while
      // at the lower step it has already moved in to 45 and 171.
      assert.ok(end.tip.y >= 78 && end.tip.y < 92 && outer(end.tip.x), JSON.stringify(end));
    }
  });

  for (const [name, rects] of [
    [
      'a sleeveless dress',
      [
        [60, 20, 140, 150],
        [40, 150, 160, 280],
      ],
    ],
    [
      // The straps round the armholes stand above the body and are narrower than it, like
      // sleeves; the body narrows a little near the hem.
      'a vest whose shoulders rise above its body as straps',
      [
        [40, 100, 180, 230],
        [56, 230, 164, 270],
        // each shoulder slopes down and out from the neck to the armhole's outer top
        [74, 40, 92, 56],
        [60, 50, 82, 76],
        [44, 66, 68, 100],
        [128, 40, 146, 56],
        [138, 50, 160, 76],
        [152, 66, 176, 100],
      ],
    ],
  ] as const) {
    // Both shapes change width without having sleeves. The dress goes from 80 to 120 wide at row
    // 150, so it widens downwards; the vest is narrower above row 100 than below it. A test for
    // sleeves that looked just for a change of width would find ends on them.
    test(`${name} has no sleeve ends`, () => {
      const g = draw(
        220,
        300,
        rects.map((r) => [...r]),
      );
      const l = findLandmarks(g.mask, g.plane, g.box, DEFAULT_PARAMS);
      assert.equal(l.kind, 'sleeveless');
      assert.deepEqual(l.ends, []);
    });
  }
});

describe('marks inside the outline', () => {
  /** A blue garment 40..160 × 20..200 on a 200 × 220 grid with yellow rectangles painted on it. */
  function garment(paint: [number, number, number, number][]) {
    const w = 200;
    const h = 220;
    const mask = new Uint8Array(w * h);
    const rgb = Buffer.alloc(w * h * 3, 255);
    for (let y = 20; y < 200; y++) {
      for (let x = 40; x < 160; x++) {
        mask[y * w + x] = 1;
        rgb.set([30, 60, 170], (y * w + x) * 3);
      }
    }
    // Painting changes the colours and leaves the mask alone, so a motif that reaches the hem
    // still lies inside the outline.
    for (const [x0, y0, x1, y1] of paint) {
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) rgb.set([240, 210, 20], (y * w + x) * 3);
    }
    const labels = findCandidates({
      plane: { width: w, height: h },
      mask,
      box: { x0: 40, y0: 20, x1: 160, y1: 200 },
      rgb,
      channels: 3,
      weaveSize: 20,
      weaveVisible: false,
      params: DEFAULT_PARAMS,
    }).map((c) => c.label);
    // Other labels, such as a collar or a hem, may be found on this body too and are dropped here.
    // Repeats stay in, so expecting `['graphic']` also demands that the motif isn't found twice.
    return labels.filter((l) => l === 'graphic' || l === 'logo' || l === 'print');
  }

  test('a motif in the middle is a graphic', () => {
    assert.deepEqual(garment([[80, 80, 120, 120]]), ['graphic']);
  });

  test('a motif running into the hem (or where the mask lost a dark lower part) is still a graphic', () => {
    assert.deepEqual(garment([[75, 130, 125, 200]]), ['graphic']);
  });

  /** Small squares 4 across every 12 pixels over the body: an all-over pattern. */
  const dots = (skip: (x: number, y: number) => boolean) => {
    // The grid gives 9 columns (50 to 146) by 14 rows (30 to 186), 126 squares when nothing is
    // skipped. `skip` is asked about a square's top left corner, not about its whole area.
    const out: [number, number, number, number][] = [];
    for (let y = 30; y < 190; y += 12)
      for (let x = 50; x < 150; x += 12) if (!skip(x, y)) out.push([x, y, x + 4, y + 4]);
    return out;
  };
  test('one large motif over an all-over pattern is a graphic besides the print; the pattern alone is only a print', () => {
    assert.deepEqual(garment(dots(() => false)), ['print']);
    // The dots are left out of a somewhat larger area than the motif's 70..130 × 64..94, so that
    // none touches it. The nearest ones end at x 66 and y 58, leaving gaps of 4 and 6 pixels;
    // without these the motif and the pattern could run together into one mark.
    const inSlogan = (x: number, y: number) => x >= 66 && x < 136 && y >= 60 && y < 100;
    assert.deepEqual(garment([...dots(inSlogan), [70, 64, 130, 94]]).sort(), ['graphic', 'print']);
  });

  for (const [name, paint] of [
    ['a colour panel down the side', [40, 30, 52, 190]],
    ['a patch at the edge', [40, 80, 60, 110]],
    ['a band along the hem', [40, 180, 160, 200]],
  ] as const) {
    test(`${name} is neither graphic nor logo`, () => {
      // All three marks lie on the outline at x 40, and the band runs the body's full width.
      // Touching the outline isn't what rules them out by itself, since the motif running into the
      // hem is still a graphic. The empty list rules out a print as well.
      assert.deepEqual(garment([[...paint]]), []);
    });
  }
});

test("a body running off the frame's bottom is hemmed there only where a line crosses it", () => {
  // A navy body 40..160 wide from row 30 to the frame's bottom; a lighter band from row 228 is
  // the hem turned up just above the edge.
  for (const [band, seam] of [
    [false, false],
    [true, true],
  ] as const) {
    const w = 200;
    const h = 240;
    const rgb = new Uint8Array(w * h * 3).fill(255);
    const mask = new Uint8Array(w * h);
    for (let y = 30; y < h; y++) {
      for (let x = 40; x < 160; x++) {
        mask[y * w + x] = 1;
        rgb.set(band && y >= 228 ? [60, 70, 110] : [25, 30, 60], (y * w + x) * 3);
      }
    }
    // The mask and the box reach the frame's last row in both cases, so the outline is the same
    // and gives no sign of where the cloth ends. What differs is the change of tone at row 228,
    // twelve rows above the frame's edge.
    const labels = findCandidates({
      plane: { width: w, height: h },
      mask,
      box: { x0: 40, y0: 30, x1: 160, y1: h },
      rgb,
      channels: 3,
      weaveSize: 20,
      weaveVisible: false,
      params: DEFAULT_PARAMS,
    }).map((c) => c.label);
    assert.equal(labels.includes('seam'), seam, JSON.stringify({ band, labels }));
  }
});

describe('marks inside a drawn garment', () => {
  type Paint = [number, number, number, number, number, number, number];
  /** A body (navy unless told) on white, with marks painted on it as [x0, y0, x1, y1, r, g, b]. */
  function painted(marks: Paint[], cloth = [25, 30, 60]) {
    const w = 200;
    const h = 240;
    const body = { x0: 40, y0: 30, x1: 160, y1: 220 };
    const rgb = new Uint8Array(w * h * 3).fill(255);
    const mask = new Uint8Array(w * h);
    const paint = (x0: number, y0: number, x1: number, y1: number, c: number[]) => {
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) rgb.set(c, (y * w + x) * 3);
    };
    // The cloth goes down first and the marks over it in the order given, so a later mark covers
    // an earlier one. The mask is the plain body whatever is painted, and a mark must stay within
    // it to count as part of the garment.
    paint(body.x0, body.y0, body.x1, body.y1, cloth);
    for (let y = body.y0; y < body.y1; y++) for (let x = body.x0; x < body.x1; x++) mask[y * w + x] = 1;
    for (const [x0, y0, x1, y1, ...c] of marks) paint(x0, y0, x1, y1, c);
    return findCandidates({
      plane: { width: w, height: h },
      mask,
      box: body,
      rgb,
      channels: 3,
      weaveSize: 20,
      weaveVisible: false,
      params: DEFAULT_PARAMS,
    });
  }

  test('light grey clips at the top and small round dots down the front make no cut; a red badge is a logo', () => {
    const clips: [number, number, number, number, number, number, number][] = [
      [60, 40, 70, 52, 200, 200, 205],
      [130, 40, 140, 52, 200, 200, 205],
    ];
    const dots: [number, number, number, number, number, number, number][] = [70, 100, 130, 160].map((y) => [
      98,
      y,
      103,
      y + 5,
      210,
      210,
      210,
    ]);
    const labels = painted([...clips, ...dots]).map((c) => c.label);
    assert.ok(!labels.includes('hardware') && !labels.includes('button'), labels.join(', '));
    // The dots are left out and the clips kept, so the badge is judged beside marks that must not
    // become cuts themselves.
    const badge = painted([...clips, [120, 90, 132, 102, 220, 30, 40]]).map((c) => c.label);
    assert.ok(badge.includes('logo'), badge.join(', '));
  });

  test('beside bright side stripes a small round badge alone is a logo, a row of such dots is not', () => {
    // Buttons come in rows and a print's dots in numbers; a badge sits alone.
    const stripes: Paint[] = [
      [46, 40, 56, 210, 240, 220, 20],
      [144, 40, 154, 210, 240, 220, 20],
    ];
    const pink = [240, 150, 170];
    const alone = painted([...stripes, [110, 100, 116, 106, ...pink] as Paint]).map((c) => c.label);
    assert.ok(alone.includes('logo'), alone.join(', '));
    // These squares have the lone badge's size, 6 × 6, and its colour. What sets them apart is
    // that there are four of them in line, 30 rows apart.
    const row = painted([
      ...stripes,
      ...[70, 100, 130, 160].map((y) => [98, y, 104, y + 6, ...pink] as Paint),
    ]).map((c) => c.label);
    assert.ok(!row.includes('logo'), row.join(', '));
  });

  /** Bands 4 pixels high every 14 down the body, in the given colour. */
  const bands = (c: readonly number[]) =>
    Array.from({ length: 13 }, (_, k): Paint => [40, 36 + 14 * k, 160, 40 + 14 * k, c[0], c[1], c[2]]);
  const beige = [200, 190, 170];
  // The first colour is the beige darkened about evenly: 80 / 200, 75 / 190 and 65 / 170 are all
  // near 0.4, so it reads as shade on the same cloth. The second keeps 0.95 of the red but only
  // about a third of the green and blue, which is another hue. The bands are the same in both
  // cases, so colour alone decides.
  for (const [name, colour, print] of [
    ["quilted channels: the cloth's own colour in shade", [80, 75, 65], false],
    ['stripes in a second colour', [190, 60, 60], true],
  ] as const) {
    test(`${name} ${print ? 'are' : 'are not'} a print`, () => {
      const labels = painted(bands(colour), beige).map((c) => c.label);
      assert.equal(labels.includes('print'), print, labels.join(', '));
    });
  }

  /** The candidate of a label's score; -1 when there is none. */
  const scoreOf = (cands: Candidate[], label: string) => cands.find((c) => c.label === label)?.score ?? -1;
  const zip: Paint = [98, 30, 102, 220, 200, 200, 200];
  test('a zip standing out on a sparse print ranks above the print patch', () => {
    // Seven columns of 13 stars, with none between x 91 and 114, so the zip at 98..102 runs down
    // bare cloth and no star breaks its line.
    const stars = [44, 58, 72, 86, 114, 128, 142].flatMap((x) =>
      Array.from({ length: 13 }, (_, k): Paint => {
        const y = 36 + 14 * k + (x % 28 ? 7 : 0);
        return [x, y, x + 5, y + 5, 230, 230, 235];
      }),
    );
    const cands = painted([...stars, zip]);
    // `scoreOf` gives -1 for a label that wasn't found, so without this check the comparison below
    // would pass when there is no print at all.
    assert.ok(scoreOf(cands, 'print') > 0, 'a print is found');
    assert.ok(scoreOf(cands, 'hardware') > scoreOf(cands, 'print'), JSON.stringify(cands));
  });

  for (const [name, marks, zipFound] of [
    ['a grey zip line on the navy', [zip], true],
    // As sharp as the zip but a pixel wide: a placket's edge or a seam, not teeth and tape.
    ['a grey line a pixel wide', [[100, 30, 101, 220, 200, 200, 200]], false],
    // The tone steps across the line: the edge of a panel or of a big letter's stroke.
    ['the edge of a lighter panel down the front half', [[100, 30, 160, 220, 90, 100, 150]], false],
    [
      'a stroke running down into a lighter block',
      [
        [100, 30, 102, 120, 200, 200, 200],
        [102, 30, 150, 220, 200, 200, 200],
      ],
      false,
    ],
  ] as const) {
    // The rows are read-only because of `as const`, so each mark is copied into a `Paint` that
    // `painted` accepts.
    test(`${name} ${zipFound ? 'is' : 'is not'} a zip`, () => {
      const labels = painted(marks.map((m): Paint => [...m])).map((c) => c.label);
      assert.equal(labels.includes('hardware'), zipFound, labels.join(', '));
    });
  }

  test('on close stripes every column is a long line: the line ranks below the print', () => {
    // Thirty stripes 2 wide at every fourth pixel cover 42..160, so half of the columns are light
    // and each stripe runs the body's full height, just as the zip does in the earlier scenes.
    const stripes = Array.from({ length: 30 }, (_, k): Paint => [
      42 + 4 * k,
      30,
      44 + 4 * k,
      220,
      230,
      230,
      235,
    ]);
    const cands = painted(stripes);
    assert.ok(scoreOf(cands, 'print') > 0, 'a print is found');
    // This also holds when no line is found, as the score is then -1. A long line is allowed here,
    // but it must not take a place before the print.
    assert.ok(scoreOf(cands, 'hardware') < scoreOf(cands, 'print'), JSON.stringify(cands));
  });
});

describe('sample photos that showed a fault', () => {
  /** The photo's cuts scored against its boxes: labels of the right cuts, of the wrong ones, of the details missed. */
  async function scored(name: string) {
    const boxes = (await readDetailBoxes(join(garmentsDir, 'details.json'))).get(`${name}.jpg`) ?? [];
    const photo = await loadPhoto(join(garmentsDir, `${name}.jpg`));
    // Unlike the drawn scenes, which go straight to `findLandmarks` or `findCandidates`, this runs
    // the whole way from the photo file through the garment's outline to the chosen cuts, so a
    // change in any of these steps can show up here.
    const s = scoreCutLabels(name, planCuts(photo, findGarment(photo)), boxes);
    return {
      right: s.cuts.filter((c) => c.right).map((c) => c.label),
      wrong: s.cuts.filter((c) => !c.right).map((c) => c.label),
      missed: s.details.filter((d) => !d.found).map((d) => d.label),
    };
  }

  // A photo is listed again for each separate fault, so a failure names the one that came back.
  // Each check asks just about its own fault: one that reads `wrong` alone also passes when no cut
  // of that label is made, while the cuff checks that count `right` demand both cuffs.
  for (const [name, fault, check] of [
    [
      'longsleeve-2',
      'sleeves laid along the body were not seen: no cuffs',
      (r) => assert.equal(r.right.filter((l) => l === 'cuff').length, 2),
    ],
    [
      't-shirt-5',
      'short sleeves kept on the body beside the shoulders had no cuffs',
      (r) =>
        assert.ok(
          r.right.filter((l) => l === 'cuff').length === 2 && !r.wrong.includes('cuff'),
          JSON.stringify(r),
        ),
    ],
    [
      't-shirt-6',
      'short sleeves kept on the body beside the shoulders had no cuffs',
      (r) =>
        assert.ok(
          r.right.filter((l) => l === 'cuff').length === 2 && !r.wrong.includes('cuff'),
          JSON.stringify(r),
        ),
    ],
    [
      'pants-1',
      'trousers with a bent leg were read as a top: a collar and a hem on the waistband and a knee',
      // Both leg ends, nothing wrong; its hip pockets and the drawcord at the waist are right too.
      (r) =>
        assert.deepEqual(
          [r.right.filter((l) => l !== 'pocket' && l !== 'hardware'), r.wrong],
          [['cuff', 'cuff'], []],
        ),
    ],
    [
      'pants-6',
      'the yellow side panels were cut as graphics',
      (r) => assert.ok(!r.wrong.includes('graphic'), JSON.stringify(r)),
    ],
    [
      'pants-6',
      'the small badge beside the bright stripes was left out: no logo',
      (r) => assert.ok(r.right.includes('logo') && !r.wrong.includes('logo'), JSON.stringify(r)),
    ],
    [
      'outwear-2',
      'the red lining at the armhole was cut as a graphic',
      (r) => assert.ok(!r.wrong.includes('graphic'), JSON.stringify(r)),
    ],
    [
      't-shirt-5',
      "the shadow along the left sleeve's edge was cut as a logo",
      (r) => assert.ok(!r.wrong.includes('logo'), JSON.stringify(r)),
    ],
    [
      'longsleeve-5',
      'the chest band was left out for the collar cut inside its square',
      (r) => assert.ok(r.right.includes('graphic') && r.right.includes('collar'), JSON.stringify(r)),
    ],
    [
      'outwear-1',
      'the quilting was cut as a print, and that cut left no place for the zip',
      (r) => assert.ok(!r.wrong.includes('print') && r.right.includes('hardware'), JSON.stringify(r)),
    ],
    [
      'outwear-3',
      'the star print took the last place from the zip',
      (r) => assert.ok(r.right.includes('hardware'), JSON.stringify(r)),
    ],
    [
      'dress-8',
      "the right cap sleeve's cuff was cut on the ties hanging below it, inside the outline",
      (r) =>
        assert.ok(
          r.right.filter((l) => l === 'cuff').length === 2 && !r.wrong.includes('cuff'),
          JSON.stringify(r),
        ),
    ],
    [
      'shirt-7',
      "the shadow along the button placket's edge was cut as a zip",
      (r) => assert.ok(!r.wrong.includes('hardware'), JSON.stringify(r)),
    ],
    [
      't-shirt-2',
      "the shoulder rising to the neck above the body's top was cut as a cuff",
      (r) => assert.ok(!r.wrong.includes('cuff'), JSON.stringify(r)),
    ],
    [
      't-shirt-2',
      "the collar's points, thinner than the opening that drops hooks, were shaved off the outline: the collar cut fell below the neck; the frame's bottom edge, across plain cloth, was cut as its hem",
      (r) => assert.ok(r.right.includes('collar') && !r.wrong.includes('seam'), JSON.stringify(r)),
    ],
    [
      't-shirt-8',
      "its shoulders by the neck, and without them the hem's corners, were cut as cuffs; the short sleeves stepping out at the armpits got none",
      (r) =>
        assert.ok(
          r.right.filter((l) => l === 'cuff').length === 2 && !r.wrong.includes('cuff'),
          JSON.stringify(r),
        ),
    ],
    [
      'longsleeve-6',
      "a letter's stroke in the chest print was cut as a zip",
      (r) => assert.ok(!r.wrong.includes('hardware') && !r.right.includes('hardware'), JSON.stringify(r)),
    ],
  ] as const satisfies readonly [string, string, (r: Awaited<ReturnType<typeof scored>>) => void][]) {
    test(`${name}: ${fault}`, async () => {
      check(await scored(name));
    });
  }
});

describe("buttons down the front, on the photo's own pixels", () => {
  /**
   * A navy body (analysis copy 200 × 240, photo twice that) with light round buttons of radius
   * 4 photo pixels at the given photo positions, and a zip: a grey line 6 photo pixels wide down
   * photo column `zip`.
   */
  function withButtons(buttons: [number, number][], zip?: number) {
    const aw = 200;
    const ah = 240;
    const k = 2;
    const body = { x0: 40, y0: 30, x1: 160, y1: 220 };
    const mask = new Uint8Array(aw * ah);
    for (let y = body.y0; y < body.y1; y++) for (let x = body.x0; x < body.x1; x++) mask[y * aw + x] = 1;
    // Draws the same scene at either size: `s` is 1 for the analysis copy and `k` for the photo.
    // Dividing a pixel by `s` and a photo position by `k` brings both to analysis pixels. A button
    // given at photo (200, 140) has its centre at (100, 70) there, with a radius of 4 / 2 = 2.
    const paint = (w: number, h: number, s: number) => {
      const rgb = new Uint8Array(w * h * 3).fill(255);
      for (let y = body.y0 * s; y < body.y1 * s; y++) {
        for (let x = body.x0 * s; x < body.x1 * s; x++) {
          const onZip = zip !== undefined && Math.abs(x / s - zip / k) <= 3 / k;
          rgb.set(onZip ? [150, 150, 150] : [25, 30, 60], (y * w + x) * 3);
        }
      }
      // The buttons are painted after the cloth and the zip, so where they meet the zip they lie
      // on top of it.
      for (const [bx, by] of buttons) {
        for (let y = 0; y < h; y++) {
          for (let x = 0; x < w; x++) {
            if (Math.hypot(x / s - bx / k, y / s - by / k) <= 4 / k)
              rgb.set([215, 215, 210], (y * w + x) * 3);
          }
        }
      }
      return rgb;
    };
    // The mask, the box and `rgb` are in analysis pixels, while `source` carries the photo at
    // twice the size; `fx` and `fy` are the photo pixels to one analysis pixel. The two pictures
    // must show the same scene, or marks found in one would be looked up in the wrong place in the
    // other.
    return findCandidates({
      plane: { width: aw, height: ah },
      mask,
      box: body,
      rgb: paint(aw, ah, 1),
      channels: 3,
      weaveSize: 20,
      weaveVisible: false,
      params: DEFAULT_PARAMS,
      source: { raw: paint(aw * k, ah * k, k), width: aw * k, height: ah * k, channels: 3, fx: k, fy: k },
    }).filter((c) => c.label === 'button');
  }
  const column = (x: number) => [140, 180, 220, 260, 300].map((y): [number, number] => [x, y]);

  test('an evenly spaced row down the front gets one narrow cut on it', () => {
    const found = withButtons(column(200));
    assert.equal(found.length, 1);
    const { x, y, size } = found[0].square;
    // The square is in analysis pixels, where the row stands at x 100 from y 70 to 150. The cut
    // must hold (100, 110), the middle button.
    assert.ok(x < 100 && x + size > 100 && y < 110 && y + size > 110, JSON.stringify(found[0].square));
    // The body is 220 - 30 = 190 high, so the side may be at most 22.8. That is room for about one
    // spacing of 20, far less than the 80 from the first button to the last.
    assert.ok(size <= 0.12 * 190, `narrow: ${size}`);
  });

  // Each row breaks one thing that makes a button row. The repeated columns stand 70 photo pixels
  // to either side at the same heights; the uneven gaps are 20, 90 and 20; the spots by the zip
  // are 2 photo pixels off its line; the zigzag keeps the even spacing of 40 but swings 14 to each
  // side.
  for (const [name, buttons, zip] of [
    ['the same spots repeated beside the front (a print)', [...column(200), ...column(130), ...column(270)]],
    ['spots at uneven spacing', [140, 160, 250, 270].map((y): [number, number] => [200, y])],
    ["spots along a zip's line (its stitching crossing it)", column(202), 200],
    [
      'spots zigzagging down the front',
      column(200).map(([x, y], i): [number, number] => [x + (i % 2 ? 14 : -14), y]),
    ],
  ] as [string, [number, number][], number?][]) {
    test(`${name}: no button cut`, () => {
      assert.deepEqual(withButtons(buttons, zip), []);
    });
  }
});
