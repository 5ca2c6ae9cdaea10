import { AppState } from '../../src/state/app_state';
import { LaterIdentity } from '../../src/platform/later_identity';
import { FakeIdentity } from '../support/fake_identity';
import { MemoryPreferences } from '../support/memory_preferences';
import { nodeHttp } from '../support/node_http';

const email = 'seller@partner.kr';
const password = 'pass-word-1';

/** An AppState over a provider that arrives later; `fail` makes the next loads fail. */
function laterState(options: { fail?: number; restored?: boolean } = {}) {
  const inner = new FakeIdentity({ accounts: { [email]: password } });
  let loads = 0;
  let failuresLeft = options.fail ?? 0;
  const identity = new LaterIdentity(async () => {
    loads += 1;
    await new Promise((resolve) => setImmediate(resolve));
    if (failuresLeft > 0) {
      failuresLeft -= 1;
      throw new Error('Loading chunk firebase_web_identity failed');
    }
    return inner;
  });
  const state = new AppState(new MemoryPreferences({}), identity, nodeHttp);
  return { state, identity, inner, loads: () => loads };
}

describe('an identity provider that arrives after the first screen', () => {
  test('starts signed out and loads nothing until asked', async () => {
    const { state, loads } = laterState();
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.isLoggedIn).toBe(false);
    expect(loads()).toBe(0);
  });

  test('a sign-in before it arrived waits for it; calls at once share one load', async () => {
    const { state, identity, loads } = laterState();
    const [, preloaded] = await Promise.all([state.loginWithEmail(email, password), identity.load()]);
    expect(loads()).toBe(1);
    expect(state.user).toEqual({ uid: `uid-${email}`, email });
    expect(state.shouldAutoLogin).toBe(true);
    expect(await state._resolveBearer()).toBe(`token-uid-${email}`);
    expect(identity.currentUser()).toEqual(preloaded.currentUser());
    await state.logout();
    expect(state.isLoggedIn).toBe(false);
  });

  test('a session the provider restores after all reaches the app state', async () => {
    const { state, identity, inner } = laterState();
    await identity.load();
    inner.emit({ uid: 'uid-restored', email });
    expect(state.user).toEqual({ uid: 'uid-restored', email });
    expect(identity.currentUser()).toEqual({ uid: 'uid-restored', email });
  });

  test('a load that failed is tried again by the next call, and a wrong password still fails', async () => {
    const { state, loads } = laterState({ fail: 1 });
    await expect(state.loginWithEmail(email, password)).rejects.toThrow('Loading chunk');
    expect(state.isLoggedIn).toBe(false);
    await expect(state.loginWithEmail(email, 'wrong')).rejects.toMatchObject({ code: 'invalid-credential' });
    await state.loginWithEmail(email, password);
    expect(loads()).toBe(2);
    expect(state.isLoggedIn).toBe(true);
  });
});
