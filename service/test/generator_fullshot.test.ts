/**
 * The full shot as a marketplace takes it: no hanger, nothing of the garment lost, no floor kept,
 * the background's cast taken out when it is a white surface, clean edges, the frame's rules.
 * Drawn scenes (SVG rendered by libvips) show each case on its own.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import {
  createSharpGenerator,
  findGarment,
  fullFrame,
  garmentAlpha,
  loadPhoto,
  underBytes,
  type GeneratedImage,
} from '../src/generator/index.js';
import { correctionFor, MAX_CHANNEL_SHIFT, MAX_EXPOSURE } from '../src/generator/white_balance.js';

let dir = '';
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vantrel-full-'));
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

const W = 600;
const H = 800;

async function scene(name: string, body: string, wall = '#ecebe6', w = W, h = H): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${wall}"/>${body}</svg>`;
  const path = join(dir, `${name}.png`);
  await writeFile(path, await sharp(Buffer.from(svg)).png().toBuffer());
  return path;
}

/** The garment mask at photo points [x, y]: 1 garment, 0 background. */
async function maskAt(path: string, points: [number, number][]): Promise<number[]> {
  const photo = await loadPhoto(path);
  const { mask } = findGarment(photo);
  const { width: aw, height: ah } = photo.analysis;
  return points.map(([x, y]) => {
    const ax = Math.min(aw - 1, Math.floor((x * aw) / photo.width));
    const ay = Math.min(ah - 1, Math.floor((y * ah) / photo.height));
    return mask[ay * aw + ax];
  });
}

/** The full shot's colour at photo points [x, y] (white past its frame). */
async function fullShotAt(path: string, points: [number, number][]): Promise<number[][]> {
  const { frame, fullWidth, fullHeight } = findGarment(await loadPhoto(path));
  const [full] = await generate(path, { detailCount: 0 });
  const { data } = await sharp(full.jpeg).raw().toBuffer({ resolveWithObject: true });
  return points.map(([x, y]) => {
    const u = Math.round(((x - frame.x) * fullWidth) / frame.width);
    const v = Math.round(((y - frame.y) * fullHeight) / frame.height);
    if (u < 0 || v < 0 || u >= fullWidth || v >= fullHeight) return [255, 255, 255];
    const i = (v * fullWidth + u) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  });
}

/** Largest difference of two colours in any channel. */
const apart = (a: number[], b: number[]) => Math.max(...a.map((v, c) => Math.abs(v - b[c])));

async function generate(path: string, options = {}): Promise<GeneratedImage[]> {
  const out: GeneratedImage[] = [];
  await createSharpGenerator({ detailCount: 1, ...options }).generate(path, async (i, image) => {
    out[i] = image;
  });
  return out;
}

// A long-sleeve top, its neck opening a notch in the top edge through which the wall shows.
const TOP =
  'M150,200 L255,170 Q300,235 345,170 L450,200 L560,520 L500,545 L440,330 L440,700 L160,700 L160,330 L100,545 L40,520 Z';

