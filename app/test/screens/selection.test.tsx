import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';

import { parseMultipart } from '../node/multipart';
import { deferred } from '../support/deferred';
import { fakeDevice } from '../support/fake_device';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../support/http_server';
import { makeState } from '../support/make_state';
import { MemoryShotStore } from '../support/memory_shot_store';
import { entryCases, productJson } from '../support/product_entry';
import { renderApp, stackNames } from '../support/render_app';

// Six real files on disk, each holding its own index, so the upload's part order can be read
// back from what reached the server.
let folder: string;
let shots: string[];
let server: TestServer;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'selection-'));
  shots = Array.from({ length: 6 }, (_, i) => {
    const path = join(folder, `shot-${i}.jpg`);
    writeFileSync(path, `photo ${i}`);
    return path;
  });
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const sourcesPath = '/api/skus/sku-7/sources';
const generatePath = '/api/skus/sku-7/generate';
const skuPath = '/api/skus/sku-7';

/** Which shots an upload carried, by the index written in each file. */
function uploadedIndexes(request: RecordedRequest): number[] {
  return parseMultipart(request.body, request.headers['content-type']).map((part) =>
    Number(part.body.toString().replace('photo ', '')),
  );
}

const requestsTo = (path: string) => server.requests.filter((r) => r.url === path);

/** A service that returns one source per uploaded part and then answers generate with `ack`. */
function serve(
  ack: { status: number; body: unknown } = { status: 202, body: { accepted: true, totalCount: 12 } },
) {
  server.handle((req, res) => {
    if (req.method === 'GET' && req.url === skuPath) {
      sendJson(res, 200, productJson('created'));
    } else if (req.url === sourcesPath) {
      const ids = uploadedIndexes(req).map((i) => ({ id: `src-${i}` }));
      sendJson(res, 200, { sources: ids });
    } else if (req.url === generatePath) {
      sendJson(res, ack.status, ack.body);
    } else {
      sendJson(res, 404, { error: 'unknown' });
    }
  });
}

function open(
  below: ('Home' | 'Capture' | 'Result')[] = ['Home', 'Capture'],
  shotStore = new MemoryShotStore(),
) {
  const { state } = makeState({ signedIn: true, origin: server.origin });
  const device = fakeDevice({ shotStore });
  const utils = renderApp({
    state,
    device,
    initial: { name: 'Selection', params: { skuId: 'sku-7', shots } },
    below: below.map((name) =>
      name === 'Home' ? { name } : { name, params: { skuId: 'sku-7', skuName: '린넨 셔츠' } },
    ),
    stub: ['Home', 'Capture', 'Result'],
  });
  return { ...utils, log: device.log };
}

const title = (text: string) => screen.getByText(text, { includeHiddenElements: true });

describe('selection screen: choosing', () => {
  test('everything starts selected; the app-bar button clears and restores all', () => {
    open();
    expect(title('사진 선택 · 6/6')).toBeTruthy();
    expect(screen.getByText('전체 해제')).toBeTruthy();
    expect(screen.getByText('AI 디테일컷 생성 (6장)')).toBeTruthy();

    fireEvent.press(screen.getByTestId('selection-toggle-all'));
    expect(title('사진 선택 · 0/6')).toBeTruthy();
    expect(screen.getByText('전체 선택')).toBeTruthy();
    expect(screen.getByText('AI 디테일컷 생성')).toBeTruthy();
    expect(screen.getByTestId('selection-generate')).toBeDisabled();

    fireEvent.press(screen.getByTestId('selection-cell-4'));
    expect(screen.getByText('전체 선택')).toBeTruthy();
    fireEvent.press(screen.getByTestId('selection-toggle-all'));
    expect(title('사진 선택 · 6/6')).toBeTruthy();
  });

  test('a long press opens the preview without changing the selection; a tap closes it', async () => {
    const { navigation } = open();
    fireEvent(screen.getByTestId('selection-cell-1'), 'longPress');
    await screen.findByTestId('shot-preview');
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'ShotPreview', params: { path: shots[1] } });
    act(() =>
      fireGestureHandler(getByGestureTestId('preview-tap'), [{ state: State.BEGAN }, { state: State.END }]),
    );
    await waitFor(() => expect(stackNames(navigation)).toEqual(['Home', 'Capture', 'Selection']));
    fireEvent(screen.getByTestId('selection-cell-1'), 'longPress');
    await screen.findByTestId('shot-preview');
    fireEvent.press(screen.getByTestId('preview-close'));
    await waitFor(() => expect(stackNames(navigation)).toEqual(['Home', 'Capture', 'Selection']));
    expect(title('사진 선택 · 6/6')).toBeTruthy();
  });
});

