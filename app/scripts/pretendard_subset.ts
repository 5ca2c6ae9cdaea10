// Writes Pretendard's variable font (every weight on one axis) for the web build as two files of
// one family, and src/platform/pretendard_faces.ts with the characters each covers:
//   asset/fonts/PretendardVariable.texts.woff2   Latin, punctuation, compatibility jamo and every
//                                                character of the app's own texts — what its
//                                                pages show, so most pages fetch only this;
//   asset/fonts/PretendardVariable.hangul.woff2  the rest of KS X 1001's 2,350 hangul syllables
//                                                (what product names are written in), fetched
//                                                when a page shows one of them.
// Anything else a seller types is drawn by the system font, character by character.
// Needs fontTools with brotli (Debian: python3-fonttools python3-brotli); the files are
// committed, so building the app does not.
//   npx tsx scripts/pretendard_subset.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const appDir = join(__dirname, '..');
export const fontFiles = {
  texts: join(appDir, 'asset', 'fonts', 'PretendardVariable.texts.woff2'),
  hangul: join(appDir, 'asset', 'fonts', 'PretendardVariable.hangul.woff2'),
};

/** Code point ranges kept whatever the texts say. */
export const baseRanges: readonly (readonly [number, number])[] = [
  [0x20, 0x7e], // ASCII
  [0xa0, 0xff], // Latin-1: accents, ×, ·, ©
  [0x2010, 0x2027], // dashes, quotes, bullets, …
  [0x2030, 0x203a], // ‰, primes, ‹ ›
  [0x20a9, 0x20a9], // ₩
  [0x2190, 0x2193], // arrows
  [0x3000, 0x3011], // CJK space, 、。, 〈 〉 《 》 「 」 『 』 【 】
  [0x3131, 0x318e], // compatibility jamo (ㄱ, ㅏ, …)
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

/** The code points of each file: the texts' file first, the other hangul after. */
export function faceCodePoints(): { texts: number[]; hangul: number[] } {
  const texts = new Set<number>();
  for (const [from, to] of baseRanges) for (let p = from; p <= to; p++) texts.add(p);
  for (const char of appTextCharacters()) texts.add(char.codePointAt(0)!);
  const hangul = ksX1001Hangul()
    .map((char) => char.codePointAt(0)!)
    .filter((p) => !texts.has(p));
  return { texts: [...texts].sort((x, y) => x - y), hangul };
}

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

export function facesModule(ranges: { texts: string; hangul: string }): string {
  return [
    '// Written by scripts/pretendard_subset.ts; do not edit.',
    "// Pretendard's variable font in two files of one family, with the characters each covers.",
    "import texts from '../../asset/fonts/PretendardVariable.texts.woff2';",
    "import hangul from '../../asset/fonts/PretendardVariable.hangul.woff2';",
    '',
    'export const pretendardFaces: readonly (readonly [file: number | string, unicodeRange: string])[] = [',
    `  [texts, ${JSON.stringify(ranges.texts)}],`,
    `  [hangul, ${JSON.stringify(ranges.hangul)}],`,
    '];',
    '',
  ].join('\n');
}

if (require.main === module) {
  const sourceFont = require.resolve('pretendard/dist/web/variable/woff2/PretendardVariable.woff2');
  const work = mkdtempSync(join(tmpdir(), 'pretendard-subset-'));
  const faces = faceCodePoints();
  try {
    for (const name of ['texts', 'hangul'] as const) {
      const unicodes = join(work, `${name}.txt`);
      writeFileSync(unicodes, faces[name].map((p) => p.toString(16)).join('\n'));
      execFileSync(
        process.env.PYTHON ?? '/usr/bin/python3',
        [
          '-m',
          'fontTools.subset',
          sourceFont,
          `--unicodes-file=${unicodes}`,
          '--flavor=woff2',
          `--output-file=${fontFiles[name]}`,
        ],
        { stdio: 'inherit' },
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  writeFileSync(
    join(appDir, 'src', 'platform', 'pretendard_faces.ts'),
    facesModule({ texts: unicodeRange(faces.texts), hangul: unicodeRange(faces.hangul) }),
  );
}
