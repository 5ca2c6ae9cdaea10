// Start-up on the web: the first screen never waits for fonts, icons come from the app's own set,
// and the first load carries only what the login screen needs.
import assert from 'node:assert/strict';

import type { Page, Request } from '@playwright/test';

import { errorsOf, expect, newPage, openApp, screenshot, test, tid } from '../harness/index.ts';

const fontFile = /\.(woff2?|ttf|otf)(\?|$)/;

/** Every request the page makes from now on, in order. */
function recordRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request: Request) => urls.push(new URL(request.url()).pathname));
  return urls;
}

test.describe('start-up', () => {
  test('the login screen appears while the font files cannot be fetched, and the failure is logged', async () => {
    const page = await newPage({ open: false });
    const blocked: string[] = [];
    await page.route(fontFile, (route) => {
      blocked.push(route.request().url());
      return route.abort();
    });
    const logged = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('fonts: Pretendard did not load'),
      timeout: 30_000,
    });
    await openApp(page);
    await page.locator(tid('login-screen')).waitFor();
    await page.locator(tid('login-email')).fill('seller@example.com');
    await logged;
    assert.ok(blocked.length > 0, 'the app asked for its font files');
    expect(errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('Hangul is drawn in Pretendard, from the subset files, with no icon font', async () => {
    const page = await newPage({ open: false });
    const requests = recordRequests(page);
    await openApp(page);
    await page.locator(tid('login-screen')).waitFor();
    const title = page.getByText('로그인').first();
    await title.waitFor();
    // The face the title names has arrived (check() alone is true for an undeclared family).
    await page.waitForFunction(() =>
      [...document.fonts].some(
        (f) => f.family.replace(/"/g, '') === 'Pretendard-600' && f.status === 'loaded',
      ),
    );
    const family = await title.evaluate((el) => getComputedStyle(el).fontFamily);
    assert.match(family, /Pretendard-\d00/);
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'start-up-login-pretendard');
    const fonts = requests.filter((p) => fontFile.test(p));
    assert.ok(fonts.length > 0 && fonts.length <= 4, `font requests: ${fonts.join(', ')}`);
    for (const p of fonts) assert.match(p, /Pretendard-\w+\.subset\.[0-9a-f]+\.woff2$/);
    expect(errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('the first load fetches only the scripts the page names; the zoom pages come later', async () => {
    const page = await newPage({ open: false });
    const requests = recordRequests(page);
    await openApp(page);
    await page.locator(tid('login-screen')).waitFor();
    const named = await page.evaluate(() =>
      [...document.querySelectorAll('script[src]')].map(
        (s) => new URL((s as HTMLScriptElement).src).pathname,
      ),
    );
    const scriptsSoFar = requests.filter((p) => p.endsWith('.js'));
    assert.deepEqual(scriptsSoFar, named);
    assert.ok(!scriptsSoFar.some((p) => p.includes('product_pages')));
    // The pages behind the login screen are fetched in the background afterwards.
    await page.waitForRequest((r) => new URL(r.url()).pathname.includes('product_pages'));
    expect(errorsOf(page)).toEqual([]);
    await page.context().close();
  });
});
