import { isPostgresUnavailable } from './repository/postgres.js';
import { isDatabaseBusy } from './repository/sqlite.js';

/** Network failures of the object store's client, and the store's own "try later" answers. */
function isObjectStoreUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; name?: unknown; $metadata?: { httpStatusCode?: unknown } } | null;
  const status = e?.$metadata?.httpStatusCode;
  if (typeof status === 'number' && (status >= 500 || status === 429)) return true;
  const name = typeof e?.name === 'string' ? e.name : '';
  return ['TimeoutError', 'RequestTimeout', 'ServiceUnavailable', 'SlowDown'].includes(name);
}

/**
 * A store that will be back: the database held by another writer, PostgreSQL restarting, the
 * object store unreachable. Work that meets one waits and is tried again; it is no fault of the
 * photo. (A full disk is not one of these: it stays full until someone acts.)
 */
export function isStorageUnavailable(error: unknown): boolean {
  return isDatabaseBusy(error) || isPostgresUnavailable(error) || isObjectStoreUnavailable(error);
}
