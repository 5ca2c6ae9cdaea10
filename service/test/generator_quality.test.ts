/**
 * The garment masks and detail cuts measured against the reference masks of the sample photos:
 * a change that tears masks or puts cuts on the floor fails here.
 */
import assert from 'node:assert/strict';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { GOOD_IOU, measureQuality, qualityLine } from '../scripts/quality_measure.js';

const here = dirname(fileURLToPath(import.meta.url));
const FIXTURES = resolve(here, '../../fixtures/garments');

/** The level the generator reaches today on the 45 masked photos; raise it as the masks improve. */
const LEVEL = { good: 42, meanIou: 0.957, cleanShare: 0.95 };

test('fixture masks and cuts stay at the measured level', async () => {
  const s = await measureQuality(FIXTURES, join(FIXTURES, 'masks'));
  const line = qualityLine(s);
  assert.equal(s.photos.length, 45, line);
  assert.ok(s.good >= LEVEL.good, `photos at IoU ≥ ${GOOD_IOU}: ${line}`);
  assert.ok(s.meanIou >= LEVEL.meanIou, `mean IoU: ${line}`);
  assert.ok(s.cleanCuts >= LEVEL.cleanShare * s.totalCuts, `clean cuts: ${line}`);
});