describe('hangers, straps and drawcords', () => {
  test('a hook rising off the frame and its bar across the neck are background, and so is the neck behind them', async () => {
    const path = await scene(
      'hook',
      `<path d="${TOP}" fill="#2f55b0"/>
       <path d="M300,190 L300,90 Q300,40 330,40 Q355,40 352,70" fill="none" stroke="#333333" stroke-width="7"/>
       <path d="M300,0 L300,40" stroke="#333333" stroke-width="7"/>
       <path d="M240,192 L360,192" stroke="#333333" stroke-width="9"/>`,
    );
    const [hook, top, bar, neck, chest, sleeve] = await maskAt(path, [
      [300, 110],
      [300, 20],
      [330, 192],
      [300, 180],
      [300, 450],
      [525, 500],
    ]);
    assert.deepEqual({ hook, top, bar, neck }, { hook: 0, top: 0, bar: 0, neck: 0 });
    assert.deepEqual({ chest, sleeve }, { chest: 1, sleeve: 1 });
  });

  test('a short hook and a bar lying on the top edge are background in the mask and in the full-size outline', async () => {
    // The hook stops far below the frame's top (its rail is in view), and the bar lies on the
    // shoulders' line instead of crossing an open neck: neither rises far above the garment.
    const path = await scene(
      'short-hook',
      `<path d="M170,200 L430,200 L440,700 L160,700 Z" fill="#e0a080"/>
       <path d="M200,195 L400,195" stroke="#26262a" stroke-width="8"/>
       <path d="M300,195 L300,176 Q300,166 310,166" fill="none" stroke="#26262a" stroke-width="5"/>`,
      '#d4dde4',
    );
    const photo = await loadPhoto(path);
    const garment = findGarment(photo);
    const alpha = await garmentAlpha(photo, garment, { x: 0, y: 0, width: W, height: H }, W, H);
    const at = ([x, y]: [number, number]) => alpha[y * W + x];
    const [bar, hook, chest, shoulder] = [
      [350, 195],
      [300, 182],
      [300, 450],
      [180, 215],
    ].map((p) => at(p as [number, number]));
    assert.deepEqual({ bar: bar < 64, hook: hook < 64 }, { bar: true, hook: true });
    assert.deepEqual({ chest, shoulder: shoulder > 192 }, { chest: 255, shoulder: true });
  });

  test('a wide plastic hanger across the shoulders and the wall in its loop are background; the white collar under it stays', async () => {
    // As thick as the collar and spanning the whole garment: only its colour, its smoothness and
    // its place as the highest thing on the garment tell it from the collar.
    const path = await scene(
      'wide-hanger',
      `<path d="M170,200 L430,200 L450,780 L150,780 Z" fill="#1f2a4a"/>
       <path d="M225,202 Q262,285 300,210 Q338,285 375,202 Z" fill="#f4f4f2"/>
       <path d="M110,222 Q300,120 490,222 L490,250 Q300,150 110,250 Z" fill="#1e5bd6"/>
       <path d="M300,175 L300,0" stroke="#1e5bd6" stroke-width="14"/>
       <path d="M118,236 L118,310 L172,310" fill="none" stroke="#1e5bd6" stroke-width="14"/>
       <path d="M230,318 L370,318" stroke="#1e5bd6" stroke-width="12"/>`,
      '#c9bfae',
    );
    // The lower bar is the hanger's own, seen through the neck opening below the collar: the
    // garment is behind it, so it stays garment with the navy around it painted over the blue.
    const [hook, bar, arm, loop, lower, collar, shoulder, chest] = await maskAt(path, [
      [300, 60],
      [300, 160],
      [130, 236],
      [145, 280],
      [300, 318],
      [262, 235],
      [190, 270],
      [300, 500],
    ]);
    assert.deepEqual({ hook, bar, arm, loop }, { hook: 0, bar: 0, arm: 0, loop: 0 });
    assert.deepEqual({ collar, shoulder, chest, lower }, { collar: 1, shoulder: 1, chest: 1, lower: 1 });
    const [behind, fabric] = await fullShotAt(path, [
      [300, 318],
      [300, 360],
    ]);
    assert.ok(apart(behind, fabric) < 24, `behind the bar ${behind}, the fabric ${fabric}`);
  });

  test("a thin hook's stub on the top edge is background in the full-size outline; a collar point of the fabric stays", async () => {
    // The wire is about one analysis pixel wide: the mask only bulges where it meets the shoulder,
    // and the outline refined at full size would follow the dark wire up out of the bulge.
    const path = await scene(
      'thin-hook',
      `<path d="${TOP}" fill="#27345a"/>
       <path d="M340,176 L352,146 L364,176 Z" fill="#27345a"/>
       <path d="M214,184 L214,110 Q214,80 244,80 Q262,80 262,100" fill="none" stroke="#4a4c52" stroke-width="4"/>`,
      '#e4e2dc',
    );
    const photo = await loadPhoto(path);
    const garment = findGarment(photo);
    const alpha = await garmentAlpha(photo, garment, { x: 0, y: 0, width: W, height: H }, W, H);
    const at = ([x, y]: [number, number]) => alpha[y * W + x];
    // Along the wire from the shoulder's edge up.
    const wire = [172, 168, 164, 160, 150].map((y) => at([214, y]));
    assert.ok(
      wire.every((a) => a < 64),
      `wire alpha ${wire.join(', ')}`,
    );
    const [point, shoulder, chest] = [
      [352, 160],
      [200, 196],
      [300, 450],
    ].map((p) => at(p as [number, number]));
    assert.deepEqual(
      { point: point > 192, shoulder: shoulder > 192, chest },
      { point: true, shoulder: true, chest: 255 },
    );
  });

  test("no faint trace of a pale wire is left above the shoulder's edge", async () => {
    // Half the wire's colour lies between the wall's and the navy's, so the outline refined at
    // full size gives it a faint alpha all the way up.
    const path = await scene(
      'pale-wire',
      `<path d="${TOP}" fill="#27345a"/>
       <path d="M200,190 Q215,160 205,120 Q195,90 230,80" fill="none" stroke="#9a9ca0" stroke-width="6"/>`,
      '#e4e2dc',
    );
    const photo = await loadPhoto(path);
    const alpha = await garmentAlpha(photo, findGarment(photo), { x: 0, y: 0, width: W, height: H }, W, H);
    // Above the shoulder line (y 186 at x 200), over the wire's whole reach.
    let trace = 0;
    for (let y = 60; y < 175; y++) for (let x = 180; x < 240; x++) trace += alpha[y * W + x];
    assert.ok(trace < 2 * 255, `alpha above the shoulder: ${trace}`);
    assert.equal(alpha[400 * W + 300], 255);
  });

  test("a hanger's bar across the inside of the neck is painted with the fabric around it; its hook above is white, a drawcord keeps its colour", async () => {
    // The bar lies wholly inside the outline, in front of the shirt's back: taken out as hanger it
    // would leave a hole in the garment, so the fabric around it fills it. The drawcords are as
    // thin and as far from the fabric's colour, but hang down from no hook.
    const path = await scene(
      'bar-inside',
      `<path d="M170,200 L430,200 L440,700 L160,700 Z" fill="#e0a080"/>
       <path d="M235,238 L365,238" stroke="#2a2a2e" stroke-width="10"/>
       <path d="M300,238 L300,150 Q300,125 322,125 Q340,125 340,142" fill="none" stroke="#2a2a2e" stroke-width="6"/>
       <path d="M282,300 L278,600" stroke="#20309a" stroke-width="6"/>
       <path d="M318,300 L322,600" stroke="#20309a" stroke-width="6"/>`,
      '#cfd8e0',
    );
    const [bar, barEnd, hook, fabric, cord] = await fullShotAt(path, [
      [270, 238],
      [350, 238],
      [300, 186],
      [250, 280],
      [280, 450],
    ]);
    assert.ok(
      apart(bar, fabric) < 24 && apart(barEnd, fabric) < 24,
      `bar ${bar} ${barEnd}, fabric ${fabric}`,
    );
    assert.ok(Math.min(...hook) >= 245, `hook ${hook}`);
    assert.ok(apart(cord, [0x20, 0x30, 0x9a]) < 40, `drawcord ${cord}`);
  });

  test("straps of the fabric's own colour and drawcords hanging down stay garment", async () => {
    const path = await scene(
      'straps',
      `<path d="M170,260 L430,260 L440,700 L160,700 Z" fill="#b0303a"/>
       <path d="M190,262 Q200,120 235,110 Q250,120 252,262" fill="none" stroke="#b0303a" stroke-width="14"/>
       <path d="M348,262 Q350,120 365,110 Q400,120 410,262" fill="none" stroke="#b0303a" stroke-width="14"/>
       <path d="M280,270 L270,760" stroke="#f4f4f0" stroke-width="6"/>
       <path d="M320,270 L330,760" stroke="#f4f4f0" stroke-width="6"/>`,
      '#d8d6cf',
    );
    const [strap, strapTop, body] = await maskAt(path, [
      [200, 180],
      [236, 118],
      [300, 500],
    ]);
    assert.deepEqual({ strap, strapTop, body }, { strap: 1, strapTop: 1, body: 1 });
  });
});

