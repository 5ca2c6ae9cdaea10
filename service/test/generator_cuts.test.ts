/**
 * The detail cuts: tuning parameters, the label measure, and where cuts land on drawn garments.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_PARAMS, parseParamSettings, resolveParams } from '../src/generator/params.js';
import { cutShowsBox, scoreCutLabels } from '../scripts/quality_measure.js';

describe('parameters', () => {
  test('settings from the command line lay over the defaults, stage by stage', () => {
    const p = resolveParams(parseParamSettings(['cuts.cuffSide=0.25', 'choice.distinctIou=0.1']));
    assert.equal(p.cuts.cuffSide, 0.25);
    assert.equal(p.choice.distinctIou, 0.1);
    assert.equal(p.cuts.collarSide, DEFAULT_PARAMS.cuts.collarSide);
    assert.equal(DEFAULT_PARAMS.cuts.cuffSide, resolveParams().cuts.cuffSide, 'defaults are not changed');
  });

  for (const [setting, message] of [
    ['cuts.cuffSid=0.2', /unknown parameter cuts\.cuffSid/],
    ['cuffSide=0.2', /expected stage\.name=value/],
    ['cuts.cuffSide=wide', /not a number/],
    ['cuts.cuffSide=7', /outside/],
  ] as const) {
    test(`"${setting}" is refused`, () => {
      assert.throws(() => parseParamSettings([setting]), message);
    });
  }
});

describe('the label measure', () => {
  const box = { x: 100, y: 100, width: 40, height: 40 };
  for (const [name, cut, shows] of [
    ['a cut around the box', { x: 80, y: 80, width: 80, height: 80 }, true],
    ['a cut holding under half of the box', { x: 125, y: 80, width: 80, height: 80 }, false],
    ['a cut so large the box fills under a tenth of it', { x: 0, y: 0, width: 200, height: 200 }, false],
    ['a cut inside a larger box', { x: 105, y: 105, width: 20, height: 20 }, true],
  ] as const) {
    test(`${name}: ${shows ? 'shows' : 'does not show'} it`, () => {
      assert.equal(cutShowsBox(cut, box), shows);
    });
  }

  test('a cut is right only on a box of its own label; print and weave on any box of theirs', () => {
    const boxes = [
      { label: 'collar', rect: box },
      { label: 'print', rect: { x: 0, y: 0, width: 10, height: 10 } },
    ];
    const around = { x: 80, y: 80, width: 80, height: 80 };
    const far = { x: 300, y: 300, width: 80, height: 80 };
    const s = scoreCutLabels(
      'p',
      [
        { label: 'cuff', rect: around },
        { label: 'print', rect: far },
        { label: 'weave', rect: far },
      ],
      boxes,
    );
    assert.deepEqual(
      s.cuts.map((c) => c.right),
      [false, true, false],
    );
    assert.deepEqual(
      s.details.map((d) => [d.label, d.found]),
      [['collar', false]],
      'print is no detail to find',
    );
    const found = scoreCutLabels('p', [{ label: 'collar', rect: around }], boxes);
    assert.deepEqual(
      found.details.map((d) => d.found),
      [true],
    );
  });
});
