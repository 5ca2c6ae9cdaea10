// The account screens in the browser: partner signup with an issued code, sign-in failures,
// automatic sign-in after a reload, and the settings screen's override and connection test.
import net from 'node:net';

import type { Page } from '@playwright/test';

import { expect, harness, test, tid } from '../harness/index.ts';

/** An origin on 127.0.0.1 that nothing listens on. */
async function closedOrigin(): Promise<string> {
  // Port 0 lets the system pick a free port. The server exists only to learn that number and is
  // closed again before the origin is returned, so a connection to it should be refused at once
  // instead of timing out.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The address has to be read while the server is listening, because address() returns null once
  // it is closed. The cast holds because a TCP server reports an object, not a pipe name.
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Reads the top edge as the browser computes it, so callers compare against the normalised form:
 * transparent is 'rgba(0, 0, 0, 0)' and opaque black is 'rgb(0, 0, 0)'.
 */
async function borderColour(page: Page, testID: string): Promise<string> {
  return page.locator(tid(testID)).evaluate((el) => getComputedStyle(el).borderTopColor);
}

test.describe('account screens', () => {
  test('a partner signs up with an issued code, lands on home with no way back, and stays signed in', async () => {
    const page = await harness.newPage();
    await page.locator(tid('login-screen')).waitFor();
    await harness.screenshot(page, 'account-login');

    await page.locator(tid('login-signup-link')).click();
    await page.locator(tid('signup-screen')).waitFor();
    const email = harness.uniqueEmail('signup');
    await page.locator(tid('signup-email')).fill(email);
    await page.locator(tid('signup-password')).fill('partner-pass-1');
    await page.locator(tid('signup-confirm')).fill('partner-pass-1');
    // The other fields are already filled with matching values, which leaves the code as the
    // reason for a refusal.
    await page.locator(tid('signup-code')).fill('not-a-code');
    await page.locator(tid('signup-submit')).click();
    // The service refuses the code; the box shows the technical two-line text.
    const errorText = page.locator(tid('signup-error-text'));
    await errorText.waitFor();
    // innerText keeps the rendered line break that the pattern needs between the status line and a
    // non-empty second line, as in "ApiException (status=400)" followed by a message.
    await expect(errorText).toHaveText(/^ApiException \(status=\d{3}\)\n.+/, { useInnerText: true });
    await harness.screenshot(page, 'account-signup-error');

    // Only the code is replaced. The same email goes out again, so this passes only if the refused
    // attempt left that address free to register.
    await page.locator(tid('signup-code')).fill(await harness.issueCode());
    await page.locator(tid('signup-submit')).click();
    await page.locator(tid('home-screen')).waitFor();
    // A count of zero means the earlier screens have left the DOM; screens merely hidden beneath
    // home would still be counted.
    await expect(page.locator(tid('signup-screen'))).toHaveCount(0);
    await expect(page.locator(tid('login-screen'))).toHaveCount(0);
    await expect(page.getByLabel('뒤로')).toHaveCount(0);
    // Both preferences are polled because they may be written after home appears. They must be
    // stored before the reload below, which depends on auto_login.
    await expect.poll(() => harness.getPreference(page, 'auto_login')).toBe(true);
    await expect.poll(() => harness.getPreference(page, 'saved_id')).toBe(email);

    await page.reload();
    await page.locator(tid('home-screen')).waitFor();
    await expect(page.locator(tid('login-screen'))).toHaveCount(0);

    await page.locator(tid('home-logout')).click();
    await page.locator(tid('logout-confirm')).click();
    await page.locator(tid('login-screen')).waitFor();
    // Logging out ends the session but keeps the saved email, so the login form comes back
    // prefilled.
    await expect(page.locator(tid('login-email'))).toHaveValue(email);
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('a wrong password keeps the user on the login screen with the short message', async () => {
    const page = await harness.newPage();
    const user = await harness.createUser();
    await page.locator(tid('login-screen')).waitFor();
    await page.locator(tid('login-email')).fill(user.email);
    // Adding a suffix to the real password guarantees a mismatch while the account itself exists.
    await page.locator(tid('login-password')).fill(`${user.password}-wrong`);
    await page.locator(tid('login-submit')).click();
    const box = page.locator(tid('login-error-text'));
    await box.waitFor();
    await expect(box).toHaveText('이메일 또는 비밀번호가 올바르지 않습니다.', { useInnerText: true });
    await harness.screenshot(page, 'account-login-wrong-password');

    // The email is not typed again, so this sign-in also shows that the form kept it after the
    // failure.
    await page.locator(tid('login-password')).fill(user.password);
    await page.locator(tid('login-submit')).click();
    await page.locator(tid('home-screen')).waitFor();
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  test('settings save an override, test it against the service and a closed port, and the login line follows', async () => {
    const page = await harness.newPage();
    const service = await harness.serviceUrl();
    await page.locator(tid('login-screen')).waitFor();
    await page.locator(tid('login-settings')).click();
    await page.locator(tid('settings-screen')).waitFor();

    const field = page.locator(tid('settings-url'));
    const result = page.locator(tid('settings-test-result-text'));
    await field.fill(service);
    await page.locator(tid('settings-test')).click();
    await result.waitFor();
    await expect(result).toHaveText('연결 성공 (/api/health OK)', { useInnerText: true });
    await harness.screenshot(page, 'account-settings-ok');

    const closed = await closedOrigin();
    // The padding must be trimmed: the stored override is compared with the bare origin below. It
    // is stored by running the test, before the save button has been pressed.
    await field.fill(`  ${closed}  `);
    await page.locator(tid('settings-test')).click();
    // Waits for the failure text itself, since the result element may still show the earlier
    // success.
    await page.getByText('연결 실패').waitFor();
    await expect.poll(() => harness.getPreference(page, 'base_url_override')).toBe(closed);
    await harness.screenshot(page, 'account-settings-failed');

    // The field's outline appears only while it has focus.
    await expect.poll(() => borderColour(page, 'settings-url-box')).toBe('rgba(0, 0, 0, 0)');
    // Filling focuses the field, which turns its outline from transparent to black.
    await field.fill(service);
    await expect.poll(() => borderColour(page, 'settings-url-box')).toBe('rgb(0, 0, 0)');
    await page.locator(tid('settings-save')).click();
    await page.getByText(`저장됨 · 서버: ${service}`).waitFor();
    // Screenshot once the snack bar has faded in: black, floating above the bottom edge.
    await page.waitForFunction(() => {
      // This callback runs inside the page, where tid is not available, so the selector is written
      // out. Until the bar exists, style is null and the comparison is false, which keeps the wait
      // going.
      const bar = document.querySelector('[data-testid="snackbar"]');
      const style = bar && getComputedStyle(bar);
      return style?.backgroundColor === 'rgb(0, 0, 0)' && style.opacity === '1';
    });
    await expect(page.locator(tid('settings-current-url'))).toHaveText(service, { useInnerText: true });
    await harness.screenshot(page, 'account-settings-saved');

    await page.locator(tid('settings-back')).click();
    await page.locator(tid('login-screen')).waitFor();
    // The login screen shows the new server without a page reload.
    await expect(page.locator(tid('login-server'))).toHaveText(`서버: ${service}`, { useInnerText: true });
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });
});
