// What identity_init.native and identity_init.web share: the interface both implement.
import type { IdentityProviderConfig } from '../config/build';
import type { IdentityProvider } from './identity';

export interface PairModule {
  /** The identity provider with the session restored (the platform's own persistence). */
  initIdentityProvider(
    config: IdentityProviderConfig,
    emulatorHost: string | undefined,
  ): Promise<IdentityProvider>;
  /**
   * Starts start-up's look for a stored session ahead of `initIdentityProvider`, which then takes
   * its answer: called before the app's other modules load, so a slow answer (the browser's
   * IndexedDB listing) comes while they do.
   */
  beginSessionLook(config: IdentityProviderConfig): void;
  /** Starts loading what sign-ins need, if start-up left it for later (after the first screen). */
  preloadIdentity(): void;
}
