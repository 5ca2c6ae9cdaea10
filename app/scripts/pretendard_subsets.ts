// Writes src/platform/pretendard_subsets.ts from the pretendard package's dynamic-subset CSS:
// one entry per chunk of the variable font with the characters it covers (its unicode-range),
// so the web build can declare every chunk and the browser fetches only those a page shows.
// test/node/pretendard_subsets.test.ts fails when the written file no longer matches the package.
//   npx tsx scripts/pretendard_subsets.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const subsetCssPath =
  require.resolve('pretendard/dist/web/variable/pretendardvariable-dynamic-subset.css');

/** The module's text for the package's CSS. */
export function subsetModule(css: string): string {
  const faces = [...css.matchAll(/src:\s*url\(\.\/([^)]+)\)[^;]*;\s*unicode-range:\s*([^;]+);/g)];
  if (faces.length === 0) throw new Error('no @font-face with a unicode-range in the CSS');
  const imports = faces.map(([, file], i) => `import c${i} from 'pretendard/dist/web/variable/${file}';`);
  const entries = faces.map(([, , range], i) => `  [c${i}, ${JSON.stringify(range.trim())}],`);
  return [
    '// Written by scripts/pretendard_subsets.ts from the pretendard package; do not edit.',
    "// Pretendard Variable's dynamic subset: each chunk's file and the characters it covers.",
    ...imports,
    '',
    'export const pretendardSubsets: readonly (readonly [file: number | string, unicodeRange: string])[] = [',
    ...entries,
    '];',
    '',
  ].join('\n');
}

if (require.main === module) {
  const out = join(__dirname, '..', 'src', 'platform', 'pretendard_subsets.ts');
  writeFileSync(out, subsetModule(readFileSync(subsetCssPath, 'utf8')));
}
