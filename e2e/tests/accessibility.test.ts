// Every page as a keyboard or screen-reader user meets it: axe-core finds nothing serious or
// critical on any page, dialog or sheet (the counts per page are printed), and the keys work.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { type AxeSummary, type EmulatorUser, expect, harness, test, tid } from '../harness/index.ts';

/** A product with one photo whose generation has been started (it finishes in the background). */
async function generatingProduct(user: EmulatorUser, name: string): Promise<string> {
  // The id comes back once the service has accepted the generation: `startGeneration` throws on
  // anything but 202. No results need exist yet, so callers that open them wait for
  // `result-share-all` with a longer timeout.
  const id = await harness.createProduct(user.idToken, name);
  await harness.startGeneration(user.idToken, id, ['shirt-1.jpg']);
  return id;
}

/** Waits until the first <img> under the elements the selector names shows real pixels. */
async function imagesLoaded(page: Page, selector: string): Promise<void> {
  // The callback runs inside the page and cannot close over variables here, so the selector
  // travels as an argument.
  await page.waitForFunction(
    (selector) => {
      // " img" is appended to the end of the selector, so pass a single selector: in a
      // comma-separated list it would apply to the last entry alone.
      const img = document.querySelector(`${selector} img`) as HTMLImageElement | null;
      // `complete` is also true for an image that failed to load; a natural width above zero tells
      // a decoded picture from a broken one.
      return img !== null && img.complete && img.naturalWidth > 0;
    },
    selector,
    { timeout: 60_000 },
  );
}

/**
 * One block per blocking finding: a line with page, rule and impact, then each element indented
 * below it. Without findings the result is the empty string, which the test compares against.
 */
function blockingText(summaries: AxeSummary[]): string {
  return summaries
    .flatMap((summary) =>
      summary.blocking.map(
        (finding) =>
          `${summary.page}: ${finding.rule} (${finding.impact})\n    ${finding.nodes.join('\n    ')}`,
      ),
    )
    .join('\n');
}

// Walks one page through the app in user order and collects a summary at each stop. Findings are
// asserted at the end, so a bad screen early on does not keep the later ones from being measured.
test('no page, dialog or sheet has a serious or critical axe finding', async () => {
  const user = await harness.createUser();
  const productId = await generatingProduct(user, '접근성 셔츠');
  // This product gets no photos; it serves the capture and selection steps further down, while the
  // other one supplies finished results.
  const emptyId = (await harness.api(user.idToken).post<{ id: string }>('/api/skus', { name: '빈 상품' }))
    .body.id;
  const summaries: AxeSummary[] = [];
  // `axeCheck` reports findings without throwing, so the walk goes on after a bad page. It looks
  // at the page as it is at that moment, hence the wait for a screen's own element before each
  // call.
  const check = async (page: Page, name: string) => summaries.push(await harness.axeCheck(page, name));

  const page = await harness.newPage();
  await page.locator(tid('login-screen')).waitFor();
  await check(page, 'login');
  await page.locator(tid('login-signup-link')).click();
  await page.locator(tid('signup-screen')).waitFor();
  await check(page, 'signup');
  await page.locator(tid('signup-back')).click();
  await page.locator(tid('login-settings')).click();
  await page.locator(tid('settings-screen')).waitFor();
  await check(page, 'settings (signed out)');
  await page.locator(tid('settings-back')).click();

  await harness.signInThroughUi(page, user);
  // Sign-in returns once the home screen shows; waiting for the tile makes sure the check covers a
  // list with a product in it.
  await page.locator(tid(`sku-tile-${productId}`)).waitFor();
  await check(page, 'home');
  await page.locator(tid('home-new-sku')).click();
  await page.locator(tid('new-sku-name')).waitFor();
  await check(page, 'new product dialog');
  await page.locator(tid('new-sku-cancel')).click();
  await page.locator(tid('new-sku-name')).waitFor({ state: 'detached' });
  await page.locator(tid('home-settings')).click();
  await page.locator(tid('settings-screen')).waitFor();
  await check(page, 'settings');
  await page.locator(tid('settings-back')).click();
  await page.locator(tid('home-screen')).waitFor();

  await page.locator(tid(`sku-tile-${productId}`)).click();
  // Generation was started at the top of the test and may still be running, so this wait gets two
  // minutes instead of the configured 30 seconds.
  await page.locator(tid('result-share-all')).waitFor({ timeout: 120_000 });
  // The first card's image has arrived (those further down load as they come into view).
  await imagesLoaded(page, '[data-testid^="result-image-"]');
  await check(page, 'results');
  await page.locator(tid('result-add')).click();
  await page.locator(tid('add-sheet')).waitFor();
  await check(page, 'add photos sheet');
  await page.keyboard.press('Escape');
  const detail = (await harness.api(user.idToken).get(`/api/skus/${productId}`)).body as {
    results: { id: string; kind: string }[];
  };
  // Takes the first result whose kind is not "full": for kinds full, x, full that is the second.
  // If all are "full" it falls back to the first. The list must not be empty, which is why this
  // follows the wait for results.
  const shown = detail.results.find((result) => result.kind !== 'full') ?? detail.results[0];
  await harness.openApp(page, `/products/${productId}/results/${shown.id}`);
  await page.locator(tid('result-viewer')).waitFor();
  await imagesLoaded(page, tid('result-viewer'));
  await check(page, 'viewer');

  await harness.openApp(page, `/products/${emptyId}/capture`);
  await page.locator(tid('guide-confirm')).waitFor();
  await check(page, 'capture with the shooting guide');
  await harness.closeGuide(page);
  await page.locator(tid('capture-shutter')).click();
  await page.locator(tid('capture-thumb-0')).waitFor();
  // The thumbnail can be there while the shutter still shows progress; waiting for both lets axe
  // see the settled screen.
  await page.locator(tid('capture-shutter-progress')).waitFor({ state: 'detached' });
  await check(page, 'capture');
  await page.locator(tid('capture-next')).click();
  await page.locator(tid('selection-screen')).waitFor();
  await imagesLoaded(page, tid('selection-cell-0'));
  await check(page, 'selection');

  // The same page object is used throughout, so this list covers every screen visited above, full
  // reloads included.
  assert.deepEqual(harness.errorsOf(page), []);
  assert.equal(blockingText(summaries), '', 'serious or critical axe findings');
});

