/*
 * Checks the product list that sellers poll, from its building blocks up to whole requests. The
 * first suites take the bounded cache and the header parsers alone; the next drives `ListCache`
 * over a repository whose reads are counted, comparing its bytes with a list read fresh. The last
 * ones start a service and check ETags, compression, paging and logging, and that the short cut
 * for unchanged polls answers just as the framework does. Tests within a suite share products and
 * counters and run in order, so some expected numbers rest on the tests before them.
 */
import assert from 'node:assert/strict';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { acceptsGzip, etagMatches } from '../src/http_cache.js';
import { ListCache } from '../src/list_cache.js';
import { LruCache } from '../src/lru.js';
import type { Repository } from '../src/repository/types.js';
import type { BuildOptions } from '../src/app.js';
import { plainListQuery } from '../src/quick_poll.js';
import { skuJson } from '../src/routes/skus.js';
import type { EmulatorUser } from './auth_emulator.js';
import {
  backends,
  bearer,
  countingListReads,
  startServiceOn,
  stopSharedEmulator,
  type TestService,
} from './support.js';

describe('bounded caches', () => {
  test('past the entry limit the least recently used entry goes, one at a time', () => {
    const lru = new LruCache<string, number>(3);
    lru.set('a', 1);
    lru.set('b', 2);
    lru.set('c', 3);
    assert.equal(lru.get('a'), 1); // a is now the most recently used
    // The fourth entry exceeds the limit of 3. Reading `a` made it newer than `b` and `c`, so `b`
    // is the one to go.
    lru.set('d', 4);
    assert.deepEqual(
      ['a', 'b', 'c', 'd'].map((k) => lru.get(k)),
      [1, undefined, 3, 4],
    );
    assert.equal(lru.size, 3);
  });

  test('a byte budget evicts the oldest until the rest fits; a value over the budget is not kept', () => {
    // At most 100 entries and a total size of 10, where the size of a value is its length; here
    // the size is the limit that bites.
    const lru = new LruCache<string, string>(100, 10, (v) => v.length);
    lru.set('a', 'xxxx');
    lru.set('b', 'xxxx');
    lru.set('c', 'xxxx');
    // `a` and `b` take 8; `c` would make 12, so the oldest, `a`, goes and 8 remain.
    assert.deepEqual([lru.get('a'), lru.size, lru.totalSize], [undefined, 2, 8]);
    // A value of size 11 can never fit in 10. It must be turned away without emptying the cache to
    // make room, so two entries are still there.
    lru.set('huge', 'x'.repeat(11));
    assert.deepEqual([lru.get('huge'), lru.size], [undefined, 2]);
    // Replacing a value has to take its old size off the total: 8 - 4 + 1 = 5.
    lru.set('b', 'x');
    assert.equal(lru.totalSize, 5);
  });
});

describe('conditional and compressed answers', () => {
  // A quality of 0 refuses a coding, `*` stands for codings not named, and an entry for gzip
  // itself wins over `*`, so `gzip;q=0, *` is false. A missing or empty header gets the plain
  // answer.
  const gzipCases: [string | undefined, boolean][] = [
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['GZIP', true],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['identity', false],
    ['br', false],
  ];
  for (const [header, expected] of gzipCases) {
    test(`Accept-Encoding ${JSON.stringify(header)} → gzip ${expected}`, () => {
      assert.equal(acceptsGzip(header), expected);
    });
  }

  // The comparison is weak, so the `W/` prefix makes no difference. A header may list several
  // tags, and a tag must match whole: `3.70` merely starts with `3.7`.
  const tagCases: [string | undefined, boolean][] = [
    [undefined, false],
    ['W/"3.7"', true],
    ['"3.7"', true],
    ['W/"3.6"', false],
    ['W/"1.1", W/"3.7"', true],
    ['*', true],
    ['W/"3.70"', false],
  ];
  for (const [header, expected] of tagCases) {
    test(`If-None-Match ${JSON.stringify(header)} against W/"3.7" → ${expected}`, () => {
      assert.equal(etagMatches(header, 'W/"3.7"'), expected);
    });
  }
});

