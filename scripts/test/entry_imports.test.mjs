// `npm test` and `npm start` run `npm ci` themselves on a fresh clone, so everything their entry
// scripts import before that must come from Node itself: a package imported at the top of any
// module they reach fails before the install can run.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const scriptsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const staticImport = /^\s*import\s+(?:[^'"]*?\s+from\s+)?['"]([^'"]+)['"]/gm;

/** Every module reachable through static imports, with the bare specifiers each one names. */
function staticGraph(entry) {
  const bare = [];
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(staticImport)) {
      if (specifier.startsWith('.')) visit(path.resolve(path.dirname(file), specifier));
      else if (!specifier.startsWith('node:')) bare.push(`${path.basename(file)} → ${specifier}`);
    }
  };
  visit(entry);
  return bare;
}

test('the entry scripts reach no npm package before they have installed them', () => {
  for (const entry of ['test.mjs', 'start.mjs']) {
    assert.deepEqual(staticGraph(path.join(scriptsDir, entry)), [], entry);
  }
});
