/*
 * Checks the photo generator at two levels. Small pixel routines (morphology, blur, thresholds,
 * floor detection, graph cut, white flattening) run on tiny grids or seeded random data and are
 * mostly compared with a slow reference written out in the test. Whole photos, synthetic ones and
 * the sample garments, go through planning and generation, and the JPEGs handed to the callback
 * are decoded and measured against the plan. Several tests plan a photo separately and match cut i
 * with image i + 1, so planning has to give the same result each time for the same file. The last
 * groups cover refused uploads, errors passed on from the callback, and outline accuracy at output
 * size.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import {
  createSharpGenerator,
  DETAIL_LABELS,
  detailOutSide,
  fullFrame,
  generatorMessages,
  loadPhoto,
  MAX_UPSCALE,
  planPhoto,
  SourceImageError,
  type GeneratedImage,
} from '../src/generator/index.js';
import { backgroundClusters, type ColourCluster } from '../src/generator/colour.js';
import { borderFloor } from '../src/generator/floor.js';
import { minCut, type GridCut } from '../src/generator/graphcut.js';
import { windowExtreme } from '../src/generator/tips.js';
import { decontaminate, type EdgeColours } from '../src/generator/edge.js';
import { whiteFlattening } from '../src/generator/white.js';
import { garmentMask, otsuThreshold } from '../src/generator/mask.js';
import { boxBlur, dilate, erode, fillHoles, mainComponent } from '../src/generator/morphology.js';
import { garmentsDir } from '../../scripts/fixtures.mjs';

/** Parses a grid drawn with '#' (1) and '.' (0). */
function grid(rows: string[]): { mask: Uint8Array; plane: { width: number; height: number } } {
  // The first row sets the width, so all rows must be equally long: a longer one would spill into
  // the next row, and a shorter one would leave zeros at its end.
  const plane = { width: rows[0].length, height: rows.length };
  const mask = new Uint8Array(plane.width * plane.height);
  rows.forEach((row, y) => [...row].forEach((c, x) => (mask[y * plane.width + x] = c === '#' ? 1 : 0)));
  return { mask, plane };
}

/**
 * The inverse of grid: any non-zero value becomes '#', so a failed comparison prints as a picture
 * rather than as a list of bytes.
 */
function draw(mask: Uint8Array, width: number): string[] {
  const rows: string[] = [];
  for (let y = 0; y < mask.length / width; y++) {
    rows.push([...mask.subarray(y * width, (y + 1) * width)].map((v) => (v ? '#' : '.')).join(''));
  }
  return rows;
}

