import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  ApiClient,
  ApiException,
  apiExceptionText,
  MaxRetryAfterSeconds,
  retryAfterSeconds,
} from '../../src/api/api_client';
import { Sku } from '../../src/models/sku';
import { GenerateAck, SkuSource } from '../../src/models/sku_detail';
import {
  closedPortOrigin,
  neverAnswer,
  sendBytes,
  sendJson,
  startTestServer,
  type TestServer,
} from '../support/http_server';
import { nodeHttp } from '../support/node_http';
import { parseMultipart } from './multipart';
import type { HttpTransport } from '../../src/platform/http';

const Connection = '서버에 연결할 수 없습니다. 주소를 확인하세요.';
const Timeout = '요청 시간이 초과되었습니다.';
const Unreadable = '서버 응답을 해석할 수 없습니다.';

let server: TestServer;
let origin: string;
let token: string | null;
let tokenCalls: number;

function client(http: HttpTransport = nodeHttp): ApiClient {
  return new ApiClient(
    () => origin,
    async () => {
      tokenCalls++;
      return token;
    },
    http,
  );
}

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const outcome = await promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  if (!('error' in outcome)) throw new Error(`expected a failure, got ${JSON.stringify(outcome.value)}`);
  expect(outcome.error).toBeInstanceOf(ApiException);
  return outcome.error as ApiException;
}

const summary = (e: ApiException) => ({ message: e.message, statusCode: e.statusCode });
const utf8 = (text: string) => Buffer.from(text, 'utf8');

