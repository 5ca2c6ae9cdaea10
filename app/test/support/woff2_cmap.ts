// The characters a WOFF2 font maps to a glyph, read from its cmap table (format 4 or 12), so a
// test can check a font file itself rather than a list written beside it.
import { brotliDecompressSync } from 'node:zlib';

const glyfIndex = 10;
const locaIndex = 11;

function readBase128(bytes: Buffer, at: { pos: number }): number {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = bytes[at.pos++];
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return value;
  }
  throw new Error('UIntBase128 longer than 5 bytes');
}

/** The raw cmap table of a WOFF2 file. */
function cmapTable(file: Buffer): Buffer {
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
    let tag = `#${index}`;
    if (index === 63) {
      tag = file.toString('latin1', at.pos, at.pos + 4);
      at.pos += 4;
    } else if (index === 0) tag = 'cmap';
    const origLength = readBase128(file, at);
    const glyfOrLoca = index === glyfIndex || index === locaIndex || tag === 'glyf' || tag === 'loca';
    const transformed = glyfOrLoca ? transform === 0 : transform !== 0;
    const length = transformed ? readBase128(file, at) : origLength;
    tables.push({ tag, offset, length });
    offset += length;
  }
  const data = brotliDecompressSync(file.subarray(at.pos, at.pos + compressedSize));
  const cmap = tables.find((t) => t.tag === 'cmap');
  if (!cmap) throw new Error('no cmap table');
  return data.subarray(cmap.offset, cmap.offset + cmap.length);
}

/** Code points mapped to a glyph other than .notdef. */
export function woff2CodePoints(file: Buffer): Set<number> {
  const cmap = cmapTable(file);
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