describe('holes in the outline', () => {
  test('a white logo on a black chest stays garment; the floor in the gap under an arm does not', async () => {
    // The arm leaves the shoulder, runs down and comes back to the body, walling in a strip of floor.
    const path = await scene(
      'holes',
      `<rect x="170" y="180" width="260" height="520" fill="#1c1c1f"/>
       <rect x="430" y="180" width="100" height="26" fill="#1c1c1f"/>
       <rect x="504" y="180" width="26" height="330" fill="#1c1c1f"/>
       <rect x="430" y="484" width="100" height="26" fill="#1c1c1f"/>
       <rect x="255" y="300" width="90" height="60" fill="#f3f3f1"/>`,
      '#f3f3f1',
    );
    const [logo, gap, arm] = await maskAt(path, [
      [300, 330],
      [467, 345],
      [517, 345],
    ]);
    assert.deepEqual({ logo, gap, arm }, { logo: 1, gap: 0, arm: 1 });
  });

  test('a lit collar as light as the grey wall stays garment by its hue; the wall in the neck and beside stays background', async () => {
    // The lit part is nearer the wall than the khaki in lightness, and lies on the top edge, so
    // the outline cuts it off as a notch; only its yellow hue (the wall's is bluish) tells it.
    const path = await scene(
      'lit-collar',
      `<path d="${TOP}" fill="#877f6e"/>
       <path d="M180,192 L255,170 L272,205 L262,232 L200,236 Z" fill="#b6b1a2"/>`,
      '#b0b2b8',
    );
    const [collar, corner, neck, wall, chest] = await maskAt(path, [
      [235, 205],
      [215, 190],
      [300, 185],
      [80, 150],
      [300, 450],
    ]);
    assert.deepEqual({ collar, corner, chest }, { collar: 1, corner: 1, chest: 1 });
    assert.deepEqual({ neck, wall }, { neck: 0, wall: 0 });
  });
});