for (const backend of backends) {
  describe(`the cached list while results arrive (${backend.name})`, () => {
    let repo: Repository;
    // Counts the cache's own reads by kind. The tests of the suite share it and it is not reset,
    // so the later ones compare with a value they saved.
    const reads = { all: 0, generating: 0, changed: 0 };
    let cache: ListCache;
    const owner = 'owner-1';

    before(async () => {
      repo = await backend.open('list-cache');
      cache = new ListCache(
        {
          state: (uid) => repo.listVersion(uid),
          // The comma expression counts the read, then returns the repository's promise. The
          // version lookup above is left uncounted.
          all: (uid) => (reads.all++, repo.listSkus(uid)),
          generating: (uid) => (reads.generating++, repo.listGenerating(uid)),
          changedSince: (uid, version) => (reads.changed++, repo.listSkusChangedSince(uid, version)),
        },
        skuJson,
      );
    });
    after(() => repo.close());

    // The expected answer, built from a whole read that goes round the cache and its counters. It
    // is compared as text, so order and formatting must match as well as the data.
    const fresh = async () => JSON.stringify({ skus: (await repo.listSkus(owner)).map(skuJson) });

    test('counts are patched in for the generating product alone; a status change reads that product alone', async () => {
      for (let i = 0; i < 5; i++) await repo.createSku(owner, `상품 ${i}`, `2026-01-0${i + 1}T00:00:00.000Z`);
      // The middle one of five, so patching it must leave neighbours on both sides in place.
      const sku = (await repo.listSkus(owner))[2];
      const [source] = await repo.addSources(
        sku.id,
        [{ id: 'src-1', blobKey: 'sources/x.jpg', format: 'jpeg', originalName: null, byteSize: 10 }],
        '2026-01-06T00:00:00.000Z',
      );
      assert.equal(
        (await repo.startGeneration(owner, sku.id, [source.id], 3, '2026-01-06T00:00:01.000Z')).ok,
        true,
      );

      const first = await cache.read(owner);
      assert.equal(first.full().toString(), await fresh());
      // Strict equality on objects: the cache has to hand back the very same view, not one rebuilt
      // with equal content.
      assert.equal(await cache.read(owner), first, 'unchanged state: the same answer');
      assert.equal(reads.all, 1);

      const job = await (repo as Repository).claimJob('2026-01-06T00:00:02.000Z');
      assert.ok(job);
      for (let index = 0; index < 2; index++) {
        const row = {
          jobId: job.id,
          index,
          kind: 'detail' as const,
          label: 'collar',
          blobKey: `r/${index}`,
          width: 1,
          height: 1,
        };
        await repo.addResult(job, row, '2026-01-06T00:00:03.000Z');
        // Read after each result, so each result must show up in the cached list at once and not
        // only when the job ends.
        const view = await cache.read(owner);
        assert.notEqual(view.stateTag, first.stateTag);
        assert.equal(view.full().toString(), await fresh(), `after result ${index + 1}`);
      }
      // One read of the generating products for each of the two results. The whole list was read
      // just once, before them, and no product was fetched as changed.
      assert.deepEqual(reads, { all: 1, generating: 2, changed: 0 });

      await repo.finishJob(job, null, '2026-01-06T00:00:04.000Z'); // status "completed": the version moves
      const settled = await cache.read(owner);
      assert.equal(settled.full().toString(), await fresh());
      assert.match(settled.full().toString(), /"completed"/);
      // The end of the job costs one read of changed products and no whole read. The count of
      // generating reads is left out on purpose: this check sets no rule for it.
      assert.deepEqual({ all: reads.all, changed: reads.changed }, { all: 1, changed: 1 });
    });

    test('new products go in their place, renamed or refilled ones are read alone; a deletion reads the list whole', async () => {
      // A second owner keeps the first one's five products as they are; the paging test below
      // counts on them.
      const other = 'owner-2';
      const made = [];
      for (let i = 0; i < 6; i++)
        made.push(await repo.createSku(other, `상품 ${i}`, `2026-02-0${i + 2}T00:00:00.000Z`));
      const fresher = async () => JSON.stringify({ skus: (await repo.listSkus(other)).map(skuJson) });
      assert.equal((await cache.read(other)).full().toString(), await fresher());
      // Saved after the first read of this owner, so what follows is measured from a list that is
      // already cached.
      const all = reads.all;
      // The newest, one in the middle of the list (an older creation time) and new photos on another.
      await repo.createSku(other, '새 상품', '2026-03-01T00:00:00.000Z');
      // Falls between `made[2]`, created at the start of that day, and `made[3]`, created a day
      // later, so adding it at either end of the list would be wrong.
      await repo.createSku(other, '중간 상품', '2026-02-04T12:00:00.000Z');
      await repo.addSources(
        made[1].id,
        [{ id: 'src-o2', blobKey: 'sources/o2.jpg', format: 'jpeg', originalName: null, byteSize: 10 }],
        '2026-03-02T00:00:00.000Z',
      );
      assert.equal((await cache.read(other)).full().toString(), await fresher());
      assert.equal(reads.all, all, 'read whole again');
      // The three changes above needed no whole read; this one deletion must cause exactly one.
      const deleted = await repo.deleteSku(other, made[3].id);
      assert.equal(deleted.ok, true);
      assert.equal((await cache.read(other)).full().toString(), await fresher());
      assert.equal(reads.all, all + 1, 'a deletion reads the list whole');
    });

    test('pages slice the same list and say where the next one begins', async () => {
      const view = await cache.read(owner);
      const all = (JSON.parse(view.full().toString()) as { skus: { id: string }[] }).skus.map((s) => s.id);
      // Each case is offset, limit, the expected positions in the list and the next offset. With
      // five products, offset 2 and limit 2 end at 4, which is below 5, so 4 comes next. Offset 4
      // leaves one product and null. An offset past the end gives an empty page that still reports
      // the total.
      const cases: [number, number, number[], number | null][] = [
        [0, 2, [0, 1], 2],
        [2, 2, [2, 3], 4],
        [4, 2, [4], null],
        [0, 500, [0, 1, 2, 3, 4], null],
        [9, 2, [], null],
      ];
      for (const [offset, limit, indexes, nextOffset] of cases) {
        const page = JSON.parse(view.page(offset, limit).toString()) as {
          skus: { id: string }[];
          total: number;
          nextOffset: number | null;
        };
        assert.deepEqual(
          { ids: page.skus.map((s) => s.id), total: page.total, nextOffset: page.nextOffset },
          { ids: indexes.map((i) => all[i]), total: 5, nextOffset },
          `offset ${offset}, limit ${limit}`,
        );
      }
    });
  });
}

