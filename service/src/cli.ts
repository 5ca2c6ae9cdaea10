/**
 * Operator commands:
 *   codes issue [--count N] [--days D]   print N new partner codes (stdout: the codes only)
 *   codes list                           issued codes by hint, with their state
 *   partners list                        accounts allowed to use the service
 *   partners approve <uid|e-mail>        allow an existing account of the identity provider
 *   partners revoke <uid|e-mail>         take that back
 *   backup DIR                           a consistent copy: the database first, then the photo files
 *   check [--repair]                     rows without files and files without rows; --repair marks lost results failed
 */
import Database from 'better-sqlite3';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig, type Config } from './config.js';
import { checkBlobs, describeCheck } from './blobs/check.js';
import { LocalBlobStore, type BlobStore } from './blobs/local.js';
import { S3BlobStore } from './blobs/s3.js';
import { databaseFileName, openRepository, redactDatabaseUrl, StartupError } from './data_folder.js';
import { messages } from './errors.js';
import { codeState, issueCodes, type CodeState } from './partner_codes.js';
import type { PartnerCodeRow, PartnerRow, Repository } from './repository/types.js';

export class UsageError extends Error {}

const usage = `usage:
  cli codes issue [--count N] [--days D]   new partner codes, one per line (default 1 code, valid 30 days)
  cli codes list                           issued codes (hint only), state, dates and who used them
  cli partners list                        accounts allowed to use the service, and revoked ones
  cli partners approve <uid|e-mail>        allow an account that did not sign up with a code
  cli partners revoke <uid|e-mail>         take an account's access away (its products stay)
  cli backup DIR                           copy the database (consistently, while the service runs), then the photo files, into DIR (new or empty)
  cli check [--repair]                     rows whose files are missing and files no row names; --repair marks lost results failed`;

export interface Account {
  uid: string;
  email: string | null;
}

/** Finds an account of the identity provider by uid or e-mail; null when there is none. */
export type AccountLookup = (uidOrEmail: string) => Promise<Account | null>;

/** The lookup through firebase-admin (the auth emulator when FIREBASE_AUTH_EMULATOR_HOST is set). */
export function firebaseAccountLookup(config: Config): AccountLookup {
  return async (uidOrEmail) => {
    if (config.authEmulatorHost !== null) process.env.FIREBASE_AUTH_EMULATOR_HOST = config.authEmulatorHost;
    const app = initializeApp(
      { projectId: config.firebaseProjectId },
      `vantrel-cli-${randomBytes(6).toString('hex')}`,
    );
    try {
      const auth = getAuth(app);
      const user = uidOrEmail.includes('@')
        ? await auth.getUserByEmail(uidOrEmail)
        : await auth.getUser(uidOrEmail);
      return { uid: user.uid, email: user.email ?? null };
    } catch (error) {
      if ((error as { code?: string }).code === 'auth/user-not-found') return null;
      throw new UsageError(
        `could not ask the identity provider (project ${config.firebaseProjectId}) about ${uidOrEmail}: ` +
          `${(error as Error).message}. Outside local runs firebase-admin needs credentials ` +
          `(GOOGLE_APPLICATION_CREDENTIALS).`,
      );
    } finally {
      await deleteApp(app);
    }
  };
}

export interface IssueOptions {
  count: number;
  days: number;
}

function positiveInt(flag: string, value: string, max: number): number {
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > max) {
    throw new UsageError(`${flag} needs a whole number from 1 to ${max}`);
  }
  return Number(value);
}

export function parseIssueOptions(args: string[]): IssueOptions {
  let values: { count?: string; days?: string };
  try {
    ({ values } = parseArgs({ args, options: { count: { type: 'string' }, days: { type: 'string' } } }));
  } catch (error) {
    throw new UsageError((error as Error).message); // unknown option, a value missing, a stray argument
  }
  return {
    count: values.count === undefined ? 1 : positiveInt('--count', values.count, 1000),
    days: values.days === undefined ? 30 : positiveInt('--days', values.days, 3650),
  };
}

const stateLabels: Record<CodeState, string> = { live: '사용 가능', used: '사용됨', expired: '만료' };

export function formatCodeList(rows: PartnerCodeRow[], now = new Date()): string {
  if (rows.length === 0) return '발급된 코드가 없습니다.';
  const day = (iso: string | null) => (iso ? iso.slice(0, 10) : '-');
  const lines = rows.map((r) =>
    [r.hint, stateLabels[codeState(r, now)], day(r.createdAt), day(r.expiresAt), r.usedByEmail ?? '-'].join(
      '\t',
    ),
  );
  return ['코드\t상태\t발급\t만료\t사용자', ...lines].join('\n');
}

