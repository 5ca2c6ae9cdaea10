import type { PlatformAddress } from './address_common';

export type { PlatformAddress } from './address_common';

function currentAddress(): string {
  return window.location.pathname + window.location.search;
}

/** The browser's Navigation API, which tells when the current history entry changes, if it has one. */
function navigationApi(): Navigation | null {
  return typeof window !== 'undefined' && 'navigation' in window ? window.navigation : null;
}

export const platformAddress: PlatformAddress = {
  openedPath: () => (typeof window === 'undefined' ? null : currentAddress()),
  whenShowing(path, then) {
    const navigation = navigationApi();
    // Without the Navigation API there is no event for an entry written by pushState: go on
    // at once (the pages still open, in fewer entries) rather than guess when it is written.
    if (navigation === null || currentAddress() === path) {
      then();
      return;
    }
    const from = currentAddress();
    const onChange = () => {
      const now = currentAddress();
      // The same address written again (new params or title of the page shown): keep waiting.
      if (now === from) return;
      navigation.removeEventListener('currententrychange', onChange);
      if (now === path) then();
    };
    navigation.addEventListener('currententrychange', onChange);
  },
};
