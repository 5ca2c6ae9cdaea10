import { readFileSync } from 'node:fs';

import {
  appTextCharacters,
  faceCodePoints,
  faceFileNames,
  faceFilePath,
  facesModule,
  ksX1001Hangul,
  weightRange,
} from '../../scripts/pretendard_subset';
import type { FontWeight } from '../../src/config/fonts_common';
import { woff2CodePoints, woff2WeightAxis } from '../support/woff2_cmap';

const fullFont = woff2CodePoints(
  readFileSync(require.resolve('pretendard/dist/web/variable/woff2/PretendardVariable.woff2')),
);
const faces = faceCodePoints();
const files = faceFileNames(faces.length).map((name) => readFileSync(faceFilePath(name)));
const [texts, ...hangulFiles] = files.map(woff2CodePoints);
const show = (points: Iterable<number>) => [...points].map((p) => String.fromCodePoint(p)).join('');

// Every weight a style can name; a new one fails the type check here until it is listed.
const styleWeights: Record<FontWeight, true> = { 400: true, 500: true, 600: true, 700: true };

describe("the web build's Pretendard files", () => {
  test("hold every character of the app's texts that Pretendard draws, in the first file", () => {
    // A text with a character the file lacks would show it in the system font: run
    // `npx tsx scripts/pretendard_subset.ts` after adding one.
    const wanted = [...appTextCharacters()].map((c) => c.codePointAt(0)!).filter((p) => fullFont.has(p));
    expect(show(wanted.filter((p) => !texts.has(p)))).toBe('');
  });

  test('hold all 2,350 hangul syllables of KS X 1001 between them, none twice, a few hundred a file', () => {
    const syllables = ksX1001Hangul().map((c) => c.codePointAt(0)!);
    expect(syllables).toHaveLength(2350);
    const all = [...texts, ...hangulFiles.flatMap((file) => [...file])];
    expect(show(syllables.filter((p) => !all.includes(p)))).toBe('');
    expect(show(all.filter((p, i) => all.indexOf(p) !== i))).toBe('');
    // Product names use no more than that: the files stay a fraction of the whole font.
    expect(all.length).toBeLessThan(fullFont.size / 4);
    // A page that shows a product name fetches a file or two, not all the hangul.
    for (const file of hangulFiles) expect(file.size).toBeLessThanOrEqual(400);
  });

  test('put the most used syllables before the rare ones', () => {
    // 니 and 다 are among the commonest syllables of Korean; 괆 and 홅 among the rarest it has.
    const fileOf = (char: string) => faces.findIndex((points) => points.includes(char.codePointAt(0)!));
    for (const common of ['니', '다']) expect(fileOf(common)).toBeLessThanOrEqual(1);
    for (const rare of ['괆', '홅']) expect(fileOf(rare)).toBeGreaterThan(2);
  });

  test('are declared with the ranges they hold, as the script last wrote them', () => {
    const written = readFileSync(require.resolve('../../src/platform/pretendard_faces.ts'), 'utf8');
    expect(written).toBe(facesModule(faces));
    // Each file holds what its range names, where Pretendard has the character at all.
    const held = (points: number[]) => show(points.filter((p) => fullFont.has(p)));
    faces.forEach((points, i) => {
      const inFile = woff2CodePoints(files[i]);
      expect(show([...inFile].sort((a, b) => a - b))).toBe(held(points));
    });
  });

  test("keep the weight axis from the theme's lightest weight to its heaviest", () => {
    const weights = Object.keys(styleWeights).map(Number);
    expect(weightRange).toEqual([Math.min(...weights), Math.max(...weights)]);
    for (const file of files) expect(woff2WeightAxis(file)).toEqual(weightRange);
  });
});
