// The capture screen's guides in the browser: the shooting guide sheet that opens by itself and
// remembers "다시 보지 않기", and the level guide fed by DeviceMotion readings.
import assert from 'node:assert/strict';
import type { Page } from '@playwright/test';

import { expect, harness, test, tid } from '../harness/index.ts';

/** Readings as a phone's browser would fire them, spaced beyond the guide's sampling period. */
async function tilt(page: Page, reading: { x: number; y: number; z: number }, times: number): Promise<void> {
  await page.evaluate(
    async ({ reading, times }) => {
      for (let i = 0; i < times; i += 1) {
        window.dispatchEvent(
          new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: reading, interval: 16 }),
        );
        await new Promise((resolve) => setTimeout(resolve, 80));
      }
    },
    { reading, times },
  );
}

test('the guide opens by itself once, and "다시 보지 않기" keeps it closed next time', async () => {
  const { page } = await harness.signedInSeller();
  await harness.newProductThroughUi(page, '가이드 테스트');
  await page.locator(tid('guide-confirm')).waitFor();
  await harness.screenshot(page, 'level-guide-sheet');

  await page.locator(tid('guide-dont-show')).click();
  await harness.closeGuide(page);
  await expect.poll(() => harness.getPreference(page, 'hide_shooting_guide')).toBe(true);

  // The next capture screen does not open it; its help button still does.
  await page.locator(tid('capture-close')).click();
  await page.locator(tid('home-screen')).waitFor();
  await harness.newProductThroughUi(page, '가이드 테스트');
  await page.locator(tid('alignment-overlay')).waitFor();
  await expect(page.locator(tid('guide-confirm'))).toHaveCount(0);
  await page.locator(tid('capture-help')).click();
  await page.locator(tid('guide-confirm')).waitFor();
  expect(harness.errorsOf(page)).toEqual([]);
  await page.context().close();
});

test('on a small screen the sheet scrolls and 확인 is reachable at its end', async () => {
  const page = await harness.newPage();
  await page.setViewportSize({ width: 320, height: 480 });
  await harness.signInThroughUi(page, await harness.createUser());
  await harness.newProductThroughUi(page, '가이드 테스트');
  const confirm = page.locator(tid('guide-confirm'));
  await confirm.waitFor();
  const sheet = await page.locator(tid('guide-scroll')).boundingBox();
  assert.ok(sheet && sheet.y >= 0 && sheet.y + sheet.height <= 480, 'the sheet fits the window');
  await confirm.scrollIntoViewIfNeeded();
  await harness.screenshot(page, 'level-guide-sheet-small');
  await confirm.click();
  await confirm.waitFor({ state: 'detached' });
  expect(harness.errorsOf(page)).toEqual([]);
  await page.context().close();
});

test('the level guide follows device motion: resting look, level, sideways and back', async () => {
  const { page } = await harness.signedInSeller();
  await harness.newProductThroughUi(page, '가이드 테스트');
  await page.locator(tid('guide-confirm')).click();
  await page.locator(tid('alignment-overlay')).waitFor();
  const status = page.locator(tid('level-status'));
  // A phone held upright: it has a sensor, so the pill asks for the level.
  await tilt(page, { x: 0, y: 9.81, z: 0 }, 1);
  await expect(status).toHaveText(/기기를 수평으로 맞춰 주세요$/, { useInnerText: true });
  await harness.screenshot(page, 'level-guide-resting');

  // Laid flat: the smoothed tilt falls under 4° after some fifteen readings.
  await tilt(page, { x: 0, y: 0, z: 9.81 }, 20);
  await page.getByText('수평 맞음 — 지금 촬영하세요').waitFor();
  await harness.screenshot(page, 'level-guide-level');

  await tilt(page, { x: 9.81, y: 0, z: 0 }, 20);
  await page.locator(tid('landscape-warning')).waitFor();
  await expect(status).toHaveText(/기기를 수평으로 맞춰 주세요$/, { useInnerText: true });
  await harness.screenshot(page, 'level-guide-sideways');

  // Laid flat again: no screen direction can be told, so the warning goes.
  await tilt(page, { x: 0, y: 0, z: 9.81 }, 20);
  await page.locator(tid('landscape-warning')).waitFor({ state: 'detached' });

  // Like a spirit level's, the bubble moves toward whichever edge is raised, on both axes.
  const frame = await page.locator(tid('guide-frame')).boundingBox();
  assert.ok(frame, 'the guide frame is drawn');
  const centre = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
  const up = 9.81 * Math.sin((20 * Math.PI) / 180);
  const flat = 9.81 * Math.cos((20 * Math.PI) / 180);
  const edges = [
    { edge: 'top', reading: { x: 0, y: up, z: flat }, toward: { x: 0, y: -1 } },
    { edge: 'right', reading: { x: up, y: 0, z: flat }, toward: { x: 1, y: 0 } },
    { edge: 'bottom', reading: { x: 0, y: -up, z: flat }, toward: { x: 0, y: 1 } },
    { edge: 'left', reading: { x: -up, y: 0, z: flat }, toward: { x: -1, y: 0 } },
  ];
  for (const { edge, reading, toward } of edges) {
    await tilt(page, reading, 30);
    const bubble = await page.locator(tid('guide-bubble')).boundingBox();
    assert.ok(bubble, 'the bubble is drawn');
    const offset = { x: bubble.x + bubble.width / 2 - centre.x, y: bubble.y + bubble.height / 2 - centre.y };
    for (const axis of ['x', 'y'] as const) {
      const moved = Math.abs(offset[axis]) < 1 ? 0 : Math.sign(offset[axis]);
      assert.equal(moved, toward[axis], `${edge} edge raised: bubble ${axis} offset ${offset[axis]}`);
    }
  }
  expect(harness.errorsOf(page)).toEqual([]);
  await page.context().close();
});
