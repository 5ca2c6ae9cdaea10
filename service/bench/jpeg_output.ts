/**
 * What an encoded JPEG asks of an encoder that would make it again: its size, its chroma
 * subsampling and the IJG quality whose luminance table matches its own.
 */
import fs from 'node:fs/promises';
import sharp from 'sharp';

export interface JpegOutput {
  width: number;
  height: number;
  quality: number;
  chromaSubsampling: '4:4:4' | '4:2:0';
}

// The IJG base luminance table in zig-zag order, as a DQT segment stores it.
const baseLuminance = [
  16, 11, 12, 14, 12, 10, 16, 14, 13, 14, 18, 17, 16, 19, 24, 40, 26, 24, 22, 22, 24, 49, 35, 37, 29, 40, 58,
  51, 61, 60, 57, 51, 56, 55, 64, 72, 92, 78, 64, 68, 87, 69, 55, 56, 80, 109, 81, 87, 95, 98, 103, 104, 103,
  62, 77, 113, 121, 112, 100, 120, 92, 101, 103, 99,
];

function tableAt(quality: number): number[] {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  return baseLuminance.map((b) => Math.min(255, Math.max(1, Math.floor((b * scale + 50) / 100))));
}

/** The first 8-bit quantisation table of the JPEG (table 0: luminance). */
export function luminanceTable(jpeg: Buffer): number[] | null {
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    if (marker === 0xdb) {
      let p = at + 4;
      while (p < at + 2 + length) {
        const precision = jpeg[p] >> 4;
        const id = jpeg[p] & 15;
        const size = precision ? 128 : 64;
        if (id === 0 && !precision) return [...jpeg.subarray(p + 1, p + 65)];
        p += 1 + size;
      }
    }
    if (marker === 0xda) return null;
    at += 2 + length;
  }
  return null;
}

/** The quality 1..100 whose table is nearest the file's (exact for files libjpeg made). */
export function estimateQuality(jpeg: Buffer): number {
  const table = luminanceTable(jpeg);
  if (!table) return 90;
  let best = 90;
  let bestError = Infinity;
  for (let q = 1; q <= 100; q++) {
    const t = tableAt(q);
    const error = t.reduce((sum, v, i) => sum + Math.abs(v - table[i]), 0);
    if (error < bestError) [best, bestError] = [q, error];
  }
  return best;
}

export async function jpegOutput(file: string | Buffer): Promise<JpegOutput> {
  const bytes = typeof file === 'string' ? await fs.readFile(file) : file;
  const meta = await sharp(bytes).metadata();
  return {
    width: meta.width ?? 0,
    height: meta.height ?? 0,
    quality: estimateQuality(bytes),
    chromaSubsampling: meta.chromaSubsampling === '4:4:4' ? '4:4:4' : '4:2:0',
  };
}
