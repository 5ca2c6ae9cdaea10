// Shots outlive the page: taken shots are kept in the browser's storage (IndexedDB) until the
// service accepts a generation from them, and come back when the product's capture opens again.
import assert from 'node:assert/strict';
import type { Page } from '@playwright/test';

import { expect, harness, test, tid } from '../harness/index.ts';

async function shoot(page: Page, index: number): Promise<void> {
  await page.locator(tid('capture-shutter')).click();
  await page.locator(tid(`capture-thumb-${index}`)).waitFor();
  await page.locator(tid('capture-shutter-progress')).waitFor({ state: 'detached' });
}

/** How many shots the page's storage keeps (every product). */
function keptCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('vantrel-shots');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('shots')) return resolve(0);
          const count = db.transaction('shots').objectStore('shots').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

/** Thumbnails whose image has loaded (the kept bytes are a real picture). */
function loadedThumbs(page: Page): Promise<number> {
  return page
    .locator('[data-testid^="capture-thumb-"] img')
    .evaluateAll(
      (imgs) =>
        imgs.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)
          .length,
    );
}

test('three shots, a reload, the product opened again: the three are back; after the generation they are gone', async () => {
  const { user, page } = await harness.shootingNewProduct('보관 셔츠');
  for (const index of [0, 1, 2]) await shoot(page, index);
  await expect.poll(() => keptCount(page)).toBe(3);

  // The page goes away (as a phone ends the app); the session is restored on the next load.
  // Its address brings the capture page back, a fresh one, which offers the kept shots.
  await page.reload({ waitUntil: 'load' });
  await page.locator(tid('capture-screen')).waitFor();
  const listed = (await harness.api(user.idToken).get('/api/skus')).body as {
    skus: { id: string; name: string }[];
  };
  const sku = listed.skus.find((s) => s.name === '보관 셔츠');
  assert.ok(sku, 'the product is on the service');
  await page.locator(tid('capture-thumb-2')).waitFor();
  await expect(page.locator(tid('capture-thumb-3'))).toHaveCount(0);
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid^="capture-thumb-"] img')].filter(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ).length === 3,
  );
  await expect.poll(() => loadedThumbs(page)).toBe(3);
  await harness.screenshot(page, 'capture-kept-after-reload');

  // The kept shots are what the service receives.
  if (await page.locator(tid('guide-confirm')).isVisible()) {
    await harness.closeGuide(page);
  }
  await page.locator(tid('capture-next')).click();
  await page.getByText('사진 선택 · 3/3').waitFor();
  await page.locator(tid('selection-generate')).click();
  await page.locator(tid('home-screen')).waitFor();
  await page.getByText(/^디테일컷 \d+장 생성을 시작했어요/).waitFor();
  const { body } = await harness.api(user.idToken).get(`/api/skus/${sku.id}`);
  assert.equal((body as { sources: unknown[] }).sources.length, 3);
  await page.waitForFunction(async () => {
    const open = indexedDB.open('vantrel-shots');
    const db = await new Promise<IDBDatabase>((resolve) => (open.onsuccess = () => resolve(open.result)));
    const count = db.transaction('shots').objectStore('shots').count();
    return new Promise((resolve) => (count.onsuccess = () => resolve(count.result === 0)));
  });

  // Opened again once the product is done: nothing is offered.
  await page
    .locator(tid(`sku-status-${sku.id}`))
    .getByText('완료')
    .waitFor({ timeout: 90_000 });
  await page.locator(tid(`sku-tile-${sku.id}`)).click();
  await page.locator(tid('result-add')).click();
  await page.locator(tid('add-sheet-camera')).click();
  await page.locator(tid('capture-screen')).waitFor();
  await page.locator(tid('capture-shutter')).waitFor();
  await page.getByText('촬영된 사진 없음').waitFor();
  expect(harness.errorsOf(page)).toEqual([]);
  await page.context().close();
});
