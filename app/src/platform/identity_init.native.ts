import AsyncStorage from '@react-native-async-storage/async-storage';
import { initializeApp } from 'firebase/app';
import { getReactNativePersistence, initializeAuth } from 'firebase/auth';

import type { IdentityProviderConfig } from '../config/build';
import { finishIdentitySetup } from './firebase_identity';
import type { IdentityProvider } from './identity';

/** Phones keep the session in AsyncStorage. */
export async function initIdentityProvider(
  config: IdentityProviderConfig,
  emulatorHost: string | undefined,
): Promise<IdentityProvider> {
  const app = initializeApp(config);
  const auth = initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
  return finishIdentitySetup(auth, emulatorHost);
}

/** Phones restore the session through the SDK itself, at start-up. */
export function beginSessionLook(_config: IdentityProviderConfig): void {}

/** Phones load everything at start-up; nothing is left for later. */
export function preloadIdentity(): void {}
