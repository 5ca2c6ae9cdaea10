import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { RefreshControl, StyleSheet } from 'react-native';

import { colours } from '../../src/config/theme';
import { pollPeriodMs as resultPollPeriodMs } from '../../src/state/polled_load';
import { DirShareSheet } from '../support/dir_share_sheet';
import { fakeDevice } from '../support/fake_device';
import { FakePicker } from '../support/fake_picker';
import { sendBytes, sendJson, startTestServer, type TestServer } from '../support/http_server';
import { makeState } from '../support/make_state';
import { renderApp, stackNames } from '../support/render_app';

// The screen against a real local service: detail answers are queued per test, images are
// served by the same server, and shares land as real files in a temporary folder.

type Reply = { status: number; body: unknown } | 'hold';

let server: TestServer;
let detailReplies: Reply[];
let held: ServerResponse[];
let heldImages: ServerResponse[];
let folder: string;
const realFetch = globalThis.fetch;

beforeAll(() => {
  // Expo replaces fetch with a native stub under jest; the share service needs Node's.
  globalThis.fetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? realFetch;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  folder = mkdtempSync(join(tmpdir(), 'result-share-'));
  detailReplies = [];
  held = [];
  heldImages = [];
  server = await startTestServer((req, res) => {
    if (req.method === 'DELETE' && req.url === '/api/skus/sku-9') {
      res.writeHead(204);
      res.end();
    } else if (req.url === '/api/skus/sku-9') {
      const reply = detailReplies.length > 1 ? detailReplies.shift()! : detailReplies[0];
      if (reply === 'hold') held.push(res);
      else sendJson(res, reply.status, reply.body);
    } else if (req.url === '/img/slow') {
      heldImages.push(res);
    } else if (req.url?.startsWith('/img/missing')) {
      sendBytes(res, 404, 'gone');
    } else if (req.url?.startsWith('/img/')) {
      sendBytes(res, 200, `bytes of ${req.url}`, 'image/jpeg');
    } else {
      sendJson(res, 404, { error: 'not here' });
    }
  });
});

afterEach(async () => {
  jest.useRealTimers();
  for (const res of [...held, ...heldImages]) res.destroy();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

const img = (name: string) => `${server.origin}/img/${name}`;
const result = (id: string, sourceId: string, kind: string, label: string | null, url = img(id)) => ({
  id,
  sourceId,
  kind,
  label,
  downloadUrl: url,
  thumbnailUrl: url.replace('/img/', '/img/thumb-'),
});

function detail(fields: Record<string, unknown> = {}) {
  return {
    status: 'completed',
    sources: [{ id: 'a' }, { id: 'b' }],
    results: [],
    totalCount: 0,
    processedCount: 0,
    lastErrors: [],
    ...fields,
  };
}
const ok = (body: unknown): Reply => ({ status: 200, body });

/** Lets real I/O run, without moving the fake clock, until `check` holds. */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 5000; i += 1) {
    if (check()) return;
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  throw new Error(`timed out waiting for ${what}`);
}
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}
async function tick(times = 1) {
  for (let i = 0; i < times; i += 1) await act(() => jest.advanceTimersByTimeAsync(resultPollPeriodMs));
}

const detailCalls = () => server.requests.filter((r) => r.url === '/api/skus/sku-9').length;
const shown = (testID: string) => screen.queryByTestId(testID, { includeHiddenElements: true }) !== null;
const hasText = (text: string) => screen.queryAllByText(text, { includeHiddenElements: true }).length > 0;
async function open(options: { skuName?: string; waitFor?: string; picker?: FakePicker } = {}) {
  const { state } = makeState({ origin: server.origin, signedIn: true });
  const sheet = new DirShareSheet(folder);
  const picker = options.picker ?? new FakePicker();
  const device = fakeDevice({ shareSheet: sheet, picker });
  const app = renderApp({
    state,
    device,
    initial: { name: 'Result', params: { skuId: 'sku-9', skuName: options.skuName ?? '린넨 셔츠' } },
    below: [{ name: 'Home' }],
    stub: ['Home', 'Capture', 'Selection'],
  });
  const target = options.waitFor ?? 'result-body';
  await until(() => shown(target), target);
  return { ...app, device, sheet, picker, log: device.log };
}