describe('mask maths', () => {
  test('erosion keeps garment that runs off the frame; dilation does not grow in from outside', () => {
    const { mask, plane } = grid(['###..', '###..', '###..', '.....']);
    // The block touches the top and left of the frame and keeps those sides, because pixels
    // outside the frame don't count as background. Column 2 and row 2 go, since each has a '.'
    // neighbour inside the frame.
    assert.deepEqual(draw(erode(mask, plane, 1), plane.width), ['##...', '##...', '.....', '.....']);
    assert.deepEqual(draw(dilate(grid(['.....', '..#..', '.....']).mask, { width: 5, height: 3 }, 1), 5), [
      '.###.',
      '.###.',
      '.###.',
    ]);
  });

  test('dilation and erosion equal the square window pixel by pixel, word-wide rows or not', () => {
    // A square window looked at pixel by pixel; the filters take four pixels a word on widths
    // divisible by four, so widths of both kinds, and radii past the frame's size, are drawn.
    const window = (mask: Uint8Array, w: number, h: number, r: number, grow: 0 | 1) =>
      mask.map((_, i) => {
        const x = i % w;
        const y = (i - x) / w;
        for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++)
          for (let xx = Math.max(0, x - r); xx <= Math.min(w - 1, x + r); xx++)
            if (mask[yy * w + xx] === grow) return grow;
        // Reached only when no pixel in the window has the value looked for, so the whole window
        // holds the opposite one.
        return 1 - grow;
      });
    let seed = 11;
    // A fixed seed makes each run draw the same masks, so a failure can be repeated. From seed 11
    // the first state is 12138680040 mod 2^31 = 1401261800, which gives about 0.65.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // Width 9 is the one not divisible by four. Radius 20 on 24×13 passes the height, radius 5 on
    // 4×3 passes both sides, and radius 0 must return the mask unchanged.
    for (const [w, h, r] of [
      [8, 5, 1],
      [12, 9, 2],
      [20, 7, 3],
      [16, 30, 7],
      [24, 13, 20],
      [9, 11, 2],
      [4, 1, 0],
      [4, 3, 5],
    ]) {
      const plane = { width: w, height: h };
      // Sparse masks test dilation around lone pixels, dense ones test erosion around lone gaps,
      // and the middle density mixes the two.
      for (const density of [0.05, 0.5, 0.95]) {
        const mask = new Uint8Array(w * h).map(() => (random() < density ? 1 : 0));
        const at = `${w}×${h}, r ${r}, ${density}`;
        assert.deepEqual(dilate(mask, plane, r), window(mask, w, h, r, 1), `dilate ${at}`);
        assert.deepEqual(erode(mask, plane, r), window(mask, w, h, r, 0), `erode ${at}`);
      }
    }
  });

  test('the box blur is the mean over the square window clipped at the frame, any radius', () => {
    let seed = 5;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (const [w, h, r] of [
      [7, 5, 0],
      [7, 5, 1],
      [9, 4, 3],
      [5, 6, 4],
      [3, 8, 9],
    ]) {
      const values = new Float32Array(w * h).map(() => Math.round(255 * random()));
      const blurred = boxBlur(values, { width: w, height: h }, r);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          let sum = 0;
          // The divisor has to be counted because clipping shrinks the window: on 7×5 with radius
          // 1 a corner averages 4 pixels, a side 6 and the inside 9.
          let n = 0;
          for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++)
            for (let xx = Math.max(0, x - r); xx <= Math.min(w - 1, x + r); xx++, n++)
              sum += values[yy * w + xx];
          assert.ok(Math.abs(blurred[y * w + x] - sum / n) < 1e-3, `${w}×${h}, r ${r}, at ${x},${y}`);
        }
      }
    }
  });

  test('the extreme over a window of columns equals a look at every column, past either end too', () => {
    let seed = 3;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (const [n, k] of [
      [1, 0],
      [6, 1],
      [13, 2],
      [9, 4],
      [5, 7],
    ]) {
      const values = Int32Array.from({ length: n }, () => Math.floor(20 * random()));
      for (const [pick, outside] of [
        [Math.max, 30],
        [Math.min, 25],
      ] as const) {
        const want = Int32Array.from(values, (_, u) => {
          const seen: number[] = [];
          // The window spans 2k + 1 columns. With 5 columns and k 7 each window passes both ends,
          // so max gives 30 everywhere and min gives the smallest of all the values.
          for (let d = -k; d <= k; d++) seen.push(u + d < 0 || u + d >= n ? outside : values[u + d]);
          return pick(...seen);
        });
        assert.deepEqual(windowExtreme(values, k, outside, pick), want, `${pick.name}, ${n} columns, k ${k}`);
      }
    }
  });

  test('holes inside the garment are filled, background reaching the edge is not', () => {
    // The gap in row 2 is closed on all sides and gets filled. The one in rows 4 and 5 opens onto
    // the bottom edge, so it counts as background although garment stands on both sides of it.
    const { mask, plane } = grid(['......', '.####.', '.#..#.', '.####.', '.#..#.', '.#..#.']);
    assert.deepEqual(draw(fillHoles(mask, plane), plane.width), [
      '......',
      '.####.',
      '.####.',
      '.####.',
      '.#..#.',
      '.#..#.',
    ]);
  });

  test('the main region is the one reaching the middle, even when a corner object is larger', () => {
    // The corner object has 15 pixels and the middle one only 4, so choosing by size alone would
    // keep the wrong region.
    const { mask, plane } = grid([
      '#####.....',
      '#####.....',
      '#####.....',
      '..........',
      '....##....',
      '....##....',
      '..........',
      '..........',
      '..........',
      '..........',
    ]);
    const kept = draw(mainComponent(mask, plane), plane.width);
    assert.equal(kept[0], '..........');
    assert.equal(kept[4], '....##....');
  });

  test('automatic threshold falls between two groups of values', () => {
    // Adding i % 5 spreads the groups to 2–6 and 40–44, leaving nothing between 6 and 40.
    const values = [...Array(500).fill(2), ...Array(300).fill(40)].map((v, i) => v + (i % 5));
    const t = otsuThreshold(values);
    // Any cut in the empty gap is right. 40 itself passes too, since it still parts the groups
    // when values from the threshold upwards count as the upper one.
    assert.ok(t > 6 && t <= 40, `threshold ${t}`);
  });

  test('a garment on a striped floor is separated from it', () => {
    // Wooden-floor-like stripes (two browns) with a blue garment shape in the middle.
    const width = 120;
    const height = 160;
    const rgb = Buffer.alloc(width * height * 3);
    const truth = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        // Body and sleeves overlap in a 50×30 area, so the shape covers 5500 + 2700 - 1500 = 6700
        // pixels.
        const body = x >= 35 && x < 85 && y >= 30 && y < 140;
        const sleeve = y >= 30 && y < 60 && x >= 15 && x < 105;
        truth[i] = body || sleeve ? 1 : 0;
        const [r, g, b] = truth[i] ? [40, 70, 150] : Math.floor(x / 6) % 2 ? [150, 110, 70] : [120, 85, 50];
        rgb.set([r, g, b], i * 3);
      }
    }
    const { mask, found } = garmentMask(rgb, { width, height });
    assert.ok(found);
    let inter = 0;
    let union = 0;
    for (let i = 0; i < truth.length; i++) {
      inter += mask[i] & truth[i];
      union += mask[i] | truth[i];
    }
    // Intersection over union punishes both missing garment and kept floor. A mask covering the
    // whole shape plus 700 floor pixels would score 6700 / 7400, about 0.905, and just pass.
    assert.ok(inter / union > 0.9, `overlap ${(inter / union).toFixed(2)}`);
  });
});

