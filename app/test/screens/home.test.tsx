import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { RefreshControl } from 'react-native';

import { AuthException } from '../../src/platform/identity';
import { errorText } from '../../src/platform/log';
import { logListFailure } from '../../src/screens/home/home_list_state';
import { pollPeriodMs } from '../../src/state/polled_load';
import { reportCreateFailure } from '../../src/screens/home_screen';
import type { SnackBarRequest } from '../../src/widgets/messenger';
import { renderProbe } from '../../src/screens/home/render_probe';
import { notifyGenerationStarted } from '../../src/state/generation_events';
import { fakeDevice, RecordingClipboard, RecordingLog } from '../support/fake_device';
import { makeState } from '../support/make_state';
import { renderApp, stackNames } from '../support/render_app';
import { sendJson, startTestServer, type TestServer } from '../support/http_server';
import { MemoryShotStore } from '../support/memory_shot_store';

// The pages the home screen opens are stubbed by renderApp; their modules are replaced too
// (every export an empty component), so this suite does not depend on how far they are built.
function mockScreenModule() {
  return new Proxy({}, { get: (_target, key) => (key === '__esModule' ? true : () => null) });
}
jest.mock('../../src/screens/capture_screen', () => mockScreenModule());
jest.mock('../../src/screens/selection_screen', () => mockScreenModule());
jest.mock('../../src/screens/result_screen', () => mockScreenModule());
jest.mock('../../src/screens/settings_screen', () => mockScreenModule());
jest.mock('../../src/screens/login_screen', () => mockScreenModule());
jest.mock('../../src/screens/signup_screen', () => mockScreenModule());

// ---------------------------------------------------------------------------------------
// A small product service on a real local socket. List answers are taken in turn (the last
// one repeats); 'hold' keeps a request open until the test releases it.

type Reply = { status: number; body: unknown } | 'hold';

let server: TestServer;
let listReplies: Reply[];
let createReply: Reply;
let deleteReply: Reply;
let held: ServerResponse[];

const ok = (products: object[]): Reply => ({ status: 200, body: { skus: products } });
const fail = (status: number, error: string): Reply => ({ status, body: { error } });

function product(id: string, fields: Record<string, unknown> = {}) {
  return { id, name: `상품 ${id}`, status: 'created', sourceImageCount: 0, resultCount: 0, ...fields };
}
const generating = (id: string, processedCount = 0) =>
  product(id, { status: 'generating', processedCount, totalCount: 6 });

/** The list, whole or a page of it (the app asks for pages). */
const isList = (url: string) => url.split('?')[0] === '/api/skus';

function answer(res: ServerResponse, reply: Reply) {
  if (reply === 'hold') held.push(res);
  else sendJson(res, reply.status, reply.body);
}

beforeEach(async () => {
  // Real sockets under a fake clock: the screen's timers are faked, I/O callbacks are not.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  listReplies = [ok([])];
  createReply = { status: 200, body: { id: 'new-1', name: '새 셔츠', status: 'created' } };
  deleteReply = { status: 204, body: null };
  held = [];
  server = await startTestServer((req, res) => {
    if (req.method === 'GET' && isList(req.url)) {
      answer(res, listReplies.length > 1 ? listReplies.shift()! : listReplies[0]);
    } else if (req.method === 'POST' && req.url === '/api/skus') {
      answer(res, createReply);
    } else if (req.method === 'DELETE' && req.url?.startsWith('/api/skus/')) {
      if (deleteReply !== 'hold' && deleteReply.status === 204) {
        res.writeHead(204);
        res.end();
      } else answer(res, deleteReply);
    } else {
      sendJson(res, 404, { error: 'not here' });
    }
  });
});

afterEach(async () => {
  renderProbe.stop();
  jest.useRealTimers();
  await server.close();
});

