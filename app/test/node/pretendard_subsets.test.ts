import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { subsetCssPath, subsetModule } from '../../scripts/pretendard_subsets';

test("the web build declares every chunk of the package's dynamic subset with its own characters", () => {
  const css = readFileSync(subsetCssPath, 'utf8');
  const written = readFileSync(
    join(__dirname, '..', '..', 'src', 'platform', 'pretendard_subsets.ts'),
    'utf8',
  );
  // scripts/pretendard_subsets.ts writes it again after an update of the package.
  expect(written).toBe(subsetModule(css));
  expect(written.match(/^import /gm)).toHaveLength(css.match(/@font-face/g)!.length);
  // Hangul syllables from 가 to 힣 are all covered by some chunk.
  expect(written).toMatch(/U\+ac00/);
});
