import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { bearer, json, photoForm, samplePhoto, startService, stopSharedEmulator } from './support.js';

after(() => stopSharedEmulator());

const token = 'scraper-token-0123456789';

describe('/metrics is not for anyone who finds the API port', () => {
  const cases: [string, Record<string, string>, Record<string, string>, number][] = [
    ['without a token set it is not served there', {}, {}, 404],
    ['with VANTREL_METRICS_TOKEN, none shown', { VANTREL_METRICS_TOKEN: token }, {}, 401],
    ['with VANTREL_METRICS_TOKEN, a wrong one', { VANTREL_METRICS_TOKEN: token }, bearer(`${token}x`), 401],
    ['with VANTREL_METRICS_TOKEN, the right one', { VANTREL_METRICS_TOKEN: token }, bearer(token), 200],
  ];
  for (const [why, env, headers, status] of cases) {
    test(`${why}: ${status}`, async () => {
      const svc = await startService(env);
      try {
        const res = await fetch(`${svc.url}/metrics`, { headers });
        const text = await res.text();
        assert.equal(res.status, status);
        if (status === 200) assert.match(text, /vantrel_jobs\{state="queued"\} 0/);
        else assert.doesNotMatch(text, /vantrel_|nodejs_/);
      } finally {
        await svc.close();
      }
    });
  }

  test('VANTREL_METRICS_PORT serves it alone on a port of its own', async () => {
    const svc = await startService({ VANTREL_METRICS_PORT: '0', HOST: '127.0.0.1' });
    try {
      const address = svc.app.metricsAddress();
      assert.ok(address);
      const own = `http://127.0.0.1:${address.port}`;
      const scraped = await fetch(`${own}/metrics`);
      assert.equal(scraped.status, 200);
      assert.match(await scraped.text(), /# TYPE vantrel_generation_seconds histogram/);
      assert.equal((await fetch(`${own}/api/health`)).status, 404);
      assert.equal((await fetch(`${svc.url}/metrics`)).status, 404);
    } finally {
      await svc.close();
    }
  });
});

test('API answers, JSON and image files alike, cannot be framed, sniffed or leak a referrer', async () => {
  const svc = await startService();
  try {
    const user = await svc.partner();
    const sku = await json(
      await fetch(`${svc.url}/api/skus`, {
        method: 'POST',
        headers: { ...bearer(user.idToken), 'Content-Type': 'application/json' },
        body: '{}',
      }),
    );
    const uploaded = await json<{ sources: { downloadUrl: string }[] }>(
      await fetch(`${svc.url}/api/skus/${sku.id}/sources`, {
        method: 'POST',
        headers: bearer(user.idToken),
        body: photoForm([{ name: 'a.jpg', bytes: await samplePhoto() }]),
      }),
    );
    const answers = [
      await fetch(`${svc.url}/api/skus`, { headers: bearer(user.idToken) }),
      await fetch(`${svc.url}/api/skus/nope`, { headers: bearer(user.idToken) }),
      await fetch(uploaded.sources[0].downloadUrl),
    ];
    for (const res of answers) {
      await res.arrayBuffer();
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'none'/);
      assert.match(csp, /frame-ancestors 'none'/);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
    }
    // The web app shows the images from its own origin.
    assert.equal(answers[2].headers.get('cross-origin-resource-policy'), 'cross-origin');
  } finally {
    await svc.close();
  }
});
