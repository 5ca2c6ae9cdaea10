/**
 * The garment masks and detail cuts measured against the reference masks of the sample photos:
 * a change that tears masks or puts cuts on the floor fails here.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  cutLabelsLine,
  GOOD_IOU,
  measureCutLabels,
  measureQuality,
  withoutHangers,
  qualityLine,
  summariseCutLabels,
} from '../scripts/quality_measure.js';
import { garmentsDir } from '../../scripts/fixtures.mjs';

/** The level the generator reaches today on the 45 masked photos; raise it as the masks improve.
 * `fair` is with the hanger boxes left out of both masks: several references count the hanger, so
 * taking a hanger out lowers the plain figures (dress-5's blue hanger and the wall in its loops
 * are garment in its reference) and only the fair ones judge it. */
const LEVEL = { good: 42, meanIou: 0.956, cleanShare: 0.95, fair: { good: 44, meanIou: 0.962 } };

test('fixture masks and cuts stay at the measured level', async () => {
  const s = await measureQuality(garmentsDir, join(garmentsDir, 'masks'));
  const line = qualityLine(s);
  assert.equal(s.photos.length, 45, line);
  assert.ok(s.good >= LEVEL.good, `photos at IoU ≥ ${GOOD_IOU}: ${line}`);
  assert.ok(s.meanIou >= LEVEL.meanIou, `mean IoU: ${line}`);
  assert.ok(s.cleanCuts >= LEVEL.cleanShare * s.totalCuts, `clean cuts: ${line}`);
  const fair = withoutHangers(s);
  const fairLine = `without hangers ${qualityLine(fair)}`;
  assert.ok(fair.good >= LEVEL.fair.good && fair.meanIou >= LEVEL.fair.meanIou, fairLine);
});

/** The level the cut finders reach on the 48 boxed photos; raise it as they improve. */
const LABELS = { rightShare: 0.93, found: 180 };

test('detail cuts show what their label says at the measured level', async () => {
  const s = summariseCutLabels(await measureCutLabels(garmentsDir, join(garmentsDir, 'details.json')));
  const line = cutLabelsLine(s);
  assert.equal(s.details, 225, line);
  assert.ok(s.right >= LABELS.rightShare * s.cuts, `cuts right: ${line}`);
  assert.ok(s.found >= LABELS.found, `details found: ${line}`);
});
