import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * Every page of the app's one stack and the inputs it takes. A page opened from a web address
 * gets only the params of its path (see linking.ts): the others are optional, and the page loads
 * what it lacks by id (the product's name, a result's image) or goes back a step (a selection
 * without its shots).
 */
export type RootStackParamList = {
  Gate: undefined;
  Login: undefined;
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
    caption?: string;
    fileSlug?: string;
    /** The "원본 #" number of the result's photo, for the image's spoken text. */
    photoNumber?: number;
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
