/**
 * Each owner's product list kept as one JSON text per product, ready to send, tagged with the
 * owner's list state. The home screen polls the list every 3 seconds, so most requests find it
 * unchanged. A generation moves the counts of the products being generated with every image; it
 * moves the state's `progress` only, and then just those products are read again and re-rendered
 * (the rest of a long list stays as it was). Anything else the list shows (a new product, new
 * photos, a status, a product gone) moves `version`; then only the products changed since the
 * cached version are read and put in place (new ones where their creation time sorts them), and
 * the list is read whole only when it has fewer products than that would give (some were deleted).
 */
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import { LruCache } from './lru.js';
import type { ListState, SkuRow } from './repository/types.js';

const gzip = promisify(gzipCallback);

export interface ListSource {
  state(owner: string): Promise<ListState>;
  all(owner: string): Promise<SkuRow[]>;
  /** The owner's products changed since list version `version`, and how many the owner has. */
  changedSince(owner: string, version: number): Promise<{ rows: SkuRow[]; total: number }>;
  /** The owner's products whose counts can move without `version` moving. */
  generating(owner: string): Promise<SkuRow[]>;
}

/** One owner's list at one state; bodies are made on first use and kept with it. */
export class ListView {
  private body: Buffer | undefined;
  private zipped: Promise<Buffer> | undefined;
  /** The state's part of the list's tag: the identity and gzip bodies, and every page, share it. */
  readonly stateTag: string;

  constructor(
    readonly state: ListState,
    private readonly items: readonly string[],
  ) {
    this.stateTag = `${state.version}.${state.progress}`;
  }

  get total(): number {
    return this.items.length;
  }

  /** {"skus": [...]} with every product. */
  full(): Buffer {
    this.body ??= Buffer.from(`{"skus":[${this.items.join(',')}]}`);
    return this.body;
  }

  fullGzip(): Promise<Buffer> {
    this.zipped ??= gzip(this.full());
    return this.zipped;
  }

  /** {"skus": [...], "total": n, "nextOffset": k or null} with at most `limit` products from `offset`. */
  page(offset: number, limit: number): Buffer {
    const end = Math.min(this.items.length, offset + limit);
    const next = end < this.items.length ? end : null;
    const slice = offset < end ? this.items.slice(offset, end).join(',') : '';
    return Buffer.from(`{"skus":[${slice}],"total":${this.items.length},"nextOffset":${next}}`);
  }

  /** About what the view holds in memory, for the cache's byte budget. */
  get weight(): number {
    let chars = 0;
    for (const item of this.items) chars += item.length;
    // The texts (up to two bytes a character for Hangul) plus the body made from them.
    return 3 * chars + 64 * this.items.length;
  }
}

interface Entry {
  state: ListState;
  ids: Map<string, number>;
  items: string[];
  /** Each item's place in the list's order (newest first), for putting new products in place. */
  keys: SortKey[];
  view: ListView;
}

interface SortKey {
  createdAt: string;
  id: string;
}

/** The list's order: creation time, then id, both descending (as the repositories sort it). */
function before(a: SortKey, b: SortKey): boolean {
  return a.createdAt > b.createdAt || (a.createdAt === b.createdAt && a.id > b.id);
}

/** Whether `a` is a later state of the same owner's list than `b`. */
export function isNewer(a: ListState, b: ListState): boolean {
  return a.version > b.version || (a.version === b.version && a.progress > b.progress);
}

export const listCacheOwners = 50_000;
export const listCacheBytes = 256 * 1024 * 1024;

export class ListCache {
  private readonly entries: LruCache<string, Entry>;

  constructor(
    private readonly source: ListSource,
    private readonly render: (row: SkuRow) => unknown,
    maxOwners = listCacheOwners,
    maxBytes = listCacheBytes,
  ) {
    this.entries = new LruCache(maxOwners, maxBytes, (e) => e.view.weight);
  }

  /** `known`: the owner's state read just now by the caller (a poll reads it with the partner check). */
  async read(owner: string, known?: ListState): Promise<ListView> {
    // State first: a change landing between the reads is then seen by the next request.
    const state = known ?? (await this.source.state(owner));
    const entry = this.entries.get(owner);
    if (entry && entry.state.version === state.version) {
      if (entry.state.progress === state.progress) return entry.view;
      const rows = await this.source.generating(owner);
      const patched = this.patch(entry, state, rows);
      if (patched) return patched;
    }
    if (entry && entry.state.version < state.version) {
      const updated = await this.update(owner, entry, state);
      if (updated) return updated;
    }
    return this.rebuild(owner, state);
  }

  /**
   * Puts the products changed since the cached version in place, and the generating ones (their
   * counts move without the version); undefined when the result cannot be the whole list.
   */
  private async update(owner: string, entry: Entry, state: ListState): Promise<ListView | undefined> {
    const since = entry.state.version;
    const [{ rows, total }, generating] = await Promise.all([
      this.source.changedSince(owner, since),
      this.source.generating(owner),
    ]);
    // Another read moved the entry on meanwhile: start from what it holds (or rebuild).
    if (this.entries.get(owner) !== entry || entry.state.version !== since) return undefined;
    const items = [...entry.items];
    const keys = [...entry.keys];
    const fresh: SkuRow[] = [];
    // Each product once (a generating one can be among the changed ones too).
    for (const row of new Map([...rows, ...generating].map((r) => [r.id, r])).values()) {
      const at = entry.ids.get(row.id);
      if (at === undefined) fresh.push(row);
      else items[at] = JSON.stringify(this.render(row));
    }
    for (const row of fresh) {
      const key = { createdAt: row.createdAt, id: row.id };
      // New products are nearly always the newest: look from the top.
      let i = 0;
      while (i < keys.length && before(keys[i], key)) i++;
      items.splice(i, 0, JSON.stringify(this.render(row)));
      keys.splice(i, 0, key);
    }
    if (items.length !== total) return undefined;
    const ids = fresh.length === 0 ? entry.ids : new Map(keys.map((k, n) => [k.id, n]));
    const view = new ListView(state, items);
    this.entries.set(owner, { state, ids, items, keys, view });
    return view;
  }

  private async rebuild(owner: string, state: ListState): Promise<ListView> {
    const rows = await this.source.all(owner);
    const items = rows.map((r) => JSON.stringify(this.render(r)));
    const ids = new Map(rows.map((r, i) => [r.id, i]));
    const keys = rows.map((r) => ({ createdAt: r.createdAt, id: r.id }));
    const view = new ListView(state, items);
    // Reads overlap: one that started earlier must not replace what a later one cached.
    const current = this.entries.get(owner);
    if (!current || !isNewer(current.state, state))
      this.entries.set(owner, { state, ids, items, keys, view });
    return view;
  }

  /** Re-renders the generating products in place; undefined when one of them is not in the list. */
  private patch(entry: Entry, state: ListState, rows: SkuRow[]): ListView | undefined {
    if (isNewer(entry.state, state)) return undefined;
    const items = [...entry.items];
    for (const row of rows) {
      const i = entry.ids.get(row.id);
      if (i === undefined) return undefined;
      items[i] = JSON.stringify(this.render(row));
    }
    entry.state = state;
    entry.items = items;
    entry.view = new ListView(state, items);
    return entry.view;
  }
}
