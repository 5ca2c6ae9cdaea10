/*
 * Holds the served OpenAPI document and the running service against each other: recorded routes
 * must equal the documented operations, and real answers must fit the documented responses. The
 * file-level hook starts one service, gathers its routes through `onRoute` and fetches the
 * document once, so the tests share `svc`, `routes` and `doc`. Some tests read only the document,
 * while others send requests and compare status and text. The last group first creates a partner,
 * a product and a photo in its own hook, then looks up each answer by path, method and status and
 * validates its JSON.
 */
import type { RouteOptions } from 'fastify';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import validatorModule from 'openapi-response-validator';
import * as support from './support.js';

interface Operation {
  parameters?: { in: string; name: string; required?: boolean }[];
  requestBody?: { content: Record<string, unknown> };
  responses: Record<string, { content?: Record<string, { schema: Record<string, unknown> }> }>;
}
/**
 * `paths` leads from an OpenAPI path to a lower-case method to its operation, so the list of
 * products is `doc.paths['/api/skus'].get`.
 */
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

// A CommonJS module whose class is its "default" member.
const OpenAPIResponseValidator = validatorModule.default;

let svc: support.TestService;
/**
 * Filled by the `onRoute` callback given at start-up, so it may be read only inside tests, after
 * the hook below has finished.
 */
const routes: RouteOptions[] = [];
let doc: Document;

before(async () => {
  svc = await support.startService({}, { onRoute: (route) => routes.push(route) });
  const res = await fetch(`${svc.url}/api/openapi.json`);
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
  doc = (await res.json()) as Document;
});
after(async () => {
  await svc.close();
  await support.stopSharedEmulator();
});

/** The routes a client can call, as (method, OpenAPI path); HEAD is the GET's twin, hidden ones are internal. */
function callable(): [string, string][] {
  // A route with no schema counts as callable, because only a truthy `hide` removes it. A route
  // with several methods gives one pair for each: ['GET', 'HEAD'] on '/api/skus/:id' ends as the
  // single pair ['get', '/api/skus/{id}'], once HEAD is dropped and the parameter rewritten to
  // match the document's keys.
  return routes
    .filter((route) => !(route.schema as { hide?: boolean } | undefined)?.hide)
    .flatMap((route) =>
      (Array.isArray(route.method) ? route.method : [route.method]).map((m) => [m, route.url]),
    )
    .filter(([method]) => method !== 'HEAD')
    .map(([method, url]) => [method.toLowerCase(), url.replace(/:(\w+)/g, '{$1}')]);
}