beforeEach(async () => {
  server = await startTestServer();
  origin = server.origin;
  token = 'tok-1';
  tokenCalls = 0;
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

describe('URL building', () => {
  test.each([
    ['plain origin', (o: string) => o, '/api/skus'],
    ['one trailing slash', (o: string) => `${o}/`, '/api/skus'],
    ['spaces around', (o: string) => `  ${o}/ \n`, '/api/skus'],
    ['two trailing slashes keep one', (o: string) => `${o}//`, '//api/skus'],
  ])('%s', async (_case, makeOrigin, path) => {
    origin = makeOrigin(server.origin);
    server.handle((_req, res) => sendJson(res, 200, { skus: [] }));
    await client().listSkus();
    expect(server.requests.map((r) => r.url)).toEqual([path]);
    expect(client()._uri('/api/skus').href).toBe(`${server.origin}${path}`);
  });

  test('ids go into the path as the service gave them', async () => {
    server.handle((_req, res) => sendJson(res, 200, {}));
    await client().getSku('sku_01HZX-9');
    expect(server.requests[0].url).toBe('/api/skus/sku_01HZX-9');
  });

  test('origin and token are asked for at every request', async () => {
    const other = await startTestServer((_req, res) => sendJson(res, 200, { skus: [] }));
    try {
      server.handle((_req, res) => sendJson(res, 200, { skus: [] }));
      const api = client();
      await api.listSkus();
      origin = other.origin;
      token = 'tok-2';
      await api.listSkus();
      expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1']);
      expect(other.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-2']);
    } finally {
      await other.close();
    }
  });

  test('an origin that is not a URL fails with the parser’s own text', async () => {
    origin = 'not a url';
    const e = await failure(client().listSkus());
    expect(e.message).toMatch(/^TypeError: Invalid URL/);
    expect(e.statusCode).toBeNull();
  });
});

describe('headers', () => {
  beforeEach(() => server.handle((_req, res) => sendJson(res, 200, { skus: [] })));

  test('JSON headers and the bearer, also on GET', async () => {
    await client().listSkus();
    const { headers } = server.requests[0];
    expect([headers['content-type'], headers.accept, headers.authorization]).toEqual([
      'application/json',
      'application/json',
      'Bearer tok-1',
    ]);
  });

  test.each([null, ''])('token %p: no Authorization, the request still goes out', async (t) => {
    token = t;
    await client().listSkus();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers).not.toHaveProperty('authorization');
  });

  test.each([
    ['health', (api: ApiClient) => api.health()],
    ['signup', (api: ApiClient) => api.signup('CODE', 'a@b.c', 'pw')],
  ])('%s sends no bearer and never asks for one', async (_case, call) => {
    server.handle((_req, res) => sendJson(res, 200, { ok: true }));
    await call(client());
    expect(tokenCalls).toBe(0);
    expect(server.requests[0].headers).not.toHaveProperty('authorization');
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });
});

describe('responses that fail', () => {
  const html = '<html><body><h1>502 Bad Gateway</h1></body></html>';
  test.each<[string, number, string | Buffer, string | undefined, string, number | null]>([
    ['"error" text', 400, '{"error":"이름이 너무 깁니다."}', 'application/json', '이름이 너무 깁니다.', 400],
    [
      '"error" text of a refusal to a non-partner',
      403,
      '{"error":"테사로 입점사 승인 후 이용 가능합니다."}',
      'application/json; charset=utf-8',
      '테사로 입점사 승인 후 이용 가능합니다.',
      403,
    ],
    ['"error" number', 422, '{"error":42}', 'application/json', '42', 422],
    ['no "error" member', 500, '{"detail":"x"}', 'application/json', 'HTTP 500', 500],
    ['null "error"', 500, '{"error":null}', 'application/json', 'HTTP 500', 500],
    ['JSON array', 404, '[{"error":"x"}]', 'application/json', 'HTTP 404', 404],
    ['JSON text', 404, '"missing"', 'application/json', 'HTTP 404', 404],
    ['HTML page', 502, html, 'text/html', html, 502],
    ['empty body', 502, '', undefined, 'HTTP 502', 502],
    ['blank body', 503, ' \r\n', 'text/plain', 'HTTP 503', 503],
    ['plain text', 403, 'Forbidden', 'text/plain', 'Forbidden', 403],
    ['success status of another operation', 201, '{"id":"s1"}', 'application/json', 'HTTP 201', 201],
    ['200 with a JSON array', 200, '[]', 'application/json', 'Unexpected response format', 200],
    ['200 with a JSON number', 200, '5', 'application/json', 'Unexpected response format', 200],
    ['200 with a body that is not JSON', 200, '<html>', 'text/html', Unreadable, null],
    ['200 with an empty body', 200, '', 'application/json', Unreadable, null],
    [
      '200 with bytes that are not UTF-8',
      200,
      Buffer.from([0x7b, 0xff, 0x7d]),
      'application/json',
      Unreadable,
      null,
    ],
    [
      'error with bytes that are not UTF-8',
      400,
      Buffer.from([0x7b, 0xff]),
      'application/json',
      Unreadable,
      null,
    ],
    ['unparsable Content-Type', 200, '{"skus":[]}', 'json', Unreadable, null],
    ['unparsable Content-Type on an error', 500, '{"error":"x"}', 'text/', Unreadable, null],
  ])('%s', async (_case, status, body, contentType, message, statusCode) => {
    server.handle((_req, res) => sendBytes(res, status, body, contentType));
    expect(summary(await failure(client().listSkus()))).toEqual({ message, statusCode });
  });

  test('a refusal with Retry-After says when to ask again; one without says nothing', async () => {
    server.handle((req, res) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
      if (req.url?.startsWith('/api/skus?')) headers['Retry-After'] = '2';
      res.writeHead(503, headers);
      res.end('{"error":"서버가 잠시 바쁩니다. 잠시 후 다시 시도해주세요."}');
    });
    const busy = await failure(client().listSkuPage(0, 50, 'W/"a.1"'));
    expect([busy.statusCode, busy.message, busy.retryAfterSeconds]).toEqual([
      503,
      '서버가 잠시 바쁩니다. 잠시 후 다시 시도해주세요.',
      2,
    ]);
    expect((await failure(client().getSku('s1'))).retryAfterSeconds).toBeNull();
  });

  test('a list key holding a non-list fails with the reader’s own text', async () => {
    server.handle((_req, res) => sendJson(res, 200, { skus: { id: 'a' } }));
    const e = await failure(client().listSkus());
    expect(summary(e)).toEqual({
      message: 'JsonShapeError: "skus" must be a list, got object',
      statusCode: null,
    });
  });

  test('a detail whose "results" is an object fails', async () => {
    server.handle((_req, res) => sendJson(res, 200, { status: 'completed', results: {} }));
    const e = await failure(client().getSku('s1'));
    expect(e.message).toMatch(/^JsonShapeError: "results"/);
  });
});

describe('Retry-After', () => {
  const now = Date.UTC(2027, 0, 5, 9, 0, 0);
  test.each<[string | null, number | null]>([
    ['7', 7],
    [' 12 ', 12],
    ['0', 0],
    ['Tue, 05 Jan 2027 09:00:30 GMT', 30],
    ['Tue, 05 Jan 2027 08:59:00 GMT', 0],
    ['100000', MaxRetryAfterSeconds],
    ['-3', null],
    ['1.5', null],
    ['soon', null],
    ['', null],
    [null, null],
  ])('%p → %p seconds', (header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });
});

describe('charsets', () => {
  test.each([
    ['application/json', '이름이 너무 깁니다.'],
    ['application/json; charset=utf-8', '이름이 너무 깁니다.'],
    ['text/plain; charset="UTF-8"', '이름이 너무 깁니다.'],
    // Without a charset only JSON is UTF-8; the same bytes as text/plain are ISO-8859-1.
    ['text/plain', utf8('이름이 너무 깁니다.').toString('latin1')],
    [undefined, utf8('이름이 너무 깁니다.').toString('latin1')],
  ])('error body as %s', async (contentType, message) => {
    server.handle((_req, res) => sendBytes(res, 400, utf8('{"error":"이름이 너무 깁니다."}'), contentType));
    expect((await failure(client().listSkus())).message).toBe(message);
  });

  test('a Korean name in a JSON list arrives intact', async () => {
    server.handle((_req, res) =>
      sendBytes(res, 200, utf8('{"skus":[{"id":"1","name":"여름 셔츠"}]}'), 'application/json'),
    );
    expect((await client().listSkus())[0].name).toBe('여름 셔츠');
  });

  test('a declared ISO-8859-1 body', async () => {
    server.handle((_req, res) =>
      sendBytes(
        res,
        200,
        Buffer.from('{"skus":[{"name":"café"}]}', 'latin1'),
        'application/json; charset=ISO-8859-1',
      ),
    );
    expect((await client().listSkus())[0].name).toBe('café');
  });
});

describe('connection failures', () => {
  test('a closed port', async () => {
    origin = await closedPortOrigin();
    const e = await failure(client().listSkus());
    expect(e.message).toMatch(new RegExp(`^${Connection} \\(connect ECONNREFUSED 127\\.0\\.0\\.1:\\d+\\)$`));
    expect(e.statusCode).toBeNull();
  });

  test('a connection closed before the answer is not a connection failure', async () => {
    server.handle((_req, res) => {
      res.socket?.end();
    });
    const e = await failure(client().listSkus());
    expect(e.message).not.toContain(Connection);
    expect(e.message).toMatch(/^TypeError: fetch failed/);
  });

  test.each<[string, unknown, string]>([
    ['Chromium', new TypeError('Failed to fetch'), `${Connection} (Failed to fetch)`],
    ['React Native', new TypeError('Network request failed'), `${Connection} (Network request failed)`],
    [
      'Node, unknown host',
      Object.assign(new TypeError('fetch failed'), {
        cause: Object.assign(new Error('getaddrinfo ENOTFOUND api.example'), { code: 'ENOTFOUND' }),
      }),
      `${Connection} (getaddrinfo ENOTFOUND api.example)`,
    ],
    [
      'Node, every address refused',
      Object.assign(new TypeError('fetch failed'), {
        cause: Object.assign(
          new AggregateError(
            [new Error('connect ECONNREFUSED ::1:80'), new Error('connect ECONNREFUSED 127.0.0.1:80')],
            '',
          ),
          {
            code: 'ECONNREFUSED',
          },
        ),
      }),
      `${Connection} (connect ECONNREFUSED ::1:80; connect ECONNREFUSED 127.0.0.1:80)`,
    ],
    [
      'Node, TLS failure',
      Object.assign(new TypeError('fetch failed'), {
        cause: Object.assign(new Error('certificate has expired'), { code: 'CERT_HAS_EXPIRED' }),
      }),
      'TypeError: fetch failed (certificate has expired)',
    ],
    [
      'a plain TypeError from a bug',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      "TypeError: Cannot read properties of undefined (reading 'x')",
    ],
    ['a thrown text', 'boom', 'boom'],
  ])('_wrap: %s', (_case, error, message) => {
    expect(summary(client()._wrap(error))).toEqual({ message, statusCode: null });
  });

  test('_wrap passes an ApiException through unchanged', () => {
    const e = new ApiException('고른 사진이 없습니다.');
    expect(client()._wrap(e)).toBe(e);
  });
});

describe('time-outs', () => {
  // Real sockets need real I/O callbacks; only the clock-driven timers are faked.
  const fakeClock = () =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });

  /** Waits on real I/O (bounded by the real clock) for something the socket side does. */
  async function until(condition: () => boolean): Promise<void> {
    const deadline = process.hrtime.bigint() + 10_000_000_000n;
    while (!condition() && process.hrtime.bigint() < deadline) await new Promise((r) => setImmediate(r));
    if (!condition()) throw new Error('condition never held');
  }

  function track<T>(promise: Promise<T>) {
    const state = { settled: false };
    const outcome = promise.finally(() => {
      state.settled = true;
    });
    outcome.catch(() => {});
    return { state, outcome };
  }

  async function advance(ms: number): Promise<void> {
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  }

  /** The real transport, noting when an answer's head has arrived, before the clock moves. */
  function watchAnswerStart() {
    let started = false;
    const http: HttpTransport = {
      ...nodeHttp,
      fetch: (url, init) =>
        nodeHttp.fetch(url, init).then((response) => {
          started = true;
          return response;
        }),
    };
    return { http, started: () => started };
  }

  const uploadFile = () => {
    const dir = mkdtempSync(join(tmpdir(), 'api-timeout-'));
    const path = join(dir, 'shot.jpg');
    writeFileSync(path, Buffer.alloc(64, 1));
    return path;
  };

  test.each([
    ['listSkus', (api: ApiClient): Promise<unknown> => api.listSkus()],
    ['getSku', (api: ApiClient): Promise<unknown> => api.getSku('s1')],
    ['createSku', (api: ApiClient): Promise<unknown> => api.createSku('셔츠')],
    ['generate', (api: ApiClient): Promise<unknown> => api.generate('s1', ['a'])],
    ['signup', (api: ApiClient): Promise<unknown> => api.signup('C', 'a@b.c', 'pw')],
  ])('%s gives up after 30 s on a server that never answers', async (_case, call) => {
    fakeClock();
    server.handle(neverAnswer);
    const { state, outcome } = track(call(client()));
    await until(() => server.requests.length === 1);
    await advance(29_999);
    expect(state.settled).toBe(false);
    await advance(1);
    expect(summary(await failure(outcome))).toEqual({ message: Timeout, statusCode: null });
  });

  test('30 s covers the body too', async () => {
    fakeClock();
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"skus":[');
    });
    const { http, started } = watchAnswerStart();
    const { state, outcome } = track(client(http).listSkus());
    await until(started);
    await advance(29_999);
    expect(state.settled).toBe(false);
    await advance(1);
    expect((await failure(outcome)).message).toBe(Timeout);
  });

  test('the time-out does not rely on the transport honouring the abort', async () => {
    fakeClock();
    server.handle(neverAnswer);
    const deaf: HttpTransport = {
      ...nodeHttp,
      fetch: (url, { signal: _ignored, ...init }) => nodeHttp.fetch(url, init),
    };
    const { outcome } = track(client(deaf).listSkus());
    await until(() => server.requests.length === 1);
    await advance(30_000);
    expect((await failure(outcome)).message).toBe(Timeout);
  });

  test('health is false after 30 s', async () => {
    fakeClock();
    server.handle(neverAnswer);
    const { state, outcome } = track(client().health());
    await until(() => server.requests.length === 1);
    await advance(29_999);
    expect(state.settled).toBe(false);
    await advance(1);
    await expect(outcome).resolves.toBe(false);
  });

  test('an upload waits 120 s for the answer to start', async () => {
    const path = uploadFile();
    fakeClock();
    server.handle(neverAnswer);
    const { state, outcome } = track(client().uploadSources('s1', [path]));
    await until(() => server.requests.length === 1);
    await advance(119_999);
    expect(state.settled).toBe(false);
    await advance(1);
    expect(summary(await failure(outcome))).toEqual({ message: Timeout, statusCode: null });
  });

  test('once the upload answer has started, its body may take longer', async () => {
    const path = uploadFile();
    fakeClock();
    let finish: () => void = () => {};
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"sources":[');
      finish = () => res.end('{"id":"src1"}]}');
    });
    const { http, started } = watchAnswerStart();
    const { state, outcome } = track(client(http).uploadSources('s1', [path]));
    await until(started);
    await advance(300_000);
    expect(state.settled).toBe(false);
    finish();
    await expect(outcome).resolves.toEqual([new SkuSource('src1')]);
  });
});