for (const backend of backends) {
  describe(`GET /api/skus over HTTP (${backend.name})`, () => {
    let svc: TestService;
    let user: EmulatorUser;
    const lines: Record<string, unknown>[] = [];

    before(async () => {
      const stream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          // One chunk can hold several log lines, and the newline at its end leaves an empty piece
          // that `JSON.parse` would reject.
          for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
          done();
        },
      });
      svc = await startServiceOn(backend, {}, { logger: { level: 'info', stream } });
      user = await svc.partner();
      await svc.app.services.repo.approvePartner(user.uid, user.email, new Date().toISOString());
      // Written straight to the repository, which makes no requests, and a minute apart, so no two
      // share a creation time and the order is fixed.
      for (let i = 0; i < 30; i++) {
        await svc.app.services.repo.createSku(
          user.uid,
          `목록 상품 ${i}`,
          new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
        );
      }
    });
    after(() => svc.close());

    const list = (headers: Record<string, string> = {}, query = '') =>
      fetch(`${svc.url}/api/skus${query}`, { headers: { ...bearer(user.idToken), ...headers } });

    test('a poll that sends the last ETag gets 304 until the list changes', async () => {
      const first = await list();
      assert.equal(first.status, 200);
      const etag = first.headers.get('etag') as string;
      assert.match(etag, /^W\/"/);
      assert.equal(first.headers.get('cache-control'), 'private, no-cache');
      // The body is read to its end even where it is not needed, so that the connection is free
      // again.
      await first.arrayBuffer();

      const again = await list({ 'If-None-Match': etag });
      assert.equal(again.status, 304);
      assert.equal((await again.arrayBuffer()).byteLength, 0);

      await svc.app.services.repo.createSku(user.uid, '새 상품', new Date().toISOString());
      // The same old tag again: a changed list has to come back in full under a new one.
      const changed = await list({ 'If-None-Match': etag });
      assert.equal(changed.status, 200);
      assert.notEqual(changed.headers.get('etag'), etag);
      const body = (await changed.json()) as { skus: { name: string }[] };
      assert.equal(body.skus[0].name, '새 상품');
    });

    test("another seller at the same list state never gets a 304 for this seller's tag", async () => {
      // A browser shared by two sellers revalidates its cached list with the first one's tag.
      const other = await svc.partner();
      await svc.app.services.repo.approvePartner(other.uid, other.email, new Date().toISOString());
      const mine = await list();
      const tag = mine.headers.get('etag') as string;
      await mine.arrayBuffer();
      // The second seller has no products. A 304 here would tell the browser to go on showing the
      // first seller's list.
      const theirs = await fetch(`${svc.url}/api/skus`, {
        headers: { ...bearer(other.idToken), 'If-None-Match': tag },
      });
      assert.equal(theirs.status, 200);
      assert.notEqual(theirs.headers.get('etag'), tag);
      assert.deepEqual(await theirs.json(), { skus: [] });
    });

    test('gzip only for clients that ask for it, the same JSON either way', async () => {
      // fetch would decompress on its own: read the raw bytes with node:http instead.
      const { default: http } = await import('node:http');
      const raw = (headers: Record<string, string>) =>
        new Promise<{ encoding: string | undefined; vary: string | undefined; bytes: Buffer }>(
          (resolve, reject) => {
            // Unlike fetch, node:http sends no Accept-Encoding unless told to, so the call without
            // headers is a client that does not ask for gzip.
            http
              .get(`${svc.url}/api/skus`, { headers: { ...bearer(user.idToken), ...headers } }, (res) => {
                const chunks: Buffer[] = [];
                res.on('data', (c: Buffer) => chunks.push(c));
                res.on('end', () =>
                  resolve({
                    encoding: res.headers['content-encoding'],
                    vary: res.headers.vary,
                    bytes: Buffer.concat(chunks),
                  }),
                );
              })
              .on('error', reject);
          },
        );
      const plain = await raw({});
      const zipped = await raw({ 'Accept-Encoding': 'gzip, deflate' });
      assert.equal(plain.encoding, undefined);
      assert.equal(zipped.encoding, 'gzip');
      // The body depends on both request headers, and a cache that kept it without noting them
      // could hand it to the wrong client.
      assert.equal(zipped.vary, 'Accept-Encoding, Authorization');
      assert.ok(zipped.bytes.length < plain.bytes.length / 2);
      assert.deepEqual(JSON.parse(gunzipSync(zipped.bytes).toString()), JSON.parse(plain.bytes.toString()));
    });

    test('without "limit" the answer is the whole list as before; with it one page', async () => {
      const whole = (await (await list()).json()) as Record<string, unknown> & { skus: { id: string }[] };
      // Without a limit the answer must not gain `total` or `nextOffset`.
      assert.deepEqual(Object.keys(whole), ['skus']);
      const page = (await (await list({}, '?limit=10&offset=20')).json()) as {
        skus: { id: string }[];
        total: number;
        nextOffset: number | null;
      };
      // The list holds 31 products by now: the 30 of the setup and the one added by the ETag test.
      // Offset 20 and limit 10 end at 30, below 31, so a next page exists. Run alone, this test
      // would find 30 products and no next page.
      assert.deepEqual(
        { ids: page.skus.map((s) => s.id), total: page.total, nextOffset: page.nextOffset },
        { ids: whole.skus.slice(20, 30).map((s) => s.id), total: whole.skus.length, nextOffset: 30 },
      );
      // Just outside the accepted range, which runs from 1 to 500 for the limit and from 0 for the
      // offset, and one value that is no number.
      for (const bad of ['?limit=0', '?limit=501', '?limit=abc', '?limit=5&offset=-1']) {
        assert.equal((await list({}, bad)).status, 400, bad);
      }
    });

    test('polls and health checks are not logged at info; other requests get one line each', async () => {
      // Emptied in place, because the log stream goes on pushing into this same array.
      lines.length = 0;
      await (await list()).arrayBuffer();
      await (await fetch(`${svc.url}/api/health`)).arrayBuffer();
      const created = await fetch(`${svc.url}/api/skus`, {
        method: 'POST',
        headers: { ...bearer(user.idToken), 'Content-Type': 'application/json' },
        body: '{}',
      });
      assert.equal(created.status, 200);
      await created.arrayBuffer();
      // The line is written once the answer is out; the polls before it were answered earlier.
      while (lines.length === 0) await new Promise((r) => setImmediate(r));
      // The poll and the health check came first, so a line from either would make this more than
      // one.
      assert.equal(lines.length, 1);
      assert.deepEqual(
        [
          lines[0].msg,
          (lines[0].req as { method: string }).method,
          (lines[0].res as { statusCode: number }).statusCode,
        ],
        ['request completed', 'POST', 200],
      );
    });
  });
}

