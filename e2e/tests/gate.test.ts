// The first screen: login for a newcomer, the product list for a restored session that wants
// automatic sign-in, login again when automatic sign-in is off.

import { expect, harness, test, tid } from '../harness/index.ts';

/**
 * Gives the screen that must be absent: 'home-screen' yields 'login-screen', and anything else
 * yields 'home-screen'.
 */
const otherScreen = (screen: string) => (screen === 'home-screen' ? 'login-screen' : 'home-screen');

test.describe('root gate', () => {
  test('a fresh start shows the login screen', async () => {
    const page = await harness.newPage();
    await page.locator(tid('login-screen')).waitFor();
    await expect(page.locator(tid('home-screen'))).toHaveCount(0);
    // Undefined means the preference was never written, which differs from a stored false.
    await expect.poll(() => harness.getPreference(page, 'auto_login')).toBe(undefined);
    await harness.screenshot(page, 'gate-fresh-start');
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });

  // A session the identity provider restored on its own (the preference never written).
  const restored = [
    { autoLogin: null, screen: 'home-screen' },
    { autoLogin: false, screen: 'login-screen' },
  ];
  // In the title, ?? replaces only null, so the cases read "absent" and "false".
  for (const { autoLogin, screen } of restored) {
    test(`a restored session with auto_login ${autoLogin ?? 'absent'} reloads into ${screen}`, async () => {
      const page = await harness.newPage();
      await page.locator(tid('login-screen')).waitFor();
      // The session is stored directly instead of through the login form, so no sign-in choice is
      // recorded and the next line alone decides the preference.
      await harness.storeSession(page, await harness.createUser());
      await harness.setPreference(page, 'auto_login', autoLogin);
      // The gate has to choose again from what is stored, as it does on a new start.
      await page.reload();
      await page.locator(tid(screen)).waitFor();
      await expect(page.locator(tid(otherScreen(screen)))).toHaveCount(0);
      expect(harness.errorsOf(page)).toEqual([]);
      await page.context().close();
    });
  }

  // Here the login form itself records the choice, unlike the cases above, where the test sets the
  // preference.
  const signedIn = [
    { autoLogin: true, screen: 'home-screen' },
    { autoLogin: false, screen: 'login-screen' },
  ];
  for (const { autoLogin, screen } of signedIn) {
    test(`a sign-in with automatic sign-in ${autoLogin ? 'on' : 'off'} reloads into ${screen}`, async () => {
      const page = await harness.newPage();
      await harness.signInThroughUi(page, await harness.createUser(), { autoLogin });
      // Waits until the choice is stored, because reloading earlier could start the app without
      // it.
      await expect.poll(() => harness.getPreference(page, 'auto_login')).toBe(autoLogin);
      await page.reload();
      await page.locator(tid(screen)).waitFor();
      // Checked after the expected screen has appeared, so an empty page that is still loading
      // cannot satisfy it.
      await expect(page.locator(tid(otherScreen(screen)))).toHaveCount(0);
      await harness.screenshot(page, `gate-reload-auto-login-${autoLogin}`);
      expect(harness.errorsOf(page)).toEqual([]);
      await page.context().close();
    });
  }
});