describe('cast shadows', () => {
  // A beige floor with some grain; the garment is a block, or a shirt-like shape for the garment
  // as dark as a shadow.
  const width = 120;
  const height = 140;
  // The grain adds between -8 and +8, the same amount to all three channels, and depends only on
  // the position, so the picture is identical on each run.
  const floorAt = (x: number, y: number) => [200, 188, 165].map((v) => v + ((x * 7 + y * 13) % 17) - 8);
  // Shade is floor at half brightness with its grain halved too, so the hue stays that of the
  // floor.
  const shadedAt = (x: number, y: number) => floorAt(x, y).map((v) => Math.round(0.5 * v));
  const block = (x: number, y: number) => x >= 30 && x < 75 && y >= 25 && y < 110;
  const shirt = (x: number, y: number) =>
    (x >= 30 && x < 90 && y >= 25 && y < 115) || (y >= 25 && y < 50 && x >= 12 && x < 108);
  // The two cases pull in opposite directions. The second garment's colour, 100, 94, 82, is about
  // half the floor's 200, 188, 165, so a rule that drops everything looking like shaded floor
  // would pass the first case and lose this garment.
  const cases = [
    {
      name: 'a thin shadow the garment casts on the floor beside and below it is floor',
      garment: block,
      colour: [70, 90, 150],
      // 3 px to the right and below, as from a light up and to the left.
      shadow: (x: number, y: number) => !block(x, y) && x >= 34 && x < 78 && y >= 29 && y < 113,
    },
    {
      name: 'a garment of the floor colour in shadow stays garment',
      garment: shirt,
      colour: [100, 94, 82],
      shadow: () => false,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const rgb = Buffer.alloc(width * height * 3);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Garment goes over shadow and shadow over floor, so the shadow shape needs no exact fit
          // under the garment.
          const colour = c.garment(x, y) ? c.colour : c.shadow(x, y) ? shadedAt(x, y) : floorAt(x, y);
          rgb.set(colour, (y * width + x) * 3);
        }
      }
      const { mask, found } = garmentMask(rgb, { width, height }, 3, 2, rgb);
      assert.ok(found);
      // Mask values are 0 or 1, so adding them counts the kept pixels. Plain floor belongs to
      // neither count and is not judged here.
      const kept = { garment: 0, garmentAll: 0, shadow: 0, shadowAll: 0 };
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const m = mask[y * width + x];
          if (c.garment(x, y)) {
            kept.garment += m;
            kept.garmentAll++;
          } else if (c.shadow(x, y)) {
            kept.shadow += m;
            kept.shadowAll++;
          }
        }
      }
      // The block has 45 × 85 = 3825 pixels, so at most 191 of them may be lost.
      assert.ok(kept.garment / kept.garmentAll > 0.95, `garment kept ${kept.garment}/${kept.garmentAll}`);
      // The second case has no shadow pixels; without this check 0 / 0 would be NaN and the
      // comparison would fail.
      if (kept.shadowAll)
        assert.ok(kept.shadow / kept.shadowAll < 0.5, `shadow kept ${kept.shadow}/${kept.shadowAll}`);
    });
  }
});

/** A Lab image of `width` × `height` whose colour at (x, y) is `at(x, y)`. */
function labImage(width: number, height: number, at: (x: number, y: number) => [number, number, number]) {
  const lab = new Float32Array(width * height * 3);
  // The three values of a pixel lie next to each other, so pixel (x, y) starts at 3 × (y × width +
  // x).
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) lab.set(at(x, y), (y * width + x) * 3);
  return { lab, plane: { width, height } };
}