/** Card test ids in the order they are drawn, under the group heading drawn before them. */
function drawnGroups(): { heading: string; cards: string[] }[] {
  const groups: { heading: string; cards: string[] }[] = [];
  for (const node of screen.queryAllByTestId(/^(result-group-\d+|result-card-.*)$/, {
    includeHiddenElements: true,
  })) {
    const id = node.props.testID as string;
    if (id.startsWith('result-group-')) groups.push({ heading: String(node.props.children), cards: [] });
    else groups[groups.length - 1].cards.push(id);
  }
  return groups;
}

// ---------------------------------------------------------------------------------------

describe('what the screen shows', () => {
  test('groups sorted by source id, full shots first, whatever order sources and results come in', async () => {
    detailReplies = [
      ok(
        detail({
          sources: [{ id: 'b' }, { id: 'a' }],
          results: [
            result('r1', 'b', 'detail', 'collar'),
            result('r2', 'a', 'full', null),
            result('r3', 'b', 'full', null),
            result('r4', '', 'detail', null),
          ],
        }),
      ),
    ];
    await open();
    expect(drawnGroups()).toEqual([
      { heading: '원본 #1', cards: ['result-card-r4'] },
      { heading: '원본 #2', cards: ['result-card-r2'] },
      { heading: '원본 #3', cards: ['result-card-r3', 'result-card-r1'] },
    ]);
    for (const text of ['상태 · completed', '원본 2', '결과 4', '카라', '디테일'])
      expect(hasText(text)).toBe(true);
    expect(screen.getByText('전체 공유 (4)')).toBeTruthy();
    expect(screen.getByLabelText('사진 추가')).toBeTruthy();
  });

  test('of 200 cuts only the first cards are drawn, each with its thumbnail; the viewer gets the full image', async () => {
    const many = Array.from({ length: 200 }, (_, i) =>
      result(
        `m${String(i).padStart(3, '0')}`,
        `s${String(Math.floor(i / 8)).padStart(2, '0')}`,
        i % 8 ? 'detail' : 'full',
        i % 8 ? 'collar' : null,
      ),
    );
    detailReplies = [ok(detail({ results: many }))];
    const { navigation } = await open();
    const drawn = drawnGroups().flatMap((g) => g.cards);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(12);
    expect(drawn[0]).toBe('result-card-m000');
    expect(screen.getByText('전체 공유 (200)')).toBeTruthy();
    const source = screen.getByTestId('result-img-m000').props.source as { uri: string } | { uri: string }[];
    expect(JSON.stringify(source)).toContain(img('thumb-m000'));
    expect(JSON.stringify(source)).not.toContain(`"${img('m000')}"`);

    fireEvent.press(screen.getByTestId('result-image-m000'));
    await until(() => shown('result-viewer'), 'viewer');
    expect(navigation.getCurrentRoute()?.params).toMatchObject({
      downloadUrl: img('m000'),
      thumbnailUrl: img('thumb-m000'),
    });
    expect(JSON.stringify(screen.getByTestId('viewer-image').props.source)).toContain(`"${img('m000')}"`);
  });

  test('a card whose image fails shows the broken-image icon in place of its progress', async () => {
    detailReplies = [ok(detail({ results: [result('r1', 'a', 'full', null, img('missing'))] }))];
    await open();
    expect(shown('result-image-loading-r1')).toBe(true);
    act(() =>
      fireEvent(screen.getByTestId('result-img-r1'), 'error', { nativeEvent: { error: 'HTTP 404' } }),
    );
    expect(shown('result-image-broken-r1')).toBe(true);
    expect(shown('result-image-loading-r1')).toBe(false);
  });

  test('an empty name shows the id as the title; no results gives the empty state and no share-all', async () => {
    detailReplies = [ok(detail())];
    await open({ skuName: '' });
    expect(hasText('sku-9')).toBe(true);
    expect(shown('result-empty')).toBe(true);
    expect(hasText('아직 생성된 결과가 없습니다.')).toBe(true);
    expect(shown('result-empty-camera') && shown('result-empty-gallery')).toBe(true);
    expect(shown('result-share-all')).toBe(false);
  });

  test.each([
    { total: 0, done: 0, line: '작업 시작 중...', bar: null },
    { total: 10, done: 3, line: '3 / 10 장 처리 완료', bar: 0.3 },
    { total: 4, done: 9, line: '9 / 4 장 처리 완료', bar: 1 },
  ])('generating $done of $total: "$line", bar $bar', async ({ total, done, line, bar }) => {
    detailReplies = [ok(detail({ status: 'generating', totalCount: total, processedCount: done }))];
    await open({ waitFor: 'result-generating' });
    expect(screen.getByTestId('result-progress-line').props.children).toBe(line);
    const barNode = screen.queryByTestId('result-progress-bar');
    if (bar === null) expect(barNode).toBeNull();
    else expect(barNode?.props.accessibilityValue).toMatchObject({ now: Math.round(bar * 100) });
    expect(screen.getByLabelText('생성 중 — 잠시만요')).toBeDisabled();
    expect(shown('result-share-all')).toBe(false);
  });
});

