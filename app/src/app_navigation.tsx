import {
  CommonActions,
  NavigationContainer,
  type DocumentTitleOptions,
  type Theme,
} from '@react-navigation/native';
import { useEffect, useMemo, useState, type ReactNode } from 'react';

import { pageTitle, pathForState, stackForPath, webLinking } from './linking';
import { navigationRef, pushInTurn } from './navigation';
import { platformAddress } from './platform/address';
import { useAppState } from './state/app_state_scope';

/**
 * The navigation container with the web app's addresses and tab titles. An address deeper than
 * one page opens its first page and pushes the others in turn, each once the one beneath it has
 * its history entry (see pushInTurn).
 */
export function AppNavigationContainer({ theme, children }: { theme: Theme; children: ReactNode }) {
  const state = useAppState();
  const [setup] = useState(() => {
    const signedIn = () => state.shouldAutoLogin;
    // Only the browser opens the app at an address; a phone opens it on its first page.
    const path = platformAddress.openedPath();
    const start = path === null ? null : stackForPath(path, signedIn());
    return {
      linking: path === null ? undefined : webLinking(signedIn),
      initialState: start ? { index: 0, routes: [start.routes[0]] } : undefined,
      above: start ? start.routes.slice(1) : [],
      // The address the container writes for the first page, over the one it was opened at.
      firstAddress: start ? pathForState({ routes: [start.routes[0] as never] }, signedIn()) : '',
    };
  });
  // The first page shows the list or the login as the session goes. After a sign-in its address
  // and title follow (a change of params makes the container write them again); after a sign-out
  // it becomes a login page of its own, so no browser entry leads back to the seller's pages.
  useEffect(() => {
    let shown = state.shouldAutoLogin;
    return state.subscribe(() => {
      if (state.shouldAutoLogin === shown) return;
      shown = state.shouldAutoLogin;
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
      onReady={() => pushInTurn(setup.above, setup.firstAddress)}
    >
      {children}
    </NavigationContainer>
  );
}
