import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { findPairs, hasCommon, pairChecks } from '../support/platform_pairs';

const appRoot = join(__dirname, '..', '..');
const srcDir = join(appRoot, 'src');

describe('platform pairs', () => {
  const pairs = findPairs(srcDir);

  it('every pair has the name_common.ts interface both halves implement', () => {
    expect(pairs.filter((pair) => !hasCommon(srcDir, pair))).toEqual([]);
  });

  it('the type check of the halves covers every pair (scripts/platform_pairs.ts rewrites it)', () => {
    const written = readFileSync(join(appRoot, 'types', 'platform_pairs.ts'), 'utf8');
    expect(written).toBe(pairChecks(pairs));
  });
});
