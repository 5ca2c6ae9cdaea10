// What history_guard.native and history_guard.web share: the interface both implement.
/**
 * Keeps the browser's Back and Forward off pages the app itself removed (a page that replaced
 * itself, a return to the list, a sign-out): React Navigation's history follows each change of
 * the stack, but leaves behind browser entries that still lead to such pages.
 */
export interface HistoryGuard {
  /**
   * Starts guarding. `stackKeys` gives the route keys of the stack now shown (null before the
   * first page); `onStackChange` subscribes to its changes. Returns the uninstaller.
   */
  install(stackKeys: () => string[] | null, onStackChange: (listener: () => void) => () => void): () => void;
}

export interface PairModule {
  platformHistoryGuard: HistoryGuard;
}