for (const backend of backends) {
  describe(`polls answered before the framework (${backend.name})`, () => {
    let svc: TestService;
    let user: EmulatorUser;
    /** The owner's list state read from the database, and the list route's handler run. */
    const counts = { reads: 0, handler: 0 };
    const countReads: BuildOptions['wrapStorage'] = { repo: countingListReads(counts) };
    const countHandler = (route: RouteOptions) => {
      if (route.url !== '/api/skus' || route.method !== 'GET') return;
      // Kept before the route's handler is replaced; the wrapper would otherwise call itself
      // without end.
      const handler = route.handler;
      // A plain function and not an arrow, so that the `this` Fastify calls it with can be passed
      // on to the real handler.
      route.handler = function (this: FastifyInstance, ...args: Parameters<typeof handler>) {
        counts.handler++;
        return handler.apply(this, args);
      };
    };

    before(async () => {
      svc = await startServiceOn(backend, {}, { wrapStorage: countReads, onRoute: countHandler });
      user = await svc.partner();
      await svc.app.services.repo.createSku(user.uid, '상품', new Date().toISOString());
    });
    after(() => svc.close());

    const poll = (etag: string, query = '', headers: Record<string, string> = {}) =>
      fetch(`${svc.url}/api/skus${query}`, {
        headers: { ...bearer(user.idToken), 'If-None-Match': etag, ...headers },
      });
    const firstTag = async () => {
      // Sent without a tag, so it always gets the full list and its current ETag. It also raises
      // the counters, which is why the tests reset them after this call.
      const first = await fetch(`${svc.url}/api/skus`, { headers: bearer(user.idToken) });
      assert.equal(first.status, 200);
      await first.arrayBuffer();
      return first.headers.get('etag') as string;
    };
    /** Every header but the ones the HTTP layer adds itself, as name → value. */
    const headersOf = (entries: Iterable<[string, string]>) =>
      Object.fromEntries(
        [...entries].filter(([name]) => !['date', 'connection', 'keep-alive'].includes(name)).sort(),
      );

    /** The poll over HTTP and through the framework alone (inject): both 304, the same headers. */
    const sameAsFramework = async (target: TestService, etag: string, origin: string | undefined) => {
      // With no origin the header is left out altogether and not sent empty.
      const extra: Record<string, string> = origin ? { Origin: origin } : {};
      const quick = await fetch(`${target.url}/api/skus?limit=50&offset=0`, {
        headers: { ...bearer(user.idToken), 'If-None-Match': etag, ...extra },
      });
      // `inject` hands the request to Fastify without going through the HTTP server, so the short
      // cut in front is not taken and this is the answer to compare with.
      const full = await target.app.inject({
        method: 'GET',
        url: '/api/skus?limit=50&offset=0',
        headers: { ...bearer(user.idToken), 'if-none-match': etag, ...extra },
      });
      assert.deepEqual([quick.status, full.statusCode], [304, 304]);
      // Injected headers can be numbers, such as a length, while fetch gives strings, hence the
      // conversion.
      assert.deepEqual(
        headersOf(quick.headers.entries()),
        headersOf(Object.entries(full.headers).map(([k, v]) => [k, String(v)])),
        `origin ${origin}`,
      );
      return headersOf(quick.headers.entries());
    };

    test('an unchanged poll reads the database once and gets the 304 the framework would give', async () => {
      const etag = await firstTag();
      for (const origin of [undefined, 'https://elsewhere.example']) {
        // Changed in place: the counting wrappers hold this very object, and a new one would stay
        // at zero.
        Object.assign(counts, { reads: 0, handler: 0 });
        await sameAsFramework(svc, etag, origin);
        // Two requests were made, so two reads are one each. The single handler run belongs to the
        // injected request.
        assert.deepEqual(
          counts,
          { reads: 2, handler: 1 },
          `origin ${origin}: one read each, no handler for HTTP`,
        );
      }
      // With named origins the headers depend on the Origin sent (Vary names it).
      const named = await startServiceOn(backend, { VANTREL_CORS_ORIGINS: 'https://app.example' });
      try {
        // This is a second service, so the user has to be approved here too, and the tag must come
        // from its own list.
        await named.approve(user);
        const tag = (await named.app.inject({ url: '/api/skus', headers: bearer(user.idToken) })).headers
          .etag as string;
        // Vary names Origin even when the request carried none, since the answer would differ for
        // one that does.
        assert.equal(
          (await sameAsFramework(named, tag, undefined)).vary,
          `Origin, Accept-Encoding, Authorization`,
        );
        const allowed = await sameAsFramework(named, tag, 'https://app.example');
        assert.equal(allowed['access-control-allow-origin'], 'https://app.example');
        assert.equal(allowed.vary, `Origin, Accept-Encoding, Authorization`);
      } finally {
        await named.close();
      }
    });

    test('a changed list, a revoked partner and a bad query go to the framework, still with one read', async () => {
      const etag = await firstTag();
      await svc.app.services.repo.createSku(user.uid, '새 상품', new Date().toISOString());
      Object.assign(counts, { reads: 0, handler: 0 });
      const changed = await poll(etag);
      assert.equal(changed.status, 200);
      assert.match(await changed.text(), /새 상품/);
      // The short cut reads the list state, finds the tag out of date and passes the request on.
      // The total of one shows that the handler did not read that state again.
      assert.deepEqual(counts, { reads: 1, handler: 1 });

      // A revocation holds at the very next poll, whatever tag it sends.
      const current = changed.headers.get('etag') as string;
      // Shows that the tag is current, so the refusal below can come only from the revocation.
      assert.equal((await poll(current)).status, 304);
      await svc.app.services.repo.revokePartner(user.uid, new Date().toISOString());
      Object.assign(counts, { reads: 0, handler: 0 });
      const refused = await poll(current);
      assert.equal(refused.status, 403);
      assert.match(((await refused.json()) as { error: string }).error, /[가-힣]/);
      // The partner is turned away before the list handler runs, at the cost of one read.
      assert.deepEqual(counts, { reads: 1, handler: 0 });
      await svc.approve(user);
      // Revoking and approving again leaves the list's tag as it was, so the old one still gets a
      // 304.
      assert.equal((await poll(current)).status, 304);

      // The tag sent is current, so a short cut that overlooked the query would answer 304 in
      // place of 400.
      for (const bad of ['?limit=0', '?limit=501', '?limit=abc', '?limit=5&offset=-1', '?limit=1&limit=2']) {
        const res = await poll(current, bad);
        assert.equal(res.status, 400, bad);
        await res.arrayBuffer();
      }
    });
  });
}

describe('queries the poll short cut takes as they stand', () => {
  // The query as it stands after the `?`. False does not mean invalid, only that the framework has
  // to judge it. An unknown plain parameter such as `t=123` is accepted, but a percent sign
  // anywhere is not: `lim%69t=0` is `limit=0` once decoded and would otherwise pass as an unknown
  // name.
  const cases: [string, boolean][] = [
    ['', true],
    ['limit=50&offset=0', true],
    ['offset=100&limit=500', true],
    ['limit=50&t=123', true],
    ['limit=0', false],
    ['limit=501', false],
    ['limit=abc', false],
    ['limit=', false],
    ['offset=-1', false],
    ['limit=1&limit=2', false],
    ['lim%69t=0', false],
    ['limit=50&x=%20', false],
  ];
  for (const [query, expected] of cases) {
    test(`"${query}" → ${expected}`, () => assert.equal(plainListQuery(query), expected));
  }
});

// At file level like the suites themselves, so the emulator they share outlives the last of them.
after(() => stopSharedEmulator());