describe('floor reaching in from the border', () => {
  const width = 80;
  const height = 100;
  // The part of the picked pixels that is marked as floor, from 0 to 1. A pick that matches
  // nothing gives NaN, which fails the exact comparisons with 0 and 1 instead of passing unseen.
  const share = (floor: Uint8Array, pick: (x: number, y: number) => boolean) => {
    let inside = 0;
    let count = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (!pick(x, y)) continue;
        count++;
        inside += floor[y * width + x];
      }
    }
    return inside / count;
  };

  test('a flat wall is floor up to a striped shirt of nearly its colour; the shirt is not', () => {
    const shirt = (x: number, y: number) => x >= 25 && x < 60 && y >= 15 && y < 90;
    // The light stripes differ from the wall by only (2, 0, -8), about 8 in Lab distance, while
    // two of every five columns are dark. Colour alone hardly parts shirt and wall; the stripes
    // do.
    const { lab, plane } = labImage(width, height, (x, y) => {
      if (shirt(x, y)) return x % 5 < 2 ? [40, 0, 0] : [92, 0, -3];
      return x >= 65 ? [20, 2, 2] : [90, 0, 5];
    });
    const floor = borderFloor(lab, plane, 3);
    assert.equal(
      share(floor, (x) => x < 20),
      1,
      'wall left of the shirt',
    );
    // The checked area lies 3 pixels inside the shirt, so the exact course of its outline is left
    // open.
    assert.equal(
      share(floor, (x, y) => x >= 28 && x < 57 && y >= 18 && y < 87),
      0,
      'inside the shirt',
    );
  });

  test('a garment running off the frame through the middle and small patches at the edge are not floor', () => {
    // A dark dress from the top of the middle down to the bottom edge, and a small mat in a corner.
    const dress = (x: number, y: number) => x >= 25 && x < 55 && y >= 20;
    const mat = (x: number, y: number) => x < 6 && y < 6;
    const { lab, plane } = labImage(width, height, (x, y) =>
      dress(x, y) ? [15, 0, 0] : mat(x, y) ? [40, 30, 20] : [60, 10, 20],
    );
    const floor = borderFloor(lab, plane, 3);
    assert.equal(
      share(floor, (x, y) => x >= 28 && x < 52 && y >= 23),
      0,
      'dress',
    );
    assert.equal(
      share(floor, (x, y) => x < 3 && y < 3),
      0,
      'mat',
    );
    assert.equal(
      share(floor, (x, y) => x >= 60 && y >= 10),
      1,
      'floor beside the dress',
    );
  });

  test('a border colour filling the middle is the garment when it fills clearly more of it than of the border', () => {
    // A dark dress over the whole middle whose hem fills a third of the border; a red bedspread around it.
    const { lab, plane } = labImage(width, height, (x) => (x >= 20 && x < 60 ? [10, 0, 0] : [55, 50, 35]));
    // The border shares are handed in by the test rather than measured from the image, so the same
    // picture can be judged with different shares.
    const cluster = (mean: [number, number, number], s: number): ColourCluster => ({
      mean,
      spread: 4,
      share: s,
    });
    const dark = cluster([10, 0, 0], 0.33);
    const red = cluster([55, 50, 35], 0.67);
    // The dark colour covers the middle but only 0.33 of the border, so it is taken for the
    // garment and dropped from the background.
    assert.deepEqual(backgroundClusters(lab, plane, [red, dark]), [red]);
    // The same dark colour filling most of the border is the floor, even under a dark garment.
    const darkFloor = cluster([10, 0, 0], 0.7);
    const redRest = cluster([55, 50, 35], 0.3);
    // Only the shares change: at 0.7 of the border the dark colour stays background, and both
    // clusters come back in the order they were given.
    assert.deepEqual(backgroundClusters(lab, plane, [darkFloor, redRest]), [darkFloor, redRest]);
  });
});

describe('frame and cut sizes', () => {
  // An ordinary box, one four times as wide as high and larger than the output limit, and one so
  // small that the limit on enlarging decides the output size.
  for (const [box, longSide] of [
    [{ x: 10, y: 20, width: 300, height: 400 }, 2000],
    [{ x: 0, y: 0, width: 4000, height: 1000 }, 2000],
    [{ x: 5, y: 5, width: 40, height: 40 }, 2000],
  ] as const) {
    test(`full frame around ${box.width}×${box.height}: garment fills ≥ 85 %, never enlarged past 2×`, () => {
      const { frame, width, height } = fullFrame(box, longSide);
      // Long side against long side. For the 40×40 box a fill of 0.85 allows a frame of about 47
      // pixels, so at 2× the output stays near 94 however large the requested side is.
      const fill = Math.max(box.width, box.height) / Math.max(frame.width, frame.height);
      assert.ok(fill >= 0.85 && fill < 1, `fill ${fill}`);
      assert.ok(frame.x <= box.x && frame.y <= box.y);
      assert.ok(width / frame.width <= MAX_UPSCALE + 1e-9);
      assert.ok(Math.max(width, height) <= longSide);
    });
  }

  test('detail output sizes', () => {
    // A small cut is doubled (100 to 200) and a large one is capped at the requested side (3000 to
    // 1000). With the last argument true, 300 stays 300 instead of being enlarged.
    assert.equal(detailOutSide(100, 1000, false), 200);
    assert.equal(detailOutSide(3000, 1000, false), 1000);
    assert.equal(detailOutSide(300, 1000, true), 300);
  });
});

