import { readFileSync } from 'node:fs';

import {
  appTextCharacters,
  faceCodePoints,
  facesModule,
  fontFiles,
  ksX1001Hangul,
  unicodeRange,
} from '../../scripts/pretendard_subset';
import { woff2CodePoints } from '../support/woff2_cmap';

const fullFont = woff2CodePoints(
  readFileSync(require.resolve('pretendard/dist/web/variable/woff2/PretendardVariable.woff2')),
);
const texts = woff2CodePoints(readFileSync(fontFiles.texts));
const hangul = woff2CodePoints(readFileSync(fontFiles.hangul));
const show = (points: number[]) => points.map((p) => String.fromCodePoint(p)).join('');

describe("the web build's Pretendard files", () => {
  test("hold every character of the app's texts that Pretendard draws, in the small file", () => {
    // A text with a character the file lacks would show it in the system font: run
    // `npx tsx scripts/pretendard_subset.ts` after adding one.
    const wanted = [...appTextCharacters()].map((c) => c.codePointAt(0)!).filter((p) => fullFont.has(p));
    expect(show(wanted.filter((p) => !texts.has(p)))).toBe('');
  });

  test('hold all 2,350 hangul syllables of KS X 1001 between them, none twice', () => {
    const syllables = ksX1001Hangul().map((c) => c.codePointAt(0)!);
    expect(syllables).toHaveLength(2350);
    expect(show(syllables.filter((p) => !texts.has(p) && !hangul.has(p)))).toBe('');
    expect(show([...hangul].filter((p) => texts.has(p)))).toBe('');
    // Product names use no more than that: the files stay a fraction of the whole font.
    expect(hangul.size + texts.size).toBeLessThan(fullFont.size / 4);
  });

  test('are declared with the ranges they hold, as the script last wrote them', () => {
    const written = readFileSync(require.resolve('../../src/platform/pretendard_faces.ts'), 'utf8');
    const faces = faceCodePoints();
    expect(written).toBe(
      facesModule({ texts: unicodeRange(faces.texts), hangul: unicodeRange(faces.hangul) }),
    );
    // Each file holds what its range names, where Pretendard has the character at all.
    const held = (points: number[]) => show(points.filter((p) => fullFont.has(p)));
    expect(show([...texts].sort((a, b) => a - b))).toBe(held(faces.texts));
    expect(show([...hangul].sort((a, b) => a - b))).toBe(held(faces.hangul));
  });
});
