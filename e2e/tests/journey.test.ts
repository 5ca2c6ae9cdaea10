// A new partner's whole journey in the browser, on the real service and auth emulator: sign up
// with an issued code, create a product, shoot with Chromium's fake camera, select, generate,
// follow the list, open the product, see the grouped results load, view one full screen, share
// all (saved as downloads, since headless Chromium offers no file sharing), add a gallery photo,
// sign out. Each step leaves a screenshot in e2e/artifacts/.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Download, Page } from '@playwright/test';

import { expect, harness, test, tid } from '../harness/index.ts';

const artifactsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');
const productName = 'Journey Tee';
const password = 'journey-pass-1';

interface DetailJson {
  status: string;
  results: {
    id: string;
    sourceId: string;
    kind: string;
    label?: string | null;
    downloadUrl: string;
    thumbnailUrl: string;
    region?: { x: number; y: number; width: number; height: number } | null;
  }[];
}

/**
 * The share-all file names the user should get, worked out from the service's answer: groups by
 * source id in ascending order, full shots first, numbered g and i, one file per distinct URL.
 */
function expectedShareNames(name: string, results: DetailJson['results']): string[] {
  const bySource = new Map<string, DetailJson['results']>();
  for (const r of results) bySource.set(r.sourceId, [...(bySource.get(r.sourceId) ?? []), r]);
  const urls = new Map<string, string>();
  [...bySource.keys()].sort().forEach((sourceId, g) => {
    const list = bySource.get(sourceId)!;
    const ordered = [...list.filter((r) => r.kind === 'full'), ...list.filter((r) => r.kind !== 'full')];
    ordered.forEach((r, i) => {
      const slug = r.kind === 'full' ? 'full' : r.label || 'detail';
      urls.set(r.downloadUrl, `${name}_${g + 1}_${i + 1}_${slug}`);
    });
  });
  return [...urls.values()].map((base, n) => {
    const safe = `${String(n + 1).padStart(2, '0')}_${base}`.replace(/[^A-Za-z0-9._-]/g, '_');
    return safe.includes('.') ? safe : `${safe}.jpg`;
  });
}

/** Resolves with the page's next `count` downloads, in the order they start. */
function collectDownloads(page: Page, count: number, timeoutMs = 60_000): Promise<Download[]> {
  return new Promise((resolve, reject) => {
    const downloads: Download[] = [];
    const timer = setTimeout(() => {
      page.off('download', onDownload);
      reject(
        new Error(
          `${downloads.length} of ${count} downloads: ${downloads.map((d) => d.suggestedFilename())}`,
        ),
      );
    }, timeoutMs);
    const onDownload = (download: Download) => {
      downloads.push(download);
      if (downloads.length < count) return;
      clearTimeout(timer);
      page.off('download', onDownload);
      resolve(downloads);
    };
    page.on('download', onDownload);
  });
}

async function shoot(page: Page, index: number): Promise<void> {
  await page.locator(tid('capture-shutter')).click();
  await page.locator(tid(`capture-thumb-${index}`)).waitFor();
  await page.locator(tid('capture-shutter-progress')).waitFor({ state: 'detached' });
}

/** Waits until the element and everything around it is fully opaque (an entry fade is over). */
async function fullyFadedIn(page: Page, testID: string): Promise<void> {
  await page.waitForFunction((selector) => {
    for (let el = document.querySelector(selector); el; el = el.parentElement) {
      if (Number(getComputedStyle(el).opacity) < 1) return false;
    }
    return true;
  }, tid(testID));
}

/** Whether every <img> under the element has finished loading real pixels. */
async function imagesLoaded(page: Page, testID: string): Promise<boolean> {
  return page
    .locator(`${tid(testID)} img`)
    .evaluateAll(
      (imgs) =>
        imgs.length > 0 &&
        imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    );
}

