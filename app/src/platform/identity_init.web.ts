// The browser's identity provider: the firebase SDK in a chunk of its own. Where the browser may
// hold a session, start-up waits for the SDK to restore it (the first screen depends on it);
// where it holds none, the login screen shows at once and the SDK follows (`preloadIdentity`).
import type { IdentityProviderConfig } from '../config/build';
import type { IdentityProvider } from './identity';
import { LaterIdentity } from './later_identity';

let waiting: LaterIdentity | null = null;

/** The key the firebase SDK keeps the signed-in user under, in IndexedDB and in localStorage. */
export const sessionKey = (apiKey: string) => `firebase:authUser:${apiKey}:[DEFAULT]`;
const sdkDatabase = 'firebaseLocalStorageDb';
const sdkStore = 'firebaseLocalStorage';

/** Whether the SDK's IndexedDB database holds the key; never creates the database. */
async function inIndexedDb(key: string): Promise<boolean> {
  if (!(await indexedDB.databases()).some((db) => db.name === sdkDatabase)) return false;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(sdkDatabase);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    // Another tab asks for a newer version: this look gives way.
    request.onblocked = () => reject(new Error('IndexedDB blocked'));
  });
  try {
    if (!db.objectStoreNames.contains(sdkStore)) return false;
    return await new Promise<boolean>((resolve, reject) => {
      const request = db.transaction(sdkStore, 'readonly').objectStore(sdkStore).count(key);
      request.onsuccess = () => resolve(request.result > 0);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
    });
  } finally {
    db.close();
  }
}

/**
 * Whether the browser may hold a session the SDK would restore. Anything it cannot tell (no
 * IndexedDB listing, a storage error) counts as yes: waiting for the SDK is always correct, only
 * slower.
 */
export async function sessionMayBeStored(apiKey: string): Promise<boolean> {
  const key = sessionKey(apiKey);
  try {
    if (window.localStorage.getItem(key) !== null) return true;
    if (typeof indexedDB === 'undefined') return false;
    if (typeof indexedDB.databases !== 'function') return true;
    return await inIndexedDb(key);
  } catch {
    return true;
  }
}

let look: { apiKey: string; answer: Promise<boolean> } | null = null;

export function beginSessionLook(config: IdentityProviderConfig): void {
  look = { apiKey: config.apiKey, answer: sessionMayBeStored(config.apiKey) };
}

export async function initIdentityProvider(
  config: IdentityProviderConfig,
  emulatorHost: string | undefined,
): Promise<IdentityProvider> {
  const identity = new LaterIdentity(() =>
    import('./firebase_web_identity').then((m) => m.startFirebaseIdentity(config, emulatorHost)),
  );
  const answer = look?.apiKey === config.apiKey ? look.answer : sessionMayBeStored(config.apiKey);
  look = null;
  if (await answer) await identity.load();
  else waiting = identity;
  return identity;
}

/** Fetches the SDK in the background once the first screen is up (a sign-in also fetches it). */
export function preloadIdentity(): void {
  void waiting?.load().catch(() => undefined);
}
