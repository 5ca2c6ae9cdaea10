/*
 * Checks how regionOnView turns a box in photo pixels into a box in view units when the photo is
 * fitted whole and centred, and when it answers null instead.
 */
import { regionOnView } from '../../src/screens/region_box';

// A cut's box drawn on its photo shown whole in the viewer: scaled with the photo and moved by
// the bars beside or above it.
describe('a region on the view', () => {
  // In the first case the scale is the smaller of 400/3000 and 200/4000, so 0.05. The photo shows
  // 150 wide with a bar of 125 on each side, and left is 1500 × 0.05 + 125 = 200. In the last case
  // y runs from -10 to 20 and is cut to 0 to 20, so the height becomes 20.
  test.each([
    {
      why: 'a tall photo on a wide view: bars left and right',
      photo: { width: 3000, height: 4000 },
      view: { width: 400, height: 200 },
      region: { x: 1500, y: 2000, width: 600, height: 400 },
      box: { left: 200, top: 100, width: 30, height: 20 },
    },
    {
      why: 'a wide photo on a tall view: bars above and below',
      photo: { width: 2000, height: 1000 },
      view: { width: 200, height: 400 },
      region: { x: 0, y: 0, width: 1000, height: 500 },
      box: { left: 0, top: 150, width: 100, height: 50 },
    },
    {
      why: 'a box reaching past the photo is cut at its edge',
      photo: { width: 100, height: 100 },
      view: { width: 100, height: 100 },
      region: { x: 80, y: -10, width: 40, height: 30 },
      box: { left: 80, top: 0, width: 20, height: 20 },
    },
  ])('$why', ({ photo, view, region, box }) => {
    expect(regionOnView(region, photo, view)).toEqual(box);
  });

  test('nothing until both sizes are known, nor for a box outside the photo', () => {
    const region = { x: 0, y: 0, width: 10, height: 10 };
    expect(regionOnView(region, { width: 0, height: 0 }, { width: 100, height: 100 })).toBeNull();
    expect(regionOnView(region, { width: 100, height: 100 }, { width: 0, height: 100 })).toBeNull();
    expect(
      regionOnView(
        { x: 200, y: 0, width: 10, height: 10 },
        { width: 100, height: 100 },
        { width: 100, height: 100 },
      ),
    ).toBeNull();
  });
});