describe('loading and polling', () => {
  test('polls every 3 s while generating; the banner lives only while generating; the timer stops', async () => {
    const errors = [
      { sourceId: 'a', message: '배경 분리 실패' },
      { sourceId: 'b', message: '이미지가 너무 작습니다' },
    ];
    detailReplies = [
      ok(detail({ status: 'generating', totalCount: 6, processedCount: 2, lastErrors: errors })),
      ok(detail({ status: 'generating', totalCount: 6, processedCount: 4, lastErrors: errors })),
      ok(detail({ status: 'completed', lastErrors: errors, results: [result('r1', 'a', 'full', null)] })),
    ];
    await open({ waitFor: 'result-generating' });
    expect(hasText('일부 생성 실패 (2건)')).toBe(true);
    expect(hasText('• a: 배경 분리 실패')).toBe(true);
    expect(hasText('• b: 이미지가 너무 작습니다')).toBe(true);

    await tick();
    await until(() => hasText('4 / 6 장 처리 완료'), 'first poll');
    await tick();
    await until(() => shown('result-card-r1'), 'the poll that ends the generation');
    expect(hasText('일부 생성 실패 (2건)')).toBe(false);
    expect(shown('result-share-all')).toBe(true);
    expect(detailCalls()).toBe(3);

    await tick(3);
    await settle();
    expect(detailCalls()).toBe(3);
  });

  test('a failed poll is logged and ignored; polling goes on; leaving the screen stops it', async () => {
    detailReplies = [
      ok(detail({ status: 'generating', totalCount: 6, processedCount: 1 })),
      { status: 502, body: { error: '게이트웨이 오류' } },
      ok(detail({ status: 'generating', totalCount: 6, processedCount: 5 })),
    ];
    const { log, navigation } = await open({ waitFor: 'result-generating' });
    await tick();
    await until(() => log.records.length === 1, 'failed poll');
    expect(log.records[0]).toMatchObject({
      logger: 'result.poll',
      message: 'result poll failed (ignored): ApiException: 게이트웨이 오류',
    });
    expect(hasText('1 / 6 장 처리 완료')).toBe(true);
    await tick();
    await until(() => hasText('5 / 6 장 처리 완료'), 'recovered poll');

    fireEvent.press(screen.getByTestId('result-back'));
    await until(() => stackNames(navigation).join() === 'Home', 'back home');
    const calls = detailCalls();
    await tick(3);
    await settle();
    expect(detailCalls()).toBe(calls);
  });

  test('a failed first load shows the error and retry; a failed reload later keeps the results', async () => {
    detailReplies = [
      { status: 500, body: { error: '서버 내부 오류' } },
      ok(detail({ results: [result('r1', 'a', 'full', null)] })),
      { status: 503, body: { error: '잠시 후 다시 시도하세요' } },
    ];
    await open({ waitFor: 'result-error' });
    expect(screen.getByTestId('result-error-text').props.children).toBe('서버 내부 오류');
    fireEvent.press(screen.getByTestId('result-retry'));
    await until(() => shown('result-card-r1'), 'retry');

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await until(() => hasText('잠시 후 다시 시도하세요'), 'reload failure snack bar');
    expect(shown('result-card-r1')).toBe(true);
  });
});

