/**
 * Operator commands:
 *   codes issue [--count N] [--days D]   print N new partner codes (stdout: the codes only)
 *   codes list                           issued codes by hint, with their state
 *   partners list                        accounts allowed to use the service
 *   partners approve <uid|e-mail>        allow an existing account of the identity provider
 *   partners revoke <uid|e-mail>         take that back
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig, type Config } from './config.js';
import { openRepository, StartupError } from './data_folder.js';
import { codeState, issueCodes, type CodeState } from './partner_codes.js';
import type { PartnerCodeRow, PartnerRow } from './repository/types.js';

export class UsageError extends Error {}

const usage = `usage:
  cli codes issue [--count N] [--days D]   new partner codes, one per line (default 1 code, valid 30 days)
  cli codes list                           issued codes (hint only), state, dates and who used them
  cli partners list                        accounts allowed to use the service, and revoked ones
  cli partners approve <uid|e-mail>        allow an account that did not sign up with a code
  cli partners revoke <uid|e-mail>         take an account's access away (its products stay)`;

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
  /** PostgreSQL instead of the folder's SQLite. */
  databaseUrl?: string | null;
  /** Start the database even though the folder holds photos but has none (as the service would). */
  acceptEmptyDatabase?: boolean;
  lookup?: AccountLookup;
}

export async function run(argv: string[], options: RunOptions): Promise<string> {
  const [group, command, ...rest] = argv;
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

async function main(): Promise<void> {
  try {
    const config = loadConfig();
    const printed = await run(process.argv.slice(2), {
      dataDir: config.dataDir,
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
