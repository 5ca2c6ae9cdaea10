/*
 * Checks how SkuListPager builds a growing list from pages and keeps it consistent while products
 * are added on the server. reload reads again as many products as are shown, sending the tag of
 * the last answer, and more appends the next page or answers null at the end. The fake server
 * keeps its list in ids and its state in version, which the tests change between calls. The
 * request log then shows which ranges and tags the pager sent.
 */
import { ApiClient } from '../../src/api/api_client';
import { listPageSize, SkuListPager } from '../../src/screens/home/sku_list_pager';
import { sendJson, startTestServer, type TestServer } from '../support/http_server';
import { nodeHttp } from '../support/node_http';

// A list service on a real local socket that pages as the real one does: newest first, one
// weak tag for every page of one state, 304 to a matching If-None-Match, at most 500 a page.

let server: TestServer;
let ids: string[];
let version: number;
/** Answers the whole list to every request, as a service from before paging did. */
let pagesUnknown: boolean;

/**
 * The tag depends on version alone, so pages read before and after a change carry different tags;
 * that is how a mix of two states can be noticed.
 */
const tag = () => `W/"${version}.0"`;
const product = (id: string) => ({ id, name: `상품 ${id}`, status: 'completed', sourceImageCount: 1 });

/** `count` products, newest (highest number) first. */
function seed(count: number) {
  ids = Array.from({ length: count }, (_, i) => `p${count - i}`);
  version = 1;
}

/**
 * The list and the version must change together; otherwise the old tag would still match and the
 * server would answer 304 for a changed list.
 */
function addNewest(id: string) {
  ids.unshift(id);
  version += 1;
}

beforeEach(async () => {
  seed(120);
  pagesUnknown = false;
  server = await startTestServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname !== '/api/skus') return sendJson(res, 404, { error: 'not here' });
    // Comes before the tag and limit checks, so this mode answers with no tag, total or
    // nextOffset.
    if (pagesUnknown) return sendJson(res, 200, { skus: ids.map(product) });
    if (req.headers['if-none-match'] === tag()) {
      res.writeHead(304, { etag: tag() });
      res.end();
      return;
    }
    const limit = Number(url.searchParams.get('limit'));
    const offset = Number(url.searchParams.get('offset') ?? 0);
    if (!(limit >= 1 && limit <= 500)) return sendJson(res, 400, { error: 'limit' });
    const end = Math.min(ids.length, offset + limit);
    res.setHeader('etag', tag());
    sendJson(res, 200, {
      skus: ids.slice(offset, end).map(product),
      total: ids.length,
      nextOffset: end < ids.length ? end : null,
    });
  });
});

afterEach(() => server.close());

function pager() {
  return new SkuListPager(
    new ApiClient(
      () => server.origin,
      async () => 'token',
      nodeHttp,
    ),
  );
}

/**
 * Writes each request as "offset+limit", followed by the tag if one was sent, so whole request
 * sequences compare as short strings.
 */
const asked = () =>
  server.requests.map((r) => {
    const url = new URL(r.url, 'http://x');
    const etag = r.headers['if-none-match'];
    return `${url.searchParams.get('offset')}+${url.searchParams.get('limit')}${etag ? ` ${etag}` : ''}`;
  });
const shownIds = (view: { skus: readonly { id: string }[] }) => view.skus.map((s) => s.id);

test('reads a page first and the next ones as asked, until the end of the list', async () => {
  const list = pager();
  const first = await list.reload();
  expect(first.skus).toHaveLength(listPageSize);
  expect(first.more).toBe(true);
  expect((await list.more())!.skus).toHaveLength(2 * listPageSize);
  const last = (await list.more())!;
  expect(shownIds(last)).toEqual(ids);
  expect(last.more).toBe(false);
  expect(await list.more()).toBeNull();
  // 120 products take pages of 50, 50 and 20. The call to more after the end sends no request.
  expect(asked()).toEqual(['0+50', '50+50', '100+50']);
});

test('a reload asks for everything shown with its tag: a 304 keeps the view, a change reads it again', async () => {
  const list = pager();
  await list.reload();
  const shown = (await list.more())!;
  // Nothing changed: the same view object, so nothing on screen renders again.
  expect(await list.reload()).toBe(shown);
  addNewest('p121');
  const fresh = await list.reload();
  expect(shownIds(fresh)).toEqual(ids.slice(0, 100));
  // The first two requests loaded the pages. Both reloads send tag 1.0: the first gets a 304, the
  // second the full 100 because the server has moved on to 2.0.
  expect(asked().slice(2)).toEqual(['0+100 W/"1.0"', '0+100 W/"1.0"']);
});

// The first page ends with p71. Adding p121 shifts the list by one, so offset 50 is p71 again;
// appending that page would show it twice. The pager reads 0+100 instead.
test('a product created between two pages makes the next page read from the top, without duplicates', async () => {
  const list = pager();
  await list.reload();
  addNewest('p121');
  const view = (await list.more())!;
  expect(shownIds(view)).toEqual(ids.slice(0, 100));
  expect(new Set(shownIds(view)).size).toBe(100);
  expect(view.etag).toBe(tag());
  expect(asked()).toEqual(['0+50', '50+50', '0+100']);
});

test('more than a page of the service shown: a reload reads it in pages the service allows', async () => {
  seed(1200);
  const list = pager();
  await list.reload();
  // One reload and twelve more calls show 13 × 50 = 650 products in 13 requests, which the slice
  // below skips.
  for (let i = 0; i < 12; i += 1) await list.more();
  addNewest('p1201');
  const view = await list.reload();
  expect(shownIds(view)).toEqual(ids.slice(0, 650));
  // 650 exceeds the limit of 500, so the reload splits in two. The tag goes with the first part
  // alone; a 304 to the second would leave a gap in the new list.
  expect(asked().slice(13)).toEqual(['0+500 W/"1.0"', '500+150']);
});

test('a service that does not page answers the whole list: one page, nothing more to load', async () => {
  pagesUnknown = true;
  const list = pager();
  const view = await list.reload();
  // All 120 are kept although a page of 50 was asked for.
  expect(view.skus).toHaveLength(120);
  expect(view.more).toBe(false);
  expect(await list.more()).toBeNull();
});