describe('listSkus', () => {
  test.each<[string, unknown, string[]]>([
    ['empty list', { skus: [] }, []],
    ['no "skus"', {}, []],
    ['null "skus"', { skus: null }, []],
    ['non-objects skipped', { skus: [3, { id: 'a' }, 'b'] }, ['a']],
    ['service order kept', { skus: [{ id: 'z' }, { id: 'a' }, { id: 'm' }] }, ['z', 'a', 'm']],
  ])('%s', async (_case, body, ids) => {
    server.handle((_req, res) => sendJson(res, 200, body));
    const skus = await client().listSkus();
    expect(skus.map((s) => s.id)).toEqual(ids);
    skus.forEach((s) => expect(s).toBeInstanceOf(Sku));
    expect(server.requests[0].method).toBe('GET');
  });
});

describe('getSku', () => {
  test('reads the detail', async () => {
    server.handle((_req, res) =>
      sendJson(res, 200, {
        id: 's1',
        status: 'generating',
        totalCount: 6,
        processedCount: '2',
        sources: [{ id: 'a', downloadUrl: 'x' }],
        results: [{ id: 'r', sourceId: 'a', kind: 'full', downloadUrl: 'https://cdn/r.jpg' }],
        lastErrors: [{ sourceId: 'b' }],
      }),
    );
    const detail = await client().getSku('s1');
    expect(detail).toMatchObject({ isGenerating: true, totalCount: 6, processedCount: 2 });
    expect(detail.results[0]).toMatchObject({ caption: '풀샷', downloadUrl: 'https://cdn/r.jpg' });
    expect(detail.lastErrors[0].message).toBe('Unknown error');
  });
});