test('a new partner signs up, shoots, generates, views, shares all, adds a gallery photo, signs out', async () => {
  const page = await harness.newPage();

  // Sign up with a freshly issued partner code.
  await page.locator(tid('login-screen')).waitFor();
  await page.locator(tid('login-signup-link')).click();
  await page.locator(tid('signup-screen')).waitFor();
  const email = harness.uniqueEmail('journey');
  await page.locator(tid('signup-email')).fill(email);
  await page.locator(tid('signup-password')).fill(password);
  await page.locator(tid('signup-confirm')).fill(password);
  await page.locator(tid('signup-code')).fill(await harness.issueCode());
  await harness.screenshot(page, 'journey-01-signup');
  await page.locator(tid('signup-submit')).click();
  await page.locator(tid('home-screen')).waitFor();
  await harness.screenshot(page, 'journey-02-home-empty');
  const token = await harness.idToken(email, password);

  // Create a product and shoot two pictures with the fake camera.
  await harness.newProductThroughUi(page, productName);
  await harness.closeGuide(page);
  for (const index of [0, 1]) await shoot(page, index);
  await harness.screenshot(page, 'journey-03-capture');

  // Select both and generate; the app lands back home with the product generating.
  await page.locator(tid('capture-next')).click();
  await page.locator(tid('selection-screen')).waitFor();
  await page.getByText('사진 선택 · 2/2').waitFor();
  await harness.screenshot(page, 'journey-04-selection');
  await page.locator(tid('selection-generate')).click();
  await page.locator(tid('home-screen')).waitFor();
  const listed = (await harness.api(token).get('/api/skus')).body as { skus: { id: string; name: string }[] };
  const sku = listed.skus.find((s) => s.name === productName);
  assert.ok(sku, 'the product is on the service');
  await page.locator(tid(`sku-tile-${sku.id}`)).waitFor();
  await harness.screenshot(page, 'journey-05-home-generating');

  // Open the product straight away: the result screen follows the generation by itself.
  await page.locator(tid(`sku-tile-${sku.id}`)).click();
  await page.locator(tid('result-screen')).waitFor();
  if (await page.locator(tid('result-generating')).isVisible()) {
    await harness.screenshot(page, 'journey-06-result-generating');
    await expect(page.locator(tid('result-add'))).toBeDisabled();
  }
  await page.locator(tid('result-share-all')).waitFor({ timeout: 120_000 });
  const detail = (await harness.api(token).get(`/api/skus/${sku.id}`)).body as DetailJson;
  assert.equal(detail.status, 'completed');
  assert.ok(detail.results.length >= 2, `results: ${detail.results.length}`);
  const sourceIds = [...new Set(detail.results.map((r) => r.sourceId))].sort();
  await expect(page.getByText(`전체 공유 (${detail.results.length})`)).toHaveCount(1);

  // The list draws only what is near the screen: walk down it in display order, each group's
  // heading before its cards, and see every card's thumbnail load from its signed URL.
  const list = page.locator(tid('result-body'));
  await list.hover();
  const scrollUntil = async (locator: ReturnType<Page['locator']>, step = 400) =>
    expect
      .poll(
        async () => {
          if ((await locator.count()) > 0) return true;
          await page.mouse.wheel(0, step);
          return false;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
  for (const [g, sourceId] of sourceIds.entries()) {
    await scrollUntil(page.getByText(`원본 #${g + 1}`, { exact: true }));
    const group = detail.results.filter((r) => r.sourceId === sourceId);
    for (const r of [...group.filter((x) => x.kind === 'full'), ...group.filter((x) => x.kind !== 'full')]) {
      const card = page.locator(tid(`result-image-${r.id}`));
      await scrollUntil(card);
      await card.scrollIntoViewIfNeeded();
      await page.waitForFunction(
        ({ id, thumb }) => {
          const imgs = [
            ...document.querySelectorAll(`[data-testid="result-image-${id}"] img`),
          ] as HTMLImageElement[];
          return (
            imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0 && img.src === thumb)
          );
        },
        { id: r.id, thumb: r.thumbnailUrl },
        { timeout: 30_000 },
      );
    }
  }
  const firstHeading = page.getByText('원본 #1', { exact: true });
  await scrollUntil(firstHeading, -400);
  await firstHeading.scrollIntoViewIfNeeded();
  await harness.screenshot(page, 'journey-07-result-groups');

  // One image full screen, then back.
  const first = detail.results.find((r) => r.kind === 'full') ?? detail.results[0];
  await page.locator(tid(`result-image-${first.id}`)).click();
  await page.locator(tid('result-viewer')).waitFor();
  // The full image, not the thumbnail that stands in while it loads.
  await page.waitForFunction((full) => {
    const imgs = [...document.querySelectorAll('[data-testid="result-viewer"] img')] as HTMLImageElement[];
    return imgs.some((img) => img.src === full && img.complete && img.naturalWidth > 0);
  }, first.downloadUrl);
  await expect.poll(() => imagesLoaded(page, 'result-viewer')).toBe(true);
  await harness.screenshot(page, 'journey-08-viewer');
  // A tap on the image closes it, as does the back button.
  await page.locator(tid('viewer-image')).click();
  await page.locator(tid('result-viewer')).waitFor({ state: 'detached' });
  await page.locator(tid(`result-image-${first.id}`)).click();
  await page.locator(tid('viewer-close')).click();
  await page.locator(tid('result-viewer')).waitFor({ state: 'detached' });

  // A detail cut shown in its photo: the whole photo, the cut's box drawn inside it.
  const cut = detail.results.find((r) => r.kind !== 'full' && r.region && r.sourceId === first.sourceId);
  if (cut) {
    await page.locator(tid(`result-image-${cut.id}`)).click();
    await page.getByRole('button', { name: '원본에서 보기' }).click();
    const box = page.locator(tid('viewer-region'));
    await box.waitFor();
    await expect.poll(() => imagesLoaded(page, 'result-viewer')).toBe(true);
    const [drawn, shownImage] = [
      await box.boundingBox(),
      await page.locator(tid('viewer-zoom')).boundingBox(),
    ];
    assert.ok(drawn && shownImage && drawn.width > 4 && drawn.height > 4, JSON.stringify(drawn));
    assert.ok(drawn.x >= shownImage.x && drawn.x + drawn.width <= shownImage.x + shownImage.width + 1);
    await harness.screenshot(page, 'journey-08b-cut-in-photo');
    await page.locator(tid('viewer-close')).click();
    await page.locator(tid('result-viewer')).waitFor({ state: 'detached' });
  }

  // Share all: each file arrives as a download under its numbered, sanitised name.
  const expected = expectedShareNames(productName, detail.results);
  const arriving = collectDownloads(page, expected.length);
  const shareAll = page.locator(tid('result-share-all'));
  await shareAll.click();
  // While it runs the button is busy and refuses a second run.
  await shareAll.getByText('준비 중...').waitFor();
  await expect(shareAll).toHaveAttribute('aria-disabled', 'true');
  const downloads = await arriving;
  assert.deepEqual(
    downloads.map((d) => d.suggestedFilename()),
    expected,
  );
  const saved = path.join(artifactsDir, 'journey-share-all');
  await mkdir(saved, { recursive: true });
  for (const d of downloads) {
    assert.equal(await d.failure(), null);
    await d.saveAs(path.join(saved, d.suggestedFilename()));
  }
  await page.getByText(`전체 공유 (${detail.results.length})`).waitFor();
  await harness.screenshot(page, 'journey-09-shared');

  // Add a photo from the gallery: the file chooser takes a sample photo, the selection screen
  // replaces the result screen and starts a new generation.
  await page.locator(tid('result-add')).click();
  await page.locator(tid('add-sheet-gallery')).waitFor();
  await fullyFadedIn(page, 'add-sheet-gallery');
  await harness.screenshot(page, 'journey-10-add-sheet');
  const chooser = page.waitForEvent('filechooser');
  await page.locator(tid('add-sheet-gallery')).click();
  await (await chooser).setFiles(await harness.garmentPhoto('shirt-1.jpg'));
  await page.locator(tid('selection-screen')).waitFor();
  await page.getByText('사진 선택 · 1/1').waitFor();
  await expect(page.locator(tid('result-screen'))).toHaveCount(0);
  await harness.screenshot(page, 'journey-11-gallery-selection');
  await page.locator(tid('selection-generate')).click();
  await page.locator(tid('home-screen')).waitFor();
  const after = (await harness.api(token).get(`/api/skus/${sku.id}`)).body as { sources: unknown[] };
  assert.equal(after.sources.length, 3);
  await harness.screenshot(page, 'journey-12-home-again');

  // Sign out.
  await page.locator(tid('home-logout')).click();
  await page.locator(tid('logout-confirm')).click();
  await page.locator(tid('login-screen')).waitFor();
  await harness.screenshot(page, 'journey-13-signed-out');

  expect(harness.errorsOf(page)).toEqual([]);
  await page.context().close();
});

test('a product without results offers both ways to add photos; the camera replaces the result page', async () => {
  const user = await harness.createUser();
  const made = await harness.api(user.idToken).post('/api/skus', { name: '빈 상품' });
  const sku = made.body as { id: string };
  const page = await harness.newPage();
  await harness.signInThroughUi(page, user);
  await page.locator(tid(`sku-tile-${sku.id}`)).click();
  await page.locator(tid('result-empty')).waitFor();
  await page.getByText('아직 생성된 결과가 없습니다.').waitFor();
  await expect(page.locator(tid('result-empty-gallery'))).toHaveCount(1);
  await expect(page.locator(tid('result-share-all'))).toHaveCount(0);
  await harness.screenshot(page, 'journey-empty-result');

  await page.locator(tid('result-empty-camera')).click();
  await page.locator(tid('capture-screen')).waitFor();
  await expect(page.locator(tid('result-screen'))).toHaveCount(0);
  await harness.closeGuide(page);
  await page.locator(tid('capture-close')).click();
  await page.locator(tid('home-screen')).waitFor();
  await expect(page.locator(tid('result-screen'))).toHaveCount(0);
  expect(harness.errorsOf(page)).toEqual([]);
  await page.context().close();
});
