// The preview is the photo: Chromium's fake camera reports no facing mode, as desktop webcams
// do, and must not be shown mirrored; the preview has the photo's proportions, so nothing of
// the photo is hidden; the guide frame lies inside the picture; the level pill says there is no
// motion sensor.
import assert from 'node:assert/strict';

import { expect, harness, test, tid } from '../harness/index.ts';

test('the preview shows the photo as taken: not mirrored, its proportions, the guide inside it', async () => {
  const { user, page } = await harness.signedInSeller();
  const productId = await harness.createProduct(user.idToken, '미리보기 확인');
  await harness.openApp(page, `/products/${productId}/capture`);
  await harness.closeGuide(page);
  await page.locator(tid('capture-shutter')).click();
  await page.locator(tid('capture-thumb-0')).waitFor();
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-testid="capture-thumb-0"] img') as HTMLImageElement | null;
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  await harness.screenshot(page, 'capture-preview');

  const seen = await page.evaluate(() => {
    const box = document.querySelector('[data-testid="capture-preview-box"]') as HTMLElement;
    const video = box.querySelector('video') as HTMLVideoElement;
    const photo = document.querySelector('[data-testid="capture-thumb-0"] img') as HTMLImageElement;
    const frame = document.querySelector('[data-testid="guide-frame"]') as Element;
    const rect = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
    };
    return {
      transform: getComputedStyle(video).transform,
      video: rect(video),
      photo: { width: photo.naturalWidth, height: photo.naturalHeight },
      frame: rect(frame),
    };
  });
  // Not mirrored: no transform, or one that does not flip x.
  assert.ok(
    seen.transform === 'none' || !seen.transform.startsWith('matrix(-1'),
    `the preview is drawn with ${seen.transform}`,
  );
  const shown = seen.video.width / seen.video.height;
  const taken = seen.photo.width / seen.photo.height;
  assert.ok(Math.abs(shown - taken) < 0.02, `preview ${shown.toFixed(3)} vs photo ${taken.toFixed(3)}`);
  const inside =
    seen.frame.left >= seen.video.left - 1 &&
    seen.frame.right <= seen.video.right + 1 &&
    seen.frame.top >= seen.video.top - 1 &&
    seen.frame.bottom <= seen.video.bottom + 1;
  assert.ok(
    inside,
    `guide frame ${JSON.stringify(seen.frame)} outside the preview ${JSON.stringify(seen.video)}`,
  );

  // A computer has no motion sensor: the pill says so rather than ask for a level.
  await expect(page.locator(tid('level-status'))).toHaveText(/기울기 센서가 없는 기기예요/, {
    useInnerText: true,
  });
  await harness.screenshot(page, 'capture-preview-no-sensor');
});
