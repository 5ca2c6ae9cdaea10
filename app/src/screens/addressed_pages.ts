import { useEffect } from 'react';

import type { Region } from '@vantrel/contract';

import type { SkuDetail, SkuResult } from '../models/sku_detail';
import { photoNumberOf } from './result_groups';

// A page opened from a web address has only the ids of its path. These hooks load what the
// opener would have handed over, once, and give it back as the page's params: the tab's title
// and the history entry then hold it as if the page had been opened from the app.

/** The fields of a result that the viewer shows and shares. */
export interface ViewedResult {
  downloadUrl: string;
  thumbnailUrl: string;
  caption: string;
  fileSlug: string;
  photoNumber?: number;
  sourceUrl?: string;
  region?: Region | null;
}

/** The cut's photo and its place in it, when the product's detail has both. */
export function cutInSource(
  detail: SkuDetail,
  result: SkuResult,
): { sourceUrl?: string; region?: Region | null } {
  const sourceUrl = detail.sources.find((s) => s.id === result.sourceId)?.downloadUrl ?? '';
  return result.region && sourceUrl !== '' ? { sourceUrl, region: result.region } : {};
}

/** The result of that id in a product's detail, or null when the product has none of that id. */
export function findViewedResult(detail: SkuDetail, resultId: string): ViewedResult | null {
  const result = detail.results.find((candidate) => candidate.id === resultId);
  return result
    ? {
        downloadUrl: result.downloadUrl,
        thumbnailUrl: result.thumbnailUrl ?? '',
        caption: result.caption,
        fileSlug: result.fileSlug,
        photoNumber: photoNumberOf(detail.results, result.sourceId),
        ...cutInSource(detail, result),
      }
    : null;
}

/**
 * Loads a result the viewer was opened for by address (its image URL, caption and file word
 * come from the product's detail). `onMissing` runs when the product or the result is not the
 * seller's or not there.
 */
export function useMissingResult(
  skuId: string,
  resultId: string,
  known: boolean,
  getSku: (skuId: string) => Promise<SkuDetail>,
  onFound: (result: ViewedResult) => void,
  onMissing: () => void,
): void {
  useEffect(() => {
    if (known) return;
    let live = true;
    getSku(skuId).then(
      (detail) => {
        if (!live) return;
        const found = findViewedResult(detail, resultId);
        if (found) onFound(found);
        else onMissing();
      },
      () => {
        if (live) onMissing();
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [known, skuId, resultId]);
}
