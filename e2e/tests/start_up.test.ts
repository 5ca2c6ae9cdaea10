// Start-up on the web: the first screen never waits for fonts, icons come from the app's own set,
// and the first load carries only what the login screen needs.
import assert from 'node:assert/strict';

import type { Page, Request } from '@playwright/test';

import { expect, harness, test, tid } from '../harness/index.ts';

const fontFile = /\.(woff2?|ttf|otf)(\?|$)/;

/** Every request the page makes from now on, in order. */
function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request: Request) => urls.push(new URL(request.url()).pathname));
  return urls;
}

test.describe('start-up', () => {
  test('the login screen appears while the font files cannot be fetched, and the failure is logged', async () => {
    const page = await harness.newPage({ open: false });
    const blocked: string[] = [];
    await page.route(fontFile, (route) => {
      blocked.push(route.request().url());
      return route.abort();
    });
    const logged = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('fonts: Pretendard did not load'),
      timeout: 30_000,
    });
    await harness.openApp(page);
    await page.locator(tid('login-screen')).waitFor();
    await page.locator(tid('login-email')).fill('seller@example.com');
    await logged;
    assert.ok(blocked.length > 0, 'the app asked for its font files');
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('Hangul is drawn in Pretendard, from the file a page needs, with no icon font', async () => {
    const page = await harness.newPage({ open: false });
    const requests = recordRequests(page);
    await harness.openApp(page);
    await page.locator(tid('login-screen')).waitFor();
    const title = page.getByText('로그인').first();
    await title.waitFor();
    // A file of the family the title names has arrived (check() alone is true for an undeclared family).
    await page.waitForFunction(() =>
      [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Pretendard' && f.status === 'loaded'),
    );
    const style = await title.evaluate((el) => {
      const computed = getComputedStyle(el);
      return { family: computed.fontFamily, weight: computed.fontWeight };
    });
    assert.match(style.family, /Pretendard/);
    // The real weight, which the variable font's axis takes (every weight is one family).
    assert.match(style.weight, /^[4-7]00$/);
    await page.evaluate(() => document.fonts.ready);
    await harness.screenshot(page, 'start-up-login-pretendard');
    // The page's own texts come from the small file alone; the other hangul file is not fetched.
    const fonts = () => requests.filter((p) => fontFile.test(p));
    assert.equal(fonts().length, 1, `font requests: ${fonts().join(', ')}`);
    assert.match(fonts()[0], /PretendardVariable\.texts\.[0-9a-f]+\.woff2$/);
    // Hangul none of the app's texts use (a product name, here typed into a field: 뽕 and 잎)
    // brings the files that hold those two syllables, each once, and none of the others.
    await page.locator(tid('login-email')).fill('뽕잎 니트');
    await expect.poll(() => fonts().length).toBeGreaterThan(1);
    await page.evaluate(() => document.fonts.ready);
    const later = fonts().slice(1);
    assert.ok(later.length <= 2, `font requests: ${fonts().join(', ')}`);
    for (const file of later) assert.match(file, /PretendardVariable\.hangul-\d+\.[0-9a-f]+\.woff2$/);
    assert.equal(new Set(later).size, later.length);
    await harness.screenshot(page, 'start-up-typed-hangul');
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('product names in hangul the app never writes are drawn in Pretendard, from their files alone', async () => {
    const user = await harness.createUser();
    const names = ['뽕잎 꽈배기 니트', '캐시미어 터틀넥', '쉬폰 플리츠 스커트'];
    const ids: string[] = [];
    for (const name of names) ids.push(await harness.createProduct(user.idToken, name));
    const page = await harness.newPage({ open: false });
    const requests = recordRequests(page);
    await harness.openApp(page);
    await harness.signInThroughUi(page, user);
    for (const name of names) await page.getByText(name).first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    // The faces whose ranges cover a character of the names are the ones loaded, and only they.
    const faces = await page.evaluate((shown) => {
      const covers = (range: string, char: number) =>
        range.split(',').some((part) => {
          const [from, to = from] = part.trim().slice(2).split('-');
          return char >= parseInt(from, 16) && char <= parseInt(to, 16);
        });
      const chars = [...shown.join('')].map((c) => c.codePointAt(0)!).filter((p) => p > 0x7e);
      return [...document.fonts]
        .filter((f) => f.family.replace(/"/g, '') === 'Pretendard')
        .map((f) => ({ needed: chars.some((c) => covers(f.unicodeRange, c)), status: f.status }));
    }, names);
    const needed = faces.filter((f) => f.needed);
    assert.ok(needed.length >= 2 && needed.length < faces.length, JSON.stringify(faces));
    for (const face of faces)
      assert.equal(face.status, face.needed ? 'loaded' : 'unloaded', JSON.stringify(faces));
    const fonts = requests.filter((p) => fontFile.test(p));
    assert.equal(fonts.length, needed.length, `font requests: ${fonts.join(', ')}`);
    assert.equal(new Set(fonts).size, fonts.length);
    await harness.screenshot(page, 'start-up-product-names');
    // A product's own page, its name in the bar at another weight.
    await harness.openApp(page, `/products/${ids[0]}`);
    await page.getByRole('heading', { name: names[0] }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    await harness.screenshot(page, 'start-up-product-page');
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('the first load fetches only the scripts the page names; product pages come when opened', async () => {
    const page = await harness.newPage({ open: false });
    const requests = recordRequests(page);
    await harness.openApp(page);
    await page.locator(tid('login-screen')).waitFor();
    const named = await page.evaluate(() =>
      [...document.querySelectorAll('script[src]')].map(
        (s) => new URL((s as HTMLScriptElement).src).pathname,
      ),
    );
    const scriptsSoFar = requests.filter((p) => p.endsWith('.js'));
    assert.deepEqual(scriptsSoFar, named);
    assert.ok(!scriptsSoFar.some((p) => p.includes('product_pages')));
    // The small pages behind the login screen are fetched in the background afterwards; a
    // product's pages and the zoom pages only when one of them is opened.
    await page.waitForRequest((r) => new URL(r.url()).pathname.includes('home_screen'));
    await page.waitForTimeout(1000);
    assert.ok(!requests.some((p) => /product_pages|zoom_pages/.test(p)), requests.join(', '));
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });
});
