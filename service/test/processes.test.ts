/**
 * Several API processes on one PostgreSQL database, as behind a load balancer: nothing one of
 * them knows alone (list cache, signup limits), metrics per process, and a stop that finishes the
 * requests in flight.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { EmulatorUser } from './auth_emulator.js';
import * as support from './support.js';

/** A multipart body with one "files" part per photo, as bytes (so it can be sent in pieces). */
function multipart(photos: Buffer[]): { body: Buffer; contentType: string } {
  const boundary = 'vantrel-test-boundary';
  const parts = photos.flatMap((bytes, i) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${i}.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    bytes,
    Buffer.from('\r\n'),
  ]);
  return {
    body: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

after(async () => {
  support.killSpawned();
  await support.stopSharedEmulator();
});

describe('two API processes on one PostgreSQL database', () => {
  let a: support.TestService;
  let b: support.TestService;
  let user: EmulatorUser;
  before(async () => {
    const env = {
      VANTREL_DATABASE_URL: await support.freshPostgresDatabase('two'),
      VANTREL_SIGNUP_ATTEMPTS_PER_MINUTE: '3',
      VANTREL_METRICS_TOKEN: 'scraper-token-0123456789',
    };
    [a, b] = await Promise.all([support.startService(env), support.startService(env)]);
    user = await a.partner();
  });
  after(async () => {
    await a.close();
    await b.close();
  });

  const list = async (svc: support.TestService, etag?: string) => {
    const res = await fetch(`${svc.url}/api/skus`, {
      headers: { ...support.bearer(user.idToken), ...(etag ? { 'If-None-Match': etag } : {}) },
    });
    return {
      status: res.status,
      etag: res.headers.get('etag') ?? '',
      body: res.status === 200 ? await support.json(res) : null,
    };
  };

  test("a product made through one is in the other's list at once, though that one cached it", async () => {
    const before = await list(b);
    assert.equal((await list(b, before.etag)).status, 304, 'cached and unchanged');
    const created = await fetch(`${a.url}/api/skus`, {
      method: 'POST',
      headers: { ...support.bearer(user.idToken), 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: '다른 프로세스' }),
    });
    const { id } = await support.json(created);
    const after = await list(b, before.etag);
    assert.equal(after.status, 200);
    assert.deepEqual(
      (after.body?.skus as { id: string }[]).map((s) => s.id),
      [id],
    );
    assert.equal((await list(a, after.etag)).status, 304, 'both answer the same state with the same tag');
  });

  test('signup attempts count against one allowance whichever process takes them', async () => {
    const attempt = (svc: support.TestService) =>
      fetch(`${svc.url}/api/auth/signup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'x@example.com', password: 'password-1', authCode: 'ABCD-EFGH-JKMN' }),
      }).then((r) => r.status);
    assert.deepEqual(
      [await attempt(a), await attempt(b), await attempt(a), await attempt(b)],
      [403, 403, 403, 429],
    );
  });

  test('each serves Prometheus metrics: requests by route and the shared job queue', async () => {
    await list(a);
    const text = await (
      await fetch(`${a.url}/metrics`, { headers: { Authorization: 'Bearer scraper-token-0123456789' } })
    ).text();
    assert.match(
      text,
      /http_request_duration_seconds_count\{method="GET",route="\/api\/skus",status_code="200"\} \d+/,
    );
    assert.match(text, /vantrel_jobs\{state="queued"\} 0/);
    assert.match(text, /# TYPE vantrel_generation_seconds histogram/);
  });
});

test('SIGTERM lets a request in flight finish, then the process exits cleanly', async () => {
  const dataDir = support.tempDir('shutdown');
  const svc = await support.spawnService(dataDir, {
    VANTREL_DATABASE_URL: await support.freshPostgresDatabase('shutdown'),
  });
  assert.ok(svc.url, svc.output());
  const port = Number(new URL(svc.url).port);
  // An upload whose body arrives in two halves, with the stop signal between them.
  const { body, contentType } = multipart([await support.samplePhoto()]);
  const half = Math.floor(body.length / 2);
  const answer = new Promise<number>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/skus/none/sources',
        headers: { 'Content-Type': contentType, 'Content-Length': body.length, Authorization: 'Bearer x' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.write(body.subarray(0, half));
    setTimeout(() => {
      svc.child.kill('SIGTERM');
      setTimeout(() => req.end(body.subarray(half)), 300);
    }, 200);
  });
  // Answered (a 401 for the made-up token, after the whole body), not cut off.
  assert.equal(await answer, 401);
  assert.equal(await svc.exited(), 0, svc.output());
});
