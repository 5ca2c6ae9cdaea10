// A computer without a camera: the capture page says so (no site-permission hint, no shutter),
// and photos dropped on it or picked from the computer become shots that go on to the selection.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';

import {
  axeCheck,
  chromiumLaunchOptions,
  createProduct,
  createUser,
  errorsOf,
  expect,
  garmentPhoto,
  newPage,
  openApp,
  screenshot,
  signInThroughUi,
  test,
  tid,
} from '../harness/index.ts';

// Without Chromium's fake device the browser has no camera at all.
test.use({ launchOptions: chromiumLaunchOptions(['--use-fake-device-for-media-stream']) });

/** Drops the sample photos on the element as a desktop browser does (real drag events). */
async function dropPhotos(page: Page, testID: string, names: string[]): Promise<void> {
  const files = await Promise.all(
    names.map(async (name) => ({ name, bytes: [...(await readFile(await garmentPhoto(name)))] })),
  );
  const handle = await page.evaluateHandle((list) => {
    const transfer = new DataTransfer();
    for (const { name, bytes } of list)
      transfer.items.add(new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' }));
    return transfer;
  }, files);
  const target = page.locator(tid(testID));
  await target.dispatchEvent('dragenter', { dataTransfer: handle });
  await target.dispatchEvent('dragover', { dataTransfer: handle });
  await page.locator(tid('file-drop-target')).waitFor();
  await target.dispatchEvent('drop', { dataTransfer: handle });
  await page.locator(tid('file-drop-target')).waitFor({ state: 'detached' });
  await handle.dispose();
}

test('no camera: the page says so and takes dropped photos on to the selection', async () => {
  const user = await createUser();
  const productId = await createProduct(user.idToken, '카메라 없는 PC');
  const page = await newPage();
  await signInThroughUi(page, user);
  await openApp(page, `/products/${productId}/capture`);

  await page.locator(tid('capture-error-noCamera')).waitFor();
  await expect(page.locator(tid('capture-error-noCamera'))).toHaveText('사용 가능한 카메라가 없습니다.');
  await expect(page.locator(tid('permission-dialog'))).toHaveCount(0);
  await expect(page.locator(tid('capture-settings-help'))).toHaveCount(0);
  await expect(page.locator(tid('capture-shutter'))).toHaveCount(0);
  await expect(page.locator(tid('capture-gallery'))).toBeVisible();
  await expect(page.locator(tid('capture-other-ways'))).toBeVisible();
  await screenshot(page, 'capture-no-camera');
  const axe = await axeCheck(page, 'capture without a camera');
  assert.deepEqual(axe.blocking, []);

  await dropPhotos(page, 'capture-drop', ['shirt-1.jpg', 'shirt-2.jpg']);
  await page.locator(tid('capture-thumb-1')).waitFor();
  await expect(page.locator(tid('capture-next'))).toHaveText(/다음 \(2장\)/);
  await screenshot(page, 'capture-no-camera-dropped');
  await page.locator(tid('capture-next')).click();
  await page.locator(tid('selection-screen')).waitFor();
  await page.getByText('사진 선택 · 2/2').waitFor();
  expect(errorsOf(page)).toEqual([]);
});
