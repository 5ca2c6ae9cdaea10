// How much of the product list renders again when a poll changes one product, with 1,000
// products from a local server. Prints its figures; `npm run -w app bench`.
import { act, screen } from '@testing-library/react-native';

import { pollPeriodMs } from '../src/state/polled_load';
import { renderProbe } from '../src/screens/home/render_probe';
import { makeState } from '../test/support/make_state';
import { renderApp } from '../test/support/render_app';
import { sendJson, startTestServer, type TestServer } from '../test/support/http_server';

function mockScreenModule() {
  return new Proxy({}, { get: (_target, key) => (key === '__esModule' ? true : () => null) });
}
jest.mock('../src/screens/capture_screen', () => mockScreenModule());
jest.mock('../src/screens/selection_screen', () => mockScreenModule());
jest.mock('../src/screens/result_screen', () => mockScreenModule());
jest.mock('../src/screens/settings_screen', () => mockScreenModule());
jest.mock('../src/screens/login_screen', () => mockScreenModule());
jest.mock('../src/screens/signup_screen', () => mockScreenModule());

const productCount = 1000;

/** The list as the service sends it; `processed` sets processedCount by product index. */
function products(processed: Record<number, number> = {}) {
  return Array.from({ length: productCount }, (_, i) => ({
    id: `SKU-${String(i).padStart(4, '0')}`,
    name: `상품 ${i}`,
    // One product generating keeps the poll timer running.
    status: i === 0 ? 'generating' : 'completed',
    sourceImageCount: 3,
    resultCount: i === 0 ? 0 : 21,
    totalCount: i === 0 ? 21 : 0,
    processedCount: processed[i] ?? 0,
    createdAt: new Date(2025, 0, 1 + (i % 28), 9, 30).toISOString(),
  }));
}

let server: TestServer;
let answer: unknown;

beforeAll(async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'performance'] });
  server = await startTestServer((_req, res) => sendJson(res, 200, answer));
});

afterAll(async () => {
  renderProbe.stop();
  jest.useRealTimers();
  await server.close();
});

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 20000; i += 1) {
    if (check()) return;
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  throw new Error('timed out');
}

const countsOf = (id: string) => String(screen.getByTestId(`sku-counts-${id}`).props.children);

function report(lines: [string, string | number][]) {
  const width = Math.max(...lines.map(([label]) => label.length));
  process.stdout.write(
    `\nhome list, ${productCount} products\n` +
      lines.map(([label, value]) => `  ${label.padEnd(width)}  ${value}`).join('\n') +
      '\n\n',
  );
}

test('tile renders caused by one poll that changes one product', async () => {
  answer = { skus: products() };
  const { state } = makeState({ origin: server.origin, signedIn: true });

  renderProbe.start();
  const started = performance.now();
  renderApp({ state, initial: { name: 'Home' } });
  await until(() => screen.queryByTestId('sku-tile-SKU-0000') !== null);
  const firstListMs = performance.now() - started;
  const firstRenders = renderProbe.count('SkuTile');
  const mounted = screen.getAllByTestId(/^sku-tile-/).length;

  // A poll in which only a product on screen changes.
  answer = { skus: products({ 0: 5 }) };
  renderProbe.start();
  const pollStarted = performance.now();
  await act(() => jest.advanceTimersByTimeAsync(pollPeriodMs));
  await until(() => countsOf('SKU-0000') === '처리중 5/21');
  const pollMs = performance.now() - pollStarted;
  const visibleChange = renderProbe.count('SkuTile');

  // A poll in which only a product far below the rendered window changes.
  answer = { skus: products({ 0: 5, 900: 7 }) };
  const before = server.requests.length;
  renderProbe.start();
  await act(() => jest.advanceTimersByTimeAsync(pollPeriodMs));
  await until(() => server.requests.length > before);
  for (let i = 0; i < 200; i += 1) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  const hiddenChange = renderProbe.count('SkuTile');
  renderProbe.stop();

  report([
    ['tiles mounted (virtualised window)', mounted],
    ['tile renders for the first list', firstRenders],
    ['first list on screen (ms, incl. HTTP)', firstListMs.toFixed(0)],
    ['tile renders, poll changing a shown product', visibleChange],
    ['poll to updated tile (ms, incl. HTTP)', pollMs.toFixed(0)],
    ['tile renders, poll changing an unmounted product', hiddenChange],
  ]);
  // Counts, not timings: the poll must not re-render the window, let alone the list.
  expect(mounted).toBeLessThan(productCount);
  expect(visibleChange).toBe(1);
  expect(hiddenChange).toBe(0);
});
