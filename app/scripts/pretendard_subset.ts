// Writes Pretendard's variable font for the web build as files of one family, and
// src/platform/pretendard_faces.ts with the characters each covers:
//   asset/fonts/PretendardVariable.texts.woff2     Latin, punctuation, modern compatibility jamo and
//                                                  every character of the app's own texts — what
//                                                  its pages show, so most pages fetch only this;
//   asset/fonts/PretendardVariable.hangul-N.woff2  the rest of KS X 1001's 2,350 hangul syllables
//                                                  (what product names are written in), most used
//                                                  first, a few hundred a file: the browser fetches
//                                                  only the files whose characters a page shows.
// Anything else a seller types is drawn by the system font, character by character.
// The weight axis is cut to the weights the theme uses (400 to 700): the outlines at those
// weights are the same, and the deltas towards the thin end go.
// Needs fontTools with brotli (Debian: python3-fonttools python3-brotli); the files are
// committed, so building the app does not.
//   npx tsx scripts/pretendard_subset.ts
//   npx tsx scripts/pretendard_subset.ts --rank DIR...   recount hangul_ranking.txt from .mo files
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const appDir = join(__dirname, '..');
const fontsDir = join(appDir, 'asset', 'fonts');
const rankingFile = join(__dirname, 'hangul_ranking.txt');

/** The weight axis the files keep: the lightest and the heaviest weight the theme uses. */
export const weightRange = [400, 700] as const;

/** Hangul syllables in each file after the texts' one. */
export const hangulChunkSize = 320;

/** Code point ranges kept whatever the texts say. */
export const baseRanges: readonly (readonly [number, number])[] = [
  [0x20, 0x7e], // ASCII
  [0xa0, 0xff], // Latin-1: accents, ×, ·, ©
  [0x2010, 0x2027], // dashes, quotes, bullets, …
  [0x2030, 0x203a], // ‰, primes, ‹ ›
  [0x20a9, 0x20a9], // ₩
  [0x2190, 0x2193], // arrows
  [0x3000, 0x3011], // CJK space, 、。, 〈 〉 《 》 「 」 『 』 【 】
  [0x3131, 0x3163], // modern compatibility jamo (ㄱ, ㅏ, …), shown while a syllable is typed
];

/** The 2,350 hangul syllables of KS X 1001, from its EUC-KR rows 0xB0–0xC8. */
export function ksX1001Hangul(): string[] {
  const decoder = new TextDecoder('euc-kr', { fatal: true });
  const out: string[] = [];
  for (let hi = 0xb0; hi <= 0xc8; hi++)
    for (let lo = 0xa1; lo <= 0xfe; lo++) {
      const char = decoder.decode(new Uint8Array([hi, lo]));
      if (char >= '\uac00' && char <= '\ud7a3') out.push(char);
    }
  return out;
}

/** Every character above ASCII in the app's source files (its texts, in the end). */
export function appTextCharacters(srcDir = join(appDir, 'src')): Set<string> {
  const chars = new Set<string>();
  for (const entry of readdirSync(srcDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(ts|tsx)$/.test(entry.name)) continue;
    for (const char of readFileSync(join(entry.parentPath, entry.name), 'utf8'))
      if (char.codePointAt(0)! > 0x7e && !/\s/.test(char)) chars.add(char);
  }
  return chars;
}

/** Hangul syllables from the most used down, as hangul_ranking.txt lists them. */
export function hangulRanking(file = rankingFile): string[] {
  const lines = readFileSync(file, 'utf8').split('\n');
  return [...lines.filter((l) => !l.startsWith('#')).join('')].filter((c) => c >= '\uac00' && c <= '\ud7a3');
}

/** The translated strings of a gettext .mo catalogue. */
export function moTranslations(bytes: Buffer): string[] {
  const magic = bytes.readUInt32LE(0);
  const read =
    magic === 0x950412de
      ? (at: number) => bytes.readUInt32LE(at)
      : magic === 0xde120495
        ? (at: number) => bytes.readUInt32BE(at)
        : null;
  if (!read) throw new Error('not a .mo catalogue');
  const count = read(8);
  const table = read(16);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const length = read(table + i * 8);
    const offset = read(table + i * 8 + 4);
    out.push(bytes.toString('utf8', offset, offset + length));
  }
  return out;
}

