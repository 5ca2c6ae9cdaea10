// Pinch to zoom on the web, from the pointer events a touch screen sends: two fingers scale the
// picture, one finger moves it while zoomed, a tap closes the page.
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

/** The horizontal shift of the first transformed element inside `testID` (0 when none). */
function shiftIn(page: Page, testID: string): Promise<number> {
  return page.evaluate((selector) => {
    for (const el of document.querySelectorAll<HTMLElement>(`${selector} *`)) {
      const m = /translateX\((-?[\d.]+)px\)/.exec(el.style.transform);
      if (m) return Number(m[1]);
    }
    return 0;
  }, tid(testID));
}

/** One finger from `at`, `dx` px to the right (zero: a tap). */
async function drag(cdp: CDPSession, at: { x: number; y: number }, dx: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 0 }] });
  for (let step = 1; step <= 5 && dx !== 0; step++) {
    const point = { x: at.x + (dx * step) / 5, y: at.y, id: 0 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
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

  // Zoomed, one finger moves the picture and does not close the page.
  await drag(cdp, centre, 60);
  await expect.poll(() => shiftIn(page, 'shot-preview')).toBeGreaterThan(30);
  assert.equal(await scaleIn(page, 'shot-preview'), zoomed);
  await page.locator(tid('shot-preview')).waitFor();

  await drag(cdp, centre, 0);
  await page.locator(tid('shot-preview')).waitFor({ state: 'detached' });
  expect(harness.errorsOf(page)).toEqual([]);
  await page.context().close();
});
