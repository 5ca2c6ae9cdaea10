import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { EmulatorUser } from './auth_emulator.js';
import * as support from './support.js';

let svc: support.TestService;
let alice: EmulatorUser;
let bob: EmulatorUser;
const jsonHeaders = (user: EmulatorUser) => ({
  ...support.bearer(user.idToken),
  'Content-Type': 'application/json',
});

async function createSku(user: EmulatorUser, body: object = {}) {
  const res = await fetch(`${svc.url}/api/skus`, {
    method: 'POST',
    headers: jsonHeaders(user),
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await support.json(res) };
}

after(() => support.stopSharedEmulator());

for (const backend of support.backends) {
  describe(`the service over HTTP (${backend.name})`, () => {
    before(async () => {
      svc = await support.startServiceOn(backend);
      [alice, bob] = await Promise.all([svc.partner(), svc.partner()]);
    });
    after(async () => {
      await svc.close();
    });

    describe('health', () => {
      test('answers ok while the database answers', async () => {
        const res = await fetch(`${svc.url}/api/health`);
        assert.equal(res.status, 200);
        assert.deepEqual(await res.json(), { ok: true, database: true, store: true });
      });

      test('answers 503 when the database does not', async () => {
        const other = await support.startServiceOn(backend);
        try {
          await other.app.services.repo.close();
          const res = await fetch(`${other.url}/api/health`);
          assert.equal(res.status, 503);
          assert.deepEqual(await res.json(), { ok: false, database: false, store: true });
        } finally {
          await other.close();
        }
      });
    });

    describe('authentication', () => {
      const routes: [string, string][] = [
        ['GET', '/api/skus'],
        ['POST', '/api/skus'],
        ['GET', '/api/skus/abc'],
        ['POST', '/api/skus/abc/sources'],
        ['POST', '/api/skus/abc/generate'],
      ];
      const badHeaders: [string, Record<string, string>][] = [
        ['no header', {}],
        ['a token that is not a JWT', { Authorization: 'Bearer not-a-token' }],
        ['a scheme other than Bearer', { Authorization: 'Basic dXNlcjpwdw==' }],
      ];
      for (const [method, path] of routes) {
        for (const [why, headers] of badHeaders) {
          test(`${method} ${path} with ${why} is 401`, async () => {
            const res = await fetch(`${svc.url}${path}`, { method, headers });
            assert.equal(res.status, 401);
            assert.deepEqual(await res.json(), { error: '로그인이 필요합니다.' });
          });
        }
      }

      test('a token of another project is refused', async () => {
        const [header, payload] = alice.idToken.split('.');
        const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
        const forged = { ...claims, aud: 'someone-else', iss: 'https://securetoken.google.com/someone-else' };
        const token = `${header}.${Buffer.from(JSON.stringify(forged)).toString('base64url')}.`;
        const res = await fetch(`${svc.url}/api/skus`, { headers: support.bearer(token) });
        assert.equal(res.status, 401);
      });
    });

    describe('products', () => {
      test('creation answers 200 with the new product, trimming the name', async () => {
        const { status, body } = await createSku(alice, { name: '  봄 셔츠  ' });
        assert.equal(status, 200);
        assert.equal(body.name, '봄 셔츠');
        assert.equal(body.status, 'created');
        assert.match(String(body.id), /^[a-z0-9]+$/);
        assert.match(String(body.createdAt), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        for (const key of ['sourceImageCount', 'resultCount', 'totalCount', 'processedCount'])
          assert.equal(body[key], 0);
      });

      test('products without a name are numbered per day', async () => {
        const user = await svc.partner();
        const names: string[] = [];
        for (const body of [{}, { name: '   ' }, { name: null }])
          names.push(String((await createSku(user, body)).body.name));
        const date = names[0].slice(3, 13);
        assert.match(date, /^\d{4}-\d\d-\d\d$/);
        assert.deepEqual(names, [`상품 ${date} #1`, `상품 ${date} #2`, `상품 ${date} #3`]);
      });

      test('a name over 100 characters is 400 with a Korean message', async () => {
        const { status, body } = await createSku(alice, { name: '가'.repeat(101) });
        assert.equal(status, 400);
        assert.equal(body.error, '상품 이름은 100자 이하로 입력해주세요.');
      });

      const malformed: [string, string][] = [
        ['a name that is an object', '{"name": {"ko": "셔츠"}}'],
        ['a body that is not JSON', '{"name": '],
      ];
      for (const [why, raw] of malformed) {
        test(`${why} is 400 with an error text`, async () => {
          const res = await fetch(`${svc.url}/api/skus`, {
            method: 'POST',
            headers: jsonHeaders(alice),
            body: raw,
          });
          assert.equal(res.status, 400);
          assert.equal(typeof (await support.json(res)).error, 'string');
        });
      }

      test('the list holds only the caller’s products, newest first, with every field', async () => {
        const user = await svc.partner();
        const first = (await createSku(user, { name: 'first' })).body;
        const second = (await createSku(user, { name: 'second' })).body;
        await createSku(bob, { name: 'not yours' });
        const res = await fetch(`${svc.url}/api/skus`, { headers: support.bearer(user.idToken) });
        assert.equal(res.status, 200);
        const { skus } = await support.json<{ skus: Record<string, unknown>[] }>(res);
        assert.deepEqual(
          skus.map((s) => s.name),
          ['second', 'first'],
        );
        assert.deepEqual(skus[1], first);
        assert.deepEqual(Object.keys(skus[0]).sort(), Object.keys(second).sort());
      });

      test('the detail shows sources and the generation fields', async () => {
        const sku = (await createSku(alice, { name: 'detail' })).body;
        await fetch(`${svc.url}/api/skus/${sku.id}/sources`, {
          method: 'POST',
          headers: support.bearer(alice.idToken),
          body: support.photoForm([{ name: 'a.jpg', bytes: await support.samplePhoto() }]),
        });
        const res = await fetch(`${svc.url}/api/skus/${sku.id}`, { headers: support.bearer(alice.idToken) });
        assert.equal(res.status, 200);
        const detail = await support.json(res);
        assert.deepEqual(
          { ...detail, sources: undefined },
          {
            id: sku.id,
            name: 'detail',
            createdAt: sku.createdAt,
            status: 'created',
            sources: undefined,
            results: [],
            totalCount: 0,
            processedCount: 0,
            lastErrors: [],
          },
        );
        const sources = detail.sources as Record<string, string>[];
        assert.equal(sources.length, 1);
        assert.deepEqual(Object.keys(sources[0]).sort(), [
          'colourCorrection',
          'createdAt',
          'downloadUrl',
          'id',
        ]);
        // A photo not generated yet has no correction to report.
        assert.equal(sources[0].colourCorrection, null);
        assert.match(
          sources[0].downloadUrl,
          new RegExp(`^${svc.url}/files/sources/${sources[0].id}\\?exp=\\d+&sig=`),
        );
      });

      test('another user’s product is 404 on every route, and stays untouched', async () => {
        const sku = (await createSku(alice, { name: 'private' })).body;
        const base = `${svc.url}/api/skus/${sku.id}`;
        const attempts = [
          fetch(base, { headers: support.bearer(bob.idToken) }),
          fetch(`${base}/sources`, {
            method: 'POST',
            headers: support.bearer(bob.idToken),
            body: support.photoForm([{ name: 'a.jpg', bytes: await support.samplePhoto() }]),
          }),
          fetch(`${base}/generate`, {
            method: 'POST',
            headers: jsonHeaders(bob),
            body: '{"sourceIds":["x"]}',
          }),
        ];
        for (const res of await Promise.all(attempts)) {
          assert.equal(res.status, 404);
          assert.deepEqual(await res.json(), { error: '상품을 찾을 수 없습니다.' });
        }
        const mine = await support.json(await fetch(base, { headers: support.bearer(alice.idToken) }));
        assert.deepEqual(mine.sources, []);
      });

      test('an unknown product id is 404 like another user’s', async () => {
        const res = await fetch(`${svc.url}/api/skus/${encodeURIComponent("1' OR '1'='1")}`, {
          headers: support.bearer(alice.idToken),
        });
        assert.equal(res.status, 404);
        assert.deepEqual(await res.json(), { error: '상품을 찾을 수 없습니다.' });
      });
    });

    describe('errors and CORS', () => {
      test('an unknown route answers 404 in the error envelope', async () => {
        const res = await fetch(`${svc.url}/api/nothing-here`);
        assert.equal(res.status, 404);
        assert.equal(typeof (await support.json(res)).error, 'string');
      });

      test('router-level errors answer in the envelope, in Korean, without the URL', async () => {
        const secret = 'SIGNATURE-THAT-MUST-NOT-COME-BACK';
        const cases: [string, string, number, string][] = [
          [
            'a malformed percent-encoding',
            `/api/skus/%E0%A4%A?sig=${secret}`,
            400,
            '요청 주소의 형식이 올바르지 않습니다.',
          ],
          [
            'a malformed encoding in an image path',
            `/files/sources/%zz?exp=1&sig=${secret}`,
            400,
            '요청 주소의 형식이 올바르지 않습니다.',
          ],
          [
            'an over-long path parameter',
            `/api/skus/${'a'.repeat(300)}?sig=${secret}`,
            414,
            '요청 주소가 너무 깁니다.',
          ],
          [
            'an over-long URL',
            `/api/skus?sig=${secret}&pad=${'b'.repeat(6000)}`,
            414,
            '요청 주소가 너무 깁니다.',
          ],
          [
            'a URL over the header limit',
            `/api/${'c'.repeat(20_000)}?sig=${secret}`,
            414,
            '요청 주소가 너무 깁니다.',
          ],
          ['an unknown route', `/nothing/here?sig=${secret}`, 404, '요청한 주소를 찾을 수 없습니다.'],
        ];
        const { port } = new URL(svc.url);
        for (const [why, target, status, error] of cases) {
          const answer = await new Promise<string>((resolve, reject) => {
            const socket = net.connect(Number(port), '127.0.0.1');
            let text = '';
            socket.on('data', (d) => (text += d));
            socket.on('error', reject);
            socket.on('close', () => resolve(text));
            socket.setTimeout(10_000, () => socket.destroy());
            socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
          });
          const [head, ...rest] = answer.split('\r\n\r\n');
          assert.equal(Number(head.split(' ')[1]), status, why);
          assert.match(head, /content-type: application\/json/i, why);
          assert.deepEqual(JSON.parse(rest.join('\r\n\r\n')), { error }, why);
          assert.ok(!answer.includes(secret), `${why}: the URL came back`);
        }
      });

      test('preflights from any origin are answered; bearer and JSON headers allowed', async () => {
        const res = await fetch(`${svc.url}/api/skus`, {
          method: 'OPTIONS',
          headers: {
            Origin: 'http://localhost:8081',
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'authorization,content-type',
          },
        });
        assert.equal(res.status, 204);
        assert.equal(res.headers.get('access-control-allow-origin'), '*');
        assert.match(res.headers.get('access-control-allow-headers') ?? '', /Authorization/);
        assert.match(res.headers.get('access-control-allow-headers') ?? '', /If-None-Match/);
        assert.match(res.headers.get('access-control-allow-methods') ?? '', /POST/);
        const plain = await fetch(`${svc.url}/api/health`, {
          headers: { Origin: 'https://partner.example' },
        });
        assert.equal(plain.headers.get('access-control-allow-origin'), '*');
        // The web app reads the list's tag to send it back.
        assert.match(plain.headers.get('access-control-expose-headers') ?? '', /ETag/);
      });

      test('a configured origin list narrows CORS', async () => {
        const narrow = await support.startServiceOn(backend, {
          VANTREL_CORS_ORIGINS: 'https://app.vantrel.example',
        });
        try {
          const allowed = await fetch(`${narrow.url}/api/health`, {
            headers: { Origin: 'https://app.vantrel.example' },
          });
          assert.equal(allowed.headers.get('access-control-allow-origin'), 'https://app.vantrel.example');
          const other = await fetch(`${narrow.url}/api/health`, {
            headers: { Origin: 'https://evil.example' },
          });
          assert.equal(other.headers.get('access-control-allow-origin'), null);
        } finally {
          await narrow.close();
        }
      });
    });
  });
}
