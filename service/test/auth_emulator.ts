/**
 * The auth emulator for the service's tests and benchmarks, started by the repository's one
 * launcher (scripts/auth_emulator.mjs, shared with the start script and the browser tests), and
 * accounts with real ID tokens from it.
 */
import { randomBytes } from 'node:crypto';
import { identityToolkit, startAuthEmulator as launchAuthEmulator } from '../../scripts/auth_emulator.mjs';

export const testProjectId = 'demo-vantrel';

export interface AuthEmulator {
  /** host:port, the value for FIREBASE_AUTH_EMULATOR_HOST. */
  host: string;
  projectId: string;
  stop(): Promise<void>;
}

/** Reuses the emulator named by FIREBASE_AUTH_EMULATOR_HOST, or starts one on free ports. */
export async function startAuthEmulator(projectId = testProjectId): Promise<AuthEmulator> {
  const given = process.env.FIREBASE_AUTH_EMULATOR_HOST?.trim();
  if (given) return { host: given, projectId, stop: async () => {} };
  const emulator = await launchAuthEmulator({ projectId });
  return { host: `${emulator.host}:${emulator.port}`, projectId, stop: emulator.stop };
}

export interface EmulatorUser {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

export function uniqueEmail(tag = 'user'): string {
  return `${tag}-${randomBytes(5).toString('hex')}@example.com`;
}

/** Creates an account in the emulator (a random e-mail unless given) and signs it in. */
export async function createEmulatorUser(
  host: string,
  email = uniqueEmail(),
  password = 'password-1234',
): Promise<EmulatorUser> {
  const created = await identityToolkit(host, 'signUp', { email, password, returnSecureToken: true });
  return { uid: String(created.localId), email, password, idToken: String(created.idToken) };
}

/** Signs an existing account in and returns a fresh ID token. */
export async function signInEmulatorUser(host: string, email: string, password: string): Promise<string> {
  const json = await identityToolkit(host, 'signInWithPassword', {
    email,
    password,
    returnSecureToken: true,
  });
  return String(json.idToken);
}