/**
 * Runs a generation and returns its images by index, so callers can rely on out[0] being the first
 * image emitted.
 */
async function collect(path: string, generator = createSharpGenerator()): Promise<GeneratedImage[]> {
  const out: GeneratedImage[] = [];
  const order: number[] = [];
  await generator.generate(path, async (i, image) => {
    order.push(i);
    out[i] = image;
  });
  // Indices must arrive as 0, 1, 2 and so on. A repeated index makes order longer than out, and a
  // skipped one makes out longer than order, so both fail here.
  assert.deepEqual(
    order,
    out.map((_, i) => i),
  );
  return out;
}

/** Whether every pixel of the outermost rows and columns is pure white. */
async function borderIsWhite(jpeg: Buffer): Promise<boolean> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // The step is the decoded channel count rather than a fixed 3, so the offsets hold for whatever
  // the decoder returns.
  const at = (x: number, y: number) => (y * info.width + x) * info.channels;
  for (let x = 0; x < info.width; x++) {
    for (const y of [0, info.height - 1])
      for (let c = 0; c < 3; c++) if (data[at(x, y) + c] !== 255) return false;
  }
  for (let y = 0; y < info.height; y++) {
    for (const x of [0, info.width - 1])
      for (let c = 0; c < 3; c++) if (data[at(x, y) + c] !== 255) return false;
  }
  return true;
}

/** Share of the long side spanned by pixels that are not (near) white. */
async function longAxisFill(jpeg: Buffer): Promise<number> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const horizontal = info.width >= info.height;
  let lo = Infinity;
  let hi = -1;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const p = (y * info.width + x) * info.channels;
      // A pixel counts as garment once one channel is below 245. The margin keeps faint JPEG noise
      // on the white ground from widening the span.
      if (Math.min(data[p], data[p + 1], data[p + 2]) >= 245) continue;
      const v = horizontal ? x : y;
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
  }
  // Both ends belong to the span, hence the + 1: columns 10 to 89 of 100 give 0.8. An all-white
  // image leaves hi at -1 and gives 0 rather than a figure built from Infinity.
  return hi < 0 ? 0 : (hi - lo + 1) / (horizontal ? info.width : info.height);
}

describe('sample photos', async () => {
  // The folder has to be read before the tests can be declared, one per photo, which is why the
  // suite body is async. Sorting gives a stable order, as readdir promises none.
  const files = (await readdir(garmentsDir)).filter((f) => f.endsWith('.jpg')).sort();
  const generator = createSharpGenerator();

  for (const file of files) {
    test(file, async () => {
      const path = join(garmentsDir, file);
      const images = await collect(path, generator);
      // The plan is worked out a second time, apart from the generator, and serves as the expected
      // result for all the checks below.
      const plan = await planPhoto(await loadPhoto(path));
      assert.ok(images.length <= generator.imagesPerSource);
      assert.equal(images.length, 1 + plan.cuts.length);

      const [full, ...details] = images;
      assert.equal(full.kind, 'full');
      assert.equal(full.label, null);
      assert.ok(await borderIsWhite(full.jpeg), 'full shot border is pure white');
      const meta = await sharp(full.jpeg).metadata();
      assert.deepEqual([meta.width, meta.height, meta.space], [full.width, full.height, 'srgb']);
      const fill = await longAxisFill(full.jpeg);
      assert.ok(fill >= 0.85, `garment fills ${(100 * fill).toFixed(1)} % of the long side`);
      assert.ok(full.width / plan.frame.width <= MAX_UPSCALE + 1e-9);

      const box = plan.garmentBox;
      const seen = new Set<string>();
      // The full shot was split off above, so detail i belongs to cut i of the plan.
      details.forEach((d, i) => {
        const { rect, outSide, label } = plan.cuts[i];
        assert.equal(d.kind, 'detail');
        assert.equal(d.label, label);
        assert.ok((DETAIL_LABELS as readonly string[]).includes(label), label);
        assert.deepEqual([d.width, d.height], [outSide, outSide]);
        assert.ok(outSide <= MAX_UPSCALE * rect.width, `${label} upscaled ${outSide / rect.width}×`);
        const cx = rect.x + rect.width / 2;
        const cy = rect.y + rect.height / 2;
        // Only the centre of a cut has to lie within the garment box; its sides may reach beyond
        // it.
        assert.ok(
          cx >= box.x && cy >= box.y && cx <= box.x + box.width && cy <= box.y + box.height,
          `${label} cut is centred on the garment box`,
        );
        // The rectangle as text serves as its identity, so two labels may not show exactly the
        // same crop, though crops may overlap.
        const key = JSON.stringify(rect);
        assert.ok(!seen.has(key), `${label} repeats a crop`);
        seen.add(key);
      });
      await Promise.all(
        details.map(async (d) => {
          const m = await sharp(d.jpeg).metadata();
          assert.deepEqual([m.format, m.width, m.height], ['jpeg', d.width, d.height]);
        }),
      );
    });
  }
});

