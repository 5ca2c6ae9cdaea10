// The camera comes back once the browser allows it: a seller who blocked the camera for the
// site and then allows it in the address bar's site settings gets the live preview without
// leaving the capture screen.
import type { Page } from '@playwright/test';

import { expect, harness, test, tid } from '../harness/index.ts';

// Chromium's fake media UI answers every camera request with "allow", whatever the site's
// setting: this file's browser goes without it, so a blocked camera stays blocked.
test.use({ launchOptions: harness.chromiumLaunchOptions(['--use-fake-ui-for-media-stream']) });

/** Sets the site's camera permission the way the address bar's site settings do. */
async function setCameraPermission(page: Page, setting: 'granted' | 'denied'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The page's own browser context, where Playwright put its grant.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'camera' },
    setting,
    origin: new URL(await harness.webUrl()).origin,
    browserContextId: targetInfo.browserContextId,
  });
  await cdp.detach();
}

for (const when of ['after the dialog was closed', 'while the dialog is open'] as const) {
  test(`blocked, then allowed in the site settings ${when}: the preview shows and the shutter works`, async () => {
    const page = await harness.newPage({ open: false });
    await harness.openApp(page);
    await setCameraPermission(page, 'denied');
    await harness.signInThroughUi(page, await harness.createUser());
    await harness.newProductThroughUi(page);
    await page.getByText('카메라 권한 필요').waitFor();
    if (when === 'after the dialog was closed') {
      await page.locator(tid('permission-close')).click();
      await page.getByText('카메라 권한이 필요합니다. 설정에서 허용해주세요.').waitFor();
      await harness.screenshot(page, 'capture-blocked-error');
    }
    await expect(page.locator(tid('capture-shutter'))).toHaveCount(0);

    await page.context().grantPermissions(['camera'], { origin: new URL(await harness.webUrl()).origin });
    await page.locator(tid('capture-shutter')).waitFor();
    await expect(page.locator(tid('capture-error'))).toHaveCount(0);
    // The dialog fades out.
    await page.getByText('카메라 권한 필요').waitFor({ state: 'detached' });
    if (await page.locator(tid('guide-confirm')).isVisible()) {
      await harness.closeGuide(page);
    }
    await page.locator(tid('capture-shutter')).click();
    await page.locator(tid('capture-thumb-0')).waitFor();
    await harness.screenshot(page, 'capture-allowed-again');
    expect(harness.errorsOf(page)).toEqual([]);
    await page.context().close();
  });
}
