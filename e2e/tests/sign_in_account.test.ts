// A sign-in never opens someone else's account: with seller A's session still held by the
// browser but automatic sign-in off, a failed sign-in as B (box ticked) stays on the login
// screen with its error, and no request carries A's token; B's correct password then opens B's list.
import assert from 'node:assert/strict';

import type { Page, Request } from '@playwright/test';

import { expect, harness, test, tid } from '../harness/index.ts';

/** The account ("user_id") named by a bearer token; the emulator's tokens are plain JWTs. */
function tokenAccount(authorization: string | undefined): string | null {
  const token = authorization?.replace(/^Bearer /, '');
  const payload = token?.split('.')[1];
  if (!payload) return null;
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { user_id?: string };
  return claims.user_id ?? null;
}

/** The account of every request to the service from now on (null for requests without a token). */
function watchServiceRequests(page: Page, origin: string): () => Promise<(string | null)[]> {
  const seen: Promise<string | null>[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().startsWith(origin)) return;
    seen.push(request.allHeaders().then((headers) => tokenAccount(headers.authorization)));
  });
  return () => Promise.all(seen);
}

test('a failed sign-in as B over A’s held session shows the error and sends nothing as A', async () => {
  const a = await harness.createUser();
  const b = await harness.createUser();
  const page = await harness.newPage();
  await harness.signInThroughUi(page, a, { autoLogin: false });
  await page.reload();
  await page.locator(tid('login-screen')).waitFor();
  const accounts = watchServiceRequests(page, await harness.serviceUrl());

  await page.locator(tid('login-email')).fill(b.email);
  await page.locator(tid('login-password')).fill('not-b-password');
  const box = page.locator(tid('login-auto-login'));
  await expect(box).toHaveAttribute('aria-checked', 'false');
  await box.click();
  await page.locator(tid('login-submit')).click();
  await page.locator(tid('login-error-text')).waitFor();
  await expect(page.locator(tid('login-error-text'))).toHaveText(
    '이메일 또는 비밀번호가 올바르지 않습니다.',
    { useInnerText: true },
  );
  await page.locator(tid('login-submit')).filter({ hasText: '로그인' }).waitFor();
  await harness.screenshot(page, 'sign-in-other-account-refused');
  await expect(page.locator(tid('home-screen'))).toHaveCount(0);
  // "On" beside A's held session would open A at the next start.
  await expect.poll(() => harness.getPreference(page, 'auto_login')).toBe(false);

  // B's own password opens B's list, loaded with B's token.
  await page.locator(tid('login-password')).fill(b.password);
  await page.locator(tid('login-submit')).click();
  await page
    .locator(tid('home-empty'))
    .or(page.locator(tid('home-list')))
    .waitFor();
  const seen = await accounts();
  assert.ok(!seen.includes(a.uid), 'no request carries A’s token');
  assert.ok(seen.includes(b.uid), 'the list is loaded with B’s token');
  await expect.poll(() => harness.getPreference(page, 'auto_login')).toBe(true);
  expect(harness.errorsOf(page)).toEqual([]);
  await page.context().close();
});
