// The result screen's loading and polling: a PolledLoad of one product's detail.
import { ApiException } from '../api/api_client';
import type { SkuDetail } from '../models/sku_detail';
import { errorText, type Log } from '../platform/log';
import { PolledLoad } from '../state/polled_load';

/** What the error view and the reload snack bar show: the service's own text where there is one. */
export function loadErrorText(error: unknown): string {
  return error instanceof ApiException ? error.message : errorText(error);
}

export function createResultDetailState(deps: {
  getSku(): Promise<SkuDetail>;
  log: Log;
  showSnackBar(request: { text: string; duration: number }): void;
}): PolledLoad<SkuDetail> {
  return new PolledLoad<SkuDetail>({
    load: deps.getSku,
    isGenerating: (detail) => detail.isGenerating,
    reloadErrorText: loadErrorText,
    pollLogger: 'result.poll',
    pollMessage: 'result poll',
    log: deps.log,
    showSnackBar: deps.showSnackBar,
  });
}
