// The firebase SDK as the browser uses it, a chunk of its own: identity_init.web loads it with
// import() so the first script carries none of it.
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';

import type { IdentityProviderConfig } from '../config/build';
import { finishIdentitySetup } from './firebase_identity';
import type { IdentityProvider } from './identity';

/** The browser keeps the session in IndexedDB (local storage where that is missing). */
export function startFirebaseIdentity(
  config: IdentityProviderConfig,
  emulatorHost: string | undefined,
): Promise<IdentityProvider> {
  const app = initializeApp(config);
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  return finishIdentitySetup(auth, emulatorHost);
}