describe('true colour', () => {
  const plane = { width: 120, height: 120 };
  // A garment square in the middle; the rest is the background as given per pixel.
  const mask = new Uint8Array(plane.width * plane.height);
  for (let y = 40; y < 80; y++) for (let x = 40; x < 80; x++) mask[y * plane.width + x] = 1;
  const photo = (bg: (x: number, y: number) => [number, number, number]) => {
    const rgb = new Uint8Array(plane.width * plane.height * 3);
    for (let y = 0; y < plane.height; y++) {
      for (let x = 0; x < plane.width; x++)
        rgb.set(mask[y * plane.width + x] ? [90, 60, 40] : bg(x, y), (y * plane.width + x) * 3);
    }
    return rgb;
  };
  const cases: {
    name: string;
    bg: (x: number, y: number) => [number, number, number];
    corrected: boolean;
  }[] = [
    // A white wall under warm shop light (b* about +12), falling off towards one side.
    { name: 'a warm-lit white wall', bg: (x) => [228 - x / 8, 218 - x / 8, 196 - x / 9], corrected: true },
    // Its mean is near grey, but its colour changes with the pattern: its own colour, not the light's.
    {
      name: 'a striped pink and green sheet',
      bg: (x) => (x % 6 < 3 ? [225, 190, 200] : [190, 215, 195]),
      corrected: false,
    },
    { name: 'a pink sheet', bg: () => [235, 185, 200], corrected: false },
    {
      name: 'a beige blanket',
      bg: (x, y) => ((x + y) % 4 < 2 ? [214, 192, 150] : [198, 176, 132]),
      corrected: false,
    },
    { name: 'a dark floor', bg: () => [45, 44, 42], corrected: false },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.corrected ? 'corrected within the caps' : 'left as shot'}`, () => {
      const correction = correctionFor(photo(c.bg), 3, mask, plane);
      if (!c.corrected) return assert.equal(correction, null);
      assert.ok(correction);
      const [r, g, b] = correction.gains;
      assert.ok(b > g && g > r, `blue raised most against a warm cast: ${correction.gains.join(', ')}`);
      const exposure = (r + g + b) / 3;
      for (const k of correction.gains) {
        assert.ok(
          k <= MAX_EXPOSURE * (1 + MAX_CHANNEL_SHIFT) + 1e-9 && k >= 1 - MAX_CHANNEL_SHIFT - 1e-9,
          `${k}`,
        );
        assert.ok(Math.abs(k / exposure - 1) <= MAX_CHANNEL_SHIFT + 0.01, `${k} against ${exposure}`);
      }
    });
  }

  test('every output of the photo takes the same gains; the setting turns them off', async () => {
    const path = await scene(
      'warm',
      `<rect x="150" y="200" width="300" height="420" fill="#807870"/>`,
      '#e4dac4',
    );
    const [full, cut] = await generate(path);
    const [plainFull, plainCut] = await generate(path, { colourCorrection: false });
    assert.ok(full.colourCorrection, 'a correction is recorded with the full shot');
    assert.equal(plainFull.colourCorrection, null);
    const centre = async (jpeg: Buffer) => {
      const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
      const p = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
      return [data[p], data[p + 1], data[p + 2]];
    };
    const { gains } = full.colourCorrection;
    for (const [corrected, plain] of [
      [full, plainFull],
      [cut, plainCut],
    ]) {
      const a = await centre(corrected.jpeg);
      const b = await centre(plain.jpeg);
      a.forEach((v, c) =>
        assert.ok(Math.abs(v - gains[c] * b[c]) <= 5, `channel ${c}: ${v} for ${gains[c]} × ${b[c]}`),
      );
    }
  });
});

describe('edges and frame', () => {
  test('the edge of a red garment on a green floor carries no green onto the white', async () => {
    const path = await scene('halo', '<circle cx="300" cy="400" r="220" fill="#c82828"/>', '#2f9a3a');
    const [full] = await generate(path);
    const { data, info } = await sharp(full.jpeg).raw().toBuffer({ resolveWithObject: true });
    let ring = 0;
    let cast = 0;
    let sum = 0;
    for (let p = 0; p < info.width * info.height; p++) {
      const [r, g, b] = [data[p * 3], data[p * 3 + 1], data[p * 3 + 2]];
      // Mixed pixels only: between the garment's red and white, green and blue move together.
      if (r <= 150 || g >= 245 || g <= 45) continue;
      ring++;
      sum += g - b;
      if (g - b > 20) cast++;
    }
    // Flattened as it stands, about a third of these pixels shows the floor's green (mean 16).
    assert.ok(
      cast <= 0.05 * ring && sum / ring <= 10,
      `${cast} of ${ring} edge pixels green, mean ${sum / ring}`,
    );
  });

  for (const box of [
    { x: 10, y: 20, width: 300, height: 400 },
    { x: 0, y: 0, width: 4000, height: 1000 },
  ]) {
    test(`a square full shot around ${box.width}×${box.height}: 1:1, centred, the garment ≥ 85 % of it`, () => {
      const { frame, width, height } = fullFrame(box, 2000, true);
      assert.equal(width, height);
      assert.equal(frame.width, frame.height);
      const fill = Math.max(box.width, box.height) / frame.width;
      assert.ok(fill >= 0.85 && fill < 1, `fill ${fill}`);
      assert.ok(Math.abs(frame.x + frame.width / 2 - (box.x + box.width / 2)) <= 1);
      assert.ok(Math.abs(frame.y + frame.height / 2 - (box.y + box.height / 2)) <= 1);
    });
  }

  test('a full shot over the size limit is encoded again until it fits', async () => {
    const noise = Buffer.alloc(1200 * 1200 * 3);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
    const jpeg = await sharp(noise, { raw: { width: 1200, height: 1200, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer();
    const limit = Math.floor(jpeg.length / 2);
    const smaller = await underBytes(jpeg, limit, 95);
    assert.ok(smaller.length <= limit, `${smaller.length} > ${limit}`);
    assert.deepEqual(
      [(await sharp(smaller).metadata()).width, (await sharp(smaller).metadata()).height],
      [1200, 1200],
    );
  });
});