describe('photos from phones and bad uploads', () => {
  let dir = '';
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vantrel-gen-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('a large photo: the mask lines up with the pixels in every output', async () => {
    // 2400 × 1800 (the analysis copy is several times smaller): a blue garment on a striped floor.
    const width = 2400;
    const height = 1800;
    const garment = { x0: 600, y0: 400, x1: 1800, y1: 1500 };
    const rgb = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const inside = x >= garment.x0 && x < garment.x1 && y >= garment.y0 && y < garment.y1;
        rgb.set(
          inside ? [40, 70, 150] : Math.floor(x / 40) % 2 ? [150, 110, 70] : [120, 85, 50],
          (y * width + x) * 3,
        );
      }
    }
    const path = join(dir, 'large.png');
    await writeFile(
      path,
      await sharp(rgb, { raw: { width, height, channels: 3 } })
        .png()
        .toBuffer(),
    );
    const plan = await planPhoto(await loadPhoto(path));
    const images = await collect(path);
    // The order matters: the frame comes first and the cuts follow in plan order, matching the
    // order in which the images are emitted.
    const rects = [plan.frame, ...plan.cuts.map((c) => c.rect)];
    for (const [i, image] of images.entries()) {
      const { data, info } = await sharp(image.jpeg).raw().toBuffer({ resolveWithObject: true });
      const r = rects[i];
      const misplaced: string[] = [];
      // Sample the output on a grid; away from the garment's edge a pixel must be garment blue or pure-ish white.
      for (let v = 0; v < info.height; v += 7) {
        for (let u = 0; u < info.width; u += 7) {
          // Maps the centre of an output pixel back to photo coordinates. With a rect 1000 pixels
          // wide shown at 500, u = 7 lands at r.x + 7.5 × 2 = r.x + 15.
          const x = r.x + ((u + 0.5) * r.width) / info.width;
          const y = r.y + ((v + 0.5) * r.height) / info.height;
          // The distance to the nearest of the four lines the garment's sides lie on, in photo
          // pixels. The lines run on past the corners, so some plain background is skipped as
          // well.
          const edge = Math.min(
            Math.abs(x - garment.x0),
            Math.abs(x - garment.x1),
            Math.abs(y - garment.y0),
            Math.abs(y - garment.y1),
          );
          if (edge < 30) continue;
          const inside = x > garment.x0 && x < garment.x1 && y > garment.y0 && y < garment.y1;
          const p = (v * info.width + u) * info.channels;
          // JPEG shifts colours a little, so the bounds are wide, yet neither white nor a floor
          // stripe passes: the stripes have red of 120 or more and blue of at most 70.
          const blue = data[p + 2] > 120 && data[p] < 80;
          const white = data[p] > 245 && data[p + 1] > 245 && data[p + 2] > 245;
          if (inside ? !blue : !white) misplaced.push(`${u},${v}`);
        }
      }
      // A single misplaced sample fails the test; the slice only keeps the message short.
      assert.deepEqual(misplaced.slice(0, 5), [], `${image.kind} ${image.label ?? ''}`);
    }
  });

  test('EXIF orientation is applied before anything else', async () => {
    const path = join(dir, 'rotated.jpg');
    // Stored landscape, shown portrait (orientation 6 = rotate 90° clockwise).
    await writeFile(
      path,
      await sharp(join(garmentsDir, 't-shirt-3.jpg'))
        .rotate(-90)
        .jpeg()
        .withMetadata({ orientation: 6 })
        .toBuffer(),
    );
    const original = await sharp(join(garmentsDir, 't-shirt-3.jpg')).metadata();
    const plan = await planPhoto(await loadPhoto(path));
    // If the orientation tag were ignored, width and height would come out swapped for a photo
    // that is not square.
    assert.deepEqual([plan.width, plan.height], [original.width, original.height]);
  });

  for (const [name, make] of [
    ['transparent PNG', () => sharp(join(garmentsDir, 'shirt-2.jpg')).ensureAlpha(0.5).png().toBuffer()],
    ['greyscale JPEG', () => sharp(join(garmentsDir, 'pants-3.jpg')).greyscale().jpeg().toBuffer()],
    ['WebP', () => sharp(join(garmentsDir, 'dress-4.jpg')).webp().toBuffer()],
  ] as const) {
    test(`${name} gives the full shot and its planned cuts`, async () => {
      // The file name is made from the test name and has no extension, as in transparent-PNG, so
      // the format has to be recognised from the contents.
      const path = join(dir, name.replace(/\W+/g, '-'));
      await writeFile(path, await make());
      const images = await collect(path);
      assert.ok(images.length >= 2, `${images.length} images`);
      assert.equal(images.length, 1 + (await planPhoto(await loadPhoto(path))).cuts.length);
      assert.ok(await borderIsWhite(images[0].jpeg));
    });
  }

  // Each row holds a name, a function making the bytes and the expected message. Because the bytes
  // come from a function, an image is only encoded once its own test runs.
  for (const [name, bytes, message] of [
    ['not an image', async () => Buffer.from('hello, this is text'), generatorMessages.unreadable],
    [
      'truncated JPEG',
      async () => (await sharp(join(garmentsDir, 'dress-1.jpg')).jpeg().toBuffer()).subarray(0, 200),
      generatorMessages.unreadable,
    ],
    [
      'tiny image',
      () =>
        sharp({ create: { width: 20, height: 20, channels: 3, background: '#808080' } })
          .png()
          .toBuffer(),
      generatorMessages.tooSmall,
    ],
  ] as const) {
    test(`${name} is refused with a message for the seller`, async () => {
      const path = join(dir, name.replace(/\W+/g, '-'));
      await writeFile(path, await bytes());
      let emitted = 0;
      await assert.rejects(
        createSharpGenerator().generate(path, async () => {
          emitted++;
        }),
        (e: unknown) => e instanceof SourceImageError && e.message === message,
      );
      // The refusal has to come before the first image, so a caller never has to clean up after a
      // photo that was turned down.
      assert.equal(emitted, 0);
    });
  }

  test('a missing file is not blamed on the photo', async () => {
    // The file system error has to come through unwrapped with its code, so a caller can tell a
    // storage fault from a photo the seller should replace.
    await assert.rejects(
      createSharpGenerator().generate(join(dir, 'nope.jpg'), async () => undefined),
      (e: unknown) => !(e instanceof SourceImageError) && (e as NodeJS.ErrnoException).code === 'ENOENT',
    );
  });

  test('a failing emit stops the generation and is passed on', async () => {
    let calls = 0;
    await assert.rejects(
      createSharpGenerator().generate(join(garmentsDir, 'shirt-1.jpg'), async (i) => {
        calls++;
        if (i === 1) throw new Error('disk full');
      }),
      /disk full/,
    );
    // Calls 0 and 1 happened and the second threw; a count of 3 would mean the generator went on
    // after the failure.
    assert.equal(calls, 2);
  });
});

