import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import type { SkuDetail } from '../models/sku_detail';
import type { AppNavigation } from '../navigation';
import { useAppState } from '../state/app_state_scope';
import { productPageOutcome, stackWithProductPage } from './page_rules';

// A page can be reached by a stale browser entry (Back or Forward to a page the app left for
// good, before or after a reload), so each page checks on entry what it needs and, when that is
// gone, replaces itself with the page that now stands for it. Nothing is remembered between
// entries: what a page needs is asked of the service (or the session) each time.

/**
 * Loads the product when its capture or selection page is first shown and, when the page is not
 * for it any more, puts the product page in place of the product's capture and selection pages.
 * `onDetail` gets the product when it loads and the page stays (its name, for the title).
 */
export function useProductPageCheck(
  skuId: string,
  getSku: (skuId: string) => Promise<SkuDetail>,
  onDetail?: (detail: SkuDetail) => void,
): void {
  const navigation = useNavigation<AppNavigation>();
  const checked = useRef(false);
  // The page's own callbacks change with each render; the check runs once per entry.
  const latest = useRef({ getSku, onDetail });
  latest.current = { getSku, onDetail };
  useFocusEffect(
    useCallback(() => {
      if (checked.current || skuId === '') return;
      checked.current = true;
      let live = true;
      const settle = (loaded: { detail: SkuDetail } | { error: unknown }) => {
        if (!live) return;
        if (productPageOutcome(loaded) === 'stay') {
          if ('detail' in loaded) latest.current.onDetail?.(loaded.detail);
          return;
        }
        const state = navigation.getState();
        const routes = state ? stackWithProductPage(state.routes, skuId) : null;
        if (routes) navigation.reset({ index: routes.length - 1, routes: routes as never });
      };
      latest.current.getSku(skuId).then(
        (detail) => settle({ detail }),
        (error: unknown) => settle({ error }),
      );
      return () => {
        live = false;
      };
    }, [navigation, skuId]),
  );
}

/**
 * The sign-in and signup pages are for someone not signed in: reached by a stale entry after a
 * sign-in that keeps the session (auto-login on), the page gives way to the product list.
 * `applies` is false where the page stands for the first page (the root gate shows the sign-in).
 */
export function useAccountPageCheck(applies = true): void {
  const navigation = useNavigation<AppNavigation>();
  const state = useAppState();
  const checked = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (checked.current || !applies) return;
      checked.current = true;
      if (state.shouldAutoLogin) navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
    }, [applies, navigation, state]),
  );
}