/** The tab stops from the page's start, each as its testID and its spoken name. */
async function tabStops(page: Page, count: number): Promise<{ id: string; name: string }[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: { id: string; name: string }[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // A stop without a testID is recorded by its tag name, such as BODY. An `aria-label` wins
        // over the text even when it is empty, so an element labelled "" counts as unnamed.
        return {
          id: el?.getAttribute('data-testid') ?? el?.tagName ?? '',
          name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
        };
      }),
    );
  }
  return stops;
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

test('by keyboard: one named stop per control, Escape closes, Enter and Space press cards, cells and the shutter', async () => {
  const user = await harness.createUser();
  const productId = await generatingProduct(user, '키보드 셔츠');
  const emptyId = (
    await harness.api(user.idToken).post<{ id: string }>('/api/skus', { name: '키보드 빈 상품' })
  ).body.id;
  const page = await harness.newPage();
  await harness.signInThroughUi(page, user);
  await page.locator(tid(`sku-tile-${productId}`)).waitFor();

  // The app bar's icon buttons: each one stop, with its name (no unnamed wrapper between them).
  const stops = await tabStops(page, 4);
  assert.deepEqual(
    stops.filter((stop) => stop.name === ''),
    [],
    `unnamed stops among ${JSON.stringify(stops)}`,
  );
  // Limited to "home-" ids because tag-name fallbacks may repeat legitimately. The set drops
  // repeats: stops a, b, a become a, b, and the comparison fails.
  const barStops = stops.map((stop) => stop.id).filter((id) => id.startsWith('home-'));
  assert.deepEqual(barStops, [...new Set(barStops)], `a control reached twice: ${JSON.stringify(stops)}`);

  // Escape closes the new-product dialog.
  await page.locator(tid('home-new-sku')).click();
  await page.locator(tid('new-sku-name')).waitFor();
  await page.keyboard.press('Escape');
  await page.locator(tid('new-sku-name')).waitFor({ state: 'detached' });

  // The capture page: Escape closes the shooting guide; the shutter keeps the focus while it works.
  await harness.openApp(page, `/products/${emptyId}/capture`);
  await page.locator(tid('guide-confirm')).waitFor();
  await page.keyboard.press('Escape');
  await page.locator(tid('guide-confirm')).waitFor({ state: 'detached' });
  await page.locator(tid('capture-shutter')).focus();
  await page.keyboard.press('Enter');
  await page.locator(tid('capture-thumb-0')).waitFor();
  await page.locator(tid('capture-shutter-progress')).waitFor({ state: 'detached' });
  // Focus is read after the progress has gone, so losing it at any point during the capture shows
  // up here as null or another id.
  assert.equal(await focusedTestId(page), 'capture-shutter');
  // No new `focus()` call on purpose: the second photo is taken only if the shutter kept the focus
  // from the first.
  await page.keyboard.press('Space');
  await page.locator(tid('capture-thumb-1')).waitFor();
  await page.locator(tid('capture-shutter-progress')).waitFor({ state: 'detached' });
  assert.equal(await focusedTestId(page), 'capture-shutter');

  // The selection: Space and Enter toggle a cell, which says its state.
  await page.locator(tid('capture-next')).click();
  await page.locator(tid('selection-screen')).waitFor();
  const cell = page.locator(tid('selection-cell-0'));
  // The cell starts out selected, so the two key presses below take it from true to false and
  // back. These expectations retry until the attribute changes.
  await expect(cell).toHaveAttribute('aria-checked', 'true');
  await cell.focus();
  await page.keyboard.press('Space');
  await expect(cell).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Enter');
  await expect(cell).toHaveAttribute('aria-checked', 'true');

  // A result card opens the viewer with Enter and with Space.
  await harness.openApp(page, `/products/${productId}`);
  await page.locator(tid('result-share-all')).waitFor({ timeout: 120_000 });
  for (const key of ['Enter', 'Space']) {
    // The locator is built anew in each pass, and the viewer must be gone before the next key is
    // tried; otherwise the second pass could find the viewer left by the first.
    const card = page.locator('[data-testid^="result-image-"][role="button"]').first();
    await card.focus();
    await page.keyboard.press(key);
    await page.locator(tid('result-viewer')).waitFor();
    await page.locator(tid('viewer-close')).click();
    await page.locator(tid('result-viewer')).waitFor({ state: 'detached' });
  }
  assert.deepEqual(harness.errorsOf(page), []);
});