/** Lets real I/O run, without moving the fake clock, until `check` holds. */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 5000; i += 1) {
    if (check()) return;
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A few rounds of I/O, for checking that nothing (more) happens. */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

const listCalls = () => server.requests.filter((r) => r.method === 'GET' && isList(r.url)).length;
const createCalls = () => server.requests.filter((r) => r.method === 'POST' && r.url === '/api/skus');
const deleteCalls = () => server.requests.filter((r) => r.method === 'DELETE').map((r) => r.url);
const shown = (testID: string) => screen.queryByTestId(testID) !== null;
const textOf = (testID: string) => {
  const children = screen.getByTestId(testID).props.children as unknown;
  return Array.isArray(children) ? children.join('') : String(children);
};

async function tick(times = 1) {
  for (let i = 0; i < times; i += 1) await act(() => jest.advanceTimersByTimeAsync(pollPeriodMs));
}

async function renderHome(
  options: { prefs?: Record<string, string | boolean>; waitFor?: string; shotStore?: MemoryShotStore } = {},
) {
  const { state, identity } = makeState({ origin: server.origin, signedIn: true, prefs: options.prefs });
  const device = fakeDevice(options.shotStore ? { shotStore: options.shotStore } : {});
  const app = renderApp({
    state,
    device,
    initial: { name: 'Home' },
    stub: ['Capture', 'Result', 'Settings', 'Login'],
  });
  const target = options.waitFor ?? 'home-list';
  await until(() => shown(target), target);
  return { state, identity, ...app, device };
}

/** Pull-to-refresh on the body that is shown (there is exactly one refresh control then). */
async function pull() {
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => control.props.onRefresh());
}

// ---------------------------------------------------------------------------------------

describe('what the list shows', () => {
  test('tiles in the service order with title, pill, counts, bar and creation time', async () => {
    listReplies = [
      ok([
        product('SKU-1', { name: '', status: 'generating', processedCount: 3, totalCount: 12 }),
        product('SKU-2', { status: 'processing', processedCount: 3, totalCount: 12, sourceImageCount: 2 }),
        product('SKU-3', { status: 'archived', resultCount: 7, createdAt: '2025-01-02T03:04:00' }),
        product('SKU-4', { status: 'generating', processedCount: 2, totalCount: 0 }),
        product('SKU-5', { status: 'generating', processedCount: 9, totalCount: 6 }),
      ]),
    ];
    await renderHome();

    const order = screen.getAllByTestId(/^sku-tile-/).map((tile) => tile.props.testID);
    expect(order).toEqual([
      'sku-tile-SKU-1',
      'sku-tile-SKU-2',
      'sku-tile-SKU-3',
      'sku-tile-SKU-4',
      'sku-tile-SKU-5',
    ]);
    const rows = ['SKU-1', 'SKU-2', 'SKU-3', 'SKU-4', 'SKU-5'].map((id) => {
      const tile = within(screen.getByTestId(`sku-tile-${id}`));
      const bar = screen.queryByTestId(`sku-progress-${id}`);
      return {
        pill: textOf(`sku-status-${id}`),
        counts: textOf(`sku-counts-${id}`),
        bar: bar ? within(bar).getByRole('progressbar').props.accessibilityValue.now : null,
        date: tile.queryByText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)?.props.children ?? null,
      };
    });
    expect(rows).toEqual([
      { pill: '처리중', counts: '처리중 3/12', bar: 25, date: null },
      { pill: '처리중', counts: '원본 2 · 결과 0', bar: null, date: null },
      { pill: 'archived', counts: '원본 0 · 결과 7', bar: null, date: '2025-01-02 03:04' },
      { pill: '처리중', counts: '처리중 2/0', bar: null, date: null },
      { pill: '처리중', counts: '처리중 9/6', bar: 100, date: null },
    ]);
    expect(within(screen.getByTestId('sku-tile-SKU-1')).getByText('SKU-1')).toBeTruthy();
  });

  test('an empty list shows the empty view, which still reloads by pulling', async () => {
    listReplies = [ok([]), ok([product('a')])];
    await renderHome({ waitFor: 'home-empty' });
    expect(screen.getByText('첫 상품을 촬영해 보세요')).toBeTruthy();
    await pull();
    await until(() => shown('sku-tile-a'), 'the pulled list');
    expect(listCalls()).toBe(2);
  });

  test('a failed first load shows the two-line error, the server, retry and copy', async () => {
    listReplies = [fail(500, '목록을 읽지 못했습니다.'), ok([product('a')])];
    const { device } = await renderHome({ waitFor: 'home-error' });
    expect(textOf('home-error-message')).toBe('ApiException (status=500)\n목록을 읽지 못했습니다.');
    expect(textOf('home-error-server')).toBe(`서버: ${server.origin}`);
    expect(screen.getByTestId('home-error-message').props.selectable).toBe(true);

    fireEvent.press(screen.getByTestId('home-copy-error'));
    await until(() => screen.queryByText('에러 메시지를 복사했어요.') !== null, 'copy snack bar');
    expect(device.clipboard.texts).toEqual(['ApiException (status=500)\n목록을 읽지 못했습니다.']);

    fireEvent.press(screen.getByTestId('home-retry'));
    await until(() => shown('sku-tile-a'), 'the list after retry');
    expect(shown('home-error')).toBe(false);
  });

  test('a failed reload keeps the list and shows the error in a snack bar for 4 seconds', async () => {
    listReplies = [ok([product('a')]), fail(503, '점검 중입니다.')];
    await renderHome();
    await pull();
    await until(() => screen.queryByText('ApiException (status=503)\n점검 중입니다.') !== null, 'snack bar');
    expect(shown('sku-tile-a')).toBe(true);
    expect(shown('home-error')).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(3500));
    expect(screen.queryByText('ApiException (status=503)\n점검 중입니다.')).not.toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('ApiException (status=503)\n점검 중입니다.')).toBeNull();
  });

  test('load failures are logged on both channels', async () => {
    listReplies = [fail(500, '서버 오류')];
    const { device } = await renderHome({ waitFor: 'home-error' });
    expect(device.log.records).toEqual([
      expect.objectContaining({
        logger: 'home.listSkus',
        message: 'home listSkus ApiException (status=500): 서버 오류',
        error: expect.objectContaining({ statusCode: 500 }),
        stack: expect.any(String),
      }),
    ]);
    expect(device.log.lines).toEqual([
      { tag: '[home]', text: 'listSkus ApiException status=500 message=서버 오류' },
    ]);
    expect(device.log.stacks).toEqual([{ tag: '[home]', error: device.log.records[0].error }]);
  });

  test('the pending-partner banner follows the partner flag', async () => {
    listReplies = [ok([product('a')])];
    const { state } = await renderHome({ prefs: { is_partner: false } });
    expect(
      screen.getByText('테사로 입점 승인 대기중입니다. 승인 후 촬영 기능을 이용할 수 있어요.'),
    ).toBeTruthy();
    // Nothing in the app writes the flag; a notification after it changed must still rebuild.
    state.isPartner = true;
    await act(() => state.setAutoLogin(true));
    expect(shown('home-pending-banner')).toBe(false);
  });
});

