// The capture page checks its product on entry: a stale browser entry can lead to the capture
// page of a product whose generation has started, or of someone else's product.
import { screen, waitFor } from '@testing-library/react-native';

import { fakeDevice } from '../support/fake_device';
import { sendJson, startTestServer, type TestServer } from '../support/http_server';
import { makeState } from '../support/make_state';
import { entryCases } from '../support/product_entry';
import { renderApp, stackNames } from '../support/render_app';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

test.each(entryCases(['Home', 'Capture']))(
  'the capture page of a product $product: $stack',
  async ({ answer, stack }) => {
    server.handle((req, res) => sendJson(res, answer.status, answer.body));
    const { state } = makeState({ signedIn: true, origin: server.origin });
    const { navigation } = renderApp({
      state,
      device: fakeDevice(),
      // Opened by address: the name comes with the product when the page stays.
      initial: { name: 'Capture', params: { skuId: 'sku-7' } },
      below: [{ name: 'Home' }],
      stub: ['Home', 'Result'],
    });
    await waitFor(() => expect(server.requests.filter((r) => r.url === '/api/skus/sku-7')).toHaveLength(1));
    await waitFor(() => expect(stackNames(navigation)).toEqual(stack));
    if (stack.includes('Result')) {
      expect(navigation.getCurrentRoute()).toMatchObject({ name: 'Result', params: { skuId: 'sku-7' } });
    } else {
      // The page stays, and its title takes the product's name from the same request.
      await waitFor(() =>
        expect(navigation.getCurrentRoute()).toMatchObject({
          name: 'Capture',
          params: { skuName: '린넨 셔츠' },
        }),
      );
      expect(screen.getByTestId('capture-screen', { includeHiddenElements: true })).toBeTruthy();
    }
  },
);
