// The web build's screens: the login screen comes with the first script; the others come in
// chunks fetched when first shown, the small ones ahead of that by `prefetchScreens`. A product's
// pages are one chunk (screens/product_pages.ts) and the two zoom pages another
// (screens/zoom_pages.ts, with the gesture and animation libraries only they use); what a chunk's
// pages share would otherwise land in the common chunk that loads before the first screen.
import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

import type * as Eager from './screen_components';

export { LoginScreen } from './screens/login_screen';

/** Loaders `prefetchScreens` runs: the small pages a seller opens next from the first screen. */
const loaders: (() => Promise<unknown>)[] = [];

// Screens take different props; each export below keeps its screen's own type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<any>;

/**
 * A component that loads its module on first render, with an empty page while it arrives.
 * `prefetch: false` leaves it to that render: the product pages' chunk is most of the build,
 * and a seller who only checks the list should not pay for it.
 */
function lazyScreen<C extends AnyScreen>(load: () => Promise<C>, { prefetch = true } = {}): C {
  let pending: Promise<C> | null = null;
  const once = () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null; // a chunk lost on a bad line is fetched again next time
      throw error;
    }));
  if (prefetch) loaders.push(once);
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
const productPages = { prefetch: false };

export const CaptureScreen: typeof Eager.CaptureScreen = lazyScreen(
  () => import('./screens/product_pages').then((m) => m.CaptureScreen),
  productPages,
);
export const SelectionScreen: typeof Eager.SelectionScreen = lazyScreen(
  () => import('./screens/product_pages').then((m) => m.SelectionScreen),
  productPages,
);
export const ShotPreviewScreen: typeof Eager.ShotPreviewScreen = lazyScreen(
  () => import('./screens/zoom_pages').then((m) => m.ShotPreviewScreen),
  productPages,
);
export const ResultScreen: typeof Eager.ResultScreen = lazyScreen(
  () => import('./screens/product_pages').then((m) => m.ResultScreen),
  productPages,
);
export const ResultViewerScreen: typeof Eager.ResultViewerScreen = lazyScreen(
  () => import('./screens/zoom_pages').then((m) => m.ResultViewerScreen),
  productPages,
);

/**
 * Fetches the small pages' chunks in the background, so they open without a wait; after the
 * typeface chunks in flight, which on a slow line would otherwise share it with them.
 */
export function prefetchScreens(): void {
  void document.fonts.ready.then(() => {
    for (const load of loaders) void load().catch(() => undefined);
  });
}
