// The web app and the API send the headers an operator expects, and the app really runs under the
// page's Content-Security-Policy: from sign-in through a product's results to the full-screen
// viewer, the browser reports no violation.

import { expect, harness, test, tid } from '../harness/index.ts';

/**
 * The part of a product's answer this test reads: `status` tells when the generation is over,
 * `results` gives the id of an image to open.
 */
interface Detail {
  status: string;
  results: { id: string; kind: string }[];
}

test.describe('security headers', () => {
  test('the web app runs under its CSP (no unsafe-eval, no framing) without a single violation', async () => {
    const user = await harness.createUser();
    const me = harness.api(user.idToken);
    const sku = await me.post<{ id: string }>('/api/skus', { name: 'CSP 확인' });
    const uploaded = await me.upload<{ sources: { id: string }[] }>(`/api/skus/${sku.body.id}/sources`, [
      { path: await harness.garmentPhoto() },
    ]);
    expect(uploaded.status).toBe(200);
    // The generation runs through the API before any page exists, so the browser part starts with
    // finished images to show.
    await me.post(`/api/skus/${sku.body.id}/generate`, { sourceIds: uploaded.body.sources.map((s) => s.id) });
    // Only 'completed' ends the wait; a run that stops in another status uses up the 120 seconds
    // and fails here.
    await expect
      .poll(async () => (await me.get<Detail>(`/api/skus/${sku.body.id}`)).body.status, { timeout: 120_000 })
      .toBe('completed');

    // Opened without the app, because an init script acts only on documents loaded after it is
    // added.
    const page = await harness.newPage({ open: false });
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      // Each entry names the directive and what it blocked, such as "img-src blob", so a failing
      // comparison with the empty list prints the cause.
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    const answer = await page.goto(await harness.webUrl());
    // goto may give null; the fallbacks turn that into a failed expectation on an empty policy
    // instead of a TypeError.
    const headers = answer?.headers() ?? {};
    const csp = headers['content-security-policy'] ?? '';
    // The semicolon belongs to the check: "script-src 'self' 'unsafe-inline';" does not contain
    // this text, so no further source can follow 'self'.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    // Searches the whole policy, so 'wasm-unsafe-eval' in any directive fails it too.
    expect(csp).not.toContain('unsafe-eval');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');

    await harness.signInThroughUi(page, user);
    await harness.openApp(page, `/products/${sku.body.id}`);
    await page.locator(tid('result-share-all')).waitFor({ timeout: 60_000 });
    const detail = (await me.get<Detail>(`/api/skus/${sku.body.id}`)).body;
    // Prefers a 'full' result and otherwise takes the first; an empty list would make `first.id`
    // throw below.
    const first = detail.results.find((r) => r.kind === 'full') ?? detail.results[0];
    // The thumbnails come from the service's origin: their pixels must have arrived.
    await expect
      .poll(() =>
        page.evaluate(
          (id) =>
            [...document.querySelectorAll(`[data-testid="result-image-${id}"] img`)].some(
              (img) => (img as HTMLImageElement).naturalWidth > 0,
            ),
          first.id,
        ),
      )
      .toBe(true);
    await page.locator(tid(`result-image-${first.id}`)).click();
    await page.locator(tid('viewer-image')).waitFor();
    await harness.screenshot(page, 'security-headers-viewer');
    const violations = await page.evaluate(
      () => (window as unknown as { cspViolations: string[] }).cspViolations,
    );
    expect(violations).toEqual([]);
    expect(harness.errorsOf(page)).toEqual([]);
  });

  test('the API refuses to be framed or sniffed, on JSON and on image files alike', async () => {
    const user = await harness.createUser();
    const me = harness.api(user.idToken);
    const sku = await me.post<{ id: string }>('/api/skus', {});
    const uploaded = await me.upload<{ sources: { downloadUrl: string }[] }>(
      `/api/skus/${sku.body.id}/sources`,
      [{ path: await harness.garmentPhoto() }],
    );
    // Plain fetches from the test process, without the user's token: one JSON answer and one
    // stored image.
    const answers = [
      await fetch(new URL('/api/health', await harness.serviceUrl())),
      await fetch(uploaded.body.sources[0].downloadUrl),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      // Reads the body to its end, since Node's fetch can keep a connection busy while a body is
      // left unread.
      await answer.arrayBuffer();
    }
  });
});