describe('createSku', () => {
  test.each([
    ['a name of only spaces', '   ', '{}'],
    ['an empty name', '', '{}'],
    ['spaces around the name', '  여름 셔츠 ', '{"name":"여름 셔츠"}'],
  ])('%s', async (_case, name, sent) => {
    server.handle((_req, res) => sendJson(res, 200, { id: 'n1' }));
    await client().createSku(name);
    const req = server.requests[0];
    expect([req.method, req.url, req.body.toString('utf8')]).toEqual(['POST', '/api/skus', sent]);
    expect(req.headers['content-type']).toBe('application/json');
  });

  test('the answer is read as a new product', async () => {
    server.handle((_req, res) => sendJson(res, 200, { id: 'n1', name: '셔츠', totalCount: 5 }));
    const sku = await client().createSku('셔츠');
    expect(sku).toMatchObject({ id: 'n1', name: '셔츠', status: 'created', totalCount: 0 });
    expect(sku.createdAt).toBeInstanceOf(Date);
  });

  test.each([
    ['with an "error" text', { error: '상품을 만들 수 없습니다.' }, '상품을 만들 수 없습니다.'],
    ['without one', { id: 'n1' }, 'HTTP 201'],
  ])('201 is a failure, %s', async (_case, body, message) => {
    server.handle((_req, res) => sendJson(res, 201, body));
    expect(summary(await failure(client().createSku('x')))).toEqual({ message, statusCode: 201 });
  });
});

