import type { PlatformAddress } from './address_common';

export type { PlatformAddress } from './address_common';

// A phone opens on the first page; its screens have no addresses and there is no history to wait for.
export const platformAddress: PlatformAddress = {
  openedPath: () => null,
  whenShowing: (_path, then) => then(),
};