describe('selection screen: on entry (a stale browser entry can lead here)', () => {
  test.each(entryCases(['Home', 'Capture', 'Selection']))(
    'a product $product: $stack',
    async ({ answer, stack }) => {
      server.handle((req, res) => sendJson(res, answer.status, answer.body));
      const { navigation } = open();
      await waitFor(() => expect(requestsTo(skuPath)).toHaveLength(1));
      await waitFor(() => expect(stackNames(navigation)).toEqual(stack));
      if (stack.includes('Result'))
        expect(navigation.getCurrentRoute()).toMatchObject({ name: 'Result', params: { skuId: 'sku-7' } });
    },
  );
});

describe('selection screen: the run', () => {
  test.each([
    { from: 'the capture screen', below: ['Home', 'Capture'] as const },
    { from: 'the result screen', below: ['Home'] as const },
  ])(
    'from $from: uploads in selection order, generates from the returned ids, lands home',
    async ({ below }) => {
      serve();
      const { navigation } = open([...below]);
      fireEvent.press(screen.getByTestId('selection-cell-2'));
      fireEvent.press(screen.getByTestId('selection-cell-2'));
      expect(screen.getByText('AI 디테일컷 생성 (6장)')).toBeTruthy();
      fireEvent.press(screen.getByTestId('selection-generate'));

      expect(
        await screen.findByText('디테일컷 12장 생성을 시작했어요. 홈에서 진행률을 확인하세요.', {
          includeHiddenElements: true,
        }),
      ).toBeTruthy();
      expect(stackNames(navigation)).toEqual(['Home']);
      // One request per photo, in the selection's order.
      const uploads = requestsTo(sourcesPath);
      expect(uploads.map(uploadedIndexes)).toEqual([[0], [1], [3], [4], [5], [2]]);
      const [generate] = requestsTo(generatePath);
      expect(JSON.parse(generate.body.toString())).toEqual({
        sourceIds: ['src-0', 'src-1', 'src-3', 'src-4', 'src-5', 'src-2'],
      });
    },
  );

  test('while it runs: which photo is on its way and its share sent, and the inputs are off', async () => {
    const uploadAnswer = deferred<void>();
    const generateAnswer = deferred<void>();
    server.handle(async (req, res) => {
      if (req.url === sourcesPath) {
        await uploadAnswer.promise;
        sendJson(res, 200, { sources: [{ id: `a${uploadedIndexes(req)[0]}` }] });
      } else {
        await generateAnswer.promise;
        sendJson(res, 200, { accepted: true, totalCount: 3 });
      }
    });
    open();
    fireEvent.press(screen.getByTestId('selection-cell-0'));
    fireEvent.press(screen.getByTestId('selection-generate'));
    // The first photo's bytes have all left; its answer is held.
    expect(await screen.findByText('사진 1/5 업로드 중... 100%')).toBeTruthy();
    expect(screen.getByTestId('selection-progress').props.accessibilityValue).toMatchObject({ now: 20 });
    expect(screen.getByTestId('selection-toggle-all')).toBeDisabled();
    expect(screen.getByTestId('selection-generate')).toBeDisabled();
    fireEvent.press(screen.getByTestId('selection-cell-3'));
    expect(title('사진 선택 · 5/6')).toBeTruthy();
    uploadAnswer.resolve();
    expect(await screen.findByText('디테일컷 생성 시작 중...')).toBeTruthy();
    generateAnswer.resolve();
    await screen.findByText('디테일컷 3장 생성을 시작했어요. 홈에서 진행률을 확인하세요.', {
      includeHiddenElements: true,
    });
    expect(requestsTo(sourcesPath)).toHaveLength(5);
    expect(JSON.parse(requestsTo(generatePath)[0].body.toString())).toEqual({
      sourceIds: ['a1', 'a2', 'a3', 'a4', 'a5'],
    });
  });

  test('a failure midway: the photos sent stay sent, the rest are named and marked, a retry sends only those', async () => {
    let uploads = 0;
    server.handle((req, res) => {
      if (req.url === sourcesPath) {
        uploads += 1;
        if (uploads === 3) return sendJson(res, 503, { error: '서버가 잠시 바쁩니다.' });
        sendJson(res, 200, { sources: [{ id: `src-${uploadedIndexes(req)[0]}` }] });
      } else sendJson(res, 202, { accepted: true, totalCount: 6 });
    });
    const { navigation } = open();
    fireEvent.press(screen.getByTestId('selection-generate'));
    expect(
      await screen.findByText('사진 3, 4, 5, 6번이 전송되지 않았습니다. 서버가 잠시 바쁩니다.'),
    ).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('selection-generate')).toBeEnabled());
    for (const index of [0, 1]) expect(screen.queryByTestId(`selection-not-arrived-${index}`)).toBeNull();
    for (const index of [2, 3, 4, 5])
      expect(screen.getByTestId(`selection-not-arrived-${index}`)).toBeTruthy();
    expect(requestsTo(generatePath)).toHaveLength(0);

    fireEvent.press(screen.getByTestId('selection-generate'));
    await waitFor(() => expect(stackNames(navigation)).toEqual(['Home']));
    expect(requestsTo(sourcesPath).map(uploadedIndexes)).toEqual([[0], [1], [2], [2], [3], [4], [5]]);
    expect(JSON.parse(requestsTo(generatePath)[0].body.toString())).toEqual({
      sourceIds: ['src-0', 'src-1', 'src-2', 'src-3', 'src-4', 'src-5'],
    });
  });

  describe('under a fake clock', () => {
    beforeEach(() =>
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime'] }),
    );
    afterEach(() => jest.useRealTimers());

    /** Lets real I/O run, without moving the fake clock, until `check` holds (10 s of real time). */
    async function until(check: () => boolean, what: string): Promise<void> {
      const deadline = process.hrtime.bigint() + 10_000_000_000n;
      while (!check()) {
        if (process.hrtime.bigint() > deadline) throw new Error(`timed out waiting for ${what}`);
        await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
      }
    }
    const shown = (text: string) => screen.queryByText(text) !== null;

    test('trying again takes the last failure message away at once, not after its 4 s', async () => {
      const failed = '사진 1, 2, 3, 4, 5, 6번이 전송되지 않았습니다. 서버가 잠시 바쁩니다.';
      const retryAnswer = deferred<void>();
      let uploads = 0;
      server.handle(async (req, res) => {
        if (req.url !== sourcesPath) return sendJson(res, 200, productJson('created'));
        uploads += 1;
        if (uploads > 1) await retryAnswer.promise;
        sendJson(res, 503, { error: '서버가 잠시 바쁩니다.' });
      });
      open();
      fireEvent.press(screen.getByTestId('selection-generate'));
      await until(() => shown(failed), 'the failure message');
      await until(
        () => !screen.getByTestId('selection-generate').props.accessibilityState?.disabled,
        'the button',
      );
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(shown(failed)).toBe(true);

      fireEvent.press(screen.getByTestId('selection-generate'));
      await until(() => requestsTo(sourcesPath).length === 2, 'the retry to reach the service');
      // The retry's upload is still on its way, well inside the old message's 4 s.
      expect(shown(failed)).toBe(false);
      expect(screen.getByTestId('selection-busy')).toBeTruthy();

      // The retry's own failure is shown in its place.
      retryAnswer.resolve();
      await until(() => shown(failed), 'the retry’s failure message');
    });
  });

  test.each([
    {
      label: 'an upload with no sources',
      handler: (req: RecordedRequest) =>
        req.url === sourcesPath
          ? { status: 200, body: { sources: [] } }
          : { status: 202, body: { accepted: true } },
      text: '업로드된 원본이 없습니다.',
      shown: '사진 1, 2, 3, 4, 5번이 전송되지 않았습니다. 업로드된 원본이 없습니다.',
      status: 'null',
      uploads: [1, 2],
      generates: [0, 0],
    },
    {
      label: 'a refused job',
      handler: (req: RecordedRequest) =>
        req.url === sourcesPath
          ? { status: 200, body: { sources: [{ id: 'a' }] } }
          : { status: 202, body: { accepted: false, totalCount: 0 } },
      text: '서버가 작업을 받아들이지 않았습니다.',
      shown: '서버가 작업을 받아들이지 않았습니다.',
      status: 'null',
      uploads: [5, 5],
      generates: [1, 2],
    },
    {
      label: 'a failed upload',
      handler: () => ({ status: 413, body: { error: '파일이 너무 큽니다.' } }),
      text: '파일이 너무 큽니다.',
      shown: '사진 1, 2, 3, 4, 5번이 전송되지 않았습니다. 파일이 너무 큽니다.',
      status: '413',
      uploads: [1, 2],
      generates: [0, 0],
    },
    {
      label: 'a failed generate',
      handler: (req: RecordedRequest) =>
        req.url === sourcesPath
          ? { status: 200, body: { sources: [{ id: 'a' }] } }
          : { status: 409, body: { error: '이미 생성 중입니다.' } },
      text: '이미 생성 중입니다.',
      shown: '이미 생성 중입니다.',
      status: '409',
      uploads: [5, 5],
      generates: [1, 2],
    },
  ])(
    '$label: snack bar, log record, the screen stays ready to try again',
    async ({ handler, text, shown, status, uploads, generates }) => {
      server.handle((req, res) => {
        const answer = handler(req);
        sendJson(res, answer.status, answer.body);
      });
      const { navigation, log } = open();
      fireEvent.press(screen.getByTestId('selection-cell-5'));
      fireEvent.press(screen.getByTestId('selection-generate'));
      expect(await screen.findByText(shown)).toBeTruthy();
      await waitFor(() => expect(screen.getByTestId('selection-generate')).toBeEnabled());
      expect(screen.queryByTestId('selection-busy')).toBeNull();
      expect(stackNames(navigation)).toEqual(['Home', 'Capture', 'Selection']);
      expect(title('사진 선택 · 5/6')).toBeTruthy();
      expect(requestsTo(sourcesPath)).toHaveLength(uploads[0]);
      expect(requestsTo(generatePath)).toHaveLength(generates[0]);
      expect(log.records).toEqual([
        expect.objectContaining({
          logger: 'selection.generate',
          message: `ApiException in _generate (sku=sku-7, status=${status}): ${text}`,
        }),
      ]);
      expect(log.records[0].stack).toEqual(expect.any(String));

      // Trying again sends what did not arrive, and asks again.
      fireEvent.press(screen.getByTestId('selection-generate'));
      await waitFor(() => expect(log.records).toHaveLength(2));
      expect(requestsTo(sourcesPath)).toHaveLength(uploads[1]);
      expect(requestsTo(generatePath)).toHaveLength(generates[1]);
    },
  );

  test('leaving during the upload: nothing is generated and nothing is shown', async () => {
    const uploadAnswer = deferred<void>();
    server.handle(async (req, res) => {
      if (req.url === sourcesPath) await uploadAnswer.promise;
      sendJson(
        res,
        200,
        req.url === sourcesPath ? { sources: [{ id: 'a' }] } : { accepted: true, totalCount: 1 },
      );
    });
    const { navigation, log } = open();
    fireEvent.press(screen.getByTestId('selection-generate'));
    await waitFor(() => expect(requestsTo(sourcesPath)).toHaveLength(1));
    fireEvent.press(screen.getByTestId('selection-back'));
    await waitFor(() => expect(stackNames(navigation)).toEqual(['Home', 'Capture']));
    uploadAnswer.resolve();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(requestsTo(generatePath)).toHaveLength(0);
    expect(screen.queryByText(/생성을 시작했어요/, { includeHiddenElements: true })).toBeNull();
    expect(log.records).toEqual([]);
  });
});