describe('deleteSku', () => {
  test('DELETE of the product with the bearer and no body; 204 is done', async () => {
    server.handle((_req, res) => {
      res.writeHead(204);
      res.end();
    });
    await expect(client().deleteSku('s1')).resolves.toBeUndefined();
    const req = server.requests[0];
    expect([req.method, req.url, req.body.length, req.headers.authorization]).toEqual([
      'DELETE',
      '/api/skus/s1',
      0,
      'Bearer tok-1',
    ]);
    // A JSON content type with no body is what Fastify refuses.
    expect(req.headers).not.toHaveProperty('content-type');
  });

  test('409 while it generates fails with the service text', async () => {
    server.handle((_req, res) =>
      sendJson(res, 409, { error: '디테일컷을 만드는 중에는 삭제할 수 없습니다.' }),
    );
    expect(summary(await failure(client().deleteSku('s1')))).toEqual({
      message: '디테일컷을 만드는 중에는 삭제할 수 없습니다.',
      statusCode: 409,
    });
  });
});

describe('generate', () => {
  test.each([200, 202])('status %d succeeds', async (status) => {
    server.handle((_req, res) => sendJson(res, status, { accepted: true, totalCount: 12 }));
    expect(await client().generate('s1', ['b', 'a'])).toEqual(new GenerateAck(true, 12));
    const req = server.requests[0];
    expect([req.method, req.url, req.body.toString()]).toEqual([
      'POST',
      '/api/skus/s1/generate',
      '{"sourceIds":["b","a"]}',
    ]);
  });

  test('a refusal is returned, not raised', async () => {
    server.handle((_req, res) => sendJson(res, 200, { accepted: 'true' }));
    expect(await client().generate('s1', ['a'])).toEqual(new GenerateAck(false, 0));
  });

  test('409 fails with the service text', async () => {
    server.handle((_req, res) => sendJson(res, 409, { error: '이미 생성 중입니다.' }));
    expect(summary(await failure(client().generate('s1', ['a'])))).toEqual({
      message: '이미 생성 중입니다.',
      statusCode: 409,
    });
  });
});

