// What address.native and address.web share: the interface both implement.

/** Where the app's pages have addresses (the browser) and where they do not (phones). */
export interface PlatformAddress {
  /** The path (with its query) the app was opened at, or null where pages have no address. */
  openedPath(): string | null;
  /**
   * Runs `then` once the browser's current history entry has the address `path` (a path with
   * its query, as the linking writes it): at once if it has it already, else when an entry of
   * that address becomes the current one. If the current entry moves to another address first,
   * the wait ends without `then`. Where pages have no address, `then` runs at once.
   */
  whenShowing(path: string, then: () => void): void;
}

export interface PairModule {
  platformAddress: PlatformAddress;
}