describe('polling', () => {
  test('reloads every 3 seconds while a product generates, and stops after it completes', async () => {
    listReplies = [
      ok([generating('a', 0), product('b')]),
      ok([generating('a', 3), product('b')]),
      ok([product('a', { status: 'completed', resultCount: 6 }), product('b')]),
    ];
    await renderHome();
    expect(textOf('sku-counts-a')).toBe('처리중 0/6');

    await tick();
    await until(() => textOf('sku-counts-a') === '처리중 3/6', 'first poll');
    await tick();
    await until(() => textOf('sku-status-a') === '완료', 'second poll');
    expect(listCalls()).toBe(3);

    await tick(4);
    await settle();
    expect(listCalls()).toBe(3);
  });

  test('nothing generating, or only "processing", starts no timer', async () => {
    listReplies = [ok([product('a', { status: 'processing', totalCount: 4 }), product('b')])];
    await renderHome();
    await tick(3);
    await settle();
    expect(listCalls()).toBe(1);
  });

  test('a failed first load does not start polling; a failed poll neither stops it nor shows anything', async () => {
    listReplies = [fail(500, 'down')];
    const { device } = await renderHome({ waitFor: 'home-error' });
    await tick(2);
    await settle();
    expect(listCalls()).toBe(1);

    listReplies = [
      ok([generating('a')]),
      fail(502, '게이트웨이 오류'),
      fail(502, '게이트웨이 오류'),
      ok([generating('a', 5)]),
    ];
    fireEvent.press(screen.getByTestId('home-retry'));
    await until(() => shown('sku-tile-a'), 'list');
    await tick();
    await until(() => listCalls() === 3, 'failing poll');
    await tick();
    await until(() => listCalls() === 4, 'second failing poll');
    await tick();
    await until(() => textOf('sku-counts-a') === '처리중 5/6', 'recovered poll');
    expect(screen.queryByText(/게이트웨이 오류/)).toBeNull();
    expect(device.log.records.filter((r) => r.logger === 'home.poll').map((r) => r.message)).toEqual([
      'home poll failed (ignored): ApiException: 게이트웨이 오류',
      'home poll failed (ignored): ApiException: 게이트웨이 오류',
    ]);
  });

  test('ticks while the previous poll still waits start none; the first tick after its answer does', async () => {
    listReplies = [ok([generating('a')]), 'hold', ok([generating('a', 4)])];
    await renderHome();
    await tick();
    await until(() => held.length === 1, 'first held poll');
    // A slow line: three more periods pass while that answer is on its way.
    await tick(3);
    await settle();
    expect(listCalls()).toBe(2);
    sendJson(held[0], 200, { skus: [generating('a', 2)] });
    await until(() => textOf('sku-counts-a') === '처리중 2/6', 'the slow answer');
    await tick();
    await until(() => textOf('sku-counts-a') === '처리중 4/6', 'the next poll');
    expect(listCalls()).toBe(3);
  });

  test('a failed poll does not block the next one', async () => {
    listReplies = [ok([generating('a')]), 'hold', ok([generating('a', 3)])];
    const { device } = await renderHome();
    await tick();
    await until(() => held.length === 1, 'held poll');
    sendJson(held[0], 503, { error: '잠시 후 다시 시도' });
    await until(() => device.log.records.some((r) => r.logger === 'home.poll'), 'logged failure');
    await tick();
    await until(() => textOf('sku-counts-a') === '처리중 3/6', 'next poll');
  });

  test('a poll refused with Retry-After starts no other until that time has passed', async () => {
    listReplies = [ok([generating('a')]), 'hold', ok([generating('a', 3)])];
    await renderHome();
    await tick();
    await until(() => held.length === 1, 'held poll');
    // The service has more pollers than it serves: ask again in 7 s (the ticks at 3 s and 6 s
    // from now fall inside that time).
    held[0].writeHead(503, { 'Content-Type': 'application/json; charset=utf-8', 'Retry-After': '7' });
    held[0].end(JSON.stringify({ error: '서버가 잠시 바쁩니다. 잠시 후 다시 시도해주세요.' }));
    await settle();
    await tick(2);
    await settle();
    expect(listCalls()).toBe(2);
    await tick();
    await until(() => textOf('sku-counts-a') === '처리중 3/6', 'the poll after the wait');
    expect(listCalls()).toBe(3);
  });

  test('keeps polling while another page covers the home screen', async () => {
    listReplies = [ok([generating('a')])];
    const { navigation } = await renderHome();
    fireEvent.press(screen.getByTestId('sku-tile-a'));
    await until(() => stackNames(navigation).at(-1) === 'Result', 'result page');
    await tick(2);
    await until(() => listCalls() === 3, 'polls behind the result page');
  });

  test('stops when the screen is disposed, and a poll in flight then changes nothing', async () => {
    listReplies = [ok([generating('a')]), 'hold'];
    const { navigation } = await renderHome();
    await tick();
    await until(() => held.length === 1, 'held poll');
    await act(async () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
    sendJson(held[0], 200, { skus: [generating('a', 1)] });
    await settle();
    await tick(3);
    await settle();
    expect(listCalls()).toBe(2);
  });

  test('a poll that changes one product renders only that tile', async () => {
    const many = Array.from({ length: 30 }, (_, i) => generating(`p${i}`));
    listReplies = [ok(many), ok(many.map((p, i) => (i === 1 ? generating('p1', 2) : p)))];
    await renderHome();
    renderProbe.start();
    await tick();
    await until(() => textOf('sku-counts-p1') === '처리중 2/6', 'poll');
    expect(renderProbe.count('SkuTile')).toBe(1);
  });
});

describe('a long list', () => {
  test('loads a page, the next as the seller nears the end, and polls with its tag (a 304 renders nothing)', async () => {
    // 120 products, the newest generating; pages and tags as the service gives them.
    const all = Array.from({ length: 120 }, (_, i) => (i === 0 ? generating('p0') : product(`p${i}`)));
    server.handle((req, res) => {
      const url = new URL(req.url, server.origin);
      if (req.headers['if-none-match'] === 'W/"7.0"') {
        res.writeHead(304, { etag: 'W/"7.0"' });
        res.end();
        return;
      }
      const limit = Number(url.searchParams.get('limit'));
      const offset = Number(url.searchParams.get('offset'));
      const end = Math.min(all.length, offset + limit);
      res.setHeader('etag', 'W/"7.0"');
      sendJson(res, 200, {
        skus: all.slice(offset, end),
        total: all.length,
        nextOffset: end < all.length ? end : null,
      });
    });
    await renderHome();
    expect(server.requests.map((r) => r.url)).toEqual(['/api/skus?limit=50&offset=0']);

    fireEvent(screen.getByTestId('home-list'), 'onEndReached');
    await until(() => server.requests.length === 2, 'the next page');
    expect(server.requests[1].url).toBe('/api/skus?limit=50&offset=50');

    renderProbe.start();
    await tick();
    await until(() => server.requests.length === 3, 'a poll');
    await settle();
    expect(server.requests[2].url).toBe('/api/skus?limit=100&offset=0');
    expect(server.requests[2].headers['if-none-match']).toBe('W/"7.0"');
    expect(renderProbe.count('SkuTile')).toBe(0);
  });
});

describe('new product', () => {
  async function openDialog() {
    fireEvent.press(screen.getByTestId('home-new-sku'));
    await until(() => shown('new-sku-name'), 'dialog');
  }

  test('a non-partner only gets a snack bar', async () => {
    listReplies = [ok([product('a')])];
    await renderHome({ prefs: { is_partner: false } });
    fireEvent.press(screen.getByTestId('home-new-sku'));
    await until(() => screen.queryByText('테사로 입점사 승인 후 이용 가능합니다.') !== null, 'snack bar');
    expect(shown('new-sku-name')).toBe(false);
    expect(createCalls()).toHaveLength(0);
  });

  test('cancelling sends nothing', async () => {
    listReplies = [ok([product('a')])];
    await renderHome();
    await openDialog();
    fireEvent.changeText(screen.getByTestId('new-sku-name'), '셔츠');
    fireEvent.press(screen.getByTestId('new-sku-cancel'));
    await settle();
    expect(shown('new-sku-name')).toBe(false);
    expect(createCalls()).toHaveLength(0);
  });

  test.each([
    ['an empty field, by the button', '', 'button', {}],
    ['a typed name, by the keyboard', '  린넨 셔츠 ', 'keyboard', { name: '린넨 셔츠' }],
  ])('%s: creates, opens capture for it, reloads once it is gone', async (_label, typed, how, body) => {
    listReplies = [ok([]), ok([product('new-1')])];
    const { navigation } = await renderHome({ waitFor: 'home-empty' });
    await openDialog();
    if (typed) fireEvent.changeText(screen.getByTestId('new-sku-name'), typed);
    if (how === 'button') fireEvent.press(screen.getByTestId('new-sku-create'));
    else fireEvent(screen.getByTestId('new-sku-name'), 'submitEditing');

    await until(() => stackNames(navigation).at(-1) === 'Capture', 'capture page');
    expect(JSON.parse(createCalls()[0].body.toString())).toEqual(body);
    expect(navigation.getCurrentRoute()?.params).toEqual({ skuId: 'new-1', skuName: '새 셔츠' });
    expect(listCalls()).toBe(1);

    await act(async () => navigation.goBack());
    await until(() => shown('sku-tile-new-1'), 'reloaded list');
    await settle();
    expect(listCalls()).toBe(2);
  });

  test('a service refusal stays in a snack bar with "복사", even over another page', async () => {
    listReplies = [ok([product('a')])];
    createReply = 'hold';
    const { navigation, device } = await renderHome();
    await openDialog();
    fireEvent.press(screen.getByTestId('new-sku-create'));
    await until(() => held.length === 1, 'create request');
    // The user moves on while the request waits; the snack bar must still reach them.
    fireEvent.press(screen.getByTestId('home-settings'));
    await until(() => stackNames(navigation).at(-1) === 'Settings', 'settings page');
    sendJson(held[0], 400, { error: '상품명이 너무 깁니다.' });
    await until(() => screen.queryByText('상품명이 너무 깁니다.') !== null, 'snack bar');

    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(screen.queryByText('상품명이 너무 깁니다.')).not.toBeNull();
    fireEvent.press(screen.getByText('복사'));
    await settle();
    expect(device.clipboard.texts).toEqual(['상품명이 너무 깁니다.']);
    expect(stackNames(navigation)).toEqual(['Home', 'Settings']);
    expect(device.log.records).toContainEqual(
      expect.objectContaining({
        logger: 'home.createSku',
        message: 'createSku ApiException (status=400): 상품명이 너무 깁니다.',
      }),
    );
    expect(device.log.lines).toContainEqual({
      tag: '[home.createSku]',
      text: 'ApiException status=400 message=상품명이 너무 깁니다.',
    });
    expect(listCalls()).toBe(1);
  });
});

describe('returning from other pages', () => {
  test.each([
    ['settings', 'home-settings', 'Settings'],
    ['a product', 'sku-tile-a', 'Result'],
  ])('coming back from %s reloads the list once', async (_label, testID, page) => {
    listReplies = [ok([product('a')]), ok([product('a'), product('b')])];
    const { navigation } = await renderHome();
    fireEvent.press(screen.getByTestId(testID));
    await until(() => stackNames(navigation).at(-1) === page, page);
    expect(navigation.getCurrentRoute()?.params).toEqual(
      page === 'Result' ? { skuId: 'a', skuName: '상품 a' } : undefined,
    );
    await act(async () => navigation.goBack());
    await until(() => shown('sku-tile-b'), 'reloaded list');
    await settle();
    expect(listCalls()).toBe(2);
  });

  test('a result page that replaces itself reloads the list then, and not again later', async () => {
    listReplies = [ok([product('a')])];
    const { navigation } = await renderHome();
    fireEvent.press(screen.getByTestId('sku-tile-a'));
    await until(() => stackNames(navigation).at(-1) === 'Result', 'result page');
    await act(async () =>
      navigation.dispatch(StackActions.replace('Capture', { skuId: 'a', skuName: '상품 a' })),
    );
    await until(() => listCalls() === 2, 'reload at the replacement');
    await act(async () => navigation.goBack());
    await settle();
    expect(listCalls()).toBe(2);
  });

  test('a generation started after that replacement reloads the list and starts polling', async () => {
    listReplies = [ok([product('a')]), ok([product('a')]), ok([generating('a')])];
    const { navigation } = await renderHome();
    fireEvent.press(screen.getByTestId('sku-tile-a'));
    await until(() => stackNames(navigation).at(-1) === 'Result', 'result page');
    await act(async () =>
      navigation.dispatch(StackActions.replace('Capture', { skuId: 'a', skuName: '상품 a' })),
    );
    await until(() => listCalls() === 2, 'reload at the replacement');
    // The selection page announces the accepted run, then pops back to the list.
    act(() => notifyGenerationStarted('a'));
    await act(async () => navigation.dispatch(StackActions.popToTop()));
    await until(() => textOf('sku-counts-a') === '처리중 0/6', 'generating tile');
    expect(listCalls()).toBe(3);
    await tick();
    await until(() => listCalls() === 4, 'a poll');
  });

  test('a generation announced while the capture flow it opened is still open reloads only once', async () => {
    listReplies = [ok([]), ok([generating('new-1')])];
    await renderHome({ waitFor: 'home-empty' });
    fireEvent.press(screen.getByTestId('home-new-sku'));
    fireEvent.changeText(await screen.findByTestId('new-sku-name'), '새 셔츠');
    fireEvent.press(screen.getByTestId('new-sku-create'));
    await until(() => shown('stub-Capture'), 'capture page');
    act(() => notifyGenerationStarted('new-1'));
    await settle();
    expect(listCalls()).toBe(1);
  });
});

describe('deleting a product', () => {
  const dialogText = () => textOf('delete-sku-message');
  async function openDialog() {
    fireEvent.press(screen.getByTestId('home-new-sku'));
    await until(() => shown('new-sku-name'), 'dialog');
  }

  test('from its row, after a question: cancel sends nothing, yes deletes, says so and reloads', async () => {
    listReplies = [
      ok([product('a', { sourceImageCount: 2, resultCount: 14, status: 'completed' }), product('b')]),
    ];
    const shotStore = new MemoryShotStore({ a: ['/shots/a/1.jpg'], b: ['/shots/b/1.jpg'] });
    const { device } = await renderHome({ shotStore });
    fireEvent.press(screen.getByTestId('sku-delete-a'));
    await until(() => shown('delete-sku-dialog'), 'question');
    expect(dialogText()).toBe(
      '‘상품 a’ 상품을 삭제할까요?\n원본 2장과 결과 14장이 함께 삭제되며, 되돌릴 수 없습니다.',
    );
    fireEvent.press(screen.getByTestId('delete-sku-cancel'));
    await settle();
    expect(deleteCalls()).toEqual([]);
    expect(shown('delete-sku-dialog')).toBe(false);

    listReplies = [ok([product('b')])];
    fireEvent.press(screen.getByTestId('sku-delete-a'));
    await until(() => shown('delete-sku-confirm'), 'question again');
    fireEvent.press(screen.getByTestId('delete-sku-confirm'));
    await until(() => !shown('sku-tile-a'), 'list without the product');
    expect(deleteCalls()).toEqual(['/api/skus/a']);
    expect(screen.getByText('‘상품 a’ 상품을 삭제했어요.')).toBeTruthy();
    // Its kept shots go with it; another product's stay.
    await until(() => shotStore.paths('a').length === 0, 'kept shots forgotten');
    expect(shotStore.paths('b')).toEqual(['/shots/b/1.jpg']);
    expect(device.log.records).toEqual([]);
  });

  test('not offered while it generates; a refusal is shown in a snack bar and logged, the row stays', async () => {
    listReplies = [ok([generating('g'), product('a')])];
    deleteReply = fail(409, '디테일컷을 만드는 중에는 삭제할 수 없습니다.');
    const { device } = await renderHome();
    expect(screen.getByTestId('sku-delete-g')).toBeDisabled();
    fireEvent.press(screen.getByTestId('sku-delete-a'));
    await until(() => shown('delete-sku-confirm'), 'question');
    fireEvent.press(screen.getByTestId('delete-sku-confirm'));
    await until(
      () => screen.queryByText('디테일컷을 만드는 중에는 삭제할 수 없습니다.') !== null,
      'snack bar',
    );
    expect(shown('sku-tile-a')).toBe(true);
    expect(device.log.records).toEqual([
      expect.objectContaining({
        logger: 'home.deleteSku',
        message: 'deleteSku failed (sku=a, status=409): 디테일컷을 만드는 중에는 삭제할 수 없습니다.',
      }),
    ]);
  });

  test.each([
    { label: 'taken', press: true, deletes: ['/api/skus/new-1'] },
    { label: 'left to pass', press: false, deletes: [] },
  ])(
    'backing out of a new product left empty offers to delete it: the offer $label',
    async ({ press, deletes }) => {
      listReplies = [ok([]), ok([product('new-1', { name: '새 셔츠' })])];
      const { navigation } = await renderHome({ waitFor: 'home-empty' });
      await openDialog();
      fireEvent.press(screen.getByTestId('new-sku-create'));
      await until(() => stackNames(navigation).at(-1) === 'Capture', 'capture page');
      await act(async () => navigation.goBack());
      const offer = '‘새 셔츠’에는 올린 사진이 없어요. 빈 상품을 삭제할까요?';
      await until(() => screen.queryByText(offer) !== null, 'offer');
      listReplies = [ok([])];
      if (press) {
        fireEvent.press(screen.getByText('삭제'));
        await until(() => shown('home-empty'), 'list without it');
      } else {
        await act(() => jest.advanceTimersByTimeAsync(9000));
        await settle();
        expect(screen.queryByText(offer)).toBeNull();
        expect(shown('sku-tile-new-1')).toBe(true);
      }
      expect(deleteCalls()).toEqual(deletes);
    },
  );

  test.each([
    { label: 'shots kept for it', kept: ['/shots/new-1/1.jpg'], listed: product('new-1') },
    { label: 'photos sent', kept: [], listed: generating('new-1') },
  ])('no offer after backing out of a new product with $label', async ({ kept, listed }) => {
    listReplies = [ok([]), ok([listed])];
    const shotStore = new MemoryShotStore({ 'new-1': kept });
    const { navigation } = await renderHome({ waitFor: 'home-empty', shotStore });
    await openDialog();
    fireEvent.press(screen.getByTestId('new-sku-create'));
    await until(() => stackNames(navigation).at(-1) === 'Capture', 'capture page');
    await act(async () => navigation.goBack());
    await until(() => shown('sku-tile-new-1'), 'reloaded list');
    await settle();
    expect(screen.queryByText(/빈 상품을 삭제할까요/)).toBeNull();
  });
});

describe('sign-out', () => {
  test('"취소" changes nothing', async () => {
    listReplies = [ok([product('a')])];
    const { navigation, identity } = await renderHome();
    fireEvent.press(screen.getByTestId('home-logout'));
    await until(() => shown('logout-cancel'), 'dialog');
    expect(screen.getByText('로그아웃 하시겠습니까?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('logout-cancel'));
    await settle();
    expect(identity.user).not.toBeNull();
    expect(stackNames(navigation)).toEqual(['Home']);
  });

  test('"로그아웃" signs out and leaves the login page as the only one', async () => {
    listReplies = [ok([product('a')])];
    const { navigation, identity, state } = await renderHome();
    fireEvent.press(screen.getByTestId('home-settings'));
    await until(() => stackNames(navigation).at(-1) === 'Settings', 'settings');
    await act(async () => navigation.goBack());
    fireEvent.press(screen.getByTestId('home-logout'));
    await until(() => shown('logout-confirm'), 'dialog');
    fireEvent.press(screen.getByTestId('logout-confirm'));
    await until(() => stackNames(navigation).join() === 'Login', 'login page');
    expect(identity.user).toBeNull();
    expect(state.isLoggedIn).toBe(false);
  });

  test('a failing sign-out says why in a snack bar and stays on the home screen', async () => {
    listReplies = [ok([product('a')])];
    const { navigation, identity, state, device } = await renderHome();
    const refusal = new AuthException(
      'network-request-failed',
      'Firebase: Error (auth/network-request-failed).',
    );
    identity.signOutError = refusal;
    fireEvent.press(screen.getByTestId('home-logout'));
    await until(() => shown('logout-confirm'), 'dialog');
    fireEvent.press(screen.getByTestId('logout-confirm'));
    const text = `로그아웃 실패: ${errorText(refusal)}`;
    await until(() => screen.queryByText(text) !== null, 'the snack bar');
    expect(stackNames(navigation)).toEqual(['Home']);
    expect(shown('sku-tile-a')).toBe(true);
    expect(state.isLoggedIn).toBe(true);
    expect(device.log.records).toContainEqual({
      logger: 'home.logout',
      message: 'logout failed',
      error: refusal,
      stack: refusal.stack,
    });
  });
});

describe('failures the service client does not produce itself', () => {
  // The client turns every failure into an ApiException; these rows guard the screen's
  // handling of anything else that may reach it.
  test('a list failure of another kind', () => {
    const log = new RecordingLog();
    const error = new TypeError('boom');
    logListFailure(log, error);
    expect(log.records).toEqual([
      { logger: 'home.listSkus', message: 'home listSkus unexpected error', error, stack: error.stack },
    ]);
    expect(log.lines).toEqual([{ tag: '[home]', text: 'listSkus unexpected error: TypeError: boom' }]);
    expect(log.stacks).toEqual([{ tag: '[home]', error }]);
  });

  test('a creation failure of another kind', () => {
    const log = new RecordingLog();
    const shownSnacks: SnackBarRequest[] = [];
    const messenger = {
      showSnackBar: (r: SnackBarRequest) => shownSnacks.push(r),
      hideCurrent: () => {},
      dismiss: () => {},
    };
    const error = new RangeError('bad');
    reportCreateFailure(log, messenger, new RecordingClipboard(), error);
    expect(log.records).toEqual([
      { logger: 'home.createSku', message: 'createSku unexpected error', error, stack: error.stack },
    ]);
    expect(log.lines).toEqual([{ tag: '[home.createSku]', text: 'unexpected error: RangeError: bad' }]);
    expect(log.stacks).toEqual([{ tag: '[home.createSku]', error }]);
    expect(shownSnacks).toEqual([{ text: '상품을 만들지 못했습니다.', duration: 4000 }]);
  });
});