describe('health', () => {
  test.each<[string, number, string, string | undefined, boolean]>([
    ['ok true', 200, '{"ok":true}', 'application/json', true],
    ['ok as text', 200, '{"ok":"true"}', 'application/json', false],
    ['ok 1', 200, '{"ok":1}', 'application/json', false],
    ['not an object', 200, '[true]', 'application/json', false],
    ['not JSON', 200, 'ok', 'text/plain', false],
    ['other status', 503, '{"ok":true}', 'application/json', false],
  ])('%s', async (_case, status, body, contentType, expected) => {
    server.handle((_req, res) => sendBytes(res, status, body, contentType));
    expect(await client().health()).toBe(expected);
    expect(server.requests[0].url).toBe('/api/health');
  });

  test.each([
    ['a closed port', async () => (origin = await closedPortOrigin())],
    ['an origin that is not a URL', async () => (origin = '::')],
  ])('false for %s', async (_case, setUp) => {
    await setUp();
    expect(await client().health()).toBe(false);
  });
});

describe('signup', () => {
  test.each<[number, string]>([
    [201, ''],
    [200, 'not json at all'],
  ])('status %d is done without reading the body', async (status, body) => {
    server.handle((_req, res) => sendBytes(res, status, body, 'text/plain'));
    await expect(client().signup('CODE-1', 'a@b.c', ' pass word ')).resolves.toBeUndefined();
    const req = server.requests[0];
    expect([req.method, req.url, req.body.toString()]).toEqual([
      'POST',
      '/api/auth/signup',
      '{"email":"a@b.c","password":" pass word ","authCode":"CODE-1"}',
    ]);
  });

  test('409 fails with exactly the service text', async () => {
    server.handle((_req, res) => sendJson(res, 409, { error: '이미 가입된 이메일입니다.' }));
    expect(summary(await failure(client().signup('C', 'a@b.c', 'pw')))).toEqual({
      message: '이미 가입된 이메일입니다.',
      statusCode: 409,
    });
  });
});

