// Draws the app icons, the splash image and the web icons from the wordmark's glyphs and writes
// them where app.json and the web manifest expect them. Run from app/:
//   npx tsx scripts/make_brand_assets.ts              (writes into app/)
//   npx tsx scripts/make_brand_assets.ts --out DIR    (the same files under DIR, for comparing)
// The icon is the wordmark's "T" in white on black (seven letters do not read at launcher size);
// the splash is the whole black wordmark, drawn on the white splash background.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import sharp from 'sharp';

import { glyphSvg, wordmarkSvg } from './make_logo';

const black = '#000000';
const white = '#FFFFFF';

const appDir = join(__dirname, '..');
const iconDir = join('asset', 'icon');
const publicDir = 'public';

/**
 * A square SVG with the "T" centred at `fraction` of the side's height.
 * `background` undefined leaves the square transparent (adaptive foreground, monochrome).
 */
function monogramSvg(side: number, fraction: number, colour: string, background?: string): string {
  const t = glyphSvg('T', colour);
  const scale = (side * fraction) / t.height;
  const x = (side - t.width * scale) / 2;
  const y = (side - t.height * scale) / 2;
  const fill = background ? `<rect width="${side}" height="${side}" fill="${background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">` +
    `${fill}<g transform="translate(${x} ${y}) scale(${scale})">${t.body}</g></svg>`
  );
}

interface Output {
  file: string;
  svg: string;
  /** Drop the alpha channel: the App Store refuses an icon with one. */
  opaque?: boolean;
}

// The T fills half the height of an icon the system shows whole (iOS, web). On Android the
// foreground is 108 dp of which only the inner 66 dp circle is sure to show, so the T is smaller.
const squareIcon = (side: number) => monogramSvg(side, 0.5, white, black);
const adaptiveIcon = () => monogramSvg(1024, 0.36, white);

const outputs: Output[] = [
  { file: join(iconDir, 'icon.png'), svg: squareIcon(1024), opaque: true },
  { file: join(iconDir, 'adaptive-foreground.png'), svg: adaptiveIcon() },
  // Android tints the monochrome layer itself and reads only its alpha.
  { file: join(iconDir, 'adaptive-monochrome.png'), svg: adaptiveIcon() },
  { file: join(iconDir, 'favicon.png'), svg: squareIcon(256), opaque: true },
  { file: join(publicDir, 'icon-192.png'), svg: squareIcon(192), opaque: true },
  { file: join(publicDir, 'icon-512.png'), svg: squareIcon(512), opaque: true },
];

/**
 * Width of the splash PNG, above what the largest screens draw: app.json's imageWidth is 180 dp,
 * 720 px at xxxhdpi (4×). Android 12+ shows the splash icon only inside a 192 dp circle, so the
 * wordmark stays narrower than that.
 */
const splashWidth = 1200;

async function render(svg: string, width: number, height: number, opaque: boolean): Promise<Buffer> {
  // Rasterise at a density that gives the target size directly, so edges stay sharp.
  const declared = Number(/width="([\d.]+)"/.exec(svg)?.[1] ?? width);
  let image = sharp(Buffer.from(svg), { density: 72 * (width / declared) }).resize(width, height);
  if (opaque) image = image.flatten({ background: black }).removeAlpha();
  return image.png({ compressionLevel: 9 }).toBuffer();
}

async function main(outRoot: string) {
  const write = (file: string, png: Buffer, width: number, height: number) => {
    mkdirSync(dirname(join(outRoot, file)), { recursive: true });
    writeFileSync(join(outRoot, file), png);
    console.log(`${file} ${width}x${height}`);
  };
  for (const output of outputs) {
    const side = Number(/width="(\d+)"/.exec(output.svg)?.[1]);
    write(output.file, await render(output.svg, side, side, output.opaque ?? false), side, side);
  }
  // The wordmark alone, transparent around it: expo-splash-screen centres it on white.
  const mark = wordmarkSvg('TESSARO');
  const height = Math.round((mark.height / mark.width) * splashWidth);
  write(join(iconDir, 'splash.png'), await render(mark.svg, splashWidth, height, false), splashWidth, height);
}

if (require.main === module) {
  const at = process.argv.indexOf('--out');
  void main(at > 0 && process.argv[at + 1] ? process.argv[at + 1] : appDir);
}