describe('sharing', () => {
  const twoGroups = () =>
    detail({
      results: [
        result('c', 'src-2', 'detail', 'cuff'),
        result('k', 'src-1', 'detail', 'collar'),
        result('f', 'src-1', 'full', null),
        // The same image twice: shared once, counted twice.
        result('f2', 'src-2', 'detail', 'cuff', img('c')),
      ],
    });

  test('share all: numbered names in on-screen order, one file per URL, the count in the text', async () => {
    detailReplies = [ok(twoGroups())];
    const { sheet } = await open({ skuName: 'Shirt A' });
    fireEvent.press(screen.getByTestId('result-share-all'));
    await until(() => sheet.shares.length === 1, 'share sheet');
    expect(sheet.shares[0].text).toBe('Shirt A 디테일컷 4장');
    const names = ['01_Shirt_A_1_1_full.jpg', '02_Shirt_A_1_2_collar.jpg', '03_Shirt_A_2_2_cuff.jpg'];
    expect(sheet.shares[0].files.map((f) => f.name)).toEqual(names);
    expect(readdirSync(folder).sort()).toEqual(names);
    expect(readFileSync(join(folder, names[2]), 'utf8')).toBe('bytes of /img/c');
    expect(screen.getByText('전체 공유 (4)')).toBeTruthy();
  });

  test('share all pressed twice runs once; the button says "준비 중..." and is disabled meanwhile', async () => {
    detailReplies = [ok(detail({ results: [result('s', 'a', 'full', null, img('slow'))] }))];
    const { sheet } = await open();
    fireEvent.press(screen.getByTestId('result-share-all'));
    fireEvent.press(screen.getByTestId('result-share-all'));
    await until(() => heldImages.length === 1, 'download started');
    expect(screen.getByText('준비 중...')).toBeTruthy();
    expect(screen.getByTestId('result-share-all')).toBeDisabled();
    fireEvent.press(screen.getByTestId('result-share-all'));
    await settle();
    expect(heldImages).toHaveLength(1);

    heldImages[0].writeHead(200, { 'Content-Type': 'image/jpeg' });
    heldImages[0].end('slow bytes');
    await until(() => sheet.shares.length === 1, 'share sheet');
    await until(() => hasText('전체 공유 (1)'), 'button back');
    expect(server.requests.filter((r) => r.url === '/img/slow')).toHaveLength(1);
  });

  test.each([
    {
      what: 'share one',
      press: 'result-share-m',
      logger: 'result.shareOne',
      message: (url: string) => `shareSingle failed (id=m, url=${url})`,
      snack: '공유 실패: Exception: 이미지 다운로드 실패 (HTTP 404)',
    },
    {
      what: 'share all',
      press: 'result-share-all',
      logger: 'result.shareAll',
      message: () => 'shareMany failed (sku=sku-9, count=2)',
      snack: '전체 공유 실패: Exception: 이미지 다운로드 실패 (HTTP 404)',
    },
  ])('$what with a missing image: logged, snack bar, no share sheet, detail kept', async (c) => {
    detailReplies = [
      ok(
        detail({
          results: [result('ok', 'a', 'full', null), result('m', 'b', 'detail', 'logo', img('missing'))],
        }),
      ),
    ];
    const { sheet, log } = await open();
    fireEvent.press(screen.getByTestId(c.press));
    await until(() => hasText(c.snack), 'failure snack bar');
    expect(log.records).toEqual([
      expect.objectContaining({ logger: c.logger, message: c.message(img('missing')) }),
    ]);
    expect(log.records[0].stack).toEqual(expect.any(String));
    expect(sheet.shares).toEqual([]);
    expect(shown('result-card-ok') && shown('result-card-m')).toBe(true);
  });

  test('share one: the product name and the slug name the file, the caption goes in the text', async () => {
    detailReplies = [ok(detail({ results: [result('p', 'a', 'detail', 'pocket')] }))];
    const { sheet } = await open({ skuName: '린넨 셔츠' });
    fireEvent.press(screen.getByTestId('result-share-p'));
    await until(() => sheet.shares.length === 1, 'share sheet');
    expect(sheet.shares[0]).toMatchObject({
      text: '린넨 셔츠 · 포켓',
      files: [{ name: '______pocket.jpg' }],
    });
  });
});

