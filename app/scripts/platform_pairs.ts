// Writes types/platform_pairs.ts: for every platform pair under src/ (name.native + name.web),
// a check that each half has the exports its name_common.ts promises. `tsc` (the types step)
// then fails when one half renames, drops or retypes an export; test/node/platform_pairs.test.ts
// fails when a pair is missing from the file or has no name_common.ts.
//   npx tsx scripts/platform_pairs.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { findPairs, pairChecks } from '../test/support/platform_pairs';

const appRoot = join(__dirname, '..');
writeFileSync(join(appRoot, 'types', 'platform_pairs.ts'), pairChecks(findPairs(join(appRoot, 'src'))));
