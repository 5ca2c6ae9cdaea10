import { createHash, randomInt } from 'node:crypto';
import type { PartnerCodeRow, Repository } from './repository/types.js';

// No 0/O, 1/I/L: codes are read aloud and typed from paper.
const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const groups = 3;
const groupLength = 4;

export function generateCode(): string {
  const parts: string[] = [];
  for (let g = 0; g < groups; g++) {
    let part = '';
    for (let i = 0; i < groupLength; i++) part += alphabet[randomInt(alphabet.length)];
    parts.push(part);
  }
  return parts.join('-');
}

/** What a user types may differ in case, spaces and dashes from what was printed. */
export function normalizeCode(input: string): string {
  return input.toUpperCase().replace(/[\s-]/g, '');
}

export function hashCode(code: string): string {
  return createHash('sha256').update(normalizeCode(code)).digest('hex');
}

/** Enough to tell codes apart in a list without giving one away. */
export function codeHint(code: string): string {
  const plain = normalizeCode(code);
  return `${plain.slice(0, groupLength)}-****-****`;
}

export async function issueCodes(
  repo: Repository,
  count: number,
  days: number,
  now = new Date(),
): Promise<string[]> {
  const codes = Array.from({ length: count }, generateCode);
  const expires = new Date(now.getTime() + days * 86_400_000);
  await repo.addPartnerCodes(
    codes.map((code) => ({ hash: hashCode(code), hint: codeHint(code) })),
    now.toISOString(),
    expires.toISOString(),
  );
  return codes;
}

export type CodeState = 'live' | 'used' | 'expired';

export function codeState(row: PartnerCodeRow, now = new Date()): CodeState {
  if (row.usedAt !== null) return 'used';
  return row.expiresAt <= now.toISOString() ? 'expired' : 'live';
}
