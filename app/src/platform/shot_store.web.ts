import { serialized, type ShotStore } from './shot_store_common';

// In a browser a kept shot is its bytes in IndexedDB (the camera's data: URL and the picker's
// blob: URLs die with the page). Records get increasing keys, so a product's records read in
// key order are the order of adding. Paths handed out are blob: URLs of this page; the store
// remembers which record each one stands for.

const dbName = 'vantrel-shots';
const storeName = 'shots';
const bySku = 'skuId';

interface ShotRecord {
  key?: number;
  skuId: string;
  image: Blob;
  addedAt: number;
}

let opening: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('이 브라우저는 사진을 보관할 저장소(IndexedDB)를 쓸 수 없습니다.'));
      return;
    }
    const request = indexedDB.open(dbName, 1);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore(storeName, { keyPath: 'key', autoIncrement: true });
      store.createIndex(bySku, 'skuId');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

/** Runs one read-write or read-only transaction; resolves when it has committed. */
async function transact<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const db = await openDb();
  return new Promise<T | undefined>((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    const request = work(tx.objectStore(storeName));
    // A full quota shows as the transaction's (or the request's) QuotaExceededError.
    tx.oncomplete = () => resolve(request ? request.result : undefined);
    tx.onabort = () => reject(tx.error ?? request?.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const keys = new Map<string, { key: number; skuId: string }>();
const run = serialized();
let persistenceAsked = false;

export const platformShotStore: ShotStore = {
  list: (skuId) =>
    run(async () => {
      const records =
        (await transact<ShotRecord[]>('readonly', (store) =>
          store.index(bySku).getAll(IDBKeyRange.only(skuId)),
        )) ?? [];
      records.sort((a, b) => (a.key ?? 0) - (b.key ?? 0));
      return records.map((record) => {
        const url = URL.createObjectURL(record.image);
        keys.set(url, { key: record.key ?? 0, skuId });
        return url;
      });
    }),

  add: (skuId, path) =>
    run(async () => {
      const response = await fetch(path);
      if (!response.ok) throw new Error(`파일을 열 수 없습니다: ${path}`);
      const image = await response.blob();
      const record: ShotRecord = { skuId, image, addedAt: Date.now() };
      const key = await transact<IDBValidKey>('readwrite', (store) => store.add(record));
      if (!persistenceAsked) {
        // Asks the browser not to evict the kept shots under storage pressure (best effort).
        persistenceAsked = true;
        void navigator.storage?.persist?.().catch(() => false);
      }
      // The path stays valid for this page; a data: URL is swapped for a short blob: URL.
      const kept = path.startsWith('blob:') ? path : URL.createObjectURL(image);
      keys.set(kept, { key: Number(key), skuId });
      return kept;
    }),

  remove: (skuId, paths) =>
    run(async () => {
      const known = paths.filter((path) => keys.get(path)?.skuId === skuId);
      if (known.length === 0) return;
      await transact('readwrite', (store) => {
        for (const path of known) store.delete(keys.get(path)?.key ?? 0);
      });
      for (const path of known) {
        keys.delete(path);
        URL.revokeObjectURL(path);
      }
    }),
};
