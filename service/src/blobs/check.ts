import type { BlobInventory, Repository } from '../repository/types.js';
import type { BlobStore } from './local.js';

/** What the database and the store say of each other. */
export interface BlobCheck {
  /** Photo rows whose file is not in the store. */
  missingSources: { id: string; blobKey: string }[];
  /** Result rows whose file is not in the store: their images answer 404. */
  missingResults: { id: string; blobKey: string }[];
  /** Files in the store that no row names (and no upload or running job is about to). */
  filesWithoutRows: string[];
  rows: number;
  files: number;
}

/** "results/<sku>/<job>-<index>.jpg" → the job's id. */
function jobOfResultKey(key: string): string | null {
  return /^results\/[^/]+\/(.+)-\d+\.jpg$/.exec(key)?.[1] ?? null;
}

/**
 * Compares the rows with the store's listing, by name only (no file is opened): fast enough for
 * every start. Result files of jobs still queued or running, and photos of uploads under way, are
 * not counted as strays: their rows may be on the way.
 */
export async function checkBlobs(
  repo: Pick<Repository, 'blobInventory'>,
  blobs: BlobStore,
): Promise<BlobCheck> {
  const inventory: BlobInventory = await repo.blobInventory();
  const stored = new Set([...(await blobs.list('sources')), ...(await blobs.list('results'))]);
  const named = new Set([...inventory.sources, ...inventory.results].map((r) => r.blobKey));
  const pending = new Set(inventory.pendingUploads);
  const open = new Set(inventory.openJobIds);
  return {
    missingSources: inventory.sources.filter((s) => !stored.has(s.blobKey)),
    missingResults: inventory.results.filter((r) => !stored.has(r.blobKey)),
    filesWithoutRows: [...stored]
      .filter((key) => !named.has(key) && !pending.has(key))
      .filter((key) => !open.has(jobOfResultKey(key) ?? ''))
      .sort(),
    rows: named.size,
    files: stored.size,
  };
}

export function isClean(check: BlobCheck): boolean {
  return check.missingSources.length + check.missingResults.length + check.filesWithoutRows.length === 0;
}

/** The operator's summary: counts first, then the first few names of each kind. */
export function describeCheck(check: BlobCheck, shown = 10): string {
  const lines = [
    `${check.rows} file name(s) in the database, ${check.files} file(s) in the store`,
    `rows without files: ${check.missingResults.length} result(s), ${check.missingSources.length} photo(s)`,
    `files without rows: ${check.filesWithoutRows.length}`,
  ];
  const some = (label: string, keys: string[]) => {
    for (const key of keys.slice(0, shown)) lines.push(`  ${label} ${key}`);
    if (keys.length > shown) lines.push(`  … and ${keys.length - shown} more`);
  };
  some(
    'missing result',
    check.missingResults.map((r) => r.blobKey),
  );
  some(
    'missing photo',
    check.missingSources.map((s) => s.blobKey),
  );
  some('no row', check.filesWithoutRows);
  return lines.join('\n');
}
