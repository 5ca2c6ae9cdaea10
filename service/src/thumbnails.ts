import sharp from 'sharp';
import type { BlobStore } from './blobs/local.js';

/** Long side of a result's thumbnail: a card on a phone's screen, not the full image. */
export const thumbnailSize = 1024;

/** Where the thumbnail of the result stored under `resultKey` is kept. */
export function thumbnailKey(resultKey: string): string {
  return resultKey.startsWith('results/')
    ? `thumbs/${resultKey.slice('results/'.length)}`
    : `thumbs/${resultKey}`;
}

/**
 * Thumbnails of results, made from the stored image on first request and kept in the blob store
 * beside it, so each is made once; requests arriving while one is being made wait for it.
 */
export class Thumbnails {
  private readonly making = new Map<string, Promise<string>>();

  constructor(private readonly blobs: BlobStore) {}

  /** The key of the result's thumbnail, made now if it is not stored yet. */
  ensure(resultKey: string): Promise<string> {
    const key = thumbnailKey(resultKey);
    const running = this.making.get(key);
    if (running) return running;
    const made = this.make(resultKey, key).finally(() => this.making.delete(key));
    this.making.set(key, made);
    return made;
  }

  private async make(resultKey: string, key: string): Promise<string> {
    if (
      await this.blobs.size(key).then(
        () => true,
        () => false,
      )
    )
      return key;
    const copy = await this.blobs.localCopy(resultKey);
    try {
      const jpeg = await sharp(copy.path)
        .rotate()
        .resize({ width: thumbnailSize, height: thumbnailSize, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 82, mozjpeg: true })
        .toBuffer();
      await this.blobs.put(key, jpeg, 'image/jpeg');
    } finally {
      await copy.release();
    }
    return key;
  }
}

/** Removes the files in small batches; the keys that could not be removed come back. */
export async function removeBlobs(blobs: BlobStore, keys: readonly string[], batch = 16): Promise<string[]> {
  const failed: string[] = [];
  for (let i = 0; i < keys.length; i += batch) {
    const slice = keys.slice(i, i + batch);
    const outcomes = await Promise.allSettled(slice.map((key) => blobs.remove(key)));
    outcomes.forEach((outcome, j) => {
      if (outcome.status === 'rejected') failed.push(slice[j]);
    });
  }
  return failed;
}
