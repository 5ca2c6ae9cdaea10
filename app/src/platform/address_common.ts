// What address.native and address.web share: the interface both implement.
import type { LinkingOptions } from '@react-navigation/native';

import type { AddressedStack, PageRoute } from '../linking';
import type { RootStackParamList } from '../navigation';

/** Where the app's pages have addresses (the browser) and where they do not (phones). */
export interface PlatformAddress {
  /**
   * The linking options of the navigation container, or undefined where pages have no address.
   * `signedIn` is asked at each address followed; `onAsked` gets the pages an address asked for
   * when it opened the login instead.
   */
  linking(
    signedIn: () => boolean,
    onAsked: (pages: PageRoute[]) => void,
  ): LinkingOptions<RootStackParamList> | undefined;
  /** The stack the app's own address opens at start, or null to open the first page. */
  startStack(signedIn: boolean): AddressedStack | null;
}