describe('selection screen: kept shots', () => {
  test.each([
    {
      label: 'an accepted generation forgets the sent shots',
      accepted: true,
      outcome: '디테일컷 4장 생성을 시작했어요. 홈에서 진행률을 확인하세요.',
      left: [1, 4],
    },
    {
      label: 'a refused one keeps them all',
      accepted: false,
      outcome: '서버가 작업을 받아들이지 않았습니다.',
      left: [0, 1, 2, 3, 4, 5],
    },
  ])("$label; unsent and other products' shots stay", async ({ accepted, outcome, left }) => {
    serve({ status: 202, body: { accepted, totalCount: 4 } });
    const shotStore = new MemoryShotStore({ 'sku-7': shots, 'sku-8': ['/data/app/shots/sku-8/1.jpg'] });
    open(['Home', 'Capture'], shotStore);
    fireEvent.press(screen.getByTestId('selection-cell-1'));
    fireEvent.press(screen.getByTestId('selection-cell-4'));
    fireEvent.press(screen.getByTestId('selection-generate'));
    await screen.findByText(outcome, { includeHiddenElements: true });
    await waitFor(() => expect(shotStore.paths('sku-7')).toEqual(left.map((i) => shots[i])));
    expect(shotStore.paths('sku-8')).toEqual(['/data/app/shots/sku-8/1.jpg']);
  });
});
