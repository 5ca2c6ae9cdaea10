// The product list's loading and polling: a PolledLoad of the seller's products that logs every
// failed list load on both channels before passing it on.
import { ApiException } from '../../api/api_client';
import type { Sku } from '../../models/sku';
import { errorText, stackOf, type Log } from '../../platform/log';
import { PolledLoad } from '../../state/polled_load';
import { _formatListError } from './home_format';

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

export function createHomeListState(deps: {
  listSkus(): Promise<Sku[]>;
  log: Log;
  showSnackBar(request: { text: string; duration: number }): void;
}): PolledLoad<readonly Sku[]> {
  return new PolledLoad<readonly Sku[]>({
    async load() {
      try {
        return await deps.listSkus();
      } catch (error) {
        logListFailure(deps.log, error);
        throw error;
      }
    },
    isGenerating: (skus) => skus.some((sku) => sku.isGenerating),
    reloadErrorText: _formatListError,
    pollLogger: 'home.poll',
    pollMessage: 'home poll',
    log: deps.log,
    showSnackBar: deps.showSnackBar,
  });
}
