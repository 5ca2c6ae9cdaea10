import type { PlatformAddress } from './address_common';

export type { PlatformAddress } from './address_common';

export const platformAddress: PlatformAddress = {
  openedPath: () => (typeof window === 'undefined' ? null : window.location.pathname),
};
