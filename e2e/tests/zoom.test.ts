// Pinch to zoom on the web: the zoom pages load the gesture and animation libraries with their own
// chunk (not with the first screen), and a two-finger pinch still scales the picture.
import assert from 'node:assert/strict';

import type { CDPSession, Page } from '@playwright/test';

import { expect, harness, test, tid } from '../harness/index.ts';

/** The scale of the first transformed element inside the page's element `testID` (1 when none). */
function scaleIn(page: Page, testID: string): Promise<number> {
  return page.evaluate((selector) => {
    for (const el of document.querySelectorAll<HTMLElement>(`${selector} *`)) {
      const m = /scale\(([\d.]+)/.exec(el.style.transform);
      if (m) return Number(m[1]);
    }
    return 1;
  }, tid(testID));
}

/** Two fingers that start `from` px either side of the centre and end `to` px apart. */
async function pinch(cdp: CDPSession, centre: { x: number; y: number }, from: number, to: number) {
  const points = (d: number) => [
    { x: centre.x - d, y: centre.y, id: 0 },
    { x: centre.x + d, y: centre.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let step = 1; step <= 10; step++) {
    const d = from + ((to - from) * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('a shot preview opened from the selection zooms with a two-finger pinch', async () => {
  const page = await harness.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await harness.signInThroughUi(page, await harness.createUser());

  await harness.newProductThroughUi(page, '줌 셔츠');
  await harness.closeGuide(page);
  await page.locator(tid('capture-shutter')).click();
  await page.locator(tid('capture-thumb-0')).waitFor();
  await page.locator(tid('capture-next')).click();
  await page.locator(tid('selection-screen')).waitFor();

  await page.locator(tid('selection-cell-0')).click({ delay: 900 });
  await page.locator(tid('shot-preview')).waitFor();
  const box = await page.locator(tid('shot-preview')).boundingBox();
  assert.ok(box);
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await expect.poll(() => scaleIn(page, 'shot-preview')).toBe(1);

  await pinch(cdp, centre, 30, 120);
  await page.waitForFunction(
    (selector) =>
      [...document.querySelectorAll<HTMLElement>(`${selector} *`)].some(
        (el) => Number(/scale\(([\d.]+)/.exec(el.style.transform)?.[1] ?? 1) > 1.5,
      ),
    tid('shot-preview'),
  );
  const zoomed = await scaleIn(page, 'shot-preview');
  assert.ok(zoomed > 1.5 && zoomed <= 4, `scale after the pinch: ${zoomed}`);

  await page.locator(tid('preview-close')).click();
  await page.locator(tid('shot-preview')).waitFor({ state: 'detached' });
  expect(harness.errorsOf(page)).toEqual([]);
  await page.context().close();
});