export function formatPartnerList(rows: PartnerRow[]): string {
  if (rows.length === 0) return '승인된 입점사 계정이 없습니다.';
  const day = (iso: string | null) => (iso ? iso.slice(0, 10) : '-');
  const lines = rows.map((r) =>
    [
      r.uid,
      r.email ?? '-',
      r.via === 'code' ? '코드 가입' : '운영자 승인',
      day(r.approvedAt),
      r.revokedAt ? `해제 ${day(r.revokedAt)}` : '승인됨',
    ].join('\t'),
  );
  return ['계정\t이메일\t경로\t승인\t상태', ...lines].join('\n');
}

const commands: Record<string, string[]> = {
  codes: ['issue', 'list'],
  partners: ['list', 'approve', 'revoke'],
};

export interface RunOptions {
  dataDir: string;
  /** Where the photos are (the data folder's blobs/ unless an object store is configured). */
  blobStore?: Config['blobStore'];
  /** PostgreSQL instead of the folder's SQLite. */
  databaseUrl?: string | null;
  /** Start the database even though the folder holds photos but has none (as the service would). */
  acceptEmptyDatabase?: boolean;
  lookup?: AccountLookup;
}

export async function run(argv: string[], options: RunOptions): Promise<string> {
  const [group, command, ...rest] = argv;
  if (group === 'backup') {
    if (command === undefined || rest.length > 0) throw new UsageError(usage);
    return backup(path.resolve(command), options);
  }
  if (group === 'check') {
    const flags = argv.slice(1);
    if (flags.some((f) => f !== '--repair')) throw new UsageError(usage);
    return check(flags.includes('--repair'), options);
  }
  if (!commands[group]?.includes(command)) throw new UsageError(usage);
  const { dataDir } = options;
  // The service may be running on the same folder: the database is shared, the folder lock is not taken.
  const { repo } = await openRepository(
    {
      dataDir,
      databaseUrl: options.databaseUrl ?? null,
      databasePoolSize: 2,
      acceptEmptyDatabase: options.acceptEmptyDatabase ?? false,
    },
    { busyTimeoutMs: 5000 },
  );
  try {
    if (group === 'partners') {
      if (command === 'list') {
        if (rest.length > 0) throw new UsageError(usage);
        return formatPartnerList(await repo.listPartners());
      }
      if (rest.length !== 1 || rest[0].trim() === '') throw new UsageError(usage);
      const who = rest[0].trim();
      const now = new Date().toISOString();
      if (command === 'revoke') {
        const row = (await repo.listPartners()).find(
          (p) => p.uid === who || p.email?.toLowerCase() === who.toLowerCase(),
        );
        if (!row || !(await repo.revokePartner(row.uid, now)))
          throw new UsageError(`${who} is not an approved partner`);
        return `revoked ${row.uid} (${row.email ?? 'no e-mail'})`;
      }
      if (!options.lookup) throw new UsageError('approving needs the identity provider');
      const account = await options.lookup(who);
      if (!account) throw new UsageError(`no account ${who} in the identity provider`);
      await repo.approvePartner(account.uid, account.email, now);
      return `approved ${account.uid} (${account.email ?? 'no e-mail'})`;
    }
    if (command === 'issue') {
      const { count, days } = parseIssueOptions(rest);
      const codes = await issueCodes(repo, count, days);
      process.stderr.write(
        `${count} partner code(s) issued, valid for ${days} day(s); they are not shown again.\n`,
      );
      return codes.join('\n');
    }
    if (rest.length > 0) throw new UsageError(usage);
    return formatCodeList(await repo.listPartnerCodes());
  } finally {
    await repo.close();
  }
}

/** The store the service uses, opened without touching its staging files (the service may be running). */
function openBlobStore(options: RunOptions): BlobStore {
  const store = options.blobStore ?? { kind: 'local' };
  return store.kind === 's3'
    ? new S3BlobStore(store.s3, os.tmpdir(), 3600)
    : new LocalBlobStore(path.join(options.dataDir, 'blobs'));
}

async function openCheckedRepository(options: RunOptions): Promise<Repository> {
  const { repo } = await openRepository(
    {
      dataDir: options.dataDir,
      databaseUrl: options.databaseUrl ?? null,
      databasePoolSize: 2,
      acceptEmptyDatabase: false,
    },
    { busyTimeoutMs: 5000 },
  );
  return repo;
}

