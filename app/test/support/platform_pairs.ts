import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

/** A pair by its path under src/ without suffix ("platform/haptics"). */
export function findPairs(srcDir: string): string[] {
  const pairs: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      const match = /^(.*)\.native\.tsx?$/.exec(entry.name);
      if (match) pairs.push(relative(srcDir, join(dir, match[1])).split('\\').join('/'));
    }
  };
  walk(srcDir);
  return pairs.sort();
}

/** Whether a pair has its interface file. */
export function hasCommon(srcDir: string, pair: string): boolean {
  return existsSync(join(srcDir, `${pair}_common.ts`));
}

function identifier(pair: string): string {
  return pair
    .replace(/[^A-Za-z0-9]+(.)/g, (_, c: string) => c.toUpperCase())
    .replace(/^./, (c) => c.toLowerCase());
}

/** The check file's text: both halves of each pair against the pair's `PairModule`. */
export function pairChecks(pairs: readonly string[]): string {
  const lines = [
    '// Written by scripts/platform_pairs.ts; do not edit. Each half of a platform pair has the',
    '// exports its name_common.ts promises (tsc checks this file in the types step).',
  ];
  for (const pair of pairs) {
    const id = identifier(pair);
    lines.push(
      '',
      `import type { PairModule as ${id}Pair } from '../src/${pair}_common';`,
      `import * as ${id}Native from '../src/${pair}.native';`,
      `import * as ${id}Web from '../src/${pair}.web';`,
      `${id}Native satisfies ${id}Pair;`,
      `${id}Web satisfies ${id}Pair;`,
    );
  }
  return `${lines.join('\n')}\n`;
}
