/**
 * How far the full shot's outline lies from the garment's true outline on a 12-megapixel photo.
 *
 *   npm run -w service edge
 *
 * A drawn scene of 3000 × 4000 (a long-sleeve top on a grained floor, anti-aliased by libvips'
 * SVG renderer) whose exact silhouette is known: the alpha the full shot is made with, at the full
 * shot's own size, is compared with the silhouette at that size. For every pixel on the alpha's
 * outline (alpha ≥ ½ beside one below) the distance to the nearest pixel of the true outline is
 * taken; printed as mean, 95th percentile and largest, in full-shot and in photo pixels.
 */
import sharp from 'sharp';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findGarment, garmentAlpha, loadPhoto } from '../src/generator/index.js';

const W = 3000;
const H = 4000;
// The same top as in the full-shot tests, five times larger.
const TOP =
  'M750,1000 L1275,850 Q1500,1175 1725,850 L2250,1000 L2800,2600 L2500,2725 L2200,1650 L2200,3500 L800,3500 L800,1650 L500,2725 L200,2600 Z';

function outline(mask: Uint8Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!mask[i]) continue;
      if (
        (x > 0 && !mask[i - 1]) ||
        (x < w - 1 && !mask[i + 1]) ||
        (y > 0 && !mask[i - w]) ||
        (y < h - 1 && !mask[i + w])
      )
        out[i] = 1;
    }
  }
  return out;
}

/** Distance of every pixel to the nearest set pixel (two-pass 3-4 chamfer, in pixels). */
function distances(edge: Uint8Array, w: number, h: number): Float32Array {
  const d = new Float32Array(w * h).fill(1e9);
  for (let i = 0; i < d.length; i++) if (edge[i]) d[i] = 0;
  const a = 1;
  const b = Math.SQRT2;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (x > 0) d[i] = Math.min(d[i], d[i - 1] + a);
      if (y > 0) {
        d[i] = Math.min(d[i], d[i - w] + a);
        if (x > 0) d[i] = Math.min(d[i], d[i - w - 1] + b);
        if (x < w - 1) d[i] = Math.min(d[i], d[i - w + 1] + b);
      }
    }
  }
  for (let y = h - 1; y >= 0; y--) {
    for (let x = w - 1; x >= 0; x--) {
      const i = y * w + x;
      if (x < w - 1) d[i] = Math.min(d[i], d[i + 1] + a);
      if (y < h - 1) {
        d[i] = Math.min(d[i], d[i + w] + a);
        if (x < w - 1) d[i] = Math.min(d[i], d[i + w + 1] + b);
        if (x > 0) d[i] = Math.min(d[i], d[i + w - 1] + b);
      }
    }
  }
  return d;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'vantrel-edge-'));
  try {
    const grain = Array.from(
      { length: 80 },
      (_, k) =>
        `<rect x="0" y="${k * 50}" width="${W}" height="22" fill="#b89a74" opacity="${0.25 + 0.2 * Math.sin(k)}"/>`,
    ).join('');
    const scene = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="${W}" height="${H}" fill="#c9ad88"/>${grain}<path d="${TOP}" fill="#2f55b0"/></svg>`;
    const truth = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="${W}" height="${H}" fill="#000"/><path d="${TOP}" fill="#fff"/></svg>`;
    const photoPath = join(dir, 'top-12mp.jpg');
    await writeFile(photoPath, await sharp(Buffer.from(scene)).jpeg({ quality: 92 }).toBuffer());
    const photo = await loadPhoto(photoPath);
    const garment = findGarment(photo);
    const { frame, fullWidth: fw, fullHeight: fh } = garment;
    const alpha = await garmentAlpha(photo, garment, frame, fw, fh);
    // The true silhouette over the same frame, at the full shot's size (the frame may reach past
    // the photo: that part is background).
    const left = Math.max(0, -frame.x);
    const top = Math.max(0, -frame.y);
    const silhouette = await sharp(Buffer.from(truth))
      .extend({
        left,
        top,
        right: Math.max(0, frame.x + frame.width - W),
        bottom: Math.max(0, frame.y + frame.height - H),
        background: '#000',
      })
      .extract({ left: frame.x + left, top: frame.y + top, width: frame.width, height: frame.height })
      .resize(fw, fh, { fit: 'fill', kernel: 'linear' })
      .extractChannel(0)
      .raw()
      .toBuffer();
    const shown = new Uint8Array(fw * fh);
    const real = new Uint8Array(fw * fh);
    for (let i = 0; i < shown.length; i++) {
      shown[i] = alpha[i] >= 128 ? 1 : 0;
      real[i] = silhouette[i] >= 128 ? 1 : 0;
    }
    const toTrue = distances(outline(real, fw, fh), fw, fh);
    const off: number[] = [];
    const edge = outline(shown, fw, fh);
    for (let i = 0; i < edge.length; i++) if (edge[i]) off.push(toTrue[i]);
    off.sort((x, y) => x - y);
    const mean = off.reduce((s, v) => s + v, 0) / off.length;
    const p95 = off[Math.floor(0.95 * (off.length - 1))];
    const max = off[off.length - 1];
    const k = frame.width / fw;
    const fmt = (v: number) => `${v.toFixed(2)} px (${(v * k).toFixed(2)} photo px)`;
    console.log(`photo ${W}×${H}, full shot ${fw}×${fh} (1 full-shot px = ${k.toFixed(2)} photo px)`);
    console.log(`outline pixels: ${off.length}`);
    console.log(`edge: mean ${fmt(mean)}, 95 % within ${fmt(p95)}, largest ${fmt(max)}`);
    const far = off.filter((v) => v > 2).length;
    console.log(`outline pixels more than 2 px off: ${far} (${((100 * far) / off.length).toFixed(1)} %)`);
    if (process.argv[2]) {
      // Where it is off: red over the alpha's outline where it lies more than 2 px from the truth.
      const view = Buffer.alloc(fw * fh * 3);
      for (let i = 0; i < shown.length; i++) {
        const bad = edge[i] && toTrue[i] > 2;
        view[i * 3] = bad ? 255 : real[i] ? 120 : 20;
        view[i * 3 + 1] = bad ? 0 : shown[i] ? 120 : 20;
        view[i * 3 + 2] = bad ? 0 : 20;
      }
      await sharp(view, { raw: { width: fw, height: fh, channels: 3 } })
        .dilate(2)
        .png()
        .toFile(process.argv[2]);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
