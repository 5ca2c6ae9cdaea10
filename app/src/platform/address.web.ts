import { stackForPath, webLinking } from '../linking';
import type { PlatformAddress } from './address_common';

export type { PlatformAddress } from './address_common';

export const platformAddress: PlatformAddress = {
  linking: (signedIn, onAsked) => webLinking(signedIn, onAsked),
  startStack: (signedIn) =>
    typeof window === 'undefined' ? null : stackForPath(window.location.pathname, signedIn),
};
