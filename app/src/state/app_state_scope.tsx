import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';

import type { AppState } from './app_state';

// The change-notification scope: one AppState for the whole app, reachable three ways —
// read once (no rebuilds), watched (rebuild on every notification), or one value selected
// (rebuild only when that value changes).

const AppStateContext = createContext<AppState | null>(null);

export function AppStateScope({ create, children }: { create: () => AppState; children: ReactNode }) {
  const ref = useRef<AppState | null>(null);
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  useEffect(() => () => state.dispose(), [state]);
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** Reads the state without subscribing. */
export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('AppStateScope is missing above this component');
  return state;
}

/** Subscribes: the caller re-renders on every notification. */
export function useWatchAppState(): AppState {
  const state = useAppState();
  useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => state.version,
  );
  return state;
}

/** Re-renders only when the selected value changes (compared with Object.is). */
export function useSelectAppState<T>(select: (state: AppState) => T): T {
  const state = useAppState();
  return useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => select(state),
  );
}
