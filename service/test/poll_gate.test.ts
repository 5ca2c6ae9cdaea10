/**
 * Polls wait their turn behind writes: over real sockets, with the event loop's turns and the
 * clock handed to the gate by the test, so every count below is exact.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { messages } from '../src/errors.js';
import { PollGate, isPoll, isWrite } from '../src/poll_gate.js';
import type { EmulatorUser } from './auth_emulator.js';
import { backends, bearer, countingListReads, startServiceOn, type TestService } from './support.js';

/** Lets real I/O run until `check` holds (progress, not time: no answer is waited for by the clock). */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200_000; i++) {
    if (check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`never happened: ${what}`);
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request on a connection of its own; a POST's body is the caller's to send. */
function send(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  agent: http.Agent | false = false,
): { request: http.ClientRequest; answer: Promise<Answer> } {
  const request = http.request(`${base}${path}`, { method, agent, headers });
  if (method !== 'POST') request.end();
  const answer = new Promise<Answer>((resolve, reject) => {
    request.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    request.on('error', reject);
  });
  return { request, answer };
}

describe('which requests are polls and which are writes', () => {
  const cases: [string, string, 'poll' | 'write' | 'other'][] = [
    ['GET', '/api/skus', 'poll'],
    ['GET', '/api/skus?limit=50&offset=0', 'poll'],
    ['GET', '/api/skus/01HZX', 'poll'],
    ['GET', '/api/skusx', 'other'],
    ['GET', '/api/health', 'other'],
    ['GET', '/files/results/r1?exp=1&sig=x', 'other'],
    ['HEAD', '/api/skus', 'other'],
    ['OPTIONS', '/api/skus', 'other'],
    ['POST', '/api/skus', 'write'],
    ['POST', '/api/skus/01HZX/sources', 'write'],
    ['DELETE', '/api/skus/01HZX', 'write'],
  ];
  for (const [method, url, kind] of cases) {
    test(`${method} ${url} → ${kind}`, () => {
      const req = { method, url } as http.IncomingMessage;
      assert.equal(isPoll(req) ? 'poll' : isWrite(req) ? 'write' : 'other', kind);
    });
  }
});

describe('the gate over HTTP, turned by hand', () => {
  let server: http.Server;
  let base: string;
  let gate: PollGate;
  let clock = 0;
  const turns: (() => void)[] = [];
  /** What the handler behind the gate was given, in order. */
  const served: string[] = [];
  const sockets: Socket[] = [];
  /** Milliseconds of the gate's clock each request takes in the handler. */
  let cost = 0;

  /** One event-loop turn's drain, as setImmediate would run it. */
  const turn = () => {
    const drain = turns.shift();
    assert.ok(drain, 'a turn was asked for');
    drain();
  };
  const polls = () => served.filter((url) => url.startsWith('/api/skus?')).length;

  before(async () => {
    gate = new PollGate({
      perTurn: 3,
      turnMs: 1000,
      shareWhileWriting: 0.25,
      maxWaitMs: 1000,
      now: () => clock,
      nextTurn: (drain) => turns.push(drain),
      busy: (_req, res, waitedMs) => {
        res.writeHead(503, { 'retry-after': '2' }).end(`waited ${waitedMs}`);
      },
    });
    server = http.createServer(
      gate.wrap((req, res) => {
        served.push(`${req.url}`);
        clock += cost;
        if (req.method === 'POST') {
          req.resume();
          req.on('end', () => res.end('stored'));
          return;
        }
        res.end('ok');
      }),
    );
    server.on('connection', (socket) => {
      sockets.push(socket);
      gate.connected();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(
    () =>
      new Promise<void>((resolve) => {
        // A failed test may leave a request open: the server is closed anyway.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );

  test('polls start a few a turn, one a turn while a write is in flight and the rest had no time; other requests never wait', async () => {
    served.length = 0;
    const answers = Array.from({ length: 7 }, (_, i) => send(base, 'GET', `/api/skus?n=${i}`).answer);
    const others = [send(base, 'GET', '/api/health').answer, send(base, 'GET', '/files/results/r1').answer];
    await until(() => gate.waiting === 7, 'seven polls waiting');
    assert.deepEqual(
      (await Promise.all(others)).map((a) => a.body),
      ['ok', 'ok'],
    );
    assert.equal(polls(), 0);
    for (const expected of [3, 6, 7]) {
      turn();
      assert.equal(polls(), expected);
    }
    assert.equal(turns.length, 0, 'no turn asked for with nobody waiting');
    assert.deepEqual(new Set((await Promise.all(answers)).map((a) => a.status)), new Set([200]));

    // An upload that has sent part of its body.
    const upload = send(base, 'POST', '/api/skus/p1/sources', { 'content-length': '8' });
    upload.request.write('half');
    await until(() => gate.writesInFlight === 1, 'the upload counted');
    const during = Array.from({ length: 4 }, (_, i) => send(base, 'GET', `/api/skus?w=${i}`).answer);
    await until(() => gate.waiting === 4, 'four polls waiting');
    turn();
    assert.equal(polls(), 8, 'one poll in a turn that had no time for anything else');
    upload.request.end('rest');
    assert.equal((await upload.answer).body, 'stored');
    await until(() => gate.writesInFlight === 0, 'the upload answered');
    turn();
    assert.equal(polls(), 11, 'three a turn again once it is answered');
    assert.equal(turns.length, 0);
    await Promise.all(during);
  });

  test('while a write is in flight, polls get a quarter of the time the rest had since the last polls', async () => {
    served.length = 0;
    const upload = send(base, 'POST', '/api/skus/p2/sources', { 'content-length': '8' });
    upload.request.write('half');
    await until(() => gate.writesInFlight === 1, 'the upload counted');
    const answers = Array.from({ length: 10 }, (_, i) => send(base, 'GET', `/api/skus?e=${i}`).answer);
    await until(() => gate.waiting === 10, 'ten polls waiting');
    cost = 1; // each poll takes 1 ms
    turn();
    await Promise.resolve(); // the gate measures what the polls took once their answers are out
    const shares: number[] = [];
    for (const others of [8, 0, 40]) {
      const before = polls();
      clock += others; // the upload's share of the loop since those polls
      turn();
      await Promise.resolve();
      shares.push(polls() - before);
    }
    assert.deepEqual(
      shares,
      [2, 1, 3],
      'a quarter of 8 ms → 2 polls of 1 ms; none → still 1; 40 ms → the most a turn',
    );
    cost = 0;
    upload.request.end('rest');
    await upload.answer;
    await until(() => gate.writesInFlight === 0, 'the upload answered');
    while (turns.length > 0) turn();
    assert.equal(polls(), 10);
    await Promise.all(answers);
  });

  test('a poll that waited longer than the limit is told to come back, and not served', async () => {
    for (const [waited, status] of [
      [1000, 200],
      [1001, 503],
    ] as const) {
      served.length = 0;
      clock = 50_000;
      const { answer } = send(base, 'GET', '/api/skus?limit=50');
      await until(() => gate.waiting === 1, 'the poll waiting');
      clock += waited;
      turn();
      const got = await answer;
      assert.equal(got.status, status, `waited ${waited} ms`);
      if (status === 503) {
        assert.equal(got.headers['retry-after'], '2');
        assert.equal(got.body, 'waited 1001');
        assert.deepEqual(served, []);
      } else assert.deepEqual(served, ['/api/skus?limit=50']);
    }
  });

  test('a poll whose client left while it waited is dropped without using the turn', async () => {
    served.length = 0;
    const gone = send(base, 'GET', '/api/skus?gone');
    gone.answer.catch(() => {});
    const stay = Array.from({ length: 3 }, (_, i) => send(base, 'GET', `/api/skus?s=${i}`).answer);
    await until(() => gate.waiting === 4, 'four polls waiting');
    const before = sockets.filter((s) => s.destroyed).length;
    gone.request.destroy();
    await until(() => sockets.filter((s) => s.destroyed).length > before, 'the server saw it leave');
    turn();
    assert.deepEqual(served.sort(), ['/api/skus?s=0', '/api/skus?s=1', '/api/skus?s=2']);
    assert.equal(turns.length, 0);
    await Promise.all(stay);
  });

  test('once released, the waiting polls go on at once and later ones do not wait', async () => {
    served.length = 0;
    const waiting = Array.from({ length: 5 }, (_, i) => send(base, 'GET', `/api/skus?r=${i}`).answer);
    await until(() => gate.waiting === 5, 'five polls waiting');
    gate.release((req, res) => {
      served.push(`${req.url}`);
      res.end('ok');
    });
    assert.equal(polls(), 5);
    await Promise.all(waiting);
    const later = await send(base, 'GET', '/api/skus?later').answer;
    assert.equal(later.status, 200);
    turns.length = 0;
  });
});

describe('short turns while connections come, and polls answered in a later turn, turned by hand', () => {
  let server: http.Server;
  let base: string;
  let gate: PollGate;
  let clock = 0;
  const turns: (() => void)[] = [];
  let started = 0;
  /** Milliseconds of the gate's clock a poll takes to start, and its answer once it comes. */
  let startCost = 0;
  let answerCost = 0;
  /** When a poll is answered: in the turn that started it (a database read at once) or later. */
  let answers: 'in the drain' | 'later' = 'in the drain';
  /** Answers waiting for their database (run by the test: "the database answered"). */
  const pending: (() => void)[] = [];

  const turn = () => {
    const drain = turns.shift();
    assert.ok(drain, 'a turn was asked for');
    const before = started;
    drain();
    return started - before;
  };
  /** A poll's answer: its cost on the clock, told to the gate, as the service's short cut does. */
  const answer = (res: http.ServerResponse) => {
    clock += answerCost;
    gate.answered(answerCost);
    res.end('ok');
  };

  before(async () => {
    gate = new PollGate({
      perTurn: 64,
      turnMs: 3,
      shareWhileWriting: 0.25,
      maxWaitMs: 60_000,
      now: () => clock,
      nextTurn: (drain) => turns.push(drain),
      busy: (_req, res) => res.writeHead(503).end(),
    });
    server = http.createServer(
      gate.wrap((req, res) => {
        if (req.method === 'POST') {
          req.resume();
          req.on('end', () => res.end('stored'));
          return;
        }
        started++;
        clock += startCost;
        if (answers === 'later') pending.push(() => answer(res));
        else queueMicrotask(() => answer(res));
      }),
    );
    server.on('connection', () => gate.connected());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );

  test('after a turn that took in connections a turn takes turnMs of polls, otherwise up to perTurn', async () => {
    // Kept-alive connections, as pollers hold them; one more poll comes on a new connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 24 });
    const cases: [string, boolean, number[]][] = [
      // 3 ms at the gate's first guess (0.2 ms a poll); then no new connection: all the rest.
      ['24 polls on new connections', false, [15, 9]],
      ['the same 24 on the same connections', false, [24]],
      // 3 ms at 1 ms a poll, then the rest.
      ['those 24 and one on a new connection', true, [3, 22]],
    ];
    startCost = 1;
    for (const [what, oneMore, expected] of cases) {
      const answered = Array.from(
        { length: 24 },
        (_, i) => send(base, 'GET', `/api/skus?t=${i}`, {}, agent).answer,
      );
      if (oneMore) answered.push(send(base, 'GET', '/api/skus?new').answer);
      await until(() => gate.waiting === answered.length, `${what}: all waiting`);
      const perTurn: number[] = [];
      while (turns.length > 0) {
        perTurn.push(turn());
        await Promise.resolve();
      }
      assert.deepEqual(perTurn, expected, what);
      await Promise.all(answered);
    }
    startCost = 0;
    agent.destroy();
  });

  test("while a write is in flight, answers written in a later turn are the polls' time, not the rest's", async () => {
    const upload = send(base, 'POST', '/api/skus/p3/sources', { 'content-length': '8' });
    upload.request.write('half');
    await until(() => gate.writesInFlight === 1, 'the upload counted');
    // Each case: polls answered once started (SQLite) or when the database answers (PostgreSQL);
    // either way 1 ms a poll, and 8 ms that were the rest's since: a quarter is 2 polls.
    for (const mode of ['in the drain', 'later'] as const) {
      answers = mode;
      answerCost = 1;
      const first = Array.from({ length: 3 }, (_, i) => send(base, 'GET', `/api/skus?${mode}=${i}`).answer);
      await until(() => gate.waiting === 3, 'three polls waiting');
      clock += 1000; // long since the last polls: all three may start (3 ms at 1 ms or less)
      assert.equal(turn(), 3, mode);
      await Promise.resolve();
      for (const done of pending.splice(0)) done();
      await Promise.all(first);
      const next = Array.from(
        { length: 10 },
        (_, i) => send(base, 'GET', `/api/skus?${mode}-next=${i}`).answer,
      );
      await until(() => gate.waiting === 10, 'ten polls waiting');
      clock += 8;
      assert.equal(turn(), 2, `${mode}: a quarter of 8 ms at 1 ms a poll`);
      await Promise.resolve();
      while (turns.length > 0) {
        clock += 1000;
        turn();
        await Promise.resolve();
        for (const done of pending.splice(0)) done();
      }
      await Promise.all(next);
    }
    answers = 'in the drain';
    upload.request.end('rest');
    assert.equal((await upload.answer).body, 'stored');
  });
});

for (const backend of backends) {
  describe(`polls that waited too long, in the service (${backend.name})`, () => {
    let clock = 0;
    const turns: (() => void)[] = [];
    const counts = { reads: 0 };
    const countReads = countingListReads(counts);
    const gateOptions = { now: () => clock, nextTurn: (drain: () => void) => turns.push(drain) };
    let svc: TestService;
    let named: TestService;
    let user: EmulatorUser;

    before(async () => {
      svc = await startServiceOn(backend, {}, { pollGate: gateOptions, wrapStorage: { repo: countReads } });
      named = await startServiceOn(
        backend,
        { VANTREL_CORS_ORIGINS: 'https://app.example' },
        { pollGate: gateOptions, wrapStorage: { repo: countReads } },
      );
      user = await svc.partner();
      await named.approve(user);
    });
    after(async () => {
      await svc.close();
      await named.close();
    });

    /** One poll, held by the gate until `waitedMs` have passed on its clock, then let through. */
    const poll = async (target: TestService, waitedMs: number, headers: Record<string, string> = {}) => {
      const { answer } = send(target.url, 'GET', '/api/skus?limit=50&offset=0', {
        ...bearer(user.idToken),
        ...headers,
      });
      await until(() => turns.length === 1, 'the poll waiting');
      counts.reads = 0;
      clock += waitedMs;
      turns.shift()?.();
      const got = await answer;
      return { ...got, reads: counts.reads };
    };

    test('503 with Retry-After and the Korean text, readable by the web app, and no database read', async () => {
      const first = await poll(svc, 0);
      assert.deepEqual([first.status, first.reads], [200, 1]);
      const etag = first.headers.etag as string;

      const cases: [string, TestService, Record<string, string>, string | undefined][] = [
        ['the phone app', svc, {}, '*'],
        ['the web app (any origin allowed)', svc, { Origin: 'https://app.example' }, '*'],
        ['the web app (named origins)', named, { Origin: 'https://app.example' }, 'https://app.example'],
      ];
      for (const [who, target, headers, allowOrigin] of cases) {
        const busy = await poll(target, 1500, { 'If-None-Match': etag, ...headers });
        assert.equal(busy.status, 503, who);
        assert.equal(busy.headers['retry-after'], '2', who);
        assert.deepEqual(JSON.parse(busy.body), { error: messages.busy }, who);
        assert.match(busy.headers['content-type'] ?? '', /^application\/json; charset=utf-8/, who);
        assert.equal(busy.headers['access-control-allow-origin'], allowOrigin, who);
        assert.match(String(busy.headers['access-control-expose-headers']), /Retry-After/, who);
        assert.equal(busy.headers['x-content-type-options'], 'nosniff', who);
        assert.equal(busy.reads, 0, `${who}: nothing read for a refused poll`);
      }
      // In time, the same poll reads once and gets its 304.
      const again = await poll(svc, 10, { 'If-None-Match': etag });
      assert.deepEqual([again.status, again.reads], [304, 1]);
    });
  });
}
