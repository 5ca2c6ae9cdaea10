import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  type DocumentTitleOptions,
  type Theme,
} from '@react-navigation/native';
import { useEffect, useMemo, useState, type ReactNode } from 'react';

import { pageTitle, type PageRoute } from './linking';
import type { RootStackParamList } from './navigation';
import { platformAddress } from './platform/address';
import { platformHistoryGuard } from './platform/history_guard';
import { useAppState } from './state/app_state_scope';

/** The one navigation container, for work that outlives the page that started it. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// The pages an address asked for while nobody was signed in; the login goes on to them.
let askedPages: PageRoute[] | null = null;

export function rememberAskedPages(pages: PageRoute[]): void {
  askedPages = pages;
}

/** The pages asked for by address, once: a later sign-in starts on the list again. */
export function takeAskedPages(): PageRoute[] | null {
  const pages = askedPages;
  askedPages = null;
  return pages;
}

/** Runs `then` once the container's next state change has been taken into the browser history. */
function afterNextState(then: () => void): void {
  const unsubscribe = navigationRef.addListener('state', () => {
    unsubscribe();
    // The history follows a state change in a promise of its own; a task later it is done.
    setTimeout(then, 0);
  });
}

/**
 * Pushes pages one after another, each once the one before has its own history entry, so the
 * browser's Back walks down them as the app's back does.
 */
export function pushInTurn(pages: readonly PageRoute[]): void {
  const [first, ...rest] = pages;
  if (!first || !navigationRef.isReady()) return;
  if (rest.length > 0) afterNextState(() => pushInTurn(rest));
  navigationRef.dispatch(StackActions.push(first.name, first.params));
}

/**
 * After a successful sign-in: the pages an address asked for before it follow the list.
 * `replaceLogin` puts the list in place of the login page first; without it (the root gate
 * already shows the list) they are pushed at once.
 */
export function continueAfterSignIn(replaceLogin?: () => void): void {
  const asked = takeAskedPages();
  const above = asked ? asked.slice(1) : [];
  if (!replaceLogin) {
    pushInTurn(above);
    return;
  }
  if (above.length > 0 && navigationRef.isReady()) afterNextState(() => pushInTurn(above));
  replaceLogin();
}

/**
 * The navigation container with the web app's addresses and tab titles. An address deeper than
 * one page opens its first page and pushes the others in turn, so each has a history entry.
 */
export function AppNavigationContainer({ theme, children }: { theme: Theme; children: ReactNode }) {
  const state = useAppState();
  const [setup] = useState(() => {
    const signedIn = () => state.shouldAutoLogin;
    const start = platformAddress.startStack(signedIn());
    if (start?.asked) rememberAskedPages(start.asked);
    return {
      linking: platformAddress.linking(signedIn, rememberAskedPages),
      initialState: start ? { index: 0, routes: [start.routes[0]] } : undefined,
      above: start ? start.routes.slice(1) : [],
    };
  });
  // After the container's own first history entry (its effects run before this one).
  useEffect(
    () =>
      platformHistoryGuard.install(
        () =>
          navigationRef.isReady()
            ? (navigationRef.getRootState()?.routes.map((route) => route.key) ?? null)
            : null,
        (listener) => navigationRef.addListener('state', listener),
      ),
    [],
  );
  // The first page shows the list or the login as the session goes. After a sign-in its address
  // and title follow (a change of params makes the container write them again); after a sign-out
  // it becomes a login page of its own, so no browser entry leads back to the seller's pages.
  useEffect(() => {
    let shown = state.shouldAutoLogin;
    return state.subscribe(() => {
      if (state.shouldAutoLogin === shown) return;
      shown = state.shouldAutoLogin;
      // A page asked for before a signup is no one's after the sign-out that follows.
      if (!shown) askedPages = null;
      const top = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
      if (top?.name !== 'Gate') return;
      if (shown) navigationRef.dispatch({ ...CommonActions.setParams({}), source: top.key });
      else navigationRef.resetRoot({ index: 0, routes: [{ name: 'Login' }] });
    });
  }, [state]);
  const documentTitle = useMemo<DocumentTitleOptions>(
    () => ({ formatter: (_options, route) => pageTitle(route, state.shouldAutoLogin) }),
    [state],
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={setup.linking}
      initialState={setup.initialState as never}
      documentTitle={documentTitle}
      // A task later: the container has then written its first page into the history.
      onReady={() => setTimeout(() => pushInTurn(setup.above), 0)}
    >
      {children}
    </NavigationContainer>
  );
}
