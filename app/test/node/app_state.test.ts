import { DefaultBaseUrl } from '../../src/config/build';
import { AuthException } from '../../src/platform/identity';
import { FakeIdentity } from '../support/fake_identity';
import { makeState } from '../support/make_state';

const seller = { uid: 'uid-1', email: 'seller@partner.kr' };

describe('AppState construction', () => {
  test('a fresh installation has the defaults', () => {
    const { state } = makeState();
    expect(state).toMatchObject({
      autoLogin: true,
      savedId: '',
      hideShootingGuide: false,
      isPartner: true,
      baseUrlOverride: null,
      isLoggedIn: false,
      shouldAutoLogin: false,
    });
    expect(state.baseUrl).toBe(DefaultBaseUrl);
  });

  test('reads every stored preference', () => {
    const { state } = makeState({
      prefs: {
        auto_login: false,
        base_url_override: '  http://192.168.0.5:8288  ',
        saved_id: 'a@b.co',
        hide_shooting_guide: true,
        is_partner: false,
      },
    });
    expect(state).toMatchObject({
      autoLogin: false,
      savedId: 'a@b.co',
      hideShootingGuide: true,
      isPartner: false,
    });
    expect(state.baseUrlOverride).toBe('  http://192.168.0.5:8288  ');
    expect(state.baseUrl).toBe('http://192.168.0.5:8288');
  });

  test('notifies no listener while it is built, and takes the restored user', () => {
    const identity = new FakeIdentity({ user: seller });
    const { state } = makeState({ identity });
    expect(state.version).toBe(0);
    expect(state.isLoggedIn).toBe(true);
    expect(state.shouldAutoLogin).toBe(true);
  });

  test.each([
    { label: 'a non-empty legacy token signs in', token: 'legacy-1', loggedIn: true },
    { label: 'an empty legacy token does not', token: '', loggedIn: false },
  ])('$label', async ({ token, loggedIn }) => {
    const { state } = makeState({ prefs: { auth_token: token } });
    expect(state.isLoggedIn).toBe(loggedIn);
    expect(await state._resolveBearer()).toBe(token);
  });

  test('auto_login false with a restored user: logged in, but the gate shows login', () => {
    const { state } = makeState({
      prefs: { auto_login: false },
      identity: new FakeIdentity({ user: seller }),
    });
    expect(state.isLoggedIn).toBe(true);
    expect(state.shouldAutoLogin).toBe(false);
  });
});

describe('AppState operations', () => {
  test('loginWithEmail trims the e-mail, stores it, drops a legacy token and notifies', async () => {
    const identity = new FakeIdentity({ accounts: { 'a@b.co': 'pw pw pw ' } });
    const { state, prefs } = makeState({ prefs: { auth_token: 'legacy' }, identity });
    let notified = 0;
    state.subscribe(() => notified++);
    await state.loginWithEmail('  a@b.co ', 'pw pw pw ');
    expect(identity.signInCalls).toEqual([{ email: 'a@b.co', password: 'pw pw pw ' }]);
    expect(state.savedId).toBe('a@b.co');
    expect(prefs.values.get('saved_id')).toBe('a@b.co');
    expect(prefs.values.has('auth_token')).toBe(false);
    expect(await state._resolveBearer()).toBe('token-uid-a@b.co');
    // One notification from the provider's user-change event, one from the operation itself.
    expect(notified).toBe(2);
  });

  test('a failed sign-in changes nothing and passes the provider error on unchanged', async () => {
    const identity = new FakeIdentity();
    const error = new AuthException('user-disabled', 'disabled');
    identity.signInError = error;
    const { state, prefs } = makeState({ prefs: { saved_id: 'old@b.co' }, identity });
    await expect(state.loginWithEmail('a@b.co', 'x')).rejects.toBe(error);
    expect(state.savedId).toBe('old@b.co');
    expect(prefs.values.get('saved_id')).toBe('old@b.co');
  });

  test('logout signs out, removes the legacy token, keeps the saved id and settings', async () => {
    const identity = new FakeIdentity({ user: seller });
    const { state, prefs } = makeState({
      prefs: { auth_token: 'legacy', saved_id: 'seller@partner.kr', auto_login: false },
      identity,
    });
    await state.logout();
    expect(state.isLoggedIn).toBe(false);
    expect(prefs.values.has('auth_token')).toBe(false);
    expect(state.savedId).toBe('seller@partner.kr');
    expect(state.autoLogin).toBe(false);
  });

  test.each([
    { input: ' http://10.0.0.7:8288 ', stored: 'http://10.0.0.7:8288', baseUrl: 'http://10.0.0.7:8288' },
    { input: '   ', stored: undefined, baseUrl: DefaultBaseUrl },
    { input: '', stored: undefined, baseUrl: DefaultBaseUrl },
  ])('setBaseUrlOverride($input)', async ({ input, stored, baseUrl }) => {
    const { state, prefs } = makeState({ prefs: { base_url_override: 'http://old' } });
    await state.setBaseUrlOverride(input);
    expect(prefs.values.get('base_url_override')).toBe(stored);
    expect(state.baseUrl).toBe(baseUrl);
  });

  test('setters store their preference and notify after the write', async () => {
    const { state, prefs } = makeState();
    const seen: unknown[] = [];
    state.subscribe(() =>
      seen.push([prefs.values.get('auto_login'), prefs.values.get('hide_shooting_guide')]),
    );
    await state.setAutoLogin(false);
    await state.setHideShootingGuide(true);
    expect(seen).toEqual([
      [false, undefined],
      [false, true],
    ]);
  });

  test('a failing write fails the setter after the field changed, without a notification', async () => {
    const { state, prefs } = makeState();
    prefs.failWrites = true;
    let notified = 0;
    state.subscribe(() => notified++);
    await expect(state.setAutoLogin(false)).rejects.toThrow('storage write failed');
    expect(state.autoLogin).toBe(false);
    expect(notified).toBe(0);
  });

  test('_resolveBearer absorbs a failing token request', async () => {
    const identity = new FakeIdentity({ user: seller });
    identity.tokenError = new Error('network');
    const { state } = makeState({ identity });
    expect(await state._resolveBearer()).toBeNull();
  });

  test('a user-change event without a user signs out unless a legacy token is held', () => {
    const identity = new FakeIdentity({ user: seller });
    const plain = makeState({ identity }).state;
    const withToken = makeState({ identity, prefs: { auth_token: 'legacy' } }).state;
    identity.emit(null);
    expect(plain.isLoggedIn).toBe(false);
    expect(withToken.isLoggedIn).toBe(true);
  });

  test('dispose ends the user-change subscription', () => {
    const identity = new FakeIdentity();
    const { state } = makeState({ identity });
    expect(identity.listenerCount).toBe(1);
    state.dispose();
    expect(identity.listenerCount).toBe(0);
  });

  test('nothing writes is_partner', async () => {
    const identity = new FakeIdentity({ accounts: { 'a@b.co': 'password1' } });
    const { state, prefs } = makeState({ identity });
    await state.loginWithEmail('a@b.co', 'password1');
    await state.setAutoLogin(true);
    await state.logout();
    expect(prefs.values.has('is_partner')).toBe(false);
    expect(state.isPartner).toBe(true);
  });
});