describe('graph cut', () => {
  /** Energy of a labelling: terminal costs plus the boundaries it cuts. */
  function energy(g: GridCut, w: number, labels: Uint8Array): number {
    let e = 0;
    for (let i = 0; i < labels.length; i++) {
      // A pixel labelled 1 pays its sink cost and one labelled 0 its source cost; minCut has to
      // use the same meaning of the labels for the energies to match.
      e += labels[i] ? g.sink[i] : g.source[i];
      // The last column has no right neighbour and the last row none below, so the random costs
      // stored there must have no effect on the result.
      if (i % w < w - 1 && labels[i] !== labels[i + 1]) e += g.right[i];
      if (i + w < labels.length && labels[i] !== labels[i + w]) e += g.down[i];
    }
    return e;
  }

  test('the cut is a minimum over every labelling of small random grids', () => {
    let seed = 1;
    const rand = (k: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % k;
    };
    for (let round = 0; round < 200; round++) {
      // Sides run from 2 to 4, so a grid has at most 16 pixels and 65536 labellings, few enough to
      // try them all.
      const w = 2 + rand(3);
      const h = 2 + rand(3);
      const n = w * h;
      const fill = (k: number) => Float64Array.from({ length: n }, () => rand(k));
      // The costs are small whole numbers, so their sums are exact and the energies can be
      // compared without a tolerance.
      const g: GridCut = { source: fill(10), sink: fill(10), right: fill(6), down: fill(6) };
      let best = Infinity;
      // Each m is one labelling, with bit i as the label of pixel i: on a 2×2 grid m = 5 sets
      // pixels 0 and 2, the left column.
      for (let m = 0; m < 1 << n; m++) {
        best = Math.min(
          best,
          energy(
            g,
            w,
            Uint8Array.from({ length: n }, (_, i) => (m >> i) & 1),
          ),
        );
      }
      // Energies are compared rather than labels, because several labellings can share the minimum
      // and any of them is right.
      assert.equal(energy(g, w, minCut({ width: w, height: h }, g)), best, `grid ${w}×${h}, round ${round}`);
    }
  });
});

