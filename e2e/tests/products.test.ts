// Deleting products and following an upload, in the browser against the real service: delete
// from the list and from the product's page (photos and files gone from the service), the offer
// to delete a new product left empty, and the selection's progress on a slow line with a failed
// photo named and sent again.
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { type EmulatorUser, expect, harness, test, tid } from '../harness/index.ts';

interface SkuJson {
  id: string;
  name: string;
  sourceImageCount: number;
}

/** The service's stored files (photos, results, thumbnails) whose key names the product. */
async function filesOf(skuId: string): Promise<string[]> {
  // Names come back relative to the blobs folder, subfolders included, so an id in a folder name
  // matches too. The extension test drops the folders themselves. A folder that cannot be read,
  // for example because nothing was stored yet, counts as holding no files.
  const blobs = path.join((await harness.stack()).dataDir, 'blobs');
  const all = await readdir(blobs, { recursive: true }).catch(() => [] as string[]);
  return all.filter((name) => name.includes(skuId) && path.extname(name) !== '');
}

/** A product with `photos` sample photos uploaded through the API. */
async function productWithPhotos(user: EmulatorUser, name: string, photos: number): Promise<string> {
  // The same sample photo is sent as many times as asked: with photos = 2 the upload carries two
  // entries with one path. Both answers are checked here, so a failed setup stops the test before
  // the browser is involved.
  const me = harness.api(user.idToken);
  const made = await me.post<SkuJson>('/api/skus', { name });
  assert.equal(made.status, 200, made.text);
  const photo = await harness.garmentPhoto();
  const uploaded = await me.upload(
    `/api/skus/${made.body.id}/sources`,
    Array.from({ length: photos }, () => ({ path: photo })),
  );
  assert.equal(uploaded.status, 200, uploaded.text);
  return made.body.id;
}

/**
 * The caller must already have clicked a delete button. Waiting for the dialog to leave keeps
 * later steps from running beneath it.
 */
async function confirmDelete(page: Page): Promise<void> {
  await page.locator(tid('delete-sku-dialog')).waitFor();
  await page.locator(tid('delete-sku-confirm')).click();
  await page.locator(tid('delete-sku-dialog')).waitFor({ state: 'detached' });
}

/**
 * Index is the zero-based place of the new thumbnail, so calls go 0, 1, 2 in order. The wait for
 * the progress mark to go makes sure one shot is finished before the next click on the shutter.
 */
async function shoot(page: Page, index: number): Promise<void> {
  await page.locator(tid('capture-shutter')).click();
  await page.locator(tid(`capture-thumb-${index}`)).waitFor();
  await page.locator(tid('capture-shutter-progress')).waitFor({ state: 'detached' });
}