describe('the viewer', () => {
  test('opens from a card; pinch zooms up to 5×; share runs the screen share; a tap closes it', async () => {
    detailReplies = [ok(detail({ results: [result('v', 'a', 'detail', 'collar')] }))];
    const { navigation, sheet } = await open({ skuName: 'Tee' });
    fireEvent.press(screen.getByTestId('result-image-v'));
    await until(() => shown('result-viewer'), 'viewer');
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'ResultViewer',
      params: {
        resultId: 'v',
        downloadUrl: img('v'),
        thumbnailUrl: img('thumb-v'),
        caption: '카라',
        fileSlug: 'collar',
      },
    });
    expect(hasText('카라')).toBe(true);

    const zoom = () => screen.getByTestId('viewer-zoom');
    act(() =>
      fireGestureHandler(getByGestureTestId('viewer-pinch'), [
        { state: State.BEGAN, scale: 1 },
        { state: State.ACTIVE, scale: 3 },
        { state: State.ACTIVE, scale: 8 },
        { state: State.END, scale: 8 },
      ]),
    );
    act(() => jest.advanceTimersByTime(100));
    expect(zoom()).toHaveAnimatedStyle({ transform: [{ translateX: 0 }, { translateY: 0 }, { scale: 5 }] });

    fireEvent.press(screen.getByTestId('viewer-share'));
    await until(() => sheet.shares.length === 1, 'share from the viewer');
    expect(sheet.shares[0]).toMatchObject({ text: 'Tee · 카라', files: [{ name: 'Tee_collar.jpg' }] });

    act(() =>
      fireGestureHandler(getByGestureTestId('viewer-tap'), [{ state: State.BEGAN }, { state: State.END }]),
    );
    await until(() => !shown('result-viewer'), 'viewer closed');
    expect(stackNames(navigation)).toEqual(['Home', 'Result']);
  });
});

describe('the viewer: a cut in its photo', () => {
  test('a cut offers its photo with the cut outlined; the toggle goes back; a full shot offers none', async () => {
    const region = { x: 1500, y: 2000, width: 600, height: 400 };
    detailReplies = [
      ok(
        detail({
          sources: [{ id: 'a', downloadUrl: img('source-a') }],
          results: [
            { ...result('f', 'a', 'full', null), region: null },
            { ...result('c', 'a', 'detail', 'collar'), region },
          ],
        }),
      ),
    ];
    const { navigation } = await open();
    fireEvent.press(screen.getByTestId('result-image-c'));
    await until(() => shown('result-viewer'), 'viewer');
    expect(navigation.getCurrentRoute()?.params).toMatchObject({ sourceUrl: img('source-a'), region });
    const imageUri = () => JSON.stringify(screen.getByTestId('viewer-image').props.source);
    const toggle = () => screen.getByTestId('viewer-source-toggle');
    expect(toggle().props.accessibilityLabel).toBe('원본에서 보기');
    expect(screen.queryByTestId('viewer-region')).toBeNull();

    fireEvent.press(toggle());
    expect(imageUri()).toContain(`"${img('source-a')}"`);
    expect(screen.getByTestId('viewer-image').props.accessibilityLabel).toMatch(
      /^원본 사진에서 이 디테일컷의 위치: /,
    );
    // A 3000 × 4000 photo shown whole on a 400 × 200 view: scale 0.05, 125 px bars at the sides.
    fireEvent(screen.getByTestId('viewer-zoom'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 200 } },
    });
    fireEvent(screen.getByTestId('viewer-image'), 'load', {
      nativeEvent: { source: { width: 3000, height: 4000 } },
    });
    expect(StyleSheet.flatten(screen.getByTestId('viewer-region').props.style)).toMatchObject({
      left: 200,
      top: 100,
      width: 30,
      height: 20,
      borderColor: colours.accent,
    });

    fireEvent.press(toggle());
    expect(toggle().props.accessibilityLabel).toBe('원본에서 보기');
    expect(imageUri()).toContain(`"${img('c')}"`);
    expect(screen.queryByTestId('viewer-region')).toBeNull();

    fireEvent.press(screen.getByTestId('viewer-close'));
    await until(() => !shown('result-viewer'), 'viewer closed');
    fireEvent.press(screen.getByTestId('result-image-f'));
    await until(() => shown('result-viewer'), 'viewer of the full shot');
    expect(screen.queryByTestId('viewer-source-toggle')).toBeNull();
  });
});

