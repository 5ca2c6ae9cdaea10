import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config.js';
import { PostgresRepository } from './repository/postgres.js';
import { isDatabaseBusy, SqliteRepository, type SqliteOptions } from './repository/sqlite.js';
import type { Repository } from './repository/types.js';

/** A reason the service cannot start, worded for the operator: which file, what is wrong, what to do. */
export class StartupError extends Error {}

export const databaseFileName = 'vantrel.sqlite';
const lockFileName = 'service.lock';
const pidFileName = 'service.pid';
export const acceptEmptyDatabaseSetting = 'VANTREL_ACCEPT_EMPTY_DATABASE';

export interface DataFolderLock {
  release(): void;
}

/**
 * Holds the data folder for this process: an exclusive SQLite lock on `service.lock` (an
 * operating-system lock that goes away with the process, however it ends) and this process's id
 * in `service.pid`, so a second start can say who holds it.
 */
export function lockDataFolder(dir: string): DataFolderLock {
  fs.mkdirSync(dir, { recursive: true });
  const lockFile = path.join(dir, lockFileName);
  const pidFile = path.join(dir, pidFileName);
  let db: Database.Database;
  try {
    db = new Database(lockFile, { timeout: 0 });
  } catch (error) {
    throw new StartupError(
      `cannot open the lock file ${lockFile} (${(error as Error).message}). ` +
        `Check that the data folder exists and this user may write to it.`,
    );
  }
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if (!isDatabaseBusy(error)) {
      throw new StartupError(`cannot lock the data folder ${dir} (${(error as Error).message}).`);
    }
    const holder = readPid(pidFile);
    throw new StartupError(
      `the data folder ${dir} is in use by another service process` +
        `${holder === null ? '' : ` (pid ${holder}, from ${pidFile})`}. ` +
        `Only one service may run on a data folder: stop that process first, or give this one its own VANTREL_DATA_DIR.`,
    );
  }
  fs.writeFileSync(pidFile, `${process.pid}\n`);
  return {
    release() {
      if (!db.open) return;
      if (readPid(pidFile) === process.pid) fs.rmSync(pidFile, { force: true });
      db.close();
    },
  };
}

function readPid(file: string): number | null {
  try {
    const pid = Number(fs.readFileSync(file, 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** How many files the blob store holds under its stored folders (staging files not counted). */
export function countStoredFiles(blobRoot: string): number {
  let count = 0;
  for (const folder of ['sources', 'results']) {
    const dir = path.join(blobRoot, folder);
    if (!fs.existsSync(dir)) continue;
    count += fs
      .readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile()).length;
  }
  return count;
}

/** The URL without its password, for messages. */
export function redactDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the configured database';
  }
}

/** The configured PostgreSQL database, migrated; a StartupError when it cannot be reached. */
export async function openPostgres(
  url: string,
  poolSize: number,
  onPoolError?: (error: Error) => void,
): Promise<PostgresRepository> {
  try {
    return await PostgresRepository.open(url, { poolSize, onPoolError });
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new StartupError(
      `cannot open the PostgreSQL database ${redactDatabaseUrl(url)} (${detail}). ` +
        `Check VANTREL_DATABASE_URL, that the server runs and that this user may create tables in it.`,
    );
  }
}

/** The repository the settings name: PostgreSQL when VANTREL_DATABASE_URL is set, else the folder's SQLite. */
export async function openRepository(
  config: Pick<Config, 'dataDir' | 'databaseUrl' | 'databasePoolSize' | 'acceptEmptyDatabase'>,
  options: Omit<SqliteOptions, 'onNewDatabase'> & { onPoolError?: (error: Error) => void } = {},
): Promise<{ repo: Repository; created: boolean }> {
  if (config.databaseUrl !== null) {
    return {
      repo: await openPostgres(config.databaseUrl, config.databasePoolSize, options.onPoolError),
      created: false,
    };
  }
  return openDatabase(
    config.dataDir,
    path.join(config.dataDir, 'blobs'),
    config.acceptEmptyDatabase,
    options,
  );
}

export interface OpenedDatabase {
  repo: SqliteRepository;
  /** The database had no schema yet: it was created by this start. */
  created: boolean;
}

/**
 * Opens (or creates) the database of the data folder. A folder that already holds photos but no
 * database is refused unless `acceptEmpty`: the photos would otherwise belong to nothing.
 */
export function openDatabase(
  dir: string,
  blobRoot: string,
  acceptEmpty: boolean,
  options: Omit<SqliteOptions, 'onNewDatabase'> = {},
): OpenedDatabase {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, databaseFileName);
  const existed = fs.existsSync(file);
  let created = false;
  const onNewDatabase = () => {
    created = true;
    const stored = acceptEmpty ? 0 : countStoredFiles(blobRoot);
    if (stored === 0) return;
    throw new StartupError(
      `the database ${file} is ${existed ? 'empty' : 'missing'}, but ${blobRoot} holds ${stored} stored ` +
        `photo file(s). Starting would create a new, empty database that knows none of them. ` +
        `Restore the database from a backup to ${file} and start again; or, to start with an empty ` +
        `database on purpose (the files stay where they are, unlisted), set ${acceptEmptyDatabaseSetting}=1.`,
    );
  };
  try {
    return { repo: new SqliteRepository(file, { ...options, onNewDatabase }), created };
  } catch (error) {
    if (!existed) removeDatabaseFiles(file);
    if (error instanceof StartupError) throw error;
    throw new StartupError(describeDatabaseFailure(file, error));
  }
}

function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}

/** The operator's text for a database that cannot be opened. */
export function describeDatabaseFailure(file: string, error: unknown): string {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const detail = error instanceof Error ? error.message : String(error);
  if (isDatabaseBusy(error)) {
    return (
      `the database ${file} is locked by another program (${detail}). Close whatever holds it open ` +
      `(an sqlite3 shell, a backup or copy tool, another service) and start again.`
    );
  }
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return (
      `the database ${file} is damaged or is not a SQLite database (${detail}). Stop here and restore ` +
      `it from a backup; the photo files are left as they are.`
    );
  }
  if (code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_READONLY') || code === 'EACCES') {
    return `cannot open the database ${file} for writing (${detail}). Check that this user may write to the data folder.`;
  }
  if (/newer than this service/.test(detail)) {
    return `the database ${file}: ${detail}. Start the newer version of the service, or restore a backup made for this one.`;
  }
  return `cannot open the database ${file} (${detail}).`;
}
