// Accounts in the auth emulator, through its REST API (the same calls the firebase SDK makes).
import { identityToolkit, resetAuthEmulator } from '../../scripts/auth_emulator.mjs';
import { approvePartner } from '../../scripts/stack.mjs';
import { stack } from './stack.ts';

export interface EmulatorUser {
  uid: string;
  email: string;
  password: string;
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token is valid for, as the emulator said. */
  expiresIn: number;
}

let counter = 0;

/** An address no other test uses, so tests never share an account. */
export function uniqueEmail(prefix = 'seller'): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${counter}@example.com`;
}

async function callEmulator(method: string, body: object): Promise<Record<string, unknown>> {
  const { emulator, apiKey } = await stack();
  return identityToolkit(`${emulator.host}:${emulator.port}`, method, body, apiKey);
}

function toUser(json: Record<string, unknown>, email: string, password: string): EmulatorUser {
  return {
    uid: String(json.localId),
    email,
    password,
    idToken: String(json.idToken),
    refreshToken: String(json.refreshToken),
    expiresIn: Number(json.expiresIn ?? 3600),
  };
}

/**
 * Creates an e-mail/password account (a fresh address when none is given) that the service lets in:
 * an operator approves it, as for a partner who did not sign up with a code.
 */
export async function createUser(email = uniqueEmail(), password = 'pass-word-1234'): Promise<EmulatorUser> {
  const json = await callEmulator('signUp', { email, password, returnSecureToken: true });
  const user = toUser(json, email, password);
  const info = await stack();
  if (info.serviceUrl) await approvePartner(info.dataDir, info.emulator, user.uid);
  return user;
}

/** Signs in as the service would see it: the user with a fresh ID token. */
export async function signInUser(email: string, password: string): Promise<EmulatorUser> {
  const json = await callEmulator('signInWithPassword', { email, password, returnSecureToken: true });
  return toUser(json, email, password);
}

/** A fresh ID token for the account (the bearer token the service accepts). */
export async function idToken(email: string, password: string): Promise<string> {
  return (await signInUser(email, password)).idToken;
}

/** Deletes every account. Tests use fresh users instead where they can: this affects the whole run. */
export async function resetAuth(): Promise<void> {
  await resetAuthEmulator((await stack()).emulator);
}
