// The product list's loading and polling: a PolledLoad of the seller's products that logs every
// failed list load on both channels before passing it on.
import { ApiException } from '../../api/api_client';
import type { Sku } from '../../models/sku';
import { errorText, stackOf, type Log } from '../../platform/log';
import { PolledLoad } from '../../state/polled_load';
import { _formatListError } from './home_format';
import { SkuListPager, type SkuListView, type SkuPageSource } from './sku_list_pager';

/** Logs a failed list load on both channels before it is passed on. */
export function logListFailure(log: Log, error: unknown): void {
  const stack = stackOf(error);
  if (error instanceof ApiException) {
    const status = String(error.statusCode);
    log.record({
      logger: 'home.listSkus',
      message: `home listSkus ApiException (status=${status}): ${error.message}`,
      error,
      stack,
    });
    log.line('[home]', `listSkus ApiException status=${status} message=${error.message}`);
  } else {
    log.record({ logger: 'home.listSkus', message: 'home listSkus unexpected error', error, stack });
    log.line('[home]', `listSkus unexpected error: ${errorText(error)}`);
  }
  log.stack('[home]', error);
}

export type HomeListState = PolledLoad<SkuListView> & {
  /** Loads the next page as the seller nears the end of the list; never fails. */
  loadMore(): Promise<void>;
};

export function createHomeListState(deps: {
  pages: SkuPageSource;
  log: Log;
  showSnackBar(request: { text: string; duration: number }): void;
}): HomeListState {
  const pager = new SkuListPager(deps.pages);
  const list = new PolledLoad<SkuListView>({
    async load() {
      try {
        return await pager.reload();
      } catch (error) {
        logListFailure(deps.log, error);
        throw error;
      }
    },
    isGenerating: (view) => view.skus.some((sku: Sku) => sku.isGenerating),
    reloadErrorText: _formatListError,
    pollLogger: 'home.poll',
    pollMessage: 'home poll',
    log: deps.log,
    showSnackBar: deps.showSnackBar,
  });
  return Object.assign(list, { loadMore: () => list.extend(() => pager.more()) });
}
