// What address.native and address.web share: the interface both implement.

/** Where the app's pages have addresses (the browser) and where they do not (phones). */
export interface PlatformAddress {
  /** The path the app was opened at, or null where pages have no address. */
  openedPath(): string | null;
}

export interface PairModule {
  platformAddress: PlatformAddress;
}