describe('OpenAPI document at /api/openapi.json', () => {
  test('holds every route the service registered, and nothing else', () => {
    const registered = callable();
    // With no recorded routes the loop below would pass without checking anything.
    assert.ok(registered.length > 0);
    for (const [method, path] of registered) {
      assert.ok(doc.paths[path]?.[method], `${method.toUpperCase()} ${path} is not in the document`);
    }
    const documented = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method} ${path}`),
    );
    // The loop above names a missing route clearly; this comparison adds the other direction, so a
    // documented operation without a route fails too. Both lists are sorted because registration
    // order and document order may differ. A route recorded twice would also fail, since the
    // document's keys hold it once.
    assert.deepEqual(documented.sort(), registered.map(([m, p]) => `${m} ${p}`).sort());
  });

  test('every operation describes its answers, and every error answer is {"error": string}', () => {
    for (const [path, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        const where = `${method.toUpperCase()} ${path}`;
        // The pattern wants a concrete code such as '200' or '204'; a 'default' or '2XX' entry
        // does not count as a success.
        assert.ok(
          Object.keys(op.responses).some((status) => /^2\d\d$/.test(status)),
          `${where}: no success`,
        );
        if (path === '/api/health') continue; // its 503 is {"ok": false}: monitors read "ok"
        assert.ok(op.responses['500'], `${where}: no 500`);
        for (const [status, response] of Object.entries(op.responses)) {
          // Success and redirect codes are passed over. A key such as 'default' becomes NaN, for
          // which `< 400` is false, so it is held to the error shape as well.
          if (Number(status) < 400) continue;
          const schema = response.content?.['application/json']?.schema as {
            properties?: { error?: { type?: string } };
            required?: string[];
          };
          assert.equal(schema?.properties?.error?.type, 'string', `${where} ${status}`);
          assert.deepEqual(schema.required, ['error'], `${where} ${status}`);
        }
      }
    }
  });

  test('path parameters, queries and bodies are described', () => {
    const names = (op: Operation, where: string) =>
      (op.parameters ?? []).filter((p) => p.in === where).map((p) => p.name);
    const file = doc.paths['/files/{kind}/{id}'].get;
    assert.deepEqual(names(file, 'path').sort(), ['id', 'kind']);
    assert.deepEqual(names(file, 'query').sort(), ['exp', 'sig']);
    assert.deepEqual(names(doc.paths['/api/skus'].get, 'query').sort(), ['limit', 'offset']);
    assert.deepEqual(names(doc.paths['/api/skus/{id}'].delete, 'path'), ['id']);
    // The exact set is pinned, so adding or dropping a documented status for this operation must
    // be matched here.
    assert.deepEqual(Object.keys(doc.paths['/api/skus/{id}'].delete.responses).sort(), [
      '204',
      '400',
      '401',
      '403',
      '404',
      '408',
      '409',
      '414',
      '431',
      '500',
      '503',
    ]);
    // Comparing all the keys shows that the upload is documented as multipart alone. An absent
    // `requestBody` gives an empty list, which fails with a readable difference.
    assert.deepEqual(Object.keys(doc.paths['/api/skus/{id}/sources'].post.requestBody?.content ?? {}), [
      'multipart/form-data',
    ]);
    assert.deepEqual(Object.keys(doc.paths['/api/auth/signup'].post.requestBody?.content ?? {}), [
      'application/json',
    ]);
  });
});

// Requests that do not fit a route's schema must still get the service's own status and Korean
// text, not Fastify's default validation body.
describe('what a schema turns away keeps its answer', () => {
  // The two unknown-kind rows expect the same 404 with and without a signature, so the kind
  // decides before the link's parameters do. For a known kind, a missing `sig` or an `exp` of
  // 'soon' must give 403, unlike the 400 that an incomplete signup body gets.
  const cases: [string, string, RequestInit, number, string][] = [
    ['an unknown file kind', '/files/others/abc?exp=1&sig=x', {}, 404, '요청한 주소를 찾을 수 없습니다.'],
    [
      'an unknown file kind without a signature',
      '/files/others/abc',
      {},
      404,
      '요청한 주소를 찾을 수 없습니다.',
    ],
    [
      'a file link without its signature',
      '/files/sources/abc?exp=1',
      {},
      403,
      '링크가 유효하지 않거나 만료되었습니다.',
    ],
    [
      'a file link whose expiry is no number',
      '/files/sources/abc?exp=soon&sig=x',
      {},
      403,
      '링크가 유효하지 않거나 만료되었습니다.',
    ],
    [
      'a signup body without its code',
      '/api/auth/signup',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'a@example.com', password: 'password-1' }),
      },
      400,
      '요청 형식이 올바르지 않습니다.',
    ],
  ];
  for (const [name, path, init, status, text] of cases) {
    test(name, async () => {
      const res = await fetch(`${svc.url}${path}`, init);
      assert.equal(res.status, status);
      assert.deepEqual(await res.json(), { error: text });
    });
  }
});

describe('every answer the service gives is described by the document', () => {
  // Set by the hook below, which runs after the case table has been built. That is why the table
  // holds functions for addresses and requests: read while the table is being built, `token` and
  // `skuId` would still be undefined.
  let token: string;
  let skuId: string;
  let sourceUrl: string;
  // The order matters: `jsonHeaders` and the upload need the token, the upload needs the product's
  // id, and the file cases need the download link that the upload answers with.
  before(async () => {
    const user = await svc.partner();
    token = user.idToken;
    const sku = await support.json(
      await fetch(`${svc.url}/api/skus`, { method: 'POST', headers: jsonHeaders(), body: '{}' }),
    );
    skuId = String(sku.id);
    const uploaded = await fetch(`${svc.url}/api/skus/${skuId}/sources`, {
      method: 'POST',
      headers: support.bearer(token),
      body: support.photoForm([{ name: 'a.jpg', bytes: await support.samplePhoto() }]),
    });
    sourceUrl = (await support.json<{ sources: { downloadUrl: string }[] }>(uploaded)).sources[0].downloadUrl;
  });
  // Reads `token` at call time. The hook above can use it although it is declared later, since
  // hooks run after this `describe` body has finished.
  const jsonHeaders = (type = 'application/json') => ({ ...support.bearer(token), 'Content-Type': type });
  const long = 'x'.repeat(5000);
  const twoMegabytes = JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) });

  // [what, method, documented path, the address asked, request, the status it must get]
  const cases: [string, string, string, () => string, () => RequestInit, number][] = [
    ['the list', 'get', '/api/skus', () => '/api/skus', () => ({ headers: support.bearer(token) }), 200],
    ['the list without a token', 'get', '/api/skus', () => '/api/skus', () => ({}), 401],
    [
      'the list with a bad page size',
      'get',
      '/api/skus',
      () => '/api/skus?limit=0',
      () => ({ headers: support.bearer(token) }),
      400,
    ],
    [
      'a product',
      'get',
      '/api/skus/{id}',
      () => `/api/skus/${skuId}`,
      () => ({ headers: support.bearer(token) }),
      200,
    ],
    [
      'an unknown product',
      'get',
      '/api/skus/{id}',
      () => '/api/skus/nope',
      () => ({ headers: support.bearer(token) }),
      404,
    ],
    [
      'an over-long product id',
      'get',
      '/api/skus/{id}',
      () => `/api/skus/${long}`,
      () => ({ headers: support.bearer(token) }),
      414,
    ],
    [
      'bad percent-encoding',
      'get',
      '/api/skus/{id}',
      () => '/api/skus/%E0%A4%A',
      () => ({ headers: support.bearer(token) }),
      400,
    ],
    [
      'a new product',
      'post',
      '/api/skus',
      () => '/api/skus',
      () => ({ method: 'POST', headers: jsonHeaders(), body: '{"name":"셔츠"}' }),
      200,
    ],
    [
      'a 2 MB JSON body',
      'post',
      '/api/skus',
      () => '/api/skus',
      () => ({ method: 'POST', headers: jsonHeaders(), body: twoMegabytes }),
      413,
    ],
    [
      'an XML body',
      'post',
      '/api/skus',
      () => '/api/skus',
      () => ({ method: 'POST', headers: jsonHeaders('application/xml'), body: '<sku/>' }),
      415,
    ],
    [
      'photos to an over-long product id',
      'post',
      '/api/skus/{id}/sources',
      () => `/api/skus/${long}/sources`,
      () => ({
        method: 'POST',
        headers: support.bearer(token),
        body: support.photoForm([{ name: 'a.jpg', bytes: Buffer.from('x') }]),
      }),
      414,
    ],
    [
      'photos as JSON',
      'post',
      '/api/skus/{id}/sources',
      () => `/api/skus/${skuId}/sources`,
      () => ({ method: 'POST', headers: jsonHeaders(), body: '{}' }),
      415,
    ],
    [
      'a file that is no image',
      'post',
      '/api/skus/{id}/sources',
      () => `/api/skus/${skuId}/sources`,
      () => ({
        method: 'POST',
        headers: support.bearer(token),
        body: support.photoForm([{ name: 'notes.txt', bytes: Buffer.from('hello') }]),
      }),
      415,
    ],
    [
      'generation as XML',
      'post',
      '/api/skus/{id}/generate',
      () => `/api/skus/${skuId}/generate`,
      () => ({ method: 'POST', headers: jsonHeaders('application/xml'), body: '<x/>' }),
      415,
    ],
    [
      'generation with a 2 MB body',
      'post',
      '/api/skus/{id}/generate',
      () => `/api/skus/${skuId}/generate`,
      () => ({ method: 'POST', headers: jsonHeaders(), body: twoMegabytes }),
      413,
    ],
    [
      'generation of nothing',
      'post',
      '/api/skus/{id}/generate',
      () => `/api/skus/${skuId}/generate`,
      () => ({ method: 'POST', headers: jsonHeaders(), body: '{"sourceIds":[]}' }),
      400,
    ],
    [
      'signup as XML',
      'post',
      '/api/auth/signup',
      () => '/api/auth/signup',
      () => ({ method: 'POST', headers: { 'Content-Type': 'application/xml' }, body: '<x/>' }),
      415,
    ],
    [
      'signup with a 2 MB body',
      'post',
      '/api/auth/signup',
      () => '/api/auth/signup',
      () => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: twoMegabytes }),
      413,
    ],
    [
      'signup with a wrong code',
      'post',
      '/api/auth/signup',
      () => '/api/auth/signup',
      () => ({
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'a@example.com', password: 'password-1', authCode: 'WRONG' }),
      }),
      403,
    ],
    [
      'a photo file',
      'get',
      '/files/{kind}/{id}',
      () => new URL(sourceUrl).pathname + new URL(sourceUrl).search,
      () => ({}),
      200,
    ],
    [
      'an over-long file id',
      'get',
      '/files/{kind}/{id}',
      () => `/files/sources/${long}?exp=1&sig=x`,
      () => ({}),
      414,
    ],
    [
      'a file with a wrong signature',
      'get',
      '/files/{kind}/{id}',
      () => `${new URL(sourceUrl).pathname}?exp=9999999999&sig=x`,
      () => ({}),
      403,
    ],
    ['health', 'get', '/api/health', () => '/api/health', () => ({}), 200],
    ['health with an over-long query', 'get', '/api/health', () => `/api/health?${long}`, () => ({}), 414],
    ['the document', 'get', '/api/openapi.json', () => '/api/openapi.json', () => ({}), 200],
  ];
  // The documented path is kept apart from the requested one because '/api/skus/nope' has to be
  // looked up as '/api/skus/{id}'. An unexpected status fails even if the document describes that
  // status too.
  for (const [what, method, documented, address, init, status] of cases) {
    test(`${what}: ${status}, as documented for ${method.toUpperCase()} ${documented}`, async () => {
      // The incomplete `%A` of the bad-encoding case survives this call, because URL parsing
      // leaves malformed escapes as they are.
      const res = await fetch(`${svc.url}${address()}`, init());
      const type = res.headers.get('content-type') ?? '';
      // A response body can be read only once, so it is kept as text for both the failure message
      // and the JSON parse below.
      const text = await res.text();
      assert.equal(res.status, status, text.slice(0, 200));
      const op = doc.paths[documented]?.[method];
      assert.ok(op, `${method} ${documented} is not in the document`);
      const documentedAnswer = op.responses[String(status)];
      assert.ok(
        documentedAnswer,
        `${status} of ${method.toUpperCase()} ${documented} is not in the document`,
      );
      // An answer that is not JSON gets no schema check. Its type only has to begin with a
      // documented one, so 'text/plain; charset=utf-8' would match a documented 'text/plain'.
      if (!type.startsWith('application/json')) {
        assert.ok(
          Object.keys(documentedAnswer.content ?? {}).some((t) => type.startsWith(t)),
          type,
        );
        return;
      }
      // It reads OpenAPI 3's `content` (its first media type) though its types name only `schema`.
      const validator = new OpenAPIResponseValidator({
        responses: op.responses as unknown as ConstructorParameters<
          typeof OpenAPIResponseValidator
        >[0]['responses'],
        components: (doc as { components?: object }).components ?? {},
      });
      // The result is undefined when the body fits the schema for this status, and otherwise
      // describes the mismatches.
      const errors = validator.validateResponse(status, JSON.parse(text));
      assert.equal(errors, undefined, JSON.stringify(errors));
    });
  }
});
