// Korean text wraps between words: on a narrow phone no line of any page starts in the middle
// of a word (a Hangul syllable right after another one on the line above).
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { harness, test, tid } from '../harness/index.ts';

/** Every place on the page where a line starts between two Hangul syllables, with its text. */
async function wordsBrokenInside(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hangul = /[\uAC00-\uD7A3]/;
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (!hangul.test(text) || !(node.parentElement?.offsetParent ?? null)) continue;
      const range = document.createRange();
      let lastTop: number | null = null;
      for (let i = 0; i < text.length; i += 1) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        if (!rect) continue;
        if (
          lastTop !== null &&
          rect.top > lastTop + 2 &&
          hangul.test(text[i]) &&
          hangul.test(text[i - 1] ?? '')
        ) {
          found.push(`${text.slice(0, i)}/${text.slice(i)}`);
        }
        lastTop = rect.top;
      }
    }
    return found;
  });
}

test('on a 320 px phone no Korean word is broken across lines', async () => {
  const user = await harness.createUser();
  const productId = await harness.createProduct(user.idToken, '줄바꿈 확인용 상품');
  const page = await harness.newPage();
  await page.setViewportSize({ width: 320, height: 720 });
  const broken: string[] = [];
  const look = async (name: string) => {
    await harness.screenshot(page, `line-breaking-${name}`);
    broken.push(...(await wordsBrokenInside(page)).map((line) => `${name}: ${line}`));
  };

  await page.locator(tid('login-screen')).waitFor();
  await look('login');
  await page.locator(tid('login-signup-link')).click();
  await page.locator(tid('signup-screen')).waitFor();
  await look('signup');
  await page.locator(tid('signup-back')).click();
  await harness.signInThroughUi(page, user);
  await look('home');
  await harness.openApp(page, `/products/${productId}`);
  await page.locator(tid('result-empty')).waitFor();
  await look('results');
  await harness.openApp(page, `/products/${productId}/capture`);
  await page.locator(tid('guide-confirm')).waitFor();
  await look('shooting-guide');

  assert.deepEqual(broken, []);
});
