// Draws the TESSARO wordmark from plain shapes (no font involved) and writes the 1x, 2x and
// 3x PNGs the app ships. Run from app/: npx tsx scripts/make_logo.ts
// (scripts/make_brand_assets.ts draws the app icons and the splash from the same glyphs).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

const stroke = 17;
const capHeight = 100;
const gap = 20;

interface Glyph {
  width: number;
  /** SVG elements drawn in a box `width` wide and `capHeight` high, origin top left. */
  body: string;
}

const line = (d: string) =>
  `<path d="${d}" fill="none" stroke="#000" stroke-width="${stroke}" stroke-linejoin="miter" stroke-linecap="butt"/>`;
const rect = (x: number, y: number, w: number, h: number) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#000"/>`;
const half = stroke / 2;

const glyphs: Record<string, Glyph> = {
  T: { width: 70, body: rect(0, 0, 70, stroke) + rect(35 - half, 0, stroke, capHeight) },
  E: {
    width: 60,
    body:
      rect(0, 0, stroke, capHeight) +
      rect(0, 0, 60, stroke) +
      rect(0, 50 - half, 54, stroke) +
      rect(0, capHeight - stroke, 60, stroke),
  },
  S: {
    width: 64,
    body: line(
      `M 60 ${half + 10} C 52 ${half - 2}, 36 ${half}, 32 ${half} C 14 ${half}, ${half} 12, ${half} 27 ` +
        `C ${half} 44, 22 47, 32 49 C 44 51, ${64 - half} 55, ${64 - half} 73 ` +
        `C ${64 - half} 88, 50 ${capHeight - half}, 32 ${capHeight - half} C 22 ${capHeight - half}, 10 96, 3 ${capHeight - half - 10}`,
    ),
  },
  A: {
    width: 76,
    body:
      `<path d="M 0 ${capHeight} L 29 0 L 47 0 L 76 ${capHeight} L 58 ${capHeight} L 38 ${stroke + 14} L 18 ${capHeight} Z" fill="#000"/>` +
      rect(18, 64, 40, stroke - 2),
  },
  R: {
    width: 66,
    body:
      rect(0, 0, stroke, capHeight) +
      line(`M ${half} ${half} H 38 A 21 21 0 0 1 38 ${58 - half} H ${half}`) +
      `<path d="M 30 ${58 - half} L 48 ${58 - half} L 68 ${capHeight} L 49 ${capHeight} Z" fill="#000"/>`,
  },
  O: {
    width: 84,
    body: `<ellipse cx="42" cy="50" rx="${42 - half}" ry="${50 - half}" fill="none" stroke="#000" stroke-width="${stroke}"/>`,
  },
};

/** One letter of the wordmark, filled with `colour`, as an SVG group in a `width` × `capHeight` box. */
export function glyphSvg(letter: string, colour: string): { body: string; width: number; height: number } {
  const glyph = glyphs[letter];
  if (!glyph) throw new Error(`no glyph for ${letter}`);
  return { body: glyph.body.replaceAll('#000', colour), width: glyph.width, height: capHeight };
}

export function wordmarkSvg(word: string): { svg: string; width: number; height: number } {
  const pad = 4;
  let x = pad;
  const parts: string[] = [];
  for (const letter of word) {
    const glyph = glyphs[letter];
    if (!glyph) throw new Error(`no glyph for ${letter}`);
    parts.push(`<g transform="translate(${x} ${pad})">${glyph.body}</g>`);
    x += glyph.width + gap;
  }
  const width = x - gap + pad;
  const height = capHeight + pad * 2;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`;
  return { svg, width, height };
}

async function main() {
  const out = join(__dirname, '..', 'asset', 'img', 'tessaro');
  mkdirSync(out, { recursive: true });
  const { svg, width, height } = wordmarkSvg('TESSARO');
  const baseHeight = 20; // the 1x logo is 20 points high
  for (const scale of [1, 2, 3]) {
    const h = baseHeight * scale;
    const w = Math.round((width / height) * h);
    const name = scale === 1 ? 'black-tessaro-logo.png' : `black-tessaro-logo@${scale}x.png`;
    await sharp(Buffer.from(svg), { density: 72 * ((h / height) * 4) })
      .resize(w, h)
      .png({ compressionLevel: 9 })
      .toFile(join(out, name));
    console.log(`${name} ${w}x${h}`);
  }
}

if (require.main === module) void main();