describe('deleting the product', () => {
  test('asks first, then deletes and leaves for the list; not offered while it generates', async () => {
    detailReplies = [ok(detail({ status: 'generating', totalCount: 6 }))];
    const first = await open({ waitFor: 'result-generating' });
    expect(screen.getByTestId('result-delete')).toBeDisabled();
    first.unmount();

    detailReplies = [ok(detail({ results: [result('r1', 'a', 'full', null)] }))];
    const { navigation } = await open();
    fireEvent.press(screen.getByTestId('result-delete'));
    await until(() => shown('delete-sku-dialog'), 'question');
    expect(
      hasText('‘린넨 셔츠’ 상품을 삭제할까요?\n원본 2장과 결과 1장이 함께 삭제되며, 되돌릴 수 없습니다.'),
    ).toBe(true);
    fireEvent.press(screen.getByTestId('delete-sku-cancel'));
    await settle();
    expect(server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    expect(stackNames(navigation)).toEqual(['Home', 'Result']);

    fireEvent.press(screen.getByTestId('result-delete'));
    await until(() => shown('delete-sku-confirm'), 'question again');
    fireEvent.press(screen.getByTestId('delete-sku-confirm'));
    await until(() => stackNames(navigation).length === 1, 'back on the list');
    expect(stackNames(navigation)).toEqual(['Home']);
    expect(server.requests.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([
      '/api/skus/sku-9',
    ]);
    expect(hasText('‘린넨 셔츠’ 상품을 삭제했어요.')).toBe(true);
  });
});

describe('adding photos', () => {
  test('from the camera: the capture screen replaces the result screen', async () => {
    detailReplies = [ok(detail({ results: [result('r', 'a', 'full', null)] }))];
    const { navigation } = await open();
    fireEvent.press(screen.getByTestId('result-add'));
    await until(() => shown('add-sheet-camera'), 'sheet');
    fireEvent.press(screen.getByTestId('add-sheet-camera'));
    await until(() => shown('stub-Capture'), 'capture');
    expect(stackNames(navigation)).toEqual(['Home', 'Capture']);
    expect(navigation.getCurrentRoute()?.params).toEqual({ skuId: 'sku-9', skuName: '린넨 셔츠' });
  });

  test('from the gallery: cancel changes nothing, a failure says so, picks go to the selection', async () => {
    detailReplies = [ok(detail())];
    const picker = new FakePicker();
    const { navigation, log } = await open({ picker });
    picker.next = [];
    fireEvent.press(screen.getByTestId('result-empty-gallery'));
    await settle();
    expect(picker.opened).toBe(1);
    expect(stackNames(navigation)).toEqual(['Home', 'Result']);
    expect(log.records).toEqual([]);

    picker.next = new Error('no access');
    fireEvent.press(screen.getByTestId('result-empty-gallery'));
    await until(() => hasText('갤러리 열기 실패: Error: no access'), 'failure snack bar');
    expect(log.records).toEqual([
      expect.objectContaining({ logger: 'result.addFromGallery', message: 'pickMultiImage failed' }),
    ]);

    picker.next = ['file:///a.jpg', 'file:///b.jpg'];
    fireEvent.press(screen.getByTestId('result-add'));
    await until(() => shown('add-sheet-gallery'), 'sheet');
    fireEvent.press(screen.getByTestId('add-sheet-gallery'));
    await until(() => shown('stub-Selection'), 'selection');
    expect(stackNames(navigation)).toEqual(['Home', 'Selection']);
    expect(navigation.getCurrentRoute()?.params).toEqual({
      skuId: 'sku-9',
      shots: ['file:///a.jpg', 'file:///b.jpg'],
    });
  });
});
