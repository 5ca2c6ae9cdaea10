// A product's unsent shots, kept in the app's own storage so that they outlive the app being
// closed: taken and picked shots go in as they are added to the capture screen's list, come
// back when that product's capture screen opens again, and leave when the user deletes them or
// once the service has accepted a generation from them.
//
// Every implementation runs its operations one at a time, in the order they were called, so
// the kept order is the order in which the shots were added.

export interface ShotStore {
  /** The product's kept shots, oldest first, as paths the screens can show and upload. */
  list(skuId: string): Promise<string[]>;
  /**
   * Keeps a copy of the shot at `path`; resolves with the path to use from now on (it may
   * differ from `path`). Rejects when the storage is full or unusable; nothing is kept then.
   */
  add(skuId: string, path: string): Promise<string>;
  /** Forgets the given kept shots of the product; paths it does not hold are ignored. */
  remove(skuId: string, paths: readonly string[]): Promise<void>;
}

/** Runs each task after the previous one has settled, in call order. */
export function serialized(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>) => {
    const result = tail.then(task, task);
    tail = result.catch(() => undefined);
    return result;
  };
}

/** Storage full: a browser's QuotaExceededError (also reported as code 22), a phone's ENOSPC. */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || code === 22) return true;
  return typeof message === 'string' && /ENOSPC|no space left|not enough (free )?space/i.test(message);
}

/** The image type a shot's path names (by its extension), JPEG when it names none. */
export function shotExtension(path: string): string {
  const match = /\.(jpe?g|png|webp|heic|heif|gif)(?:[?#].*)?$/i.exec(path);
  const ext = match?.[1]?.toLowerCase() ?? 'jpg';
  return ext === 'jpeg' ? 'jpg' : ext;
}

/** A folder name for a product id: plain ids as they are, anything else spelled in hex. */
export function skuFolderName(skuId: string): string {
  if (/^[A-Za-z0-9_-]{1,100}$/.test(skuId)) return skuId;
  return `x${Array.from(skuId, (c) => (c.codePointAt(0) ?? 0).toString(16).padStart(4, '0')).join('')}`;
}

export interface PairModule {
  platformShotStore: ShotStore;
}
