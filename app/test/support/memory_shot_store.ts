import { serialized, type ShotStore } from '../../src/platform/shot_store_common';
import type { Deferred } from './deferred';

// The shot store in memory, as strict as the real ones: operations run one at a time in call
// order, a kept shot gets a path of its own (the real stores copy the bytes), only paths the
// store handed out can be removed, and a capacity makes an add fail the way a full browser
// storage does. One instance outlives a screen, as the real storage outlives the app.

export function quotaExceeded(): Error {
  const error = new Error('The quota has been exceeded.');
  error.name = 'QuotaExceededError';
  return error;
}

export class MemoryShotStore implements ShotStore {
  /** Kept shots by product: path handed out and the path it was copied from. */
  private readonly _kept = new Map<string, { path: string; source: string }[]>();
  private readonly _run = serialized();
  private _copies = 0;
  /** How many shots fit in all; an add beyond it fails with a QuotaExceededError. */
  capacity = Infinity;
  /** The next operation of each kind fails with the error given here (once). */
  readonly failNext: { list?: Error; add?: Error; remove?: Error } = {};
  readonly calls: string[] = [];
  /** Holds every add (a slow disk) until resolved. */
  holdAdd: Deferred<void> | null = null;

  /** `found`: shots already in the storage at start (an earlier run), by product. */
  constructor(found: Record<string, string[]> = {}) {
    for (const [skuId, paths] of Object.entries(found)) {
      this._kept.set(
        skuId,
        paths.map((path) => ({ path, source: path })),
      );
    }
  }

  list(skuId: string): Promise<string[]> {
    return this._run(async () => {
      this.calls.push(`list ${skuId}`);
      this._maybeFail('list');
      return this.paths(skuId);
    });
  }

  add(skuId: string, path: string): Promise<string> {
    return this._run(async () => {
      this.calls.push(`add ${skuId} ${path}`);
      if (this.holdAdd) await this.holdAdd.promise;
      this._maybeFail('add');
      if (this.total >= this.capacity) throw quotaExceeded();
      const kept = { path: this._copyPath(skuId), source: path };
      this._kept.set(skuId, [...(this._kept.get(skuId) ?? []), kept]);
      return kept.path;
    });
  }

  remove(skuId: string, paths: readonly string[]): Promise<void> {
    return this._run(async () => {
      this.calls.push(`remove ${skuId} ${paths.join(',')}`);
      this._maybeFail('remove');
      const left = (this._kept.get(skuId) ?? []).filter((kept) => !paths.includes(kept.path));
      if (left.length > 0) this._kept.set(skuId, left);
      else this._kept.delete(skuId);
    });
  }

  /** The product's kept paths, oldest first (synchronous, for checks). */
  paths(skuId: string): string[] {
    return (this._kept.get(skuId) ?? []).map((kept) => kept.path);
  }

  /** The original paths of the product's kept shots, oldest first. */
  sources(skuId: string): string[] {
    return (this._kept.get(skuId) ?? []).map((kept) => kept.source);
  }

  get total(): number {
    let count = 0;
    for (const list of this._kept.values()) count += list.length;
    return count;
  }

  private _copyPath(skuId: string): string {
    this._copies += 1;
    return `/data/app/shots/${skuId}/${this._copies}.jpg`;
  }

  private _maybeFail(op: keyof MemoryShotStore['failNext']): void {
    const error = this.failNext[op];
    delete this.failNext[op];
    if (error) throw error;
  }
}
