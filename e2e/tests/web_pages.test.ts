// The web app as a web page: every page has an address, the browser's Back and Forward walk the
// pages as the app's own back does (pages that replace themselves leave no entry behind), a
// reload or a link opens the page asked for (after the login when nobody is signed in), tab
// titles say where the seller is, and photos dragged from the computer join the shots.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { type EmulatorUser, expect, harness, test, tid } from '../harness/index.ts';

/** The page's address without its origin. */
async function waitForPath(page: Page, pathname: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname);
}

/**
 * The browser's Back where it leaves the app, and waits until it has. Passing over an entry
 * makes two traversals in a row, which Playwright's own wait for the first may lose track of.
 */
async function backOutOfApp(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch((error: Error) => {
    if (!/Not attached to an active page|Navigation interrupted/i.test(error.message)) throw error;
  });
  const origin = new URL(await harness.webUrl()).origin;
  await page.waitForURL((url) => url.origin !== origin);
}

async function waitForTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction((wanted) => document.title === wanted, title);
}

/**
 * The browser's Back until the list shows (at most three steps), each step landing on the list or
 * on the product's page and never on its capture or selection page.
 */
async function backToList(page: Page, id: string): Promise<void> {
  for (let step = 0; step < 3; step += 1) {
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/products' || url.pathname === `/products/${id}`);
    await expect(page.locator(tid('capture-screen'))).toHaveCount(0);
    await expect(page.locator(tid('selection-screen'))).toHaveCount(0);
    if (new URL(page.url()).pathname === '/products') {
      await expect(page.locator(tid('home-screen'))).toBeVisible();
      await expect(page.locator(tid('result-screen'))).toHaveCount(0);
      return;
    }
    await expect(page.locator(tid('result-screen'))).toBeVisible();
  }
  throw new Error('three Backs did not reach the list');
}

/**
 * Keeps the service's one worker busy with another seller's long run (jobs are taken in order),
 * so a product generated after it stays generating while the test looks at it.
 */
async function holdTheWorker(): Promise<void> {
  const other = await harness.createUser();
  const blocker = await harness.createProduct(other.idToken, '대기열');
  await harness.startGeneration(
    other.idToken,
    blocker,
    Array.from({ length: 16 }, () => 'dress-2.jpg'),
  );
}

/**
 * Signs in through the login screen and waits until the session and the auto-login choice are
 * stored, so that a reload or a typed address finds the seller signed in.
 */
async function signIn(page: Page, user: EmulatorUser, shown = 'home-screen'): Promise<void> {
  await page.locator(tid('login-screen')).waitFor();
  await page.locator(tid('login-email')).fill(user.email);
  await page.locator(tid('login-password')).fill(user.password);
  await page.locator(tid('login-submit')).click();
  await page.locator(tid(shown)).waitFor();
  await page.waitForFunction(async () => {
    if (window.localStorage.getItem('auto_login') !== 'true') return false;
    const db = await new Promise<IDBDatabase | null>((resolve) => {
      const request = indexedDB.open('firebaseLocalStorageDb');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
    });
    if (!db) return false;
    try {
      if (!db.objectStoreNames.contains('firebaseLocalStorage')) return false;
      const count = await new Promise<number>((resolve) => {
        const request = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').count();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => resolve(0);
      });
      return count > 0;
    } finally {
      db.close();
    }
  });
}

/** A fresh seller with a product made through the API, signed in on a new page (the list shown). */
async function sellerWithProduct(name: string): Promise<{ id: string; page: Page }> {
  const user = await harness.createUser();
  const id = await harness.createProduct(user.idToken, name);
  const page = await harness.newPage();
  await signIn(page, user);
  return { id, page };
}

/** Drops files on the element (harness.dropFiles), keeping a picture of the drop target shown. */
function dropFiles(page: Page, testID: string, names: string[]): Promise<void> {
  return harness.dropFiles(page, testID, names, () =>
    harness.screenshot(page, `web-pages-drop-target-${testID}`),
  );
}

