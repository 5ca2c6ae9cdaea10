// The product list as far as the seller has scrolled, kept in step with the service. A list of
// thousands of products is read a page at a time: the first page at once, the next as the
// seller nears the end. A reload (a poll, a pull) asks for everything shown with the tag it was
// read at, and gets a 304 of a few bytes while nothing changed. Plain TypeScript, no React Native.
import { maxPageSize } from '@vantrel/contract/limits';

import type { SkuPage } from '../../api/api_client';
import type { Sku } from '../../models/sku';

/** Products a page holds: a few screens' worth, so the first answer stays small. */
export const listPageSize = 50;

export interface SkuListView {
  readonly skus: readonly Sku[];
  /** Whether the service has products past these. */
  readonly more: boolean;
  /** The list's state these were read at (all pages of one state share it). */
  readonly etag: string | null;
}

export interface SkuPageSource {
  listSkuPage(offset: number, limit: number, etag: string | null): Promise<SkuPage | null>;
}

/** Reads that find the list moving under them start over this often before taking what they got. */
const maxRereads = 3;

/**
 * Offsets count from the newest product, so a product created between two pages shifts every
 * offset: a page read at another state than the pages before it is not stitched on, the list is
 * read again from the top instead. Requests run one at a time, each from the latest list.
 */
export class SkuListPager {
  private view: SkuListView | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly source: SkuPageSource,
    private readonly pageSize = listPageSize,
  ) {}

  /** As many products as are shown (a page at first); the same view again when nothing changed. */
  reload = (): Promise<SkuListView> =>
    this.serial(async () => {
      const shown = this.view;
      const read = await this.readTo(Math.max(this.pageSize, shown?.skus.length ?? 0), shown?.etag ?? null);
      if (read === null && shown !== null) return shown;
      // Only a request with a tag gets a 304; without one shown there is none to match.
      return this.keep(read ?? (await this.readTo(this.pageSize, null))!);
    });

  /** The next page on top of those shown; null when there is none (or nothing is shown yet). */
  more = (): Promise<SkuListView | null> =>
    this.serial(async () => {
      const shown = this.view;
      if (shown === null || !shown.more) return null;
      const page = await this.source.listSkuPage(shown.skus.length, this.pageSize, null);
      if (page !== null && page.etag === shown.etag) {
        return this.keep({
          skus: [...shown.skus, ...page.skus],
          more: page.nextOffset !== null,
          etag: page.etag,
        });
      }
      return this.keep((await this.readTo(shown.skus.length + this.pageSize, null))!);
    });

  private keep(view: SkuListView): SkuListView {
    this.view = view;
    return view;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * The first `count` products (fewer at the end of the list) in pages the service allows, all
   * of one state; null when the first answer says the list is still at `etag`.
   */
  private async readTo(count: number, etag: string | null): Promise<SkuListView | null> {
    for (let attempt = 1; ; attempt += 1) {
      const skus: Sku[] = [];
      let tag: string | null = null;
      let next: number | null = 0;
      let moved = false;
      while (next !== null && skus.length < count) {
        const limit = Math.min(maxPageSize, Math.max(this.pageSize, count - skus.length));
        const first = skus.length === 0 && next === 0;
        const page = await this.source.listSkuPage(next, limit, first ? etag : null);
        if (page === null) return null;
        if (!first && page.etag !== tag) {
          moved = true;
          break;
        }
        tag = page.etag;
        skus.push(...page.skus);
        next = page.nextOffset;
      }
      if (!moved || attempt >= maxRereads) return { skus, more: next !== null, etag: tag };
    }
  }
}
