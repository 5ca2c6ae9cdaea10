import type { RouteOptions } from 'fastify';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startService, stopSharedEmulator, type TestService } from './support.js';

interface Operation {
  parameters?: { in: string; name: string; required?: boolean }[];
  requestBody?: { content: Record<string, unknown> };
  responses: Record<string, { content?: Record<string, { schema: Record<string, unknown> }> }>;
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

let svc: TestService;
const routes: RouteOptions[] = [];
let doc: Document;

before(async () => {
  svc = await startService({}, { onRoute: (route) => routes.push(route) });
  const res = await fetch(`${svc.url}/api/openapi.json`);
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
  doc = (await res.json()) as Document;
});
after(async () => {
  await svc.close();
  await stopSharedEmulator();
});

/** The routes a client can call, as (method, OpenAPI path); HEAD is the GET's twin, hidden ones are internal. */
function callable(): [string, string][] {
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
    assert.ok(registered.length > 0);
    for (const [method, path] of registered) {
      assert.ok(doc.paths[path]?.[method], `${method.toUpperCase()} ${path} is not in the document`);
    }
    const documented = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method} ${path}`),
    );
    assert.deepEqual(documented.sort(), registered.map(([m, p]) => `${m} ${p}`).sort());
  });

  test('every operation describes its answers, and every error answer is {"error": string}', () => {
    for (const [path, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        const where = `${method.toUpperCase()} ${path}`;
        assert.ok(
          Object.keys(op.responses).some((status) => /^2\d\d$/.test(status)),
          `${where}: no success`,
        );
        if (path === '/api/health') continue; // its 503 is {"ok": false}: monitors read "ok"
        assert.ok(op.responses['500'], `${where}: no 500`);
        for (const [status, response] of Object.entries(op.responses)) {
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
    assert.deepEqual(Object.keys(doc.paths['/api/skus/{id}'].delete.responses).sort(), [
      '204',
      '401',
      '403',
      '404',
      '409',
      '500',
      '503',
    ]);
    assert.deepEqual(Object.keys(doc.paths['/api/skus/{id}/sources'].post.requestBody?.content ?? {}), [
      'multipart/form-data',
    ]);
    assert.deepEqual(Object.keys(doc.paths['/api/auth/signup'].post.requestBody?.content ?? {}), [
      'application/json',
    ]);
  });
});

describe('what a schema turns away keeps its answer', () => {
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