async function check(repair: boolean, options: RunOptions): Promise<string> {
  const repo = await openCheckedRepository(options);
  const blobs = openBlobStore(options);
  try {
    const found = await checkBlobs(repo, blobs);
    const lines = [describeCheck(found)];
    if (repair && found.missingResults.length > 0) {
      const marked = await repo.markResultsLost(
        found.missingResults.map((r) => r.id),
        messages.resultLost,
        new Date().toISOString(),
      );
      lines.push(
        `repaired: ${marked} lost result(s) removed, their photos marked failed (the seller can generate them again)`,
      );
    }
    if (found.filesWithoutRows.length > 0) {
      lines.push('files without rows are left as they are: no record says they are garbage');
    }
    if (!repair && found.missingResults.length > 0)
      lines.push('run `check --repair` to mark the lost results failed');
    return lines.join('\n');
  } finally {
    await repo.close();
    blobs.close?.();
  }
}

/**
 * The database first (SQLite's online backup API, or pg_dump), then the files: every row in the
 * copy names a file that was in place before the row was written, so the copy of the files,
 * taken after, holds it. (Taken the other way round, rows written meanwhile would name files
 * the copy does not have.) An object store is not copied here: its own versioning or replication
 * keeps the files.
 */
async function backup(dir: string, options: RunOptions): Promise<string> {
  if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) {
    throw new UsageError(`${dir} is not empty: back up into a new or empty folder`);
  }
  fs.mkdirSync(dir, { recursive: true });
  const lines: string[] = [];
  if (options.databaseUrl) {
    const target = path.join(dir, 'vantrel.pgdump');
    const pgDump = process.env.VANTREL_PG_DUMP ?? 'pg_dump';
    const result = spawnSync(pgDump, ['--format=custom', '--file', target, options.databaseUrl], {
      stdio: ['ignore', 'inherit', 'pipe'],
      encoding: 'utf8',
    });
    if (result.error || result.status !== 0) {
      throw new UsageError(
        `pg_dump failed (${result.error?.message ?? result.stderr.trim()}); install PostgreSQL's client tools or set VANTREL_PG_DUMP`,
      );
    }
    lines.push(`database: ${redactDatabaseUrl(options.databaseUrl)} → ${target} (restore with pg_restore)`);
  } else {
    const source = path.join(options.dataDir, databaseFileName);
    if (!fs.existsSync(source)) throw new UsageError(`no database at ${source}`);
    const target = path.join(dir, databaseFileName);
    const db = new Database(source, { readonly: true, fileMustExist: true, timeout: 5000 });
    try {
      await db.backup(target);
    } finally {
      db.close();
    }
    lines.push(`database: ${source} → ${target} (${Math.ceil(fs.statSync(target).size / 1024)} KB)`);
  }
  const keyFile = path.join(options.dataDir, 'url-signing.key');
  if (fs.existsSync(keyFile)) fs.copyFileSync(keyFile, path.join(dir, 'url-signing.key'));
  if ((options.blobStore ?? { kind: 'local' }).kind === 's3') {
    lines.push(
      'photo files: in the object store, kept by its own versioning or replication (not copied here)',
    );
    return lines.join('\n');
  }
  const blobs = openBlobStore(options);
  let count = 0;
  let bytes = 0;
  for (const folder of ['sources', 'results']) {
    for (const key of await blobs.list(folder)) {
      const from = path.join(options.dataDir, 'blobs', key);
      const to = path.join(dir, 'blobs', key);
      fs.mkdirSync(path.dirname(to), { recursive: true });
      try {
        fs.copyFileSync(from, to);
      } catch (error) {
        // Removed since it was listed (a product deleted meanwhile): its rows are gone too.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      count++;
      bytes += fs.statSync(to).size;
    }
  }
  lines.push(`photo files: ${count} (${(bytes / 1048576).toFixed(1)} MB) → ${path.join(dir, 'blobs')}`);
  lines.push(`restore: stop the service, put these in place of ${options.dataDir}'s, start it`);
  return lines.join('\n');
}

async function main(): Promise<void> {
  try {
    const config = loadConfig();
    const printed = await run(process.argv.slice(2), {
      dataDir: config.dataDir,
      blobStore: config.blobStore,
      databaseUrl: config.databaseUrl,
      acceptEmptyDatabase: config.acceptEmptyDatabase,
      lookup: firebaseAccountLookup(config),
    });
    process.stdout.write(printed + '\n');
  } catch (error) {
    if (error instanceof UsageError || error instanceof ConfigError || error instanceof StartupError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname))
  await main();