describe('uploadSources', () => {
  let dir: string;
  const write = (relative: string, content: Buffer) => {
    const path = join(dir, relative);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, content);
    return path;
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'api-upload-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('one request, one "files" part per file in order, types by extension', async () => {
    const files = [
      write('a/SHOT.PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2])),
      write('b/photo.jpeg', Buffer.from('jpeg-bytes')),
      write('c/noext', Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a])),
      write('dir.v2/picture', Buffer.alloc(70_000, 7)),
    ];
    server.handle((_req, res) => sendJson(res, 200, { sources: [{ id: 's-a' }, 'x', { id: 's-b' }] }));

    const sources = await client().uploadSources('sku1', files);

    expect(sources).toEqual([new SkuSource('s-a'), new SkuSource('s-b')]);
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    expect([req.method, req.url, req.headers.authorization]).toEqual([
      'POST',
      '/api/skus/sku1/sources',
      'Bearer tok-1',
    ]);
    expect([undefined, '*/*']).toContain(req.headers.accept); // only Node fetch's own default
    const parts = parseMultipart(req.body, req.headers['content-type']);
    expect(parts.map((p) => [p.name, p.fileName, p.contentType])).toEqual([
      ['files', 'SHOT.PNG', 'image/png'],
      ['files', 'photo.jpeg', 'image/jpeg'],
      ['files', 'noext', 'image/jpeg'],
      ['files', 'picture', 'image/jpeg'],
    ]);
    expect(parts[0].body).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2]));
    expect(parts[2].body).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a]));
    expect(parts[3].body.length).toBe(70_000);
  });

  test('progress: the bytes sent so far, rising to the whole body the service received', async () => {
    const files = [write('a.jpg', Buffer.alloc(90_000, 1)), write('b.jpg', Buffer.alloc(60_000, 2))];
    server.handle((_req, res) => sendJson(res, 200, { sources: [{ id: 's-a' }, { id: 's-b' }] }));
    const heard: [number, number][] = [];

    const sources = await client().uploadSources('sku1', files, (sent, total) => heard.push([sent, total]));

    expect(sources).toEqual([new SkuSource('s-a'), new SkuSource('s-b')]);
    const received = server.requests[0].body.length;
    expect(heard.length).toBeGreaterThan(3);
    expect(heard.every(([, total]) => total === received)).toBe(true);
    expect(heard.map(([sent]) => sent)).toEqual([...heard.map(([sent]) => sent)].sort((a, b) => a - b));
    expect(heard[heard.length - 1][0]).toBe(received);
    const parts = parseMultipart(server.requests[0].body, server.requests[0].headers['content-type']);
    expect(parts.map((p) => [p.fileName, p.body.length])).toEqual([
      ['a.jpg', 90_000],
      ['b.jpg', 60_000],
    ]);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
  });

  test('without a token there is no Authorization', async () => {
    token = null;
    server.handle((_req, res) => sendJson(res, 200, { sources: [] }));
    expect(await client().uploadSources('sku1', [write('x.jpg', Buffer.from('x'))])).toEqual([]);
    expect(server.requests[0].headers).not.toHaveProperty('authorization');
  });

  test('a missing file fails before anything is sent', async () => {
    server.handle((_req, res) => sendJson(res, 200, { sources: [] }));
    const missing = join(dir, 'gone.jpg');
    const e = await failure(client().uploadSources('sku1', [write('ok.jpg', Buffer.from('x')), missing]));
    // Node's own words for it ("TypeError: Unable to open file as blob"), not a connection text.
    expect(e.message).toMatch(/open file|ENOENT/);
    expect(e.statusCode).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  test.each<[string, number, unknown, string, number | null]>([
    ['a refusal', 413, { error: '사진이 너무 큽니다.' }, '사진이 너무 큽니다.', 413],
    [
      '"sources" not a list',
      200,
      { sources: 'a' },
      'JsonShapeError: "sources" must be a list, got string',
      null,
    ],
  ])('%s', async (_case, status, body, message, statusCode) => {
    server.handle((_req, res) => sendJson(res, status, body));
    const e = await failure(client().uploadSources('sku1', [write('x.jpg', Buffer.from('x'))]));
    expect(summary(e)).toEqual({ message, statusCode });
  });

  test.each([
    ['/p/a.jpg', 'image/jpeg'],
    ['/p/a.JPEG', 'image/jpeg'],
    ['/p/a.Png', 'image/png'],
    ['/p/a.heic', 'image/heic'],
    ['/p/a.HEIF', 'image/heif'],
    ['/p/a.webp', 'image/webp'],
    ['/p/a.gif', 'image/gif'],
    ['/p/a.tiff', 'image/jpeg'],
    ['/p/a.', 'image/jpeg'],
    ['/p/noext', 'image/jpeg'],
    ['/p.png/noext', 'image/jpeg'],
    ['file:///data/user/0/cache/Camera/IMG_1.png', 'image/png'],
  ])('_imageMediaTypeFor(%p) is %s', (path, type) => {
    expect(client()._imageMediaTypeFor(path)).toBe(type);
  });
});

describe('apiExceptionText', () => {
  test.each([
    [new ApiException('없는 상품입니다.', 404), 'ApiException (status=404)\n없는 상품입니다.'],
    [new ApiException('요청 시간이 초과되었습니다.'), 'ApiException\n요청 시간이 초과되었습니다.'],
  ])('%#', (e, text) => {
    expect(apiExceptionText(e)).toBe(text);
  });
});