test.describe('deleting products', () => {
  test('from the list and from its page, after a question; its photos and files are gone', async () => {
    const user = await harness.createUser();
    const fromList = await productWithPhotos(user, '목록에서 지울 셔츠', 2);
    const fromPage = await productWithPhotos(user, '페이지에서 지울 셔츠', 1);
    const kept = await productWithPhotos(user, '남길 셔츠', 1);
    // Two photos give two files before any generation. This also shows that filesOf finds this
    // product's files, which gives the empty list after the deletion its meaning.
    assert.equal((await filesOf(fromList)).length, 2);

    const page = await harness.newPage();
    await harness.signInThroughUi(page, user);
    await page.locator(tid(`sku-tile-${fromList}`)).waitFor();
    await page.locator(tid(`sku-delete-${fromList}`)).click();
    await page.locator(tid('delete-sku-dialog')).waitFor();
    // The numbers follow from the setup: two photos uploaded and nothing generated. The \s*
    // accepts any line break or space between the question and the warning.
    await expect(page.locator(tid('delete-sku-message'))).toHaveText(
      /‘목록에서 지울 셔츠’ 상품을 삭제할까요\?\s*원본 2장과 결과 0장이 함께 삭제되며, 되돌릴 수 없습니다\./,
    );
    await harness.screenshot(page, 'products-delete-question');
    // "취소" keeps it.
    await page.locator(tid('delete-sku-cancel')).click();
    await page.locator(tid('delete-sku-dialog')).waitFor({ state: 'detached' });
    await expect(page.locator(tid(`sku-tile-${fromList}`))).toHaveCount(1);

    await page.locator(tid(`sku-delete-${fromList}`)).click();
    await confirmDelete(page);
    await page.getByText('‘목록에서 지울 셔츠’ 상품을 삭제했어요.').waitFor();
    await expect(page.locator(tid(`sku-tile-${fromList}`))).toHaveCount(0);
    // The tile's absence only covers the page; the 404 and the empty file list show that the
    // service dropped the product and its files.
    assert.equal((await harness.api(user.idToken).get(`/api/skus/${fromList}`)).status, 404);
    assert.deepEqual(await filesOf(fromList), []);

    // From the product's page: back on the list, without it.
    await page.locator(tid(`sku-tile-${fromPage}`)).click();
    await page.locator(tid('result-screen')).waitFor();
    await page.locator(tid('result-delete')).click();
    await confirmDelete(page);
    await page.locator(tid('home-screen')).waitFor();
    await page.getByText('‘페이지에서 지울 셔츠’ 상품을 삭제했어요.').waitFor();
    await expect(page.locator(tid(`sku-tile-${fromPage}`))).toHaveCount(0);
    assert.deepEqual(await filesOf(fromPage), []);

    await expect(page.locator(tid(`sku-tile-${kept}`))).toHaveCount(1);
    assert.equal((await filesOf(kept)).length, 1);
    const listed = await harness.api(user.idToken).get<{ skus: SkuJson[] }>('/api/skus');
    // Comparing the whole list catches both a deletion that took too much and one that left
    // something behind.
    assert.deepEqual(
      listed.body.skus.map((s) => s.id),
      [kept],
    );
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('backing out of a new product before any photo offers to delete it', async () => {
    const { user, page } = await harness.shootingNewProduct('빈 셔츠');
    await page.locator(tid('capture-close')).click();
    await page.locator(tid('home-screen')).waitFor();
    const offer = page.getByText('‘빈 셔츠’에는 올린 사진이 없어요. 빈 상품을 삭제할까요?');
    await offer.waitFor();
    await harness.screenshot(page, 'products-empty-offer');
    await page.locator(tid('snackbar-action')).click();
    // The empty state is awaited before the service is asked, so the query runs after the page has
    // dropped the product.
    await page.locator(tid('home-empty')).waitFor();
    const listed = await harness.api(user.idToken).get<{ skus: SkuJson[] }>('/api/skus');
    assert.deepEqual(listed.body.skus, []);
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });
});

test('uploading: which photo and its share on a slow line; a photo that did not arrive is named and sent again', async () => {
  const { user, page } = await harness.shootingNewProduct('업로드 셔츠');
  for (const index of [0, 1, 2]) await shoot(page, index);
  await page.locator(tid('capture-next')).click();
  await page.locator(tid('selection-screen')).waitFor();
  const listed = await harness.api(user.idToken).get<{ skus: SkuJson[] }>('/api/skus');
  // The product was made through the page, so its id is looked up by name.
  const sku = listed.body.skus.find((s) => s.name === '업로드 셔츠');
  assert.ok(sku);

  // The second photo's request fails on the way: the first arrived, the second and third did not.
  let uploads = 0;
  // Each photo travels in its own request, so the counter picks the photo: 1 passes, 2 is cut off.
  // A third request would be let through, so photo 3 staying behind shows that the app stopped at
  // the failure.
  await page.route('**/api/skus/*/sources', async (route) => {
    uploads += 1;
    // A broken connection rather than an error status, which is why the message expected below
    // speaks of not reaching the server.
    if (uploads === 2) await route.abort('connectionreset');
    else await route.continue();
  });
  await page.locator(tid('selection-generate')).click();
  // The message counts photos from 1 and the test ids from 0: photos 2 and 3 are the marks 1 and
  // 2.
  await page.getByText(/^사진 2, 3번이 전송되지 않았습니다\. 서버에 연결할 수 없습니다/).waitFor();
  await expect(page.locator(tid('selection-not-arrived-0'))).toHaveCount(0);
  await page.locator(tid('selection-not-arrived-1')).waitFor();
  await page.locator(tid('selection-not-arrived-2')).waitFor();
  await harness.screenshot(page, 'products-upload-not-arrived');
  const arrived = await harness.api(user.idToken).get<{ sources: unknown[] }>(`/api/skus/${sku.id}`);
  assert.equal(arrived.body.sources.length, 1);
  // Removed before the retry, so that the remaining uploads reach the service without
  // interception.
  await page.unroute('**/api/skus/*/sources');

  // On a slow line the two that are left go one by one, each with its share of bytes sent.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, hence the division by 8: 32 kbit/s up is 4000 bytes per
  // second, slow enough for a percentage to be seen between 0 and 100. Latency is in milliseconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 50,
    downloadThroughput: (1600 * 1000) / 8,
    uploadThroughput: (32 * 1000) / 8,
  });
  await page.locator(tid('selection-generate')).click();
  const status = page.locator(tid('selection-status'));
  // A share strictly between nothing and all of the first photo left to send.
  await expect(status).toHaveText(/^사진 1\/2 업로드 중\.\.\. ([1-9]|[1-9]\d)%$/, { timeout: 30_000 });
  await page.locator(tid('selection-progress')).waitFor();
  await harness.screenshot(page, 'products-upload-progress');
  // The total stays 2 because only the unsent photos are counted. Any percentage will do here,
  // since the first photo has already shown a partial share.
  await expect(status).toHaveText(/^사진 2\/2 업로드 중\.\.\. \d+%$/, { timeout: 60_000 });
  await page.locator(tid('home-screen')).waitFor({ timeout: 60_000 });
  // A throughput of -1 turns the limit off again.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const detail = await harness.api(user.idToken).get<{ sources: unknown[] }>(`/api/skus/${sku.id}`);
  // One photo from the first attempt plus two from the second. Sending the first again would make
  // four.
  assert.equal(detail.body.sources.length, 3, 'each photo arrived once');
  expect(harness.errorsOf(page)).toEqual([]);
  await page.context().close();
});
