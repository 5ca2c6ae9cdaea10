import {
  createNavigationContainerRef,
  StackActions,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { Region } from '@vantrel/contract';

import { pathForState, stackForPath, type PageRoute } from './linking';
import { platformAddress } from './platform/address';

/**
 * Every page of the app's one stack and the inputs it takes. A page opened from a web address
 * gets only the params of its path (see linking.ts): the others are optional, and the page loads
 * what it lacks by id (the product's name, a result's image) or goes back a step (a selection
 * without its shots).
 */
export type RootStackParamList = {
  Gate: undefined;
  /** `next`: the address of the seller's page the sign-in goes on to. */
  Login: { next?: string } | undefined;
  Signup: undefined;
  Settings: undefined;
  Home: undefined;
  Capture: { skuId: string; skuName?: string };
  Selection: { skuId: string; shots?: string[] };
  ShotPreview: { path: string };
  Result: { skuId: string; skuName?: string };
  ResultViewer: {
    skuId: string;
    resultId: string;
    skuName?: string;
    downloadUrl?: string;
    /** Shown until the full image has loaded. */
    thumbnailUrl?: string;
    caption?: string;
    fileSlug?: string;
    /** The "원본 #" number of the result's photo, for the image's spoken text. */
    photoNumber?: number;
    /** The cut's photo and where in it the cut lies, to show the cut in place (none for a full shot). */
    sourceUrl?: string;
    region?: Region | null;
  };
};

export type ScreenProps<N extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, N>;
export type AppNavigation = NavigationProp<RootStackParamList>;

/**
 * Pushes a page and resolves once that page has left the stack — popped, or replaced by
 * another page (a replacement ends the wait at the moment it happens).
 */
export function pushAndWait<N extends keyof RootStackParamList>(
  navigation: NavigationProp<ParamListBase>,
  name: N,
  params: RootStackParamList[N],
): Promise<void> {
  const before = new Set(navigation.getState()?.routes.map((route) => route.key) ?? []);
  return new Promise((resolve) => {
    let pushedKey: string | null = null;
    const unsubscribe = navigation.addListener('state', (event) => {
      const state = (event.data as { state?: { routes: { key: string; name: string }[] } }).state;
      if (!state) return;
      if (pushedKey === null) {
        pushedKey = state.routes.find((route) => route.name === name && !before.has(route.key))?.key ?? null;
        return;
      }
      if (!state.routes.some((route) => route.key === pushedKey)) {
        unsubscribe();
        resolve();
      }
    });
    navigation.dispatch(StackActions.push(name, params));
  });
}

/** The one navigation container, for work that outlives the page that started it. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The address a page has in the browser when it is the top of the stack (pages above the list). */
function addressOf(page: PageRoute): string {
  return pathForState({ routes: [page as never] }, true);
}

/** The list's address: the first page once the seller is signed in. */
export const listAddress = addressOf({ name: 'Gate' });

/**
 * Pushes pages one after another, each once the browser shows the page beneath it (`under`, its
 * address) as its current entry, so each page gets its own history entry and the browser's Back
 * walks down them as the app's back does. Pushed together, the linking would write several pages
 * into one entry. A later page is not pushed if the seller has moved on from the one beneath it.
 */
export function pushInTurn(pages: readonly PageRoute[], under: string, beneath?: PageRoute): void {
  const [first, ...rest] = pages;
  if (!first) return;
  platformAddress.whenShowing(under, () => {
    if (!navigationRef.isReady()) return;
    if (beneath && navigationRef.getCurrentRoute()?.name !== beneath.name) return;
    navigationRef.dispatch(StackActions.push(first.name, first.params));
    pushInTurn(rest, addressOf(first), first);
  });
}

/**
 * After a successful sign-in: the pages of the address the login was asked for (its `next`)
 * follow the list. `replaceLogin` puts the list in place of the login page first; without it
 * (the root gate already shows the list) they are pushed on it.
 */
export function continueAfterSignIn(next: string | undefined, replaceLogin?: () => void): void {
  const above = next === undefined ? [] : stackForPath(next, true).routes.slice(1);
  replaceLogin?.();
  pushInTurn(above, listAddress);
}
