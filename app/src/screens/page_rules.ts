// The rules of the pages' entry checks (page_checks.ts), free of React so they run in node.
import type { NavigationState } from '@react-navigation/native';

import { ApiException } from '../api/api_client';
import type { SkuDetail } from '../models/sku_detail';
import type { RootStackParamList } from '../navigation';

type StackRoute = NavigationState['routes'][number];

/** What a product's capture or selection page does with the product it loaded. */
export type ProductPageOutcome = 'stay' | 'productPage';

/**
 * The capture and selection pages are for a product that takes photos: one already generating
 * goes to its product page, and so does one that is not the seller's (the product page shows
 * that error). Any other failure to load leaves the page as it is: its own requests say why.
 */
export function productPageOutcome(loaded: { detail: SkuDetail } | { error: unknown }): ProductPageOutcome {
  if ('detail' in loaded) return loaded.detail.isGenerating ? 'productPage' : 'stay';
  return loaded.error instanceof ApiException && loaded.error.statusCode === 404 ? 'productPage' : 'stay';
}

function skuIdOf(route: { params?: object }): string | undefined {
  const value = (route.params as { skuId?: unknown } | undefined)?.skuId;
  return typeof value === 'string' ? value : undefined;
}

/**
 * The stack once a product's capture and selection pages give way to its product page: they and
 * everything above them go, and the product page takes their place (unless it is just below).
 * Null when the stack holds none of them.
 */
export function stackWithProductPage(
  routes: readonly StackRoute[],
  skuId: string,
): Pick<StackRoute, 'name' | 'params'>[] | null {
  const first = routes.findIndex(
    (route) => (route.name === 'Capture' || route.name === 'Selection') && skuIdOf(route) === skuId,
  );
  if (first < 0) return null;
  const kept: Pick<StackRoute, 'name' | 'params'>[] = routes.slice(0, first);
  const below = kept[kept.length - 1];
  if (below?.name === 'Result' && below.params && skuIdOf(below) === skuId) return kept;
  const page: RootStackParamList['Result'] = { skuId };
  return [...kept, { name: 'Result', params: page }];
}
