/**
 * libvips' per-pixel arithmetic as lookup tables, for the steps the generator used to hand to
 * libvips as operations of their own. `linear` on 8-bit pixels works in floating point (it doubled
 * the cost of a resize) and flattening an alpha channel needs the colour and alpha joined into one
 * image first (a whole extra pipeline a render). Both depend on nothing but a pixel's own values,
 * so each table is made by libvips itself from every input it can meet, and looking it up gives
 * exactly the bytes the operation would have given.
 */
import sharp from 'sharp';

/** Three 256-entry tables, one a channel: `table[c * 256 + v]` is `v · gains[c]` as libvips rounds it. */
export async function gainTable(gains: readonly number[]): Promise<Uint8Array> {
  const ramp = Buffer.alloc(256 * 3);
  for (let v = 0; v < 256; v++) ramp.fill(v, v * 3, v * 3 + 3);
  const out = await sharp(ramp, { raw: { width: 256, height: 1, channels: 3 } })
    .linear([...gains], [0, 0, 0])
    .raw()
    .toBuffer();
  const table = new Uint8Array(256 * 3);
  for (let v = 0; v < 256; v++) for (let c = 0; c < 3; c++) table[c * 256 + v] = out[v * 3 + c];
  return table;
}

/** Multiplies each colour channel of packed pixels by its gain, in place. */
export function applyGains(rgb: Uint8Array, channels: number, table: Uint8Array): void {
  for (let i = 0; i < rgb.length; i += channels) {
    rgb[i] = table[rgb[i]];
    rgb[i + 1] = table[256 + rgb[i + 1]];
    rgb[i + 2] = table[512 + rgb[i + 2]];
  }
}

let whiteTable: Promise<Uint8Array> | null = null;

/** `table[alpha * 256 + v]`: colour value v with that alpha flattened on white, as libvips does it. */
export function flattenOnWhiteTable(): Promise<Uint8Array> {
  whiteTable ??= (async () => {
    const ramp = Buffer.alloc(256 * 256 * 4);
    for (let a = 0; a < 256; a++) {
      for (let v = 0; v < 256; v++) {
        const p = (a * 256 + v) * 4;
        ramp[p] = ramp[p + 1] = ramp[p + 2] = v;
        ramp[p + 3] = a;
      }
    }
    const out = await sharp(ramp, { raw: { width: 256, height: 256, channels: 4 } })
      .flatten({ background: '#ffffff' })
      .extractChannel(0)
      .raw()
      .toBuffer();
    return new Uint8Array(out);
  })();
  whiteTable.catch(() => (whiteTable = null));
  return whiteTable;
}

/** Whether flattening leaves an opaque pixel as it is and turns a clear one white, as it should:
 * then most pixels (the garment's inside, the floor) need no look-up. */
const plainEnds = new WeakMap<Uint8Array, boolean>();

function hasPlainEnds(table: Uint8Array): boolean {
  let plain = plainEnds.get(table);
  if (plain === undefined) {
    plain = true;
    for (let v = 0; v < 256; v++) plain &&= table[v] === 255 && table[(255 << 8) | v] === v;
    plainEnds.set(table, plain);
  }
  return plain;
}

/** Puts packed RGB pixels with their alpha on white, in place (the alpha is left as it is). */
export function flattenOnWhite(
  rgb: Uint8Array,
  channels: number,
  alpha: Uint8Array,
  table: Uint8Array,
): void {
  const plain = hasPlainEnds(table);
  for (let p = 0, i = 0; p < alpha.length; p++, i += channels) {
    const a = alpha[p];
    if (plain && a === 255) continue;
    if (plain && a === 0) {
      rgb[i] = rgb[i + 1] = rgb[i + 2] = 255;
      continue;
    }
    const row = a << 8;
    rgb[i] = table[row | rgb[i]];
    rgb[i + 1] = table[row | rgb[i + 1]];
    rgb[i + 2] = table[row | rgb[i + 2]];
  }
}
