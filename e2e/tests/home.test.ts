// The product list in the browser against the real service: the empty state, a product made
// through the dialog, and a product whose tile follows its generation by polling alone.
import assert from 'node:assert/strict';
import { createServer } from 'node:net';

import type { Page } from '@playwright/test';

import { expect, harness, test, tid } from '../harness/index.ts';

/**
 * Only the fields these tests read. The type is a claim about the service's JSON that nothing
 * checks at run time, so a field missing from the answer surfaces as undefined in an assertion.
 */
interface SkuJson {
  id: string;
  name: string;
  status: string;
}

/**
 * Waits for the element to be attached, then reads it once. The calls that expect changing text
 * wrap this in expect.poll, which reads again until it matches. A null text becomes an empty
 * string, so callers compare strings only.
 */
const textOf = async (page: Page, testID: string) => (await page.locator(tid(testID)).textContent()) ?? '';

/**
 * Records the counts line of a tile each time it changes, while the page runs. The observer
 * goes in as source text: tsx wraps named functions in a helper the page does not have.
 */
async function watchCounts(page: Page, id: string): Promise<() => Promise<string[]>> {
  // Stringified because it is pasted into source text: JSON.stringify adds the outer quotes and
  // escapes the ones around the test id, giving a valid JavaScript literal.
  const selector = JSON.stringify(`[data-testid="sku-counts-${id}"]`);
  // The first read runs before the observer starts, so the text already on the tile becomes entry
  // 0. Later texts are added only when they differ from the last entry, so a redraw with the same
  // counts adds nothing. Watching the whole body keeps this working if the tile's element is
  // replaced. The array lives on window and is lost on a reload, so call this after the last one.
  await page.evaluate(`(() => {
    const seen = (window.__countsSeen = []);
    const read = () => {
      const text = document.querySelector(${selector})?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    read();
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  // Reads the list when called, not now, so the caller gets what has gathered up to that moment.
  return () => page.evaluate<string[]>('window.__countsSeen');
}

/** An origin on 127.0.0.1 where nothing listens. */
async function closedOrigin(): Promise<string> {
  // Port 0 lets the system pick a free port. Binding it and then closing it yields a real port
  // number on which a connection is refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port has to be read while the server is listening; after the close, address() returns
  // null.
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

test.describe('home screen', () => {
  test('an empty list, then a product made through the dialog is listed as 준비', async () => {
    const { user, page } = await harness.signedInSeller();
    await page.locator(tid('home-empty')).waitFor();
    await page.getByText('첫 상품을 촬영해 보세요').waitFor();
    await harness.screenshot(page, 'home-empty');

    await page.locator(tid('home-new-sku')).click();
    await page.locator(tid('new-sku-name')).fill('린넨 셔츠');
    await harness.screenshot(page, 'home-new-sku-dialog');
    await page.locator(tid('new-sku-create')).click();
    await page.locator(tid('capture-screen')).waitFor();

    // Asks the service itself, with the same seller's token, whether the dialog stored exactly one
    // product. The answer also supplies the id needed to find its tile.
    const { body } = await harness.api(user.idToken).get<{ skus: SkuJson[] }>('/api/skus');
    assert.equal(body.skus.length, 1);
    const [made] = body.skus;
    assert.equal(made.name, '린넨 셔츠');

    // The shooting guide opens once the camera has started; it covers the page until confirmed.
    await harness.closeGuide(page);
    await page.locator(tid('capture-close')).click();
    await page.locator(tid(`sku-tile-${made.id}`)).waitFor();
    await expect.poll(() => textOf(page, `sku-status-${made.id}`)).toBe('준비');
    await expect.poll(() => textOf(page, `sku-counts-${made.id}`)).toBe('원본 0 · 결과 0');
    await expect(page.locator(tid('home-empty'))).toHaveCount(0);
    await harness.screenshot(page, 'home-listed');
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('a generating product moves from 처리중 0/N to 완료 by polling alone', async () => {
    const user = await harness.createUser();
    // Product and photo are made through the API, so the browser only has to show what happens to
    // them.
    const me = harness.api(user.idToken);
    const created = await me.post<SkuJson>('/api/skus', { name: '플라워 원피스' });
    assert.equal(created.status, 200);
    const sku = created.body;
    const uploaded = await me.upload<{ sources: { id: string }[] }>(`/api/skus/${sku.id}/sources`, [
      { path: await harness.garmentPhoto('dress-2.jpg') },
    ]);
    assert.equal(uploaded.status, 200, uploaded.text);

    const page = await harness.newPage();
    await harness.signInThroughUi(page, user);
    await page.locator(tid(`sku-tile-${sku.id}`)).waitFor();
    await expect.poll(() => textOf(page, `sku-status-${sku.id}`)).toBe('준비');

    // Another seller's long run goes first: the service's one worker takes jobs in order, so this
    // product is seen waiting at 0 before its own images land.
    const other = harness.api((await harness.createUser()).idToken);
    const blocker = (await other.post<SkuJson>('/api/skus', { name: '대기열' })).body;
    const photo = await harness.garmentPhoto('dress-2.jpg');
    const blockerSources = await other.upload<{ sources: { id: string }[] }>(
      `/api/skus/${blocker.id}/sources`,
      Array.from({ length: 24 }, () => ({ path: photo })),
    );
    assert.equal(blockerSources.status, 200, blockerSources.text);
    // This request must be accepted before the one for the watched product, or that product would
    // not be behind it in the queue.
    const queued = await other.post(`/api/skus/${blocker.id}/generate`, {
      sourceIds: blockerSources.body.sources.map((source) => source.id),
    });
    assert.equal(queued.status, 202, queued.text);

    const generated = await me.post<{ accepted: boolean; totalCount: number }>(
      `/api/skus/${sku.id}/generate`,
      { sourceIds: uploaded.body.sources.map((source) => source.id) },
    );
    assert.equal(generated.status, 202, generated.text);
    // The expected count comes from the service's own answer, so the test does not depend on how
    // many images one photo yields.
    const total = generated.body.totalCount;

    // A fresh start of the app shows the product generating; from here nothing is touched.
    let listCalls = 0;
    // Attached before the reload so that the reload's own request is counted. The exact pathname
    // leaves out calls for a single product, such as /api/skus/7, and ignores any query string.
    page.on('request', (request) => {
      if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/skus') listCalls += 1;
    });
    await page.reload();
    await page.locator(tid(`sku-tile-${sku.id}`)).waitFor();
    const seen = await watchCounts(page, sku.id);
    await harness.screenshot(page, 'home-generating');

    await page
      .locator(tid(`sku-status-${sku.id}`))
      .filter({ hasText: '완료' })
      .waitFor({ timeout: 90_000 });
    await harness.screenshot(page, 'home-completed');

    const counts = await seen();
    // Entry 0 is the text on the tile when watching began. With a total of 5 it must read 처리중 0/5;
    // a first sight of 1/5 fails and prints the whole sequence.
    assert.equal(counts[0], `처리중 0/${total}`, `counts seen: ${counts.join(' → ')}`);
    assert.match(counts.at(-1) ?? '', /^원본 1 · 결과 \d+$/);
    // One load belongs to the reload, so a second one is the least that shows the page asked again
    // by itself.
    assert.ok(listCalls >= 2, `the list was loaded ${listCalls} time(s)`);
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('an unreachable service, the pending-partner state, and signing out', async () => {
    const { page } = await harness.signedInSeller();
    const origin = await closedOrigin();
    // Both preferences are written before the reload, so the fresh start of the app finds them in
    // place.
    await harness.setPreference(page, 'base_url_override', origin);
    await harness.setPreference(page, 'is_partner', false);
    await page.reload();

    await page.locator(tid('home-error')).waitFor();
    const message = await textOf(page, 'home-error-message');
    // The text in the final brackets may be anything but empty, while the lines before it must
    // match exactly.
    assert.match(message, /^ApiException\n서버에 연결할 수 없습니다\. 주소를 확인하세요\. \(.+\)$/);
    await expect.poll(() => textOf(page, 'home-error-server')).toBe(`서버: ${origin}`);
    await page.getByText('테사로 입점 승인 대기중입니다. 승인 후 촬영 기능을 이용할 수 있어요.').waitFor();
    await harness.screenshot(page, 'home-error-pending');

    await page.locator(tid('home-new-sku')).click();
    await page.getByText('테사로 입점사 승인 후 이용 가능합니다.').waitFor();
    // The message appears in place of the dialog: no name field may be on the page.
    await expect(page.locator(tid('new-sku-name'))).toHaveCount(0);

    await page.locator(tid('home-logout')).click();
    await page.getByText('로그아웃 하시겠습니까?').waitFor();
    await harness.screenshot(page, 'home-logout-dialog');
    await page.locator(tid('logout-confirm')).click();
    await page.locator(tid('login-screen')).waitFor();
    await expect(page.locator(tid('home-screen'))).toHaveCount(0);
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });
});
