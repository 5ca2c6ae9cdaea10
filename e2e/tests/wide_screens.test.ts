// The same pages on a phone, a tablet and a desktop: on a wide screen content keeps a readable
// width (the list capped and centred, dialogs at a dialog's width, result cards side by side,
// selection cells near a phone's size) while the phone layout stays as it is. Each width leaves
// a screenshot in artifacts/ (wide-<page>-<width>.png).
import assert from 'node:assert/strict';

import type { Locator, Page } from '@playwright/test';

import { expect, harness, test, tid } from '../harness/index.ts';

const widths = [390, 768, 1440] as const;
type Width = (typeof widths)[number];

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/** The boxes of the elements whose test id starts with `prefix`, top to bottom, left to right. */
async function boxesOf(page: Page, prefix: string) {
  const all = page.locator(`[data-testid^="${prefix}"]`);
  const boxes = [];
  for (let i = 0; i < (await all.count()); i += 1) boxes.push(await box(all.nth(i)));
  return boxes.sort((a, b) => a.y - b.y || a.x - b.x);
}

/** How many of the boxes stand in the first row (the same top). */
function firstRow(boxes: { y: number }[]): number {
  return boxes.filter((b) => Math.abs(b.y - boxes[0].y) < 2).length;
}

async function atWidth(page: Page, width: Width): Promise<void> {
  await page.setViewportSize({ width, height: 900 });
  await page.waitForFunction((w) => window.innerWidth === w, width);
}

/** A product with one photo's cuts, generated through the service. */
async function generatedProduct(idToken: string, name: string): Promise<string> {
  const me = harness.api(idToken);
  const id = await harness.createProduct(idToken, name);
  await harness.startGeneration(idToken, id, ['shirt-1.jpg']);
  await expect
    .poll(async () => ((await me.get(`/api/skus/${id}`)).body as { status: string }).status, {
      timeout: 180_000,
    })
    .toBe('completed');
  return id;
}

test('list, dialog, result cards and selection cells at 390, 768 and 1440 px', async () => {
  const user = await harness.createUser();
  const id = await generatedProduct(user.idToken, '와이드 셔츠');
  for (const name of ['린넨 셔츠', '데님 자켓']) await harness.api(user.idToken).post('/api/skus', { name });
  const page = await harness.newPage();
  await harness.signInThroughUi(page, user);

  // The list: a phone's rows span the screen; wider, they stop at a readable width, centred.
  for (const width of widths) {
    await atWidth(page, width);
    const list = await box(page.locator(tid('home-list')));
    if (width === 390) expect(list.width).toBeCloseTo(390, 0);
    else {
      expect(list.width).toBeCloseTo(640, 0);
      expect(list.x + list.width / 2).toBeCloseTo(width / 2, 0);
    }
    // The row's status and delete button stay beside its name, not at the window's edge.
    const tile = await box(page.locator(tid(`sku-tile-${id}`)));
    expect(tile.x + tile.width).toBeLessThanOrEqual(list.x + list.width);
    const button = await box(page.locator(tid('home-new-sku')));
    expect(button.width).toBeLessThanOrEqual(Math.min(width, 640));
    await harness.screenshot(page, `wide-home-${width}`);

    await page.locator(tid('home-new-sku')).click();
    const dialog = await box(page.locator(tid('new-sku-dialog-surface')));
    if (width === 390) expect(dialog.width).toBeCloseTo(390 - 52, 0);
    else expect(dialog.width).toBeCloseTo(560, 0);
    expect(dialog.x + dialog.width / 2).toBeCloseTo(width / 2, 0);
    await harness.screenshot(page, `wide-dialog-${width}`);
    await page.locator(tid('new-sku-cancel')).click();
    await page.locator(tid('new-sku-dialog')).waitFor({ state: 'detached' });
  }

  // The results: one card a row on a phone, side by side on wider screens.
  await page.locator(tid(`sku-tile-${id}`)).click();
  await page.locator(tid('result-screen')).waitFor();
  const perRow: Record<Width, number> = { 390: 1, 768: 2, 1440: 3 };
  for (const width of widths) {
    await atWidth(page, width);
    await expect.poll(async () => firstRow(await boxesOf(page, 'result-card-'))).toBe(perRow[width]);
    const [card] = await boxesOf(page, 'result-card-');
    if (width === 390) expect(card.width).toBeCloseTo(390 - 32, 0);
    else expect(card.width).toBeLessThan(400);
    await harness.screenshot(page, `wide-result-${width}`);
  }

  // The selection: three cells a row on a phone; more and no bigger than a phone's on wider ones.
  await atWidth(page, 390);
  await harness.openApp(page, `/products/${id}/capture`);
  await page.locator(tid('capture-screen')).waitFor();
  await harness.closeGuide(page);
  for (let i = 0; i < 8; i += 1) {
    await page.locator(tid('capture-shutter')).click();
    await page.locator(tid(`capture-thumb-${i}`)).waitFor();
    await page.locator(tid('capture-shutter-progress')).waitFor({ state: 'detached' });
  }
  await page.locator(tid('capture-next')).click();
  await page.locator(tid('selection-screen')).waitFor();
  for (const width of widths) {
    await atWidth(page, width);
    await expect
      .poll(async () => firstRow(await boxesOf(page, 'selection-cell-')))
      .toBe(width === 390 ? 3 : width === 768 ? 4 : 6);
    const [cell] = await boxesOf(page, 'selection-cell-');
    if (width === 390) expect(cell.width).toBeCloseTo((390 - 16) / 3, 0);
    else expect(cell.width).toBeLessThan(200);
    await harness.screenshot(page, `wide-selection-${width}`);
  }
  expect(harness.errorsOf(page)).toEqual([]);
  await page.context().close();
});
