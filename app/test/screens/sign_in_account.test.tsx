// Whose products the app opens after a sign-in. The device still holds a restored session of
// seller A with automatic sign-in off, so the login screen is shown; whatever is typed there,
// the home screen may only open for the account that just signed in, and its list is loaded
// with that account's token.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loginTexts } from '../../src/screens/login_screen';
import { fakeDevice } from '../support/fake_device';
import { FakeIdentity } from '../support/fake_identity';
import { sendJson, startTestServer, type TestServer } from '../support/http_server';
import { makeState } from '../support/make_state';
import { renderApp } from '../support/render_app';

const sellerA = { uid: 'uid-a', email: 'a@partner.kr' };
const sellerB = { email: 'b@partner.kr', password: 'b-password-1' };
const tokenA = `Bearer token-${sellerA.uid}`;
const tokenB = `Bearer token-uid-${sellerB.email}`;

// Each account's list names its owner, so a tile tells whose list is shown.
const listsByToken: Record<string, string> = { [tokenA]: 'A-1', [tokenB]: 'B-1' };

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer((req, res) => {
    if (req.method === 'GET' && new URL(req.url ?? '', 'http://x').pathname === '/api/skus') {
      const id = listsByToken[String(req.headers.authorization)];
      if (id) sendJson(res, 200, { skus: [{ id, name: `상품 ${id}`, status: 'created' }] });
      else sendJson(res, 401, { error: '인증이 필요합니다.' });
    } else {
      sendJson(res, 404, { error: 'not here' });
    }
  });
});

afterEach(() => server.close());

function setup() {
  const identity = new FakeIdentity({
    user: sellerA,
    accounts: { [sellerA.email]: 'a-password-1', [sellerB.email]: sellerB.password },
  });
  const made = makeState({ origin: server.origin, identity, prefs: { auto_login: false } });
  renderApp({
    state: made.state,
    device: fakeDevice(),
    stub: ['Capture', 'Result', 'Settings', 'Signup'],
  });
  return made;
}

/** A few rounds of I/O, for checking that nothing happens meanwhile. */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

const authorizations = () => server.requests.map((r) => r.headers.authorization);

async function signIn(email: string, password: string, tickBox: boolean) {
  await screen.findByTestId('login-screen');
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  // The box starts cleared: every setup stores automatic sign-in as off.
  expect(screen.getByTestId('login-auto-login')).not.toBeChecked();
  if (tickBox) fireEvent.press(screen.getByTestId('login-auto-login'));
  fireEvent.press(screen.getByTestId('login-submit'));
}

describe('a sign-in over a restored session that has automatic sign-in off', () => {
  test.each([
    { label: 'another account, wrong password', email: sellerB.email },
    { label: "the held account's own e-mail, wrong password", email: sellerA.email },
  ])('$label, box ticked: the error shows and nothing opens', async ({ email }) => {
    const { prefs, state } = setup();
    await signIn(email, 'not-the-password', true);
    expect(await screen.findByTestId('login-error-text')).toHaveTextContent(loginTexts.badCredentials);
    expect(screen.queryByTestId('home-screen')).toBeNull();
    expect(screen.getByTestId('login-submit')).not.toBeDisabled();
    // Storing "on" beside the held session would open it at the next start.
    expect(prefs.values.get('auto_login')).toBe(false);
    expect(state.shouldAutoLogin).toBe(false);
    expect(authorizations()).toEqual([]);
  });

  test.each([
    { label: 'box ticked', tickBox: true },
    { label: 'box cleared', tickBox: false },
  ])("the other account's correct password, $label: home shows that account's list", async ({ tickBox }) => {
    const { prefs, identity } = setup();
    // The provider answers only when the test lets it, as a real one answers over the network.
    let release!: () => void;
    identity.holdSignIn = new Promise<void>((resolve) => (release = resolve));
    await signIn(sellerB.email, sellerB.password, tickBox);
    await settle();
    expect(screen.getByTestId('login-submit-progress')).toBeTruthy();
    expect(screen.queryByTestId('home-screen')).toBeNull();
    await act(async () => release());
    expect(await screen.findByTestId('sku-tile-B-1')).toBeTruthy();
    expect(screen.queryByTestId('sku-tile-A-1')).toBeNull();
    expect(authorizations()).not.toContain(tokenA);
    expect(authorizations()).toContain(tokenB);
    await waitFor(() => expect(prefs.values.get('auto_login')).toBe(tickBox));
  });
});

test('a first sign-in with the box cleared opens home and stores "off" (the gate must not flip back)', async () => {
  const identity = new FakeIdentity({ accounts: { [sellerB.email]: sellerB.password } });
  const { state, prefs } = makeState({ origin: server.origin, identity });
  renderApp({ state, device: fakeDevice(), stub: ['Capture', 'Result', 'Settings', 'Signup'] });
  await screen.findByTestId('login-screen');
  fireEvent.changeText(screen.getByTestId('login-email'), sellerB.email);
  fireEvent.changeText(screen.getByTestId('login-password'), sellerB.password);
  fireEvent.press(screen.getByTestId('login-auto-login'));
  expect(screen.getByTestId('login-auto-login')).not.toBeChecked();
  fireEvent.press(screen.getByTestId('login-submit'));
  expect(await screen.findByTestId('sku-tile-B-1')).toBeTruthy();
  expect(screen.queryByTestId('login-screen')).toBeNull();
  expect(prefs.values.get('auto_login')).toBe(false);
});

test("someone else signing in while the list is shown (another tab) replaces it with that user's list", async () => {
  const identity = new FakeIdentity({ user: sellerA });
  const { state } = makeState({ origin: server.origin, identity });
  renderApp({ state, device: fakeDevice(), stub: ['Capture', 'Result', 'Settings', 'Signup'] });
  expect(await screen.findByTestId('sku-tile-A-1')).toBeTruthy();
  const before = server.requests.length;
  act(() => identity.emit({ uid: `uid-${sellerB.email}`, email: sellerB.email }));
  expect(await screen.findByTestId('sku-tile-B-1')).toBeTruthy();
  expect(screen.queryByTestId('sku-tile-A-1')).toBeNull();
  expect(authorizations().slice(before)).toEqual([tokenB]);
});

test('a failed attempt with no session held still stores the ticked box', async () => {
  const identity = new FakeIdentity({ accounts: { [sellerB.email]: sellerB.password } });
  const { state, prefs } = makeState({ origin: server.origin, identity, prefs: { auto_login: false } });
  renderApp({ state, device: fakeDevice(), stub: ['Home'] });
  await signIn(sellerB.email, 'wrong', true);
  await screen.findByTestId('login-error');
  expect(prefs.values.get('auto_login')).toBe(true);
  expect(screen.queryByTestId('stub-Home')).toBeNull();
});
