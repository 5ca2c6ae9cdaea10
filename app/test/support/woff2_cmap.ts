// The characters a WOFF2 font maps to a glyph, read from its cmap table (format 4 or 12), and its
// weight axis, read from fvar, so a test can check a font file itself rather than a list written
// beside it.
import { brotliDecompressSync } from 'node:zlib';

// The tags WOFF2 stores as an index, in its order.
const knownTags = (
  'cmap head hhea hmtx maxp name OS/2 post cvt_ fpgm glyf loca prep CFF_ VORG EBDT EBLC gasp hdmx ' +
  'kern LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC JSTF MATH CBDT CBLC COLR CPAL SVG_ sbix ' +
  'acnt avar bdat bloc bsln cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx opbd prop trak ' +
  'Zapf Silf Glat Gloc Feat Sill'
)
  .split(' ')
  .map((tag) => tag.replace('_', ' '));

function readBase128(bytes: Buffer, at: { pos: number }): number {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = bytes[at.pos++];
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return value;
  }
  throw new Error('UIntBase128 longer than 5 bytes');
}

/** A raw table of a WOFF2 file (one woff2 stores untransformed: neither glyf nor loca). */
function woff2Table(file: Buffer, wanted: string): Buffer {
  if (file.toString('latin1', 0, 4) !== 'wOF2') throw new Error('not a WOFF2 file');
  const numTables = file.readUInt16BE(12);
  const compressedSize = file.readUInt32BE(20);
  const at = { pos: 48 };
  const tables: { tag: string; offset: number; length: number }[] = [];
  let offset = 0;
  for (let i = 0; i < numTables; i++) {
    const flags = file[at.pos++];
    const index = flags & 0x3f;
    const transform = flags >> 6;
    let tag = knownTags[index];
    if (index === 63) {
      tag = file.toString('latin1', at.pos, at.pos + 4);
      at.pos += 4;
    }
    const origLength = readBase128(file, at);
    const glyfOrLoca = tag === 'glyf' || tag === 'loca';
    const transformed = glyfOrLoca ? transform === 0 : transform !== 0;
    const length = transformed ? readBase128(file, at) : origLength;
    tables.push({ tag, offset, length });
    offset += length;
  }
  const data = brotliDecompressSync(file.subarray(at.pos, at.pos + compressedSize));
  const table = tables.find((t) => t.tag === wanted);
  if (!table) throw new Error(`no ${wanted} table`);
  return data.subarray(table.offset, table.offset + table.length);
}

/** The lightest and heaviest weight a variable WOFF2 font's wght axis reaches. */
export function woff2WeightAxis(file: Buffer): [min: number, max: number] {
  const fvar = woff2Table(file, 'fvar');
  const axesAt = fvar.readUInt16BE(4);
  const axisSize = fvar.readUInt16BE(10);
  for (let i = 0; i < fvar.readUInt16BE(8); i++) {
    const at = axesAt + i * axisSize;
    if (fvar.toString('latin1', at, at + 4) === 'wght')
      return [fvar.readInt32BE(at + 4) / 0x10000, fvar.readInt32BE(at + 12) / 0x10000];
  }
  throw new Error('no wght axis');
}

/** Code points mapped to a glyph other than .notdef. */
export function woff2CodePoints(file: Buffer): Set<number> {
  const cmap = woff2Table(file, 'cmap');
  const subtables: { format: number; at: number }[] = [];
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    const at = cmap.readUInt32BE(4 + i * 8 + 4);
    subtables.push({ format: cmap.readUInt16BE(at), at });
  }
  const points = new Set<number>();
  const long = subtables.find((s) => s.format === 12);
  if (long) {
    const groups = cmap.readUInt32BE(long.at + 12);
    for (let g = 0; g < groups; g++) {
      const base = long.at + 16 + g * 12;
      const start = cmap.readUInt32BE(base);
      const end = cmap.readUInt32BE(base + 4);
      if (cmap.readUInt32BE(base + 8) === 0) points.add(-1); // .notdef mapped: never expected
      for (let p = start; p <= end; p++) points.add(p);
    }
    return points;
  }
  const short = subtables.find((s) => s.format === 4);
  if (!short) throw new Error('no cmap subtable of format 4 or 12');
  const segments = cmap.readUInt16BE(short.at + 6) / 2;
  const ends = short.at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = cmap.readUInt16BE(ends + s * 2);
    const start = cmap.readUInt16BE(starts + s * 2);
    const delta = cmap.readInt16BE(deltas + s * 2);
    const rangeOffset = cmap.readUInt16BE(rangeOffsets + s * 2);
    for (let p = start; p <= end && p !== 0xffff; p++) {
      let glyph: number;
      if (rangeOffset === 0) glyph = (p + delta) & 0xffff;
      else {
        const raw = cmap.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (p - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) points.add(p);
    }
  }
  return points;
}
