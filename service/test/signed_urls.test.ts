/*
 * Checks that an image link carries its own permission: it opens without credentials, fails once
 * altered and lapses at its expiry. The first suite runs per storage back-end against a live
 * service, where uploadedUrl creates a product, uploads the shared photo and returns the link
 * under test. The second calls the signer and secret loader directly, passing the time in, so
 * expiry is checked to the millisecond without waiting.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createUrlSigner, loadUrlSecret } from '../src/signing.js';
import type { EmulatorUser } from './auth_emulator.js';
import * as support from './support.js';

/**
 * Filled by each back-end's before hook, so read these inside tests; they are still undefined
 * while suites are being declared.
 */
let svc: support.TestService;
let user: EmulatorUser;
let photo: Buffer;
async function uploadedUrl(service: support.TestService): Promise<string> {
  const created = await fetch(`${service.url}/api/skus`, {
    method: 'POST',
    headers: { ...support.bearer(user.idToken), 'Content-Type': 'application/json' },
    body: '{}',
  });
  const skuId = (await support.json(created)).id;
  const res = await fetch(`${service.url}/api/skus/${skuId}/sources`, {
    method: 'POST',
    headers: support.bearer(user.idToken),
    body: support.photoForm([{ name: 'a.jpg', bytes: photo }]),
  });
  return (await support.json<{ sources: { downloadUrl: string }[] }>(res)).sources[0].downloadUrl;
}

after(() => support.stopSharedEmulator());

for (const backend of support.backends) {
  describe(`signed image URLs (${backend.name})`, () => {
    before(async () => {
      svc = await support.startServiceOn(backend);
      user = await svc.partner();
      photo = await support.samplePhoto();
    });
    after(async () => {
      await svc.close();
    });

    describe('image URLs', () => {
      test('a plain GET without credentials fetches the image, cacheable until it expires', async () => {
        const url = await uploadedUrl(svc);
        const res = await fetch(url, { headers: { Origin: 'http://localhost:8081' } });
        assert.equal(res.status, 200);
        assert.deepEqual(Buffer.from(await res.arrayBuffer()), photo);
        assert.equal(res.headers.get('access-control-allow-origin'), '*');
        const maxAge = Number(/max-age=(\d+)/.exec(res.headers.get('cache-control') ?? '')?.[1]);
        // 7 days is 604800 seconds, and up to an hour more is accepted. A missing header gives
        // NaN, which fails both comparisons.
        assert.ok(maxAge >= 7 * 24 * 3600 && maxAge <= 7 * 24 * 3600 + 3600, `max-age ${maxAge}`);
      });

      test('tampering with any part of the URL is 403', async () => {
        const url = new URL(await uploadedUrl(svc));
        const exp = url.searchParams.get('exp') as string;
        const sig = url.searchParams.get('sig') as string;
        const otherId = new URL(await uploadedUrl(svc)).pathname;
        // One change per entry: a later expiry, an altered signature, no signature, no query,
        // another image's path, and the same id under another path segment. The last two show that
        // the signature covers the path.
        const tampered = [
          `${url.pathname}?exp=${Number(exp) + 3600}&sig=${sig}`,
          `${url.pathname}?exp=${exp}&sig=${sig.slice(0, -2)}AA`,
          `${url.pathname}?exp=${exp}`,
          `${url.pathname}`,
          `${otherId}?exp=${exp}&sig=${sig}`,
          `${url.pathname.replace('/sources/', '/results/')}?exp=${exp}&sig=${sig}`,
        ];
        for (const pathAndQuery of tampered) {
          const res = await fetch(`${svc.url}${pathAndQuery}`);
          assert.equal(res.status, 403, pathAndQuery);
          assert.deepEqual(await res.json(), { error: '링크가 유효하지 않거나 만료되었습니다.' });
        }
      });

      test('the configured public origin is used; otherwise the one the request came to', async () => {
        const behindProxy = await support.startServiceOn(backend, {
          VANTREL_PUBLIC_ORIGIN: 'https://cuts.vantrel.example/',
        });
        // This service starts on an empty database, so the account must be approved again before
        // uploadedUrl can use its token here.
        await behindProxy.approve(user);
        try {
          assert.match(await uploadedUrl(behindProxy), /^https:\/\/cuts\.vantrel\.example\/files\/sources\//);
        } finally {
          await behindProxy.close();
        }
        const { port } = new URL(svc.url);
        const viaName = { ...svc, url: `http://localhost:${port}` };
        assert.match(await uploadedUrl(viaName), new RegExp(`^http://localhost:${port}/files/`));
      });
    });
  });
}

describe('URL signer', () => {
  const signer = createUrlSigner('k'.repeat(32), 3600);
  const now = Date.UTC(2026, 11, 19, 10, 30);

  test('a signature holds until the expiry and not after', () => {
    const query = new URLSearchParams(signer.sign('/files/results/abc', now));
    const exp = query.get('exp') as string;
    const sig = query.get('sig') as string;
    const expiresMs = Number(exp) * 1000;
    // exp is in seconds. With a 3600-second lifetime from 10:30 UTC, it must fall from 11:30 up to
    // but excluding 12:30.
    assert.ok(expiresMs >= now + 3600_000 && expiresMs < now + 7200_000);
    assert.equal(signer.verify('/files/results/abc', exp, sig, expiresMs - 1), true);
    assert.equal(signer.verify('/files/results/abc', exp, sig, expiresMs), false);
    assert.equal(createUrlSigner('j'.repeat(32), 3600).verify('/files/results/abc', exp, sig, now), false);
  });

  test('the same image keeps its URL within the hour, so caches hit across polls', () => {
    // 10:30 and 10:50 must yield identical strings, so the expiry cannot simply be signing time
    // plus lifetime.
    assert.equal(
      signer.sign('/files/results/abc', now),
      signer.sign('/files/results/abc', now + 20 * 60_000),
    );
  });

  test('without a configured secret one is generated once and kept in the data folder', () => {
    const dir = support.tempDir('secret');
    try {
      const first = loadUrlSecret(null, dir);
      assert.ok(first.length >= 32);
      assert.equal(loadUrlSecret(null, dir), first);
      // Masks the group and other permission bits: 0600 leaves 0 and passes, 0644 would leave 044
      // and fail.
      assert.equal(fs.statSync(path.join(dir, 'url-signing.key')).mode & 0o077, 0);
      // A configured secret wins even though the key file now exists.
      assert.equal(loadUrlSecret('c'.repeat(40), dir), 'c'.repeat(40));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
