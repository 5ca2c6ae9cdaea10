// The capture workflow in the browser: Chromium's fake camera (a moving test pattern) as the
// rear camera, the real service generating from the pictures, the home list following it.
import assert from 'node:assert/strict';
import type { Page } from '@playwright/test';

import { expect, harness, test, tid } from '../harness/index.ts';

/** A button's label without its icon glyph. */
async function label(page: Page, testID: string): Promise<string> {
  const text = await page.locator(tid(testID)).innerText();
  return text.replace(/[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]/gu, '').trim();
}

const blockedCamera = `
  Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
    value: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
  });
  const realQuery = navigator.permissions.query.bind(navigator.permissions);
  Object.defineProperty(navigator.permissions, 'query', {
    // A status the page can watch for changes, as a browser's own is.
    value: (d) =>
      d.name === 'camera' ? Promise.resolve(Object.assign(new EventTarget(), { state: 'denied' })) : realQuery(d),
  });
`;

/** Waits until the element, what holds it and what it holds are fully faded in. */
async function settled(page: Page, testID: string): Promise<void> {
  await page.waitForFunction((selector) => {
    const element = document.querySelector(selector);
    if (!element) return false;
    const around: Element[] = [...element.querySelectorAll('*')];
    for (let node: Element | null = element; node; node = node.parentElement) around.push(node);
    return around.every((node) => getComputedStyle(node).opacity === '1');
  }, tid(testID));
}

const startedText = /^디테일컷 (\d+)장 생성을 시작했어요\. 홈에서 진행률을 확인하세요\.$/;

async function shoot(page: Page, index: number): Promise<void> {
  const shutter = page.locator(tid('capture-shutter'));
  await shutter.click();
  await page.locator(tid(`capture-thumb-${index}`)).waitFor();
  // The next picture can be taken once the shutter shows its icon again.
  await page.locator(tid('capture-shutter-progress')).waitFor({ state: 'detached' });
}

test('three pictures, one deleted, one left out: generation starts and the product finishes', async () => {
  const { user, page } = await harness.shootingNewProduct('캡처 셔츠');
  await page.locator(tid('alignment-overlay')).waitFor();
  await expect(page.getByText('촬영된 사진 없음')).toHaveCount(1);
  await expect(page.locator(tid('capture-next'))).toBeDisabled();

  for (const index of [0, 1, 2]) await shoot(page, index);
  await expect.poll(() => label(page, 'capture-next')).toBe('다음 (3장)');
  await harness.screenshot(page, 'capture-three-shots');

  await page.locator(tid('capture-thumb-delete-1')).click();
  await page.locator(tid('capture-thumb-2')).waitFor({ state: 'detached' });
  await expect.poll(() => label(page, 'capture-next')).toBe('다음 (2장)');

  await page.locator(tid('capture-next')).click();
  await page.locator(tid('selection-screen')).waitFor();
  await page.getByText('사진 선택 · 2/2').waitFor();
  await page.locator(tid('selection-cell-1')).click();
  await page.getByText('사진 선택 · 1/2').waitFor();
  const generate = page.locator(tid('selection-generate'));
  await expect.poll(() => label(page, 'selection-generate')).toBe('AI 디테일컷 생성 (1장)');
  await harness.screenshot(page, 'selection-one-of-two');

  // A long press shows the shot full screen and leaves the selection as it was.
  await page.locator(tid('selection-cell-0')).click({ delay: 900 });
  await page.locator(tid('shot-preview')).waitFor();
  await harness.screenshot(page, 'selection-preview');
  await page.locator(tid('preview-close')).click();
  await page.locator(tid('shot-preview')).waitFor({ state: 'detached' });
  await page.getByText('사진 선택 · 1/2').waitFor();

  await generate.click();
  await page.locator(tid('home-screen')).waitFor();
  const snack = page.getByText(startedText);
  await snack.waitFor();
  const total = Number(startedText.exec(await snack.innerText())?.[1]);
  assert.ok(total > 0, `the service promised ${total} detail cuts`);
  await harness.screenshot(page, 'capture-back-home');

  // The service holds one source photo for the product, and the list shows it finishing.
  const { body } = await harness.api(user.idToken).get('/api/skus');
  const skus = (body as { skus: { id: string; name: string; sourceImageCount: number }[] }).skus;
  const sku = skus.find((s) => s.name === '캡처 셔츠');
  assert.ok(sku, 'the new product is listed');
  assert.equal(sku.sourceImageCount, 1);
  await page
    .locator(tid(`sku-status-${sku.id}`))
    .getByText('완료')
    .waitFor({ timeout: 90_000 });
  await harness.screenshot(page, 'capture-product-completed');
  expect(harness.errorsOf(page)).toEqual([]);
  await page.context().close();
});

test('a refused camera: the permission dialog, then the error view that says where the browser allows it', async () => {
  const page = await harness.newPage({ open: false });
  // The browser answers like one whose user blocked the camera for this site. (A string: the
  // test's own transpiled functions would bring helpers the page does not have.)
  await page.addInitScript({ content: blockedCamera });
  await harness.openApp(page);
  await harness.signInThroughUi(page, await harness.createUser());
  await harness.newProductThroughUi(page);

  await page.getByText('카메라 권한 필요').waitFor();
  // A browser has no settings page the app could open: both views say where the site's camera
  // setting is instead of offering a button that cannot help.
  await page
    .getByText(/사이트 설정 아이콘/)
    .first()
    .waitFor();
  await expect(page.locator(tid('permission-open-settings'))).toHaveCount(0);
  await settled(page, 'permission-dialog');
  await harness.screenshot(page, 'capture-permission-dialog');
  await page.locator(tid('permission-close')).click();
  await page.locator(tid('permission-dialog')).waitFor({ state: 'detached' });
  await page.getByText('카메라 권한이 필요합니다. 설정에서 허용해주세요.').waitFor();
  await page.locator(tid('capture-settings-help')).waitFor();
  await expect(page.locator(tid('capture-open-settings'))).toHaveCount(0);
  await harness.screenshot(page, 'capture-permission-error');
  expect(harness.errorsOf(page)).toEqual([]);
  await page.context().close();
});
