// The web build's screens: the login screen comes with the first script; the others come in
// chunks fetched when first shown (or ahead of that by `prefetchScreens`). A product's pages are
// one chunk (screens/product_pages.ts): what they share, the zoom pages' gesture and animation
// libraries among it, would otherwise land in the common chunk that loads before the first screen.
import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

import type * as Eager from './screen_components';

export { LoginScreen } from './screens/login_screen';

const loaders: (() => Promise<unknown>)[] = [];

// Screens take different props; each export below keeps its screen's own type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<any>;

/** A component that loads its module on first render, with an empty page while it arrives. */
function lazyScreen<C extends AnyScreen>(load: () => Promise<C>): C {
  let pending: Promise<C> | null = null;
  const once = () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null; // a chunk lost on a bad line is fetched again next time
      throw error;
    }));
  loaders.push(once);
  const Loaded = lazy(async () => ({ default: await once() }));
  function LazyScreen(props: ComponentProps<C>) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen as unknown as C;
}

export const HomeScreen: typeof Eager.HomeScreen = lazyScreen(() =>
  import('./screens/home_screen').then((m) => m.HomeScreen),
);
export const SignupScreen: typeof Eager.SignupScreen = lazyScreen(() =>
  import('./screens/signup_screen').then((m) => m.SignupScreen),
);
export const SettingsScreen: typeof Eager.SettingsScreen = lazyScreen(() =>
  import('./screens/settings_screen').then((m) => m.SettingsScreen),
);
export const CaptureScreen: typeof Eager.CaptureScreen = lazyScreen(() =>
  import('./screens/product_pages').then((m) => m.CaptureScreen),
);
export const SelectionScreen: typeof Eager.SelectionScreen = lazyScreen(() =>
  import('./screens/product_pages').then((m) => m.SelectionScreen),
);
export const ShotPreviewScreen: typeof Eager.ShotPreviewScreen = lazyScreen(() =>
  import('./screens/product_pages').then((m) => m.ShotPreviewScreen),
);
export const ResultScreen: typeof Eager.ResultScreen = lazyScreen(() =>
  import('./screens/product_pages').then((m) => m.ResultScreen),
);
export const ResultViewerScreen: typeof Eager.ResultViewerScreen = lazyScreen(() =>
  import('./screens/product_pages').then((m) => m.ResultViewerScreen),
);

/**
 * Fetches every screen's chunk in the background, so later pages open without a wait; after the
 * typeface faces in flight, which on a slow line would otherwise share it with the chunks.
 */
export function prefetchScreens(): void {
  void document.fonts.ready.then(() => {
    for (const load of loaders) void load().catch(() => undefined);
  });
}
