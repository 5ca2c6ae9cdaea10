import type { PlatformAddress } from './address_common';

export type { PlatformAddress } from './address_common';

// A phone opens on the first page; its screens have no addresses.
export const platformAddress: PlatformAddress = {
  openedPath: () => null,
};
