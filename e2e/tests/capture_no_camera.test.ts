// A computer without a camera: the capture page says so (no site-permission hint, no shutter),
// and photos dropped on it or picked from the computer become shots that go on to the selection.
import assert from 'node:assert/strict';

import { expect, harness, test, tid } from '../harness/index.ts';

// Without Chromium's fake device the browser has no camera at all.
test.use({ launchOptions: harness.chromiumLaunchOptions(['--use-fake-device-for-media-stream']) });

test('no camera: the page says so and takes dropped photos on to the selection', async () => {
  const { user, page } = await harness.signedInSeller();
  const productId = await harness.createProduct(user.idToken, '카메라 없는 PC');
  await harness.openApp(page, `/products/${productId}/capture`);

  await page.locator(tid('capture-error-noCamera')).waitFor();
  await expect(page.locator(tid('capture-error-noCamera'))).toHaveText('사용 가능한 카메라가 없습니다.');
  await expect(page.locator(tid('permission-dialog'))).toHaveCount(0);
  await expect(page.locator(tid('capture-settings-help'))).toHaveCount(0);
  await expect(page.locator(tid('capture-shutter'))).toHaveCount(0);
  await expect(page.locator(tid('capture-gallery'))).toBeVisible();
  await expect(page.locator(tid('capture-other-ways'))).toBeVisible();
  await harness.screenshot(page, 'capture-no-camera');
  const axe = await harness.axeCheck(page, 'capture without a camera');
  assert.deepEqual(axe.blocking, []);

  await harness.dropFiles(page, 'capture-drop', ['shirt-1.jpg', 'shirt-2.jpg']);
  await page.locator(tid('capture-thumb-1')).waitFor();
  await expect(page.locator(tid('capture-next'))).toHaveText(/다음 \(2장\)/);
  await harness.screenshot(page, 'capture-no-camera-dropped');
  await page.locator(tid('capture-next')).click();
  await page.locator(tid('selection-screen')).waitFor();
  await page.getByText('사진 선택 · 2/2').waitFor();
  expect(harness.errorsOf(page)).toEqual([]);
});
