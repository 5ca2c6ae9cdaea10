/*
 * Checks the request limits over HTTP: wrong signup codes counted per client address, and product
 * creation and uploads counted per partner. Each test sets small allowances through the
 * environment, uses them up with requests sent one after another, and looks at the status, the
 * Korean message and Retry-After of the first refusal. A second client or partner then shows how
 * far the refusal reaches.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { issueCodes } from '../src/partner_codes.js';
import { uniqueEmail } from './auth_emulator.js';
import * as support from './support.js';

after(() => support.stopSharedEmulator());

/** A signup as a TLS proxy on this machine passes it on: from 127.0.0.1, naming the client. */
function signupFrom(svc: support.TestService, client: string, authCode: string) {
  // The email is new on each call, so no signup can be refused because its address is already
  // registered.
  return fetch(`${svc.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client },
    body: JSON.stringify({ email: uniqueEmail(), password: 'password-1', authCode }),
  });
}

function assertRetryAfter(res: Response): void {
  // A missing header gives null, which `Number` turns into 0, and the lower bound rejects that. A
  // Retry-After in its date form gives NaN and fails the integer check.
  const seconds = Number(res.headers.get('retry-after'));
  assert.ok(Number.isInteger(seconds) && seconds >= 1 && seconds <= 60, `Retry-After ${seconds}`);
}

for (const backend of support.backends) {
  describe(`limits behind a proxy (${backend.name})`, () => {
    // Off by default: X-Forwarded-For is the client's to write, so it is believed only from the proxy.
    const settings: [string, Record<string, string>, number][] = [
      [
        'VANTREL_TRUST_PROXY=127.0.0.1: one client guessing codes does not lock out another',
        { VANTREL_TRUST_PROXY: '127.0.0.1' },
        201,
      ],
      ['without it every client is the proxy, and shares its allowance', {}, 429],
    ];
    for (const [why, env, otherStatus] of settings) {
      test(why, async () => {
        const svc = await support.startServiceOn(backend, {
          VANTREL_SIGNUP_ATTEMPTS_PER_MINUTE: '3',
          ...env,
        });
        try {
          // A new code for each signup, so nothing here depends on whether a used code would be
          // taken again.
          const good = async () => (await issueCodes(svc.app.services.repo, 1, 30))[0];
          // Malformed attempts and a good code do not count: only wrong codes do.
          const malformed = await fetch(`${svc.url}/api/auth/signup`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '203.0.113.5' },
            body: '{"email": 1}',
          });
          assert.equal(malformed.status, 400);
          assert.equal((await signupFrom(svc, '203.0.113.5', await good())).status, 201);
          // These three use up the allowance of 3 and still get the ordinary 403; the limit shows
          // from the next attempt on.
          for (let i = 0; i < 3; i++)
            assert.equal((await signupFrom(svc, '203.0.113.5', 'WRONG-CODE')).status, 403);
          // A good code is refused too: once the allowance is gone, the code no longer matters.
          const blocked = await signupFrom(svc, '203.0.113.5', await good());
          assert.equal(blocked.status, 429);
          assert.deepEqual(await support.json(blocked), {
            error: '시도가 너무 많습니다. 잠시 후 다시 시도해주세요.',
          });
          assertRetryAfter(blocked);

          // The same request gives 201 when the forwarded address is believed, and 429 when both
          // clients count as 127.0.0.1.
          const other = await signupFrom(svc, '198.51.100.7', await good());
          assert.equal(other.status, otherStatus);
        } finally {
          await svc.close();
        }
      });
    }
  });

  describe(`per-partner write limits (${backend.name})`, () => {
    test("product creation and uploads past the minute's allowance are 429 in Korean with Retry-After, for that partner only", async () => {
      const svc = await support.startServiceOn(backend, {
        VANTREL_PARTNER_PRODUCTS_PER_MINUTE: '3',
        VANTREL_PARTNER_UPLOADS_PER_MINUTE: '2',
      });
      try {
        const [busy, calm] = [await svc.partner(), await svc.partner()];
        const create = (token: string) =>
          fetch(`${svc.url}/api/skus`, {
            method: 'POST',
            headers: { ...support.bearer(token), 'Content-Type': 'application/json' },
            body: '{}',
          });
        const statuses = [];
        // Sent one at a time, so the refused one is known to be the fourth; in parallel, any of
        // them could be.
        for (let i = 0; i < 4; i++) statuses.push(await create(busy.idToken));
        assert.deepEqual(
          statuses.map((r) => r.status),
          [200, 200, 200, 429],
        );
        const refused = statuses[3];
        assertRetryAfter(refused);
        assert.match(
          (await support.json<{ error: string }>(refused)).error,
          /^요청이 너무 많습니다\. \d+초 후에 다시 시도해주세요\.$/,
        );
        assert.equal((await create(calm.idToken)).status, 200);

        // The busy partner has no product creations left, yet its first two uploads pass, so the
        // two allowances are counted apart.
        const sku = await support.json(statuses[0]);
        const photo = await support.samplePhoto();
        const upload = () =>
          fetch(`${svc.url}/api/skus/${sku.id}/sources`, {
            method: 'POST',
            headers: support.bearer(busy.idToken),
            body: support.photoForm([{ name: 'a.jpg', bytes: photo }]),
          });
        const uploads = [];
        for (let i = 0; i < 3; i++) uploads.push(await upload());
        assert.deepEqual(
          uploads.map((r) => r.status),
          [200, 200, 429],
        );
        assertRetryAfter(uploads[2]);
        // The refused upload stored nothing.
        const detail = await support.json<{ sources: unknown[] }>(
          await fetch(`${svc.url}/api/skus/${sku.id}`, { headers: support.bearer(busy.idToken) }),
        );
        // Two accepted uploads of one photo each make two sources; a third would mean the refused
        // one was stored.
        assert.equal(detail.sources.length, 2);
      } finally {
        await svc.close();
      }
    });
  });
}
