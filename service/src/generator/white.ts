/**
 * Flattening on white as libvips does it, for JavaScript that already holds the pixels: a table of
 * every (alpha, value) pair's flattened value, made once by libvips' own flatten. Written by
 * JavaScript from it, the pixels are byte for byte what libvips' flatten gives, without handing
 * libvips a joined RGBA copy of each output to flatten.
 */
import sharp from 'sharp';

let table: Promise<Uint8Array> | null = null;

/** table[alpha * 256 + value]: the value flattened on white (255). */
export function whiteFlattening(): Promise<Uint8Array> {
  table ??= (async () => {
    // One pixel per pair: value along x, alpha along y.
    const pairs = Buffer.alloc(256 * 256 * 4);
    for (let a = 0; a < 256; a++) {
      for (let v = 0; v < 256; v++) {
        const i = (a * 256 + v) * 4;
        pairs[i] = pairs[i + 1] = pairs[i + 2] = v;
        pairs[i + 3] = a;
      }
    }
    const flat = await sharp(pairs, { raw: { width: 256, height: 256, channels: 4 } })
      .flatten({ background: '#ffffff' })
      .extractChannel(0)
      .raw()
      .toBuffer();
    return new Uint8Array(flat.buffer, flat.byteOffset, flat.length);
  })();
  return table;
}