/** Hangul syllables of the texts, most frequent first (ties in code point order). */
export function rankSyllables(texts: Iterable<string>): string[] {
  const counts = new Map<string, number>();
  for (const text of texts)
    for (const char of text)
      if (char >= '\uac00' && char <= '\ud7a3') counts.set(char, (counts.get(char) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([char]) => char);
}

/** The code points of each file: the texts' file first, then the other hangul, most used first. */
export function faceCodePoints(ranking = hangulRanking()): number[][] {
  const texts = new Set<number>();
  for (const [from, to] of baseRanges) for (let p = from; p <= to; p++) texts.add(p);
  for (const char of appTextCharacters()) texts.add(char.codePointAt(0)!);
  const ks = ksX1001Hangul();
  const inKs = new Set(ks);
  // Ranked syllables first, then those the count never met, in code point order.
  const order = [...new Set([...ranking.filter((c) => inKs.has(c)), ...ks])]
    .map((char) => char.codePointAt(0)!)
    .filter((p) => !texts.has(p));
  const files = [[...texts].sort((x, y) => x - y)];
  for (let i = 0; i < order.length; i += hangulChunkSize)
    files.push(order.slice(i, i + hangulChunkSize).sort((x, y) => x - y));
  return files;
}

/** The file of each face, in the order of faceCodePoints. */
export function faceFileNames(count: number): string[] {
  return Array.from({ length: count }, (_, i) =>
    i === 0 ? 'PretendardVariable.texts.woff2' : `PretendardVariable.hangul-${i}.woff2`,
  );
}

export const faceFilePath = (name: string) => join(fontsDir, name);

/** A CSS unicode-range for sorted code points, runs written as ranges. */
export function unicodeRange(points: readonly number[]): string {
  const parts: string[] = [];
  for (let i = 0; i < points.length;) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j] + 1) j++;
    const hex = (p: number) => p.toString(16);
    parts.push(i === j ? `U+${hex(points[i])}` : `U+${hex(points[i])}-${hex(points[j])}`);
    i = j + 1;
  }
  return parts.join(', ');
}

export function facesModule(faces: readonly number[][]): string {
  const names = faceFileNames(faces.length);
  const ids = names.map((_, i) => (i === 0 ? 'texts' : `hangul${i}`));
  return [
    '// Written by scripts/pretendard_subset.ts; do not edit.',
    "// Pretendard's variable font in files of one family, with the characters each covers: the",
    "// app's own texts first, then the other hangul of KS X 1001, most used first.",
    ...names.map((name, i) => `import ${ids[i]} from '../../asset/fonts/${name}';`),
    '',
    `export const pretendardWeights = ${JSON.stringify(weightRange.join(' '))};`,
    '',
    'export const pretendardFaces: readonly (readonly [file: number | string, unicodeRange: string])[] = [',
    ...faces.map((points, i) => `  [${ids[i]}, ${JSON.stringify(unicodeRange(points))}],`),
    '];',
    '',
  ].join('\n');
}

function python(args: string[]) {
  execFileSync(process.env.PYTHON ?? '/usr/bin/python3', args, { stdio: 'inherit' });
}

function writeRanking(dirs: string[]) {
  const texts: string[] = [];
  let catalogues = 0;
  for (const dir of dirs)
    for (const name of readdirSync(dir))
      if (name.endsWith('.mo')) {
        texts.push(...moTranslations(readFileSync(join(dir, name))));
        catalogues++;
      }
  const ranked = rankSyllables(texts);
  const header = [
    '# Hangul syllables, most used first, counted by `npx tsx scripts/pretendard_subset.ts --rank`',
    `# over the translated strings of ${catalogues} Korean gettext catalogues (Debian's own programs'`,
    '# ko translations). Only the order is used: it decides which font file a syllable goes in.',
  ];
  const rows: string[] = [];
  for (let i = 0; i < ranked.length; i += 50) rows.push(ranked.slice(i, i + 50).join(''));
  writeFileSync(rankingFile, [...header, ...rows, ''].join('\n'));
}

function writeFonts() {
  const sourceFont = require.resolve('pretendard/dist/web/variable/woff2/PretendardVariable.woff2');
  const work = mkdtempSync(join(tmpdir(), 'pretendard-subset-'));
  const faces = faceCodePoints();
  const names = faceFileNames(faces.length);
  try {
    // Subset to everything first, so the axis is cut once on a small font.
    const all = join(work, 'all.txt');
    writeFileSync(
      all,
      faces
        .flat()
        .map((p) => p.toString(16))
        .join('\n'),
    );
    const subset = join(work, 'subset.ttf');
    python(['-m', 'fontTools.subset', sourceFont, `--unicodes-file=${all}`, `--output-file=${subset}`]);
    const narrowed = join(work, 'narrowed.ttf');
    python([
      '-m',
      'fontTools.varLib.instancer',
      subset,
      `wght=${weightRange[0]}:${weightRange[1]}`,
      '-o',
      narrowed,
    ]);
    for (const old of readdirSync(fontsDir))
      if (/^PretendardVariable\..*\.woff2$/.test(old)) rmSync(join(fontsDir, old));
    faces.forEach((points, i) => {
      const unicodes = join(work, `${i}.txt`);
      writeFileSync(unicodes, points.map((p) => p.toString(16)).join('\n'));
      python([
        '-m',
        'fontTools.subset',
        narrowed,
        `--unicodes-file=${unicodes}`,
        '--flavor=woff2',
        `--output-file=${faceFilePath(names[i])}`,
      ]);
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  writeFileSync(join(appDir, 'src', 'platform', 'pretendard_faces.ts'), facesModule(faces));
}

if (require.main === module) {
  const args = process.argv.slice(2);
  if (args[0] === '--rank')
    writeRanking(args.length > 1 ? args.slice(1) : ['/usr/share/locale/ko/LC_MESSAGES']);
  else writeFonts();
}
