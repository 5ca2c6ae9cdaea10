import type { Repository } from '../repository/types.js';
import type { BlobStore } from './local.js';

/**
 * Removes the photo files of uploads that never committed: an upload names its files in the
 * database before it moves them into place and its rows replace those names, so a name still
 * recorded at start belongs to an upload the process stopped in. Files the database does not name
 * are never touched: only a record says a file is garbage. Run at start, before uploads are accepted.
 */
export async function sweepUnfinishedUploads(
  blobs: BlobStore,
  repo: Repository,
  /** With a database other processes share: only uploads recorded before this can be over. */
  before?: string,
): Promise<number> {
  const keys = await repo.listPendingUploads(before);
  for (const key of keys) await blobs.remove(key);
  await repo.clearPendingUploads(keys);
  return keys.length;
}