describe('outline at the output resolution', () => {
  let dir = '';
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vantrel-edge-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('flattened on white in JavaScript, an output has the bytes libvips flattening gives it', async () => {
    // Runs of clear and solid alpha (passed over four bytes at a time) and soft stretches between,
    // on rows whose length is not a multiple of four, and one clear run reaching a row's end.
    const [w, h] = [37, 9];
    let seed = 17;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const rgb = Buffer.from(Array.from({ length: w * h * 3 }, () => Math.floor(256 * random())));
    const alpha = Buffer.from(
      Array.from({ length: w * h }, (_, i) => {
        const x = i % w;
        if (x < 9 || x > 31) return 0;
        if (x > 14 && x < 26) return 255;
        return Math.floor(256 * random());
      }),
    );
    const rgba = await sharp(rgb, { raw: { width: w, height: h, channels: 3 } })
      .joinChannel(alpha, { raw: { width: w, height: h, channels: 1 } })
      .raw()
      .toBuffer();
    // The reference must be made before decontaminate runs, because that call overwrites rgb.
    const want = await sharp(rgba, { raw: { width: w, height: h, channels: 4 } })
      .flatten({ background: '#ffffff' })
      .raw()
      .toBuffer();
    // No floor colour anywhere: only the flattening changes the pixels.
    const colours: EdgeColours = {
      width: w,
      height: h,
      grid: 1,
      gridHeight: 1,
      fg: new Float32Array(3).fill(NaN),
      bg: new Float32Array(3).fill(NaN),
      band: new Uint8Array(w * h),
      bandWeight: new Float32Array(w * h),
    };
    decontaminate(
      { rgb, alpha, channels: 3, outW: w, outH: h },
      colours,
      { x0: 0, y0: 0, sx: 1, sy: 1 },
      await whiteFlattening(),
    );
    // The result is read from rgb itself, which was changed in place, and must match to the byte
    // with no tolerance for rounding.
    assert.deepEqual(rgb, want);
  });

  test('a round garment edge is followed within 2 px of the full shot, without steps', async () => {
    // 3000 × 2400: a blue disc on a beige floor; the analysis copy is ten times smaller.
    const width = 3000;
    const height = 2400;
    const disc = { cx: 1500, cy: 1200, r: 800 };
    const rgb = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Measured from the pixel's centre, hence the + 0.5, so the drawn disc is symmetric about
        // its given centre.
        const inside = Math.hypot(x + 0.5 - disc.cx, y + 0.5 - disc.cy) < disc.r;
        rgb.set(inside ? [40, 70, 150] : [205, 190, 160], (y * width + x) * 3);
      }
    }
    const path = join(dir, 'disc.png');
    await writeFile(
      path,
      await sharp(rgb, { raw: { width, height, channels: 3 } })
        .png()
        .toBuffer(),
    );
    const plan = await planPhoto(await loadPhoto(path));
    const [full] = await collect(path);
    const { data, info } = await sharp(full.jpeg).raw().toBuffer({ resolveWithObject: true });
    // Output pixels per photo pixel; the circle's centre and radius are carried over with it, so
    // the tolerance below is in output pixels.
    const k = info.width / plan.frame.width;
    const radius = disc.r * k;
    const cx = (disc.cx - plan.frame.x) * k;
    const cy = (disc.cy - plan.frame.y) * k;
    const off: string[] = [];
    // Along 720 rays: where the pixels turn from blue to white must lie within 2 px of the circle.
    for (let a = 0; a < 720; a++) {
      const t = (a / 720) * 2 * Math.PI;
      let edge = -1;
      // Walks outwards from 20 pixels inside the circle in quarter-pixel steps. An outline drawn
      // too far in makes the first sample white already, which gives an error of 20 and is
      // reported.
      for (let d = radius - 20; d < radius + 20; d += 0.25) {
        const x = Math.round(cx + d * Math.cos(t));
        const y = Math.round(cy + d * Math.sin(t));
        const p = (y * info.width + x) * info.channels;
        // Red alone tells the sides apart: 40 in the garment and 255 on white, so 150 lies about
        // halfway through the soft edge.
        if (data[p] > 150) {
          edge = d;
          break;
        }
      }
      // An edge still at -1 means the ray met no white within 20 pixels outside the circle. Rays
      // are half a degree apart, so a / 2 is the angle in degrees.
      if (edge < 0 || Math.abs(edge - radius) > 2)
        off.push(`${a / 2}°: ${edge.toFixed(1)} for ${radius.toFixed(1)}`);
    }
    assert.deepEqual(off.slice(0, 5), [], `${off.length} of 720 rays off`);
  });
});