test.describe('addresses and history', () => {
  test('home → product → capture → Back lands on the list; Forward and Back again; nothing stale', async () => {
    const { id, page } = await sellerWithProduct('주소 셔츠');
    await waitForPath(page, '/products');
    await waitForTitle(page, '반트렐 · 상품 목록');

    await page.locator(tid(`sku-tile-${id}`)).click();
    await page.locator(tid('result-screen')).waitFor();
    await waitForPath(page, `/products/${id}`);
    await waitForTitle(page, '반트렐 · 주소 셔츠');

    // The result page replaces itself with the capture page: no entry of it stays behind.
    await page.locator(tid('result-add')).click();
    await page.locator(tid('add-sheet-camera')).click();
    await page.locator(tid('capture-screen')).waitFor();
    await waitForPath(page, `/products/${id}/capture`);
    await waitForTitle(page, '반트렐 · 주소 셔츠 · 촬영');
    await harness.closeGuide(page);

    await page.goBack();
    await page.locator(tid('home-screen')).waitFor();
    await page.locator(tid('capture-screen')).waitFor({ state: 'detached' });
    await expect(page).toHaveURL((url) => url.pathname === '/products');
    await expect(page.locator(tid('result-screen'))).toHaveCount(0);

    await page.goForward();
    await page.locator(tid('capture-screen')).waitFor();
    await expect(page).toHaveURL((url) => url.pathname === `/products/${id}/capture`);
    await expect(page.locator(tid('result-screen'))).toHaveCount(0);
    // A new capture page: its guide opens again on its first camera start.
    await harness.closeGuide(page);

    // The app's own close and the browser's Back agree: both land on the list.
    await page.locator(tid('capture-close')).click();
    await page.locator(tid('home-screen')).waitFor();
    await waitForPath(page, '/products');

    // Before the list there is no page of the app (the login replaced itself): Back leaves the app,
    // and Forward comes back to a working list.
    await backOutOfApp(page);
    await page.goForward();
    await page.locator(tid('home-screen')).waitFor();
    await expect(page).toHaveURL((url) => url.pathname === '/products');
    await page.locator(tid(`sku-tile-${id}`)).click();
    await page.locator(tid('result-screen')).waitFor();
    await harness.screenshot(page, 'web-pages-history');
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('a reload on a product page keeps it for a signed-in seller; Back then goes to the list', async () => {
    const { id, page } = await sellerWithProduct('새로고침 바지');
    await page.locator(tid(`sku-tile-${id}`)).click();
    await page.locator(tid('result-screen')).waitFor();
    await waitForPath(page, `/products/${id}`);

    await page.reload();
    await page.locator(tid('result-screen')).waitFor();
    await page.locator(tid('result-screen')).getByText('새로고침 바지').waitFor();
    await waitForTitle(page, '반트렐 · 새로고침 바지');
    await expect(page).toHaveURL((url) => url.pathname === `/products/${id}`);
    await expect(page.locator(tid('login-screen'))).toHaveCount(0);

    await page.goBack();
    await page.locator(tid('home-screen')).waitFor();
    await page.locator(tid('result-screen')).waitFor({ state: 'detached' });
    await expect(page).toHaveURL((url) => url.pathname === '/products');
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('a product opened by its address in a fresh browser: the login first, then that product', async () => {
    const user = await harness.createUser();
    const id = await harness.createProduct(user.idToken, '링크 재킷');
    const page = await harness.newPage({ open: `/products/${id}` });
    await page.locator(tid('login-screen')).waitFor();
    await waitForPath(page, '/login');
    await expect(page.getByText('링크 재킷')).toHaveCount(0);

    await signIn(page, user, 'result-screen');
    await page.locator(tid('result-screen')).getByText('링크 재킷').waitFor();
    await waitForPath(page, `/products/${id}`);
    await harness.screenshot(page, 'web-pages-link-after-login');

    // Beneath it, the list, as if the seller had opened the product from there.
    await page.goBack();
    await page.locator(tid('home-screen')).waitFor();
    await expect(page).toHaveURL((url) => url.pathname === '/products');
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('a login asked for by a product address keeps it through a reload: the product after the sign-in', async () => {
    const user = await harness.createUser();
    const id = await harness.createProduct(user.idToken, '다시 읽은 코트');
    const page = await harness.newPage({ open: `/products/${id}` });
    await page.locator(tid('login-screen')).waitFor();
    await page.waitForURL(
      (url) => url.pathname === '/login' && url.searchParams.get('next') === `/products/${id}`,
    );

    await page.reload();
    await page.locator(tid('login-screen')).waitFor();
    await signIn(page, user, 'result-screen');
    await page.locator(tid('result-screen')).getByText('다시 읽은 코트').waitFor();
    await waitForPath(page, `/products/${id}`);
    await page.goBack();
    await page.locator(tid('home-screen')).waitFor();
    await expect(page).toHaveURL((url) => url.pathname === '/products');
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  test("a deep address gets one history entry per page; the app's own back walks them as Back does", async () => {
    const { id, page } = await sellerWithProduct('기록 셔츠');
    const viewer = `/products/${id}/results/no-such-result`;
    await harness.openApp(page, viewer);
    await page.locator(tid('result-viewer')).waitFor();
    await waitForPath(page, viewer);
    /** The app's entries of this tab (the Navigation API's), the current one last. */
    const entries = () =>
      page.evaluate(() => {
        const all = window.navigation.entries();
        const current = window.navigation.currentEntry?.index ?? -1;
        return all.slice(0, current + 1).map((entry) => (entry.url ? new URL(entry.url).pathname : ''));
      });
    await expect
      .poll(async () => (await entries()).slice(-3))
      .toEqual(['/products', `/products/${id}`, viewer]);
    const depth = (await entries()).length;

    // The app's back goes back in the history (the entry above stays for Forward), not over it.
    await page.locator(tid('viewer-close')).click();
    await page.locator(tid('result-screen')).waitFor();
    await waitForPath(page, `/products/${id}`);
    await expect.poll(async () => (await entries()).length).toBe(depth - 1);
    await page.locator(tid('result-back')).click();
    await page.locator(tid('home-screen')).waitFor();
    await waitForPath(page, '/products');
    await expect.poll(async () => (await entries()).length).toBe(depth - 2);

    await page.goForward();
    await page.locator(tid('result-screen')).waitFor();
    await waitForPath(page, `/products/${id}`);
    await page.goForward();
    await page.locator(tid('result-viewer')).waitFor();
    await waitForPath(page, viewer);
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  test("another seller's product, or one that does not exist, by address: the result error, no data", async () => {
    const owner = await harness.createUser();
    const id = await harness.createProduct(owner.idToken, '남의 상품');
    const stranger = await harness.createUser();
    const page = await harness.newPage();
    await signIn(page, stranger);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));

    for (const target of [id, 'no-such-product']) {
      await harness.openApp(page, `/products/${target}`);
      await page.locator(tid('result-error')).waitFor();
      const shown = await page.locator(tid('result-error-text')).innerText();
      const direct = await harness.api(stranger.idToken).get(`/api/skus/${target}`);
      assert.equal(direct.status, 404);
      assert.equal(shown, (direct.body as { error: string }).error);
      await expect(page.getByText('남의 상품')).toHaveCount(0);
      await expect(page.locator(tid('result-body'))).toHaveCount(0);
      await expect(page).toHaveURL((url) => url.pathname === `/products/${target}`);
    }
    assert.ok(asked.includes(`/api/skus/${id}`), asked.join(' '));
    await harness.screenshot(page, 'web-pages-foreign-product');

    // A result of it by address shows the broken image, nothing of the product.
    await harness.openApp(page, `/products/${id}/results/some-result`);
    await page.locator(tid('viewer-broken')).waitFor();
    await expect(page.getByText('남의 상품')).toHaveCount(0);
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('a result opened by its address shows its image over its product, Back walks down to the list', async () => {
    const user = await harness.createUser();
    const id = await harness.createProduct(user.idToken, '뷰어 셔츠');
    await harness.startGeneration(user.idToken, id, ['shirt-1.jpg']);
    const page = await harness.newPage();
    await signIn(page, user);
    await harness.openApp(page, `/products/${id}`);
    // The result page follows the generation by itself; the share button comes with the results.
    await page.locator(tid('result-share-all')).waitFor({ timeout: 120_000 });
    const detail = (await harness.api(user.idToken).get(`/api/skus/${id}`)).body as {
      results: { id: string; kind: string; label?: string | null }[];
    };
    const shown = detail.results.find((result) => result.kind !== 'full') ?? detail.results[0];

    await harness.openApp(page, `/products/${id}/results/${shown.id}`);
    await page.locator(tid('result-viewer')).waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="result-viewer"] img') as HTMLImageElement | null;
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    // The tab names the result by its caption, loaded with the product (the address has ids only).
    await page.waitForFunction(
      (skuId) => document.title.startsWith('반트렐 · ') && document.title !== `반트렐 · ${skuId}`,
      id,
    );
    await harness.screenshot(page, 'web-pages-viewer-by-address');

    await page.goBack();
    await page.locator(tid('result-viewer')).waitFor({ state: 'detached' });
    await page.locator(tid('result-screen')).waitFor();
    await expect(page).toHaveURL((url) => url.pathname === `/products/${id}`);
    await page.goBack();
    await page.locator(tid('home-screen')).waitFor();
    await expect(page).toHaveURL((url) => url.pathname === '/products');
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('a selection page reloaded without its shots goes back to that product’s capture page', async () => {
    const { id, page } = await sellerWithProduct('선택 셔츠');
    await harness.openApp(page, `/products/${id}/selection`);
    await page.locator(tid('capture-screen')).waitFor();
    await waitForPath(page, `/products/${id}/capture`);
    await expect(page.locator(tid('selection-screen'))).toHaveCount(0);
    // The capture page's name came from the service: the id alone was in the address.
    await waitForTitle(page, '반트렐 · 선택 셔츠 · 촬영');
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });
});

test.describe('history after pages the app removed', () => {
  test('after a signup neither Back nor Forward leads to the login or the signup', async () => {
    const page = await harness.newPage();
    await page.locator(tid('login-signup-link')).click();
    await page.locator(tid('signup-screen')).waitFor();
    await waitForPath(page, '/signup');
    const email = harness.uniqueEmail('web-signup');
    await page.locator(tid('signup-email')).fill(email);
    await page.locator(tid('signup-password')).fill('web-pages-pass-1');
    await page.locator(tid('signup-confirm')).fill('web-pages-pass-1');
    await page.locator(tid('signup-code')).fill(await harness.issueCode());
    await page.locator(tid('signup-submit')).click();
    await page.locator(tid('home-screen')).waitFor();
    await waitForPath(page, '/products');

    await page.goForward();
    await waitForPath(page, '/products');
    // The entry the sign-in stood on stands for the first page, which is the list now: Back
    // shows the list, never the login, and the next Back leaves the app.
    await page.goBack();
    await page.locator(tid('home-screen')).waitFor();
    await waitForPath(page, '/products');
    await expect(page.locator(tid('login-screen'))).toHaveCount(0);
    await expect(page.locator(tid('signup-screen'))).toHaveCount(0);
    await backOutOfApp(page);
    await page.goForward();
    await page.locator(tid('home-screen')).waitFor();
    await expect(page.locator(tid('login-screen'))).toHaveCount(0);
    await expect(page.locator(tid('signup-screen'))).toHaveCount(0);
    // Forward onto the signup's own entry, where the browser kept one, gives way to the list too.
    await page.goForward();
    await waitForPath(page, '/products');
    await page.locator(tid('home-screen')).waitFor();
    await expect(page.locator(tid('signup-screen'))).toHaveCount(0);
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  for (const reload of [false, true]) {
    test(`after a generation returns to the list${reload ? ' and a reload' : ''}, Forward opens the product page, never its capture or selection`, async () => {
      const { id, page } = await sellerWithProduct('생성 셔츠');
      await page.locator(tid(`sku-tile-${id}`)).click();
      await page.locator(tid('result-screen')).waitFor();
      await page.locator(tid('result-add')).click();
      await page.locator(tid('add-sheet-camera')).click();
      await page.locator(tid('capture-screen')).waitFor();
      await harness.closeGuide(page);
      await dropFiles(page, 'capture-drop', ['shirt-1.jpg']);
      await page.locator(tid('capture-thumb-0')).waitFor();
      await page.locator(tid('capture-next')).click();
      await page.locator(tid('selection-screen')).waitFor();
      await waitForPath(page, `/products/${id}/selection`);
      await holdTheWorker();
      await page.locator(tid('selection-generate')).click();
      await page.locator(tid('home-screen')).waitFor();
      await page.locator(tid('selection-screen')).waitFor({ state: 'detached' });
      await waitForPath(page, '/products');
      if (reload) {
        await page.reload();
        await page.locator(tid('home-screen')).waitFor();
      }

      // The capture page's entry: the page finds its product generating and gives way to it.
      await page.goForward();
      await page.locator(tid('result-screen')).waitFor();
      await waitForPath(page, `/products/${id}`);
      await expect(page.locator(tid('capture-screen'))).toHaveCount(0);
      // The selection's entry, if the browser still has one, ends on the product page as well.
      await page.goForward();
      await page.locator(tid('result-screen')).waitFor();
      await waitForPath(page, `/products/${id}`);
      await expect(page.locator(tid('selection-screen'))).toHaveCount(0);
      await expect(page.locator(tid('capture-screen'))).toHaveCount(0);
      // Back walks down to the list through the product page (the stale entries now stand for
      // it), never through the capture or the selection; the list still works.
      await backToList(page, id);
      await page.locator(tid(`sku-tile-${id}`)).click();
      await page.locator(tid('result-screen')).waitFor();
      await waitForPath(page, `/products/${id}`);
      expect(harness.errorsOf(page)).toEqual([]);
      await page.context().close();
    });
  }

  test('after a sign-out neither Forward nor Back reopens a product page or the list: the login shows', async () => {
    const { id, page } = await sellerWithProduct('로그아웃 셔츠');
    await page.locator(tid(`sku-tile-${id}`)).click();
    await page.locator(tid('result-screen')).waitFor();
    await page.goBack();
    await page.locator(tid('home-screen')).waitFor();
    await page.locator(tid('home-logout')).click();
    await page.locator(tid('logout-confirm')).click();
    await page.locator(tid('login-screen')).waitFor();
    await waitForPath(page, '/login');

    // The product page's entry, reached signed out, gives way to the login.
    await page.goForward();
    await waitForPath(page, '/login');
    await page.locator(tid('login-screen')).waitFor();
    await expect(page.locator(tid('result-screen'))).toHaveCount(0);
    // Back reaches the entry the list stood on, which is the login's now; the next leaves the app.
    await page.goBack();
    await waitForPath(page, '/login');
    await page.locator(tid('login-screen')).waitFor();
    await expect(page.locator(tid('home-screen'))).toHaveCount(0);
    await expect(page.locator(tid('result-screen'))).toHaveCount(0);
    await backOutOfApp(page);
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });
});

test.describe('titles, manifest, keyboard', () => {
  test('the app can be installed: manifest with icons, favicon, theme colour', async () => {
    const page = await harness.newPage();
    await page.locator(tid('login-screen')).waitFor();
    await waitForTitle(page, '반트렐 · 로그인');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href, 'a manifest link');
    const manifest = (await (await fetch(new URL(href, page.url()))).json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    assert.equal(manifest.name, '반트렐');
    assert.equal(manifest.display, 'standalone');
    assert.deepEqual(
      manifest.icons.map((icon) => icon.sizes),
      ['192x192', '512x512'],
    );
    const icons = [...manifest.icons.map((icon) => icon.src)];
    const favicon = await page.locator('link[rel~="icon"]').first().getAttribute('href');
    assert.ok(favicon, 'a favicon link');
    icons.push(favicon);
    for (const src of icons) {
      const response = await fetch(new URL(src, page.url()));
      assert.equal(response.status, 200, src);
      assert.match(response.headers.get('content-type') ?? '', /^image\//, src);
    }
    await expect(page.locator('meta[name="theme-color"]')).toHaveCount(1);
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('forms take the keyboard: Tab moves on, Enter submits (login, new product, settings)', async () => {
    const user = await harness.createUser();
    const page = await harness.newPage();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    await page.locator(tid('login-email')).click();
    await page.keyboard.type(user.email);
    await page.keyboard.press('Tab');
    await expect.poll(focused).toBe('login-password');
    await page.keyboard.type(user.password);
    await page.keyboard.press('Enter');
    await page.locator(tid('home-screen')).waitFor();

    await page.locator(tid('home-new-sku')).click();
    await page.locator(tid('new-sku-name')).waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'new-sku-name');
    await page.keyboard.type('엔터 셔츠');
    await page.keyboard.press('Enter');
    await page.locator(tid('capture-screen')).waitFor();
    await waitForTitle(page, '반트렐 · 엔터 셔츠 · 촬영');
    await harness.closeGuide(page);
    await page.locator(tid('capture-close')).click();
    await page.locator(tid('home-screen')).waitFor();

    // The list's refresh button shows a product made elsewhere.
    const other = await harness.createProduct(user.idToken, '다른 곳 셔츠');
    await page.locator(tid('home-refresh')).click();
    await page.locator(tid(`sku-tile-${other}`)).waitFor();

    await page.locator(tid('home-settings')).click();
    await page.locator(tid('settings-screen')).waitFor();
    await waitForTitle(page, '반트렐 · 설정');
    await waitForPath(page, '/settings');
    const service = new URL(await harness.serviceUrl()).origin;
    await page.locator(tid('settings-url')).click();
    await page.keyboard.type(service);
    await page.keyboard.press('Enter');
    await page.getByText(`저장됨 · 서버: ${service}`).waitFor();
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('the signup form: Enter moves field to field and submits from the last', async () => {
    const page = await harness.newPage({ open: '/signup' });
    await page.locator(tid('signup-screen')).waitFor();
    await waitForTitle(page, '반트렐 · 회원가입');
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    const password = 'web-pages-pass-1';
    const fields: [string, string][] = [
      ['signup-email', harness.uniqueEmail('web-keys')],
      ['signup-password', password],
      ['signup-confirm', password],
      ['signup-code', await harness.issueCode()],
    ];
    await page.locator(tid('signup-email')).click();
    for (const [field, value] of fields) {
      await expect.poll(focused).toBe(field);
      await page.keyboard.type(value);
      await page.keyboard.press('Enter');
    }
    await page.locator(tid('home-screen')).waitFor();
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });
});

test.describe('dropped photos', () => {
  test('two photos dropped on the capture page become two shots; a text file is left out', async () => {
    const { id, page } = await sellerWithProduct('드롭 셔츠');
    await harness.openApp(page, `/products/${id}/capture`);
    await page.locator(tid('capture-screen')).waitFor();
    await harness.closeGuide(page);
    await page.getByText('촬영된 사진 없음').waitFor();

    await dropFiles(page, 'capture-drop', ['shirt-1.jpg', 'shirt-2.jpg']);
    await page.locator(tid('capture-thumb-1')).waitFor();
    await expect(page.locator('[data-testid^="capture-thumb-delete-"]')).toHaveCount(2);
    await page.waitForFunction(() =>
      [0, 1].every((i) => {
        const img = document.querySelector(
          `[data-testid="capture-thumb-${i}"] img`,
        ) as HTMLImageElement | null;
        return img !== null && img.complete && img.naturalWidth > 0;
      }),
    );
    await harness.screenshot(page, 'web-pages-dropped-capture');

    await dropFiles(page, 'capture-drop', ['notes.txt']);
    await page.getByText(/만 추가할 수 있어요: notes\.txt$/).waitFor();
    await expect(page.locator('[data-testid^="capture-thumb-delete-"]')).toHaveCount(2);

    // On to the selection, where a third photo dropped joins the two, chosen.
    await page.locator(tid('capture-next')).click();
    await page.locator(tid('selection-screen')).waitFor();
    await page.getByText('사진 선택 · 2/2').waitFor();
    await dropFiles(page, 'selection-drop', ['shirt-3.jpg']);
    await page.getByText('사진 선택 · 3/3').waitFor();
    await page.locator(tid('selection-check-2')).waitFor();
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });
});
